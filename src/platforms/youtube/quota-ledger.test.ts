/*
 * Checks the quota ledger's daily count, its recent rate, its limit and its Pacific day
 * boundaries. The ledgers get their time from an injected clock, so a test moves time by changing
 * a variable or passing a fixed instant. The first test writes through a real JsonStore into a
 * temporary folder to prove that the count survives a restart; the others start from documents
 * held in memory. The daylight-saving table calls the day functions directly and compares them
 * with the ledger's own reset time.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { JsonStore } from "../../core/json-store.js";
import { QUOTA_DOCUMENT, QuotaLedger, nextQuotaDayStart, quotaDay } from "./quota-ledger.js";

/**
 * Offers the read and write that the ledger needs, backed by a Map. The argument sets the
 * documents a ledger finds when it is constructed.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const docs = new Map(Object.entries(initial));
  return {
    read: <T>(name: string) => docs.get(name) as T | undefined,
    write: (name: string, value: unknown) => void docs.set(name, value),
    docs,
  };
}

// 12:00 in Los Angeles on 1 June 2026 (PDT, UTC-7).
const NOON = Date.parse("2026-06-01T19:00:00Z");

describe("QuotaLedger", () => {
  it("keeps today's count across a restart and starts a new Pacific day at 0", () => {
    const folder = mkdtempSync(join(tmpdir(), "tolvane-quota-"));
    let now = NOON;
    const store = new JsonStore(folder, { delayMs: 0 });
    const ledger = new QuotaLedger(store, () => 10_000, { now: () => now });
    const changes: unknown[] = [];
    ledger.on("change", (s) => changes.push(s));
    ledger.record(50);
    ledger.record(200);
    expect(changes).toHaveLength(2);
    // Flushing puts the document on disk before the test reads the file and opens a second store
    // on the same folder.
    store.flush();
    expect(JSON.parse(readFileSync(join(folder, `${QUOTA_DOCUMENT}.json`), "utf8"))).toEqual({ day: "2026-06-01", used: 250 });

    const restarted = new QuotaLedger(new JsonStore(folder), () => 10_000, { now: () => now });
    expect(restarted.snapshot().used).toBe(250);
    // 23:59:59 in Los Angeles is still the same quota day, though UTC moved on.
    now = Date.parse("2026-06-02T06:59:59Z");
    expect(restarted.snapshot().used).toBe(250);
    // 07:00 UTC is midnight in Los Angeles during daylight time, one second after the previous
    // check.
    now = Date.parse("2026-06-02T07:00:00Z");
    expect(restarted.snapshot().used).toBe(0);
  });

  it("a document from yesterday starts today at 0; a broken one too", () => {
    const yesterday = memoryStore({ [QUOTA_DOCUMENT]: { day: "2026-05-31", used: 9_999 } });
    expect(new QuotaLedger(yesterday, () => 10_000, { now: () => NOON }).snapshot().used).toBe(0);
    const broken = memoryStore({ [QUOTA_DOCUMENT]: ["not", "a", "record"] });
    expect(new QuotaLedger(broken, () => 10_000, { now: () => NOON }).snapshot().used).toBe(0);
    // The day matches here, so only the count is at fault: "lots" becomes NaN, which the
    // constructor replaces with 0.
    const odd = memoryStore({ [QUOTA_DOCUMENT]: { day: "2026-06-01", used: "lots" } });
    expect(new QuotaLedger(odd, () => 10_000, { now: () => NOON }).snapshot().used).toBe(0);
  });

  it("the rate covers the last 15 minutes, with a span of at least one minute", () => {
    let now = NOON;
    const ledger = new QuotaLedger(memoryStore({ [QUOTA_DOCUMENT]: { day: "2026-06-01", used: 8_950 } }), () => 10_000, {
      now: () => now,
    });
    expect(ledger.snapshot()).toMatchObject({ used: 8_950, ratePerHour: 0, minutesLeft: null });
    ledger.record(50);
    now += 10_000;
    // The 10 seconds since the call are raised to the one-minute minimum: 50 units in 60 s make
    // 3,000 an hour, and the remaining 1,000 units last 20 minutes.
    expect(ledger.snapshot()).toMatchObject({ used: 9_000, limit: 10_000, ratePerHour: 3_000, minutesLeft: 20 });
    // The entry is now older than the 15-minute window, so the rate falls to 0 while the day's
    // total stays.
    now += 16 * 60_000;
    expect(ledger.snapshot()).toMatchObject({ used: 9_000, ratePerHour: 0, minutesLeft: null });
  });

  it("refuses what would pass the limit, read anew at every use", () => {
    let limit = 10_000;
    const ledger = new QuotaLedger(memoryStore({ [QUOTA_DOCUMENT]: { day: "2026-06-01", used: 9_950 } }), () => limit, {
      now: () => NOON,
    });
    // 9,950 + 50 is exactly 10,000, and reaching the limit is still allowed.
    expect(ledger.canSpend(50)).toBe(true);
    ledger.record(1);
    expect(ledger.canSpend(50)).toBe(false);
    expect(ledger.canSpend(49)).toBe(true);
    limit = 5_000;
    expect(ledger.canSpend(1)).toBe(false);
    // The recorded unit keeps the rate above 0, so the result is 0 minutes and not null, although
    // usage is already past the lowered limit.
    expect(ledger.snapshot().minutesLeft).toBe(0);
  });

  // The rows surround the 2026 clock changes of 8 March and 1 November. The first also has 250 ms,
  // which must not carry over into the next day's start.
  it.each([
    // [now, quota day, next day start, day length in hours]
    ["2026-06-01T19:00:00.250Z", "2026-06-01", "2026-06-02T07:00:00Z", 24],
    ["2026-03-08T09:30:00Z", "2026-03-08", "2026-03-09T07:00:00Z", 23],
    ["2026-03-08T20:00:00Z", "2026-03-08", "2026-03-09T07:00:00Z", 23],
    ["2026-03-08T07:59:59Z", "2026-03-07", "2026-03-08T08:00:00Z", 24],
    ["2026-11-01T07:30:00Z", "2026-11-01", "2026-11-02T08:00:00Z", 25],
    ["2026-11-01T09:30:00Z", "2026-11-01", "2026-11-02T08:00:00Z", 25],
    ["2026-11-02T07:59:00Z", "2026-11-01", "2026-11-02T08:00:00Z", 25],
  ])("at %s the quota day is %s and the next starts at %s (%i-hour day)", (at, day, next, hours) => {
    const now = Date.parse(at);
    expect(quotaDay(now).day).toBe(day);
    expect(nextQuotaDayStart(now)).toBe(Date.parse(next));
    expect(new QuotaLedger(memoryStore(), () => 10_000, { now: () => now }).snapshot().resetsAt).toBe(Date.parse(next));
    // Going back by the day's real length must land exactly on local midnight; assuming 24 hours
    // would miss it by an hour on the 23- and 25-hour days.
    const start = Date.parse(next) - hours * 3_600_000;
    expect(quotaDay(start).seconds).toBe(0);
    expect(quotaDay(start).day).toBe(day);
  });
});
