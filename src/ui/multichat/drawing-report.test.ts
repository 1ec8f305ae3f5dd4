/*
 * Drives the reporter with fake timers and counts what it sends. The reporter takes its numbers
 * through a callback on each tick, so a change made with set shows up in the next report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RowStoreStats } from "../chat/row-store.js";
import { DrawingReporter, REPORT_MS } from "./drawing-report.js";

describe("DrawingReporter", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function reporter() {
    let stats: RowStoreStats = { renderedPerSec: 0, backlog: 0, avgFrameMs: 0 };
    const sent: RowStoreStats[] = [];
    const r = new DrawingReporter(
      () => stats,
      (s) => sent.push(s),
    );
    return { r, sent, set: (next: Partial<RowStoreStats>) => (stats = { ...stats, ...next }) };
  }

  it("reports every second while chat arrives, once more when it stops, then stays quiet until chat comes again", () => {
    const { r, sent, set } = reporter();
    // Idle from the start: one report says so, then nothing.
    vi.advanceTimersByTime(REPORT_MS * 5);
    // The first tick finds no arrivals and no backlog, so it reports and stops the timer.
    expect(sent).toHaveLength(1);
    set({ renderedPerSec: 40 });
    r.arrived();
    // At once, so the main process never reads an old report while chat arrives.
    expect(sent).toHaveLength(2);
    for (let s = 0; s < 3; s++) {
      vi.advanceTimersByTime(REPORT_MS);
      r.arrived();
    }
    // The immediate report made two, and three busy seconds add one each.
    expect(sent).toHaveLength(5);
    set({ renderedPerSec: 0 });
    vi.advanceTimersByTime(REPORT_MS * 10);
    // The last arrived() came after the third tick, so the next tick still counts as busy. The one
    // after it reports the idle second and stops: 5 + 2 = 7.
    expect(sent).toHaveLength(7);
    expect(sent.at(-1)).toEqual({ renderedPerSec: 0, backlog: 0, avgFrameMs: 0 });
    r.dispose();
  });

  it("keeps reporting while a backlog waits, though nothing new arrives (a window without frames)", () => {
    const { r, sent, set } = reporter();
    set({ backlog: 500 });
    r.arrived();
    vi.advanceTimersByTime(REPORT_MS * 10);
    // The timer from the constructor is still running, so arrived() sends nothing at once and only
    // the ten ticks count.
    expect(sent).toHaveLength(10);
    set({ backlog: 0 });
    vi.advanceTimersByTime(REPORT_MS * 10);
    expect(sent).toHaveLength(11);
    r.dispose();
    vi.advanceTimersByTime(REPORT_MS * 10);
    expect(sent).toHaveLength(11);
  });
});
