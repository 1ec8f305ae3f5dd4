// The sign service: one signed push-server address with cookies per connection, and the
// connection limits of the free tier.
import type { FetchLike } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";
import { NotLiveError, TikTokConnectError } from "./errors.js";
import { type FetchResult, decodeFetchResult } from "./frames.js";

export interface SignedSocket {
  /** The push server's socket address with every query parameter. */
  url: string;
  /**
   * Name and value pairs joined by "; ", or an empty string when the service sent no cookies.
   */
  cookieHeader: string;
}

/**
 * A comma separates two cookies only when a name and "=" follow it. The comma in "Expires=Thu, 01
 * Jan" stays, because "01" is followed by a blank and not by "=".
 */
const COOKIE_SPLIT = /,(?=\s*[^;,\s]+=)/;

/** "a=1; Path=/, b=2; Expires=Thu, 01 Jan 2099 …" → "a=1; b=2". */
export function cookieHeaderFrom(setCookie: string): string {
  if (!setCookie) return "";
  return setCookie
    .split(COOKIE_SPLIT)
    .map((piece) => piece.split(";", 1)[0].trim())
    .filter((piece) => piece !== "")
    .join("; ");
}

/**
 * Only a TikTok push server may receive the sign service's cookies: `wss:` on TikTok's host
 * or a subdomain of it, or the webcast base address we were configured with.
 */
export function pushServerAllowed(pushServer: string, webcastBase: string): boolean {
  let url: URL;
  // The URL constructor throws on text that is no absolute address; such an answer counts as not
  // allowed.
  try {
    url = new URL(pushServer);
  } catch {
    return false;
  }
  // The dot in ".tiktok.com" matters: "evil-tiktok.com" ends with "tiktok.com" but not with the
  // dotted form.
  if (url.protocol === "wss:" && (url.hostname === "tiktok.com" || url.hostname.endsWith(".tiktok.com"))) return true;
  try {
    const base = new URL(webcastBase);
    // The origin covers scheme, host and port, so the path may differ from the base. An http or
    // https base admits nothing by this rule.
    return (base.protocol === "ws:" || base.protocol === "wss:") && base.origin === url.origin;
  } catch {
    return false;
  }
}

export interface SocketUrlInput {
  result: FetchResult;
  roomId: string;
  userAgent: string;
  language: string;
  timeZone: string;
  /**
   * Stands in for Math.random and should give values from 0 up to 1, which puts last_rtt between
   * 100 and 200.
   */
  random?: () => number;
}

/**
 * Joins the address in three steps whose order counts: the fixed and per-room parameters, then the
 * route parameters over them, then the closing version code. The push server address must come
 * without a query, since the "?" is added here.
 */
