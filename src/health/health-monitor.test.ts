/*
 * Feeds `HealthMonitor` made-up figures under a hand-moved clock and checks the alerts that come
 * back: wording, level, order, id and time. `setup` fills in quiet readings, so a test raises only
 * the conditions it patches. Each test needs its own monitor, because the CPU streak, active
 * alerts and dismissals carry over from one `run` to the next. The thresholds are the default
 * settings, so the expected messages depend on those defaults.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionStatus } from "../core/events.js";
import { defaultSettings } from "../core/settings-defaults.js";
import { HealthMonitor } from "./health-monitor.js";
import { completeSnapshot } from "./health-state.js";
import type { HealthFigures, QuotaFigures } from "./types.js";

function setup() {
  let now = 1_000_000;
  // The clock is a closure over `now`, so `advance` takes effect in the monitor at its next
  // reading.
  const monitor = new HealthMonitor(() => now);
  const thresholds = defaultSettings().health;
  const snap = (patch: {
    memoryMB?: number;
    cpuPercent?: number;
    connections?: ConnectionStatus[];
    quota?: QuotaFigures;
    overloaded?: boolean;
  }): HealthFigures => {
    // The throughput rates are fixed and only `overloaded` varies: the monitor trusts that flag
    // and uses the rates just for its message.
    const base = completeSnapshot({});
    return {
      ...base,
      resources: { ...base.resources, memoryMB: patch.memoryMB ?? 100, cpuPercent: patch.cpuPercent ?? 1 },
      connections: patch.connections ?? [],
      quota: patch.quota,
      throughput: {
        incomingPerSec: 70,
        renderedPerSec: 20,
        backlog: 300,
        avgFrameMs: 16,
        reportedAt: 0,
        overloaded: patch.overloaded ?? false,
      },
    };
  };
  const run = (patch: Parameters<typeof snap>[0]) => monitor.evaluate(snap(patch), thresholds);
  const advance = (ms: number) => {
    now += ms;
  };
  return { monitor, run, advance, now: () => now };
}

/**
 * A `minutesLeft` of null means there is no forecast, which rules out the "runs out" alert.
 */
const quota = (used: number, limit: number, minutesLeft: number | null = null): QuotaFigures => ({ used, limit, minutesLeft });

describe("HealthMonitor", () => {
  it("raises the CPU warning only after three high readings in a row", () => {
    const { run } = setup();
    // The reading of 10 resets the streak, so the first two highs do not count and the sixth
    // reading is the third in a row.
    const keys = [20, 20, 10, 20, 20, 20].map((cpuPercent) => run({ cpuPercent }).map((a) => a.message));
    expect(keys.slice(0, 5)).toEqual([[], [], [], [], []]);
    expect(keys[5]).toEqual(["App CPU is 20% (threshold 15%)."]);
  });

  it("warns of a lagging connection after 15 s, and forgets it and its dismissal once connected", () => {
    const { run, advance, now, monitor } = setup();
    const since = now();
    const lagging: ConnectionStatus = { platform: "youtube", state: "lagging", since, latencyMs: 4200 };
    // Exactly 15 seconds is still within the grace period; the alert needs more than that.
    advance(15_000);
    expect(run({ connections: [lagging] })).toEqual([]);
    advance(2000);
    const [alert] = run({ connections: [lagging] });
    expect(alert).toMatchObject({ key: "conn:youtube", level: "info", message: "YouTube is lagging (4200 ms)." });
    expect(monitor.dismiss(alert.id)).toEqual([]);
    // The connected state ends the condition, which also removes the dismissal. Without that, the
    // next lagging spell would stay hidden.
    expect(run({ connections: [{ platform: "youtube", state: "connected", since: now() }] })).toEqual([]);
    advance(20_000);
    expect(run({ connections: [{ ...lagging, since: now() - 16_000, latencyMs: undefined }] })).toMatchObject([
      { message: "YouTube is lagging." },
    ]);
    // The snapshot no longer lists YouTube, so its alert goes and the list holds Twitch alone.
    expect(run({ connections: [{ platform: "twitch", state: "dropped", since: 0, detail: "socket closed" }] })).toMatchObject([
      { key: "conn:twitch", level: "warning", message: "Twitch connection dropped: socket closed" },
    ]);
  });

  // The rows follow the order of the checks. At 9000 of 10000 the percentage warning would fit
  // too, but 20 minutes left is under the limit of 30 and is tested first. At 8000 with 600
  // minutes left, only the percentage applies.
  it.each([
    [
      "used up",
      quota(10_000, 10_000, 0),
      "critical",
      "YouTube daily quota is used up — sending and moderating on YouTube are paused until the reset (reading chat is unaffected).",
    ],
    [
      "runs out before the 90 % warning",
      quota(9000, 10_000, 20),
      "critical",
      "YouTube quota runs out in ~20 min at the current rate (sending and moderating only).",
    ],
    ["at the warning level", quota(8000, 10_000, 600), "warning", "YouTube quota 80% used (8000/10000)."],
  ])("quota %s", (_name, q, level, message) => {
    expect(setup().run({ quota: q })).toMatchObject([{ key: "quota", level, message }]);
  });

  it("never calls a quota with a limit of 0 or an unknown limit used up", () => {
    const { run } = setup();
    // A used figure of 0 or 5 is already "at least" a limit of 0, and 3 minutes would count as
    // critical, so the limit has to be checked before either comparison.
    for (const q of [quota(0, 0), quota(5, 0, 3), { used: 5, limit: Number.NaN, minutesLeft: null }]) {
      expect(run({ quota: q as QuotaFigures })).toEqual([]);
    }
  });

  it("shows a dismissed alert again with a new `at` once its condition has cleared and returned", () => {
    const { run, advance, monitor } = setup();
    const [first] = run({ memoryMB: 500 });
    expect(first.message).toBe("App memory is 500 MB (threshold 400 MB). Lower the chat history limit or enable static emotes.");
    expect(monitor.dismiss(first.id)).toEqual([]);
    // The message would change, but the condition never cleared, so the dismissal still holds.
    expect(run({ memoryMB: 520 })).toEqual([]);
    advance(2000);
    expect(run({ memoryMB: 100 })).toEqual([]);
    advance(2000);
    const [again] = run({ memoryMB: 450 });
    expect(again.id).not.toBe(first.id);
    // The alert was removed while memory was at 100 MB, so its return is a new one stamped 4
    // seconds after the first.
    expect(again.at).toBeGreaterThan(first.at);
  });

  it("gives a level change a new id but keeps `at` and the place in the list", () => {
    const { run, advance } = setup();
    // 8500 of 10000 with 600 minutes left is a warning. The second run has only 10 minutes left,
    // which makes the same key critical.
    const before = run({ memoryMB: 500, quota: quota(8500, 10_000, 600) });
    advance(4000);
    const after = run({ memoryMB: 510, quota: quota(9000, 10_000, 10) });
    expect(after.map((a) => a.key)).toEqual(["mem", "quota"]);
    expect(after[0]).toMatchObject({ id: before[0].id, at: before[0].at, message: expect.stringContaining("510 MB") });
    expect(after[1]).toMatchObject({ level: "critical", at: before[1].at });
    expect(after[1].id).not.toBe(before[1].id);
    // The quota alert drops out and the throughput alert joins at the end, while the memory alert
    // keeps its place.
    expect(run({ memoryMB: 510, overloaded: true }).map((a) => a.message)).toEqual([
      after[0].message,
      "Chat is busier than the window can draw (70/s in, 20/s drawn, backlog 300). Consider static emotes or a lower history limit.",
    ]);
  });
});
