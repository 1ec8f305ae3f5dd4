// The YouTube Data API's daily budget: units spent today (Pacific day, as Google
// counts it), refusals past the limit, persistence across restarts, and how long
// the rest will last at the recent rate.
import { Emitter } from "../../core/emitter.js";
import type { QuotaSnapshot } from "../../core/health-types.js";
import type { QuotaEvents, QuotaPart } from "../../core/parts.js";

export const QUOTA_COSTS = {
  channelsList: 1,
  videosList: 1,
  subscriptionsList: 1,
  searchList: 100,
  liveChatMessagesList: 5,
  liveChatBansInsert: 200,
  liveChatBansDelete: 200,
  liveChatMessagesInsert: 50,
  liveChatMessagesDelete: 50,
} as const;

export type QuotaCall = keyof typeof QUOTA_COSTS;

export const QUOTA_DOCUMENT = "youtube-quota";
const QUOTA_ZONE = "America/Los_Angeles";
const RATE_WINDOW_MS = 900_000;
const MIN_SPAN_MS = 60_000;
const DEFAULT_LIMIT = 10_000;

/** What the ledger needs of the document store. */
export interface QuotaPersistence {
  read<T>(name: string): T | undefined;
  write(name: string, value: unknown): void;
}

export type { QuotaSnapshot };

const pacificFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: QUOTA_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** The Pacific calendar day of an instant and the whole seconds since its local midnight. */
export function quotaDay(at: number): { day: string; seconds: number } {
  const parts: Record<string, string> = {};
  for (const part of pacificFormat.formatToParts(at)) parts[part.type] = part.value;
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    seconds: Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second),
  };
}

/**
 * The instant the next Pacific day starts. Days around daylight-saving changes last
 * 23 or 25 hours, so the first guess (a 24-hour day) is corrected by the local time
 * it lands on.
 */
export function nextQuotaDayStart(now: number): number {
  const today = quotaDay(now);
  const wholeSecond = now - (((now % 1000) + 1000) % 1000);
  let t = wholeSecond + (86_400 - today.seconds) * 1000;
  for (let i = 0; i < 3; i++) {
    const local = quotaDay(t);
    if (local.day === today.day) t += (86_400 - local.seconds) * 1000;
    else if (local.seconds !== 0 && local.seconds < 43_200) t -= local.seconds * 1000;
    else break;
  }
  return t;
}

export interface QuotaLedgerOptions {
  now?: () => number;
}

/** Emits "change" with the snapshot after every recorded call. */
export class QuotaLedger extends Emitter<QuotaEvents> implements QuotaPart {
  private day: string;
  private used = 0;
  private recent: { at: number; units: number }[] = [];
  private readonly now: () => number;

  constructor(
    private readonly store: QuotaPersistence,
    private readonly limitOf: () => number,
    options: QuotaLedgerOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.day = quotaDay(this.now()).day;
    let saved: unknown;
    try {
      saved = store.read<unknown>(QUOTA_DOCUMENT);
    } catch {
      saved = undefined;
    }
    if (saved && typeof saved === "object" && (saved as { day?: unknown }).day === this.day) {
      const used = Number((saved as { used?: unknown }).used);
      this.used = Number.isFinite(used) && used > 0 ? used : 0;
    }
  }

  private limit(): number {
    const value = Number(this.limitOf());
    return Number.isFinite(value) && value >= 0 ? value : DEFAULT_LIMIT;
  }

  private rollOver(now: number): void {
    const today = quotaDay(now).day;
    if (today === this.day) return;
    this.day = today;
    this.used = 0;
    this.recent = [];
  }

  private dropOld(now: number): void {
    let keep = 0;
    while (keep < this.recent.length && now - this.recent[keep].at > RATE_WINDOW_MS) keep++;
    if (keep > 0) this.recent.splice(0, keep);
  }

  canSpend(units: number): boolean {
    this.rollOver(this.now());
    return this.used + units <= this.limit();
  }

  record(units: number): void {
    const now = this.now();
    this.rollOver(now);
    const spent = Number.isFinite(units) && units > 0 ? units : 0;
    this.used += spent;
    this.recent.push({ at: now, units: spent });
    this.dropOld(now);
    try {
      this.store.write(QUOTA_DOCUMENT, { day: this.day, used: this.used });
    } catch {
      // The count stays right for this run; the store reports its own failures.
    }
    this.emit("change", this.snapshot());
  }

  snapshot(): QuotaSnapshot {
    const now = this.now();
    this.rollOver(now);
    this.dropOld(now);
    let sum = 0;
    for (const entry of this.recent) sum += entry.units;
    const span = this.recent.length > 0 ? Math.max(MIN_SPAN_MS, now - this.recent[0].at) : 0;
    const rate = span > 0 ? (sum / span) * 3_600_000 : 0;
    const limit = this.limit();
    const remaining = Math.max(0, limit - this.used);
    return {
      used: this.used,
      limit,
      ratePerHour: Math.round(rate),
      minutesLeft: rate > 0 ? Math.round((remaining / rate) * 60) : null,
      resetsAt: nextQuotaDayStart(now),
    };
  }
}
