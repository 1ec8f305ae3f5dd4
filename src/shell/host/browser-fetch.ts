// A fetch that goes through the browser: plain GETs are loaded by the browser's own network
// stack with its cookies; requests with a body or headers of their own go out through Node's
// fetch carrying the browser's cookies for the address, and cookies set by the answer are
// stored back into the browser.
import type { Protocol } from "devtools-protocol";
import type { FetchLike } from "../../core/http.js";
import type { TargetSession } from "./devtools-pipe.js";

/** A page of the browser to fetch on behalf of (its frame supplies the network context). */
export type HelperPage = () => Promise<TargetSession>;

function abortError(signal: AbortSignal | null | undefined): unknown {
  return signal?.reason ?? new DOMException("This operation was aborted", "AbortError");
}

function withAbort<T>(promise: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

function responseHeaders(headers: Protocol.Network.Headers | undefined): Headers {
  const out = new Headers();
  for (const [name, value] of Object.entries(headers ?? {})) {
    for (const part of String(value).split("\n")) {
      try {
        out.append(name, part);
      } catch {
        // A header the Fetch API refuses to carry is left out.
      }
    }
  }
  return out;
}

const NULL_BODY = new Set([101, 204, 205, 304]);

function makeResponse(status: number, body: Buffer, headers: Headers, url: string): Response {
  const response = new Response(NULL_BODY.has(status) ? null : new Uint8Array(body), { status, headers });
  Object.defineProperty(response, "url", { value: url });
  return response;
}

async function readStream(session: TargetSession, handle: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  try {
    for (;;) {
      const chunk = await session.send("IO.read", { handle, size: 1 << 20 });
      parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? "base64" : "utf8"));
      if (chunk.eof) break;
    }
  } finally {
    await session.send("IO.close", { handle }).catch(() => {});
  }
  return Buffer.concat(parts);
}

/** Whether the request can be made by the browser's loader (which takes no method, body or headers). */
export function loaderCanTake(init: RequestInit | undefined): boolean {
  const method = (init?.method ?? "GET").toUpperCase();
  if (method !== "GET") return false;
  if (init?.body !== undefined && init.body !== null) return false;
  const headers = new Headers(init?.headers);
  let any = false;
  headers.forEach(() => {
    any = true;
  });
  return !any;
}

/** One Set-Cookie line as the browser's cookie parameters for `url`; undefined when unreadable. */
export function parseSetCookie(line: string, url: string): Protocol.Network.CookieParam | undefined {
  const [pair, ...attributes] = line.split(";");
  const eq = pair.indexOf("=");
  if (eq <= 0) return undefined;
  const cookie: Protocol.Network.CookieParam = { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), url };
  for (const attribute of attributes) {
    const at = attribute.indexOf("=");
    const key = (at === -1 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const value = at === -1 ? "" : attribute.slice(at + 1).trim();
    if (key === "domain" && value) cookie.domain = value;
    else if (key === "path" && value) cookie.path = value;
    else if (key === "secure") cookie.secure = true;
    else if (key === "httponly") cookie.httpOnly = true;
    else if (key === "samesite") {
      const v = value.toLowerCase();
      if (v === "strict") cookie.sameSite = "Strict";
      else if (v === "lax") cookie.sameSite = "Lax";
      else if (v === "none") cookie.sameSite = "None";
    } else if (key === "max-age") {
      const seconds = Number(value);
      if (Number.isFinite(seconds)) cookie.expires = Date.now() / 1000 + seconds;
    } else if (key === "expires" && cookie.expires === undefined) {
      const at = Date.parse(value);
      if (Number.isFinite(at)) cookie.expires = at / 1000;
    }
  }
  return cookie;
}

export function makeBrowserFetch(helper: HelperPage): FetchLike {
  const viaLoader = async (url: string, signal: AbortSignal | null | undefined): Promise<Response> => {
    const session = await helper();
    const { resource } = await session.send("Network.loadNetworkResource", {
      frameId: session.targetId,
      url,
      options: { disableCache: false, includeCredentials: true },
    });
    if (!resource.httpStatusCode) {
      throw new TypeError(`fetch failed: ${resource.netErrorName ?? "the browser could not load the address"}`);
    }
    const body = resource.stream ? await readStream(session, resource.stream) : Buffer.alloc(0);
    if (signal?.aborted) throw abortError(signal);
    return makeResponse(resource.httpStatusCode, body, responseHeaders(resource.headers), url);
  };

  const viaNode = async (url: string, init: RequestInit | undefined): Promise<Response> => {
    const session = await helper();
    const headers = new Headers(init?.headers);
    if (!headers.has("cookie")) {
      const { cookies } = await session.send("Network.getCookies", { urls: [url] });
      if (cookies.length > 0) headers.set("cookie", cookies.map((c) => `${c.name}=${c.value}`).join("; "));
    }
    const response = await fetch(url, { ...init, headers });
    const set = response.headers.getSetCookie();
    const params = set.map((line) => parseSetCookie(line, response.url || url)).filter((c) => c !== undefined);
    if (params.length > 0) await session.send("Network.setCookies", { cookies: params }).catch(() => {});
    return response;
  };

  return (input, init) => {
    const url = String(input);
    const signal = init?.signal;
    if (loaderCanTake(init)) return withAbort(viaLoader(url, signal), signal);
    return withAbort(viaNode(url, init), signal);
  };
}
