// Is a TikTok account live, and which room does its stream have? Read from TikTok's web
// endpoints, cached per account.
import { errorMessage } from "../../core/errors.js";
import type { FetchLike } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";
import type { LooseRecord } from "../../core/json.js";

export type LiveStatus =
  { state: "live"; roomId: string } | { state: "offline" } | { state: "not_found" } | { state: "unknown"; reason: string };

/**
 * How long a cached result may be served, by state. A result is fresh while its age is below this
 * number, so with 0 even an age of 0 fails and an unknown result is asked for again.
 */
const FRESH_MS: Record<LiveStatus["state"], number> = {
  live: 60_000,
  offline: 180_000,
  not_found: 600_000,
  unknown: 0,
};

const CACHE_LIMIT = 200;
/**
 * Needs at least six digits in quotes: "123456" is a room, while "12345" counts as having none.
 */
const ROOM_ID = /"roomId"\s*:\s*"(\d{6,})"/;
/**
 * The quote must close right after the word, so "statusCode" does not match here.
 */
const ROOM_STATUS = /"status"\s*:\s*(\d)/;
const NOT_FOUND = /"statusCode"\s*:\s*10221|user_not_found|couldn't find this account/i;

export interface LiveCheckerOptions {
  now?: () => number;
  timeoutMs?: number;
}

/** One checker (and cache) for the whole run, shared by every TikTok connector. */
export class LiveStatusChecker {
  /**
   * Keyed by the lower-cased account name. The order of the keys matters: the first one is the
   * entry stored longest ago.
   */
  private readonly cache = new Map<string, { result: LiveStatus; at: number }>();
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(
    private readonly webBase: string,
    options: LiveCheckerOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  /**
   * Answers from the cache unless the entry is too old or force is set; a forced result is still
   * stored for later calls. Failed requests come back as an unknown state with a reason instead of
   * a rejection.
   */
  async checkLive(uniqueId: string, force = false, fetch: FetchLike = globalThis.fetch): Promise<LiveStatus> {
    const key = uniqueId.toLowerCase();
    const cached = this.cache.get(key);
    if (!force && cached && this.now() - cached.at < FRESH_MS[cached.result.state]) return cached.result;
    const result = await this.check(uniqueId, fetch);
    // Setting an existing key of a Map keeps its old position. Deleting it first moves a renewed
    // account to the end, so the eviction below takes the entry that was stored longest ago.
    this.cache.delete(key);
    this.cache.set(key, { result, at: this.now() });
    // One entry is added per call, so dropping one is enough: at 201 entries the first goes and
    // 200 remain.
    if (this.cache.size > CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return result;
  }

  private async check(uniqueId: string, fetch: FetchLike): Promise<LiveStatus> {
    const api = await this.apiStep(uniqueId, fetch);
    // Live, offline and not found are final here. The page is requested just for unknown, and the
    // API's result goes along as the answer to fall back on.
    if (api.state !== "unknown") return api;
    return this.pageStep(uniqueId, fetch, api);
  }

  /**
   * Fetches a text within the time limit and leaves judging the HTTP status to the caller. The
   * timer is cleared after the body is read, so the limit covers the body too.
   */
  private async get(
    url: string,
    fetch: FetchLike,
    headers: Record<string, string> = {},
  ): Promise<Response & { bodyText: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(url, { headers, signal: controller.signal, credentials: "omit" });
      let bodyText = "";
      try {
        bodyText = await response.text();
      } catch {
        // A body that breaks off becomes an empty text, so the caller still gets the response and
        // its status.
        bodyText = "";
      }
      // A response body can be read just once, so the text is attached to the response for the
      // callers.
      return Object.assign(response, { bodyText });
    } catch (error) {
      // Replaces the runtime's abort error by a readable text, which apiStep passes on as the
      // reason.
      if (controller.signal.aborted) throw new Error("TikTok did not answer in time");
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async apiStep(uniqueId: string, fetch: FetchLike): Promise<LiveStatus> {
    const query = new URLSearchParams([
      ["aid", "1988"],
      ["app_name", "tiktok_web"],
      ["device_platform", "web_pc"],
      ["uniqueId", uniqueId],
      ["sourceType", "54"],
    ]);
    let body: string;
    try {
      body = (await this.get(`${serviceUrl(this.webBase, "/api-live/user/room/")}?${query}`, fetch)).bodyText;
    } catch (error) {
      return { state: "unknown", reason: errorMessage(error) };
    }
    let data: unknown;
    try {
      data = JSON.parse(body);
    } catch {
      // Text that is not JSON, such as an HTML error page, is treated like an empty answer and
      // ends as unknown.
      data = undefined;
    }
    return interpretRoomAnswer(data);
  }

  private async pageStep(uniqueId: string, fetch: FetchLike, api: LiveStatus): Promise<LiveStatus> {
    let page: Response & { bodyText: string };
    try {
      page = await this.get(serviceUrl(this.webBase, `/@${encodeURIComponent(uniqueId)}/live`), fetch, {
        "Accept-Language": "en-US,en;q=0.9",
      });
    } catch {
      // When the page cannot be fetched either, the reason from the API step is the one reported.
      return api;
    }
    if (page.status < 200 || page.status > 299) return { state: "unknown", reason: `TikTok page returned HTTP ${page.status}` };
    return interpretLivePage(page.bodyText) ?? api;
  }
}

/** The web API's room answer; "unknown" when it says nothing usable. */
export function interpretRoomAnswer(data: unknown): LiveStatus {
  if (!data || typeof data !== "object" || Array.isArray(data)) return { state: "unknown", reason: "TikTok returned no data" };
  const answer = data as LooseRecord;
  if (Number(answer.statusCode) === 19881007 || answer.message === "user_not_found") return { state: "not_found" };
  const inner = answer.data && typeof answer.data === "object" ? answer.data : undefined;
  const user = inner?.user;
  if (user !== undefined && user !== null) {
    // The live room's own status goes before the user's: user 2 with live room 4 gives offline.
    // The user's status counts just when the live room has none.
    const roomStatus = inner?.liveRoom?.status !== undefined ? inner.liveRoom.status : user.status;
    const roomId = user.roomId;
    // Status 2 alone is not enough, since a live result must carry a room id; without one the
    // account is taken as offline.
    if (Number(roomStatus) === 2 && roomId !== undefined && roomId !== null && String(roomId) !== "") {
      return { state: "live", roomId: String(roomId) };
    }
    return { state: "offline" };
  }
  const code = answer.statusCode;
  return { state: "unknown", reason: `TikTok room check failed${code !== undefined && code !== null ? ` (code ${code})` : ""}` };
}

/** The LIVE page's answer; undefined for TikTok's bot check (no page data). */
export function interpretLivePage(html: string): LiveStatus | undefined {
  if (!html.includes("__UNIVERSAL_DATA_FOR_REHYDRATION__")) return undefined;
  const room = ROOM_ID.exec(html);
  if (room) {
    const status = ROOM_STATUS.exec(html);
    // A page with a room but no status counts as live, so the missing value is taken as 2.
    const value = status ? Number(status[1]) : 2;
    return value === 2 ? { state: "live", roomId: room[1] } : { state: "offline" };
  }
  // Page data without a usable room means offline, unless the page says that the account does not
  // exist.
  return NOT_FOUND.test(html) ? { state: "not_found" } : { state: "offline" };
}