export function socketUrl(input: SocketUrlInput): string {
  const { result, roomId, userAgent, language, timeZone } = input;
  const random = input.random ?? Math.random;
  const query = new URLSearchParams([
    ["version_code", "180800"],
    ["aid", "1988"],
    ["app_language", "en-US"],
    ["app_name", "tiktok_web"],
    ["browser_platform", "Win32"],
    ["browser_language", language],
    ["browser_name", "Mozilla"],
    ["browser_version", userAgent.replace(/^Mozilla\//, "")],
    ["browser_online", "true"],
    ["cookie_enabled", "true"],
    ["tz_name", timeZone],
    ["device_platform", "web"],
    ["identity", "audience"],
    ["live_id", "12"],
    ["webcast_language", "en"],
    ["ws_direct", "0"],
    ["sup_ws_ds_opt", "1"],
    ["update_version_code", "2.0.0"],
    ["did_rule", "3"],
    ["screen_height", "1080"],
    ["screen_width", "1920"],
    ["heartbeat_duration", "0"],
    ["resp_content_type", "protobuf"],
    ["history_comment_count", "6"],
    ["client_enter", "1"],
    ["last_rtt", String(Math.round(100 + random() * 100))],
    ["compress", "gzip"],
    ["room_id", roomId],
    ["internal_ext", result.internalExt],
    ["cursor", result.cursor],
  ]);
  // Setting a key that exists replaces its value in place, and a new key goes to the end. Empty
  // values are skipped, so they cannot blank a parameter filled above.
  for (const [key, value] of Object.entries(result.routeParams)) if (value !== "") query.set(key, value);
  // Added as text because setting it on the query would replace the first version_code; the URL
  // has to carry both, with 270000 last.
  return `${result.pushServer}?${query.toString()}&version_code=270000`;
}

export interface SignRequest {
  signBase: string;
  webcastBase: string;
  roomId: string;
  userAgent: string;
  language: string;
  timeZone: string;
  apiKey?: string;
  fetch: FetchLike;
  /**
   * Limit for the whole exchange, reading the body included; 15 seconds when not given.
   */
  timeoutMs?: number;
}

/** Asks the sign service for the room's push server; fails with the direct path's errors. */
export async function signSocket(request: SignRequest): Promise<SignedSocket> {
  const query = new URLSearchParams([
    ["client", "tolvane"],
    ["cursor", ""],
    ["user_agent", request.userAgent],
    ["client_enter", "true"],
    ["platform", "web"],
  ]);
  // Encoding keeps a slash or question mark in the room id from changing the path.
  const url = `${serviceUrl(request.signBase, `/webcast/rooms/${encodeURIComponent(request.roomId)}/connect`)}?${query}`;
  const headers: Record<string, string> = {};
  if (request.apiKey) headers["x-api-key"] = request.apiKey;
  const controller = new AbortController();
  // The timer keeps running after the headers arrive, so a body that stalls is cut off as well.
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? 15_000);
  try {
    let response: Response;
    try {
      response = await request.fetch(url, { headers, signal: controller.signal });
    } catch (error) {
      // The timer is the one thing that aborts this controller, so an aborted signal means the
      // time ran out. Other network errors pass through unchanged.
      if (controller.signal.aborted) throw new Error("TikTok sign service did not answer");
      throw error;
    }
    // Tested before the general status check, which would otherwise report it as a plain HTTP 429.
    if (response.status === 429) throw new TikTokConnectError("TikTok sign service rate limit reached");
    if (response.status < 200 || response.status > 299) {
      let body = "";
      // The body only refines the error. If it cannot be read, the status is still reported.
      try {
        body = await response.text();
      } catch {
        body = "";
      }
      // An ended stream gets its own error type, so callers can tell it from a failing service.
      if (/offline|not live|ended/i.test(body)) throw new NotLiveError();
      throw new TikTokConnectError(`TikTok sign service: HTTP ${response.status} ${body.slice(0, 120)}`);
    }
    const cookieHeader = cookieHeaderFrom(response.headers.get("x-set-tt-cookie") ?? "");
    let result: FetchResult;
    try {
      // A body that breaks off and one that cannot be decoded end in the same error as an answer
      // without a server.
      result = decodeFetchResult(new Uint8Array(await response.arrayBuffer()));
    } catch {
      throw new TikTokConnectError("TikTok sign service returned no chat server");
    }
    // Both are required: the push server is the base of the socket URL and the cursor goes into
    // its query.
    if (!result.pushServer || !result.cursor) throw new TikTokConnectError("TikTok sign service returned no chat server");
    // Must come before the return, which hands out the address together with the cookies.
    if (!pushServerAllowed(result.pushServer, request.webcastBase)) {
      throw new TikTokConnectError("TikTok sign service returned a chat server that is not TikTok's");
    }
    return {
      url: socketUrl({
        result,
        roomId: request.roomId,
        userAgent: request.userAgent,
        language: request.language,
        timeZone: request.timeZone,
      }),
      cookieHeader,
    };
  } finally {
    // Runs on success and on every error, so no timer is left behind to abort later.
    clearTimeout(timer);
  }
}
