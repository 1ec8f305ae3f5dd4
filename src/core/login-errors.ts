import { HttpError } from "./http.js";
import { isRecord } from "./json.js";

/**
 * A refusal during a login (code exchange, the user look-up) as one sentence a streamer can
 * read, with the platform's own reason; other failures pass unchanged.
 */
export function loginRefusal(label: string, error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  let reason = "";
  try {
    const body: unknown = JSON.parse(error.body);
    if (isRecord(body)) {
      const nested = isRecord(body.error) ? body.error.message : undefined;
      const found = [body.error_description, nested, body.message, body.error].find(
        (v) => typeof v === "string" && v.trim() !== "",
      );
      reason = typeof found === "string" ? found.trim().slice(0, 200) : "";
    }
  } catch {
    reason = "";
  }
  return new Error(
    reason
      ? `${label} refused the login: ${reason} (HTTP ${error.status}).`
      : `${label} refused the login (HTTP ${error.status}).`,
  );
}
