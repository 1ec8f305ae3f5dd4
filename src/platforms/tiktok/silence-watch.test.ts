/*
 * Runs the silence watch on fake timers and notes each hook call by name in one list, so the order
 * is checked along with the number. The fake timers must be installed before the watch is built,
 * because its constructor reads the clock and starts the first timer. One case lets the silence
 * run to its end; the other breaks it at different stages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SilenceWatch } from "./silence-watch.js";

describe("push socket silence", () => {
  let calls: string[];
  let watch: SilenceWatch;
  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    watch = new SilenceWatch({
      probe: () => calls.push("probe"),
      lagging: () => calls.push("lagging"),
      recovered: () => calls.push("recovered"),
      dead: () => calls.push("dead"),
    });
  });
  afterEach(() => {
    watch.dispose();
    vi.useRealTimers();
  });

  it("probes after 15 s of silence, lags within 20 s, and gives up 10 s later", () => {
    vi.advanceTimersByTime(14_999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(["probe"]);
    vi.advanceTimersByTime(2_500);
    expect(calls).toEqual(["probe", "lagging"]);
    vi.advanceTimersByTime(9_999);
    expect(calls).toEqual(["probe", "lagging"]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(["probe", "lagging", "dead"]);
    // The watch disposes itself before it reports dead, so no timer is left to fire.
    vi.advanceTimersByTime(60_000);
    expect(calls.length).toBe(3);
  });

  it("stays quiet while frames arrive, and recovers when the server answers while lagging", () => {
    // 100 seconds pass in all, but no gap reaches 15.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(10_000);
      watch.heard();
    }
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(15_000);
    // Heard while probing, before the lag was reported, so no "recovered" follows.
    watch.heard();
    expect(calls).toEqual(["probe"]);
    // 15,000 ms of quiet plus 2,500 ms without an answer leads exactly to "lagging".
    vi.advanceTimersByTime(17_500);
    watch.heard();
    expect(calls).toEqual(["probe", "probe", "lagging", "recovered"]);
    vi.advanceTimersByTime(14_999);
    expect(calls.length).toBe(4);
  });
});
