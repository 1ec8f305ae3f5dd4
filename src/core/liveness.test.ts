/*
 * Runs LivenessWatch on fake timers and checks the exact millisecond of each handler call. The
 * watch helper records calls as text with the time since its creation, so one list shows both
 * order and timing. The clock has to be faked before a watch is built, because the constructor
 * picks up Date.now as its default clock at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LivenessWatch } from "./liveness.js";

const TIMINGS = { idleMs: 15_000, probeIntervalMs: 60_000, lateMs: 2500, deadMs: 10_000 };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function watch(timings = TIMINGS) {
  const seen: string[] = [];
  const at = (what: string) => seen.push(`${what}@${Date.now() - start}`);
  const start = Date.now();
  const w = new LivenessWatch(timings, {
    probe: () => at("probe"),
    late: () => at("late"),
    dead: () => at("dead"),
    fail: (error) => at(`fail:${String(error)}`),
  });
  return { w, seen };
}

describe("LivenessWatch", () => {
  it("probes a silent socket after 15 s, reports lag at 17.5 s and gives up at 27.5 s", () => {
    const { w, seen } = watch();
    w.start();
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual(["probe@15000", "late@17500", "dead@27500"]);
  });

  it("counts quiet time from the last frame, and starts over after an answer", () => {
    const { w, seen } = watch();
    w.start();
    vi.advanceTimersByTime(10_000);
    w.data();
    vi.advanceTimersByTime(14_999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(["probe@25000"]);
    vi.advanceTimersByTime(300);
    expect(w.answered()).toBe(300);
    expect(w.answered()).toBeUndefined();
    // The answer at 25,300 ms also counts as data, so the next probe is due 15,000 ms later, at
    // 40,300.
    vi.advanceTimersByTime(15_000);
    expect(seen).toEqual(["probe@25000", "probe@40300"]);
  });

  it("probes a busy socket once a minute, for the latency", () => {
    const { w, seen } = watch();
    w.start();
    // A frame every second keeps the quiet time below 15 s, so the checks at 15, 29, 43 and 57 s
    // only reschedule, until the 60 s probe interval runs out.
    for (let t = 0; t < 70; t++) {
      vi.advanceTimersByTime(1000);
      w.data();
      if (w.probing) w.answered();
    }
    expect(seen).toEqual(["probe@60000"]);
  });

  it("does nothing once stopped", () => {
    const { w, seen } = watch();
    w.start();
    vi.advanceTimersByTime(16_000);
    w.stop();
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual(["probe@15000"]);
  });
});
