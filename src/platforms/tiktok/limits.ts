// The sign service's free-tier connection limits, and the texts built from them.
import type { FetchLike } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";
import type { LooseRecord } from "../../core/json.js";

export interface ConnectionLimits {
  left: { minute: number; hour: number; day: number };
  /** Set when any window is used up: when connections are allowed again. */
  blockedUntil?: number;
}

const WINDOWS = [
  ["minute", 60_000],
  ["hour", 3_600_000],
  ["day", 86_400_000],
] as const;

/** Reads the limits; none when they cannot be read. */
export async function readLimits(
  signBase: string,
  fetch: FetchLike,
  now: number,
  timeoutMs = 10_000,
): Promise<ConnectionLimits | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The shell's fetch would bring the browser session's cookies along; the limits need none.
    const response = await fetch(serviceUrl(signBase, "/webcast/rate_limits"), {
      signal: controller.signal,
      credentials: "omit",
    });
    if (response.status < 200 || response.status > 299) return undefined;
    return limitsFrom(JSON.parse(await response.text()), now);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Interprets the rate-limits answer. */
export function limitsFrom(body: unknown, now: number): ConnectionLimits | undefined {
  if (!body || typeof body !== "object") return undefined;
  const left = { minute: 1, hour: 1, day: 1 };
  let blockedUntil: number | undefined;
  for (const [name, fallbackMs] of WINDOWS) {
    const window = (body as LooseRecord)[name];
    const remaining =
      window && typeof window === "object" && window.remaining !== undefined && window.remaining !== null
        ? Number(window.remaining)
        : 1;
    left[name] = Number.isFinite(remaining) ? remaining : 1;
    if (left[name] <= 0) {
      const parsed = window && window.reset_at !== undefined ? Date.parse(String(window.reset_at)) : Number.NaN;
      const until = Number.isFinite(parsed) ? parsed : now + fallbackMs;
      blockedUntil = blockedUntil === undefined ? until : Math.max(blockedUntil, until);
    }
  }
  const limits: ConnectionLimits = { left };
  if (blockedUntil !== undefined) limits.blockedUntil = blockedUntil;
  return limits;
}

export function limitsText(left: ConnectionLimits["left"]): string {
  return `TikTok connections left: ${left.minute} this minute \u00b7 ${left.hour} this hour \u00b7 ${left.day} today`;
}

/** The counts after one more connection. */
export function lessOne(left: ConnectionLimits["left"]): ConnectionLimits["left"] {
  return { minute: Math.max(0, left.minute - 1), hour: Math.max(0, left.hour - 1), day: Math.max(0, left.day - 1) };
}

/** Local time of day, hour as a plain number and two-digit minutes, in the user's locale. */
export function clockTime(time: number): string {
  return new Date(time).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}
