import type { FakeAnswer } from "../kit/index.js";

/** The authorisation page's `redirect_uri`, or the 400 a provider answers when it is no address. */
export function redirectTarget(query: URLSearchParams): URL | FakeAnswer {
  try {
    return new URL(query.get("redirect_uri") ?? "");
  } catch {
    return { status: 400, body: "bad redirect_uri" };
  }
}
