/*
 * Runs PageHeapCollector against a fake session whose heap size the test controls. Tests raise a
 * garbage counter, and a collect command sets it back to zero. The session records the commands it
 * is sent, so collections and plain size reads can be counted. One test drives check() by hand;
 * the other lets the collector's own timer run on fake time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TargetSession } from "./devtools-pipe.js";
import { HEAP_CHECK_MS, HEAP_GARBAGE_BYTES, PageHeapCollector } from "./page-heap.js";

const MB = 1024 * 1024;

/** A page whose heap holds `live` bytes plus whatever garbage the test adds, until it is collected. */
function page(live: number) {
  let garbage = 0;
  const sent: string[] = [];
  const session = {
    async send(method: string) {
      sent.push(method);
      if (method === "HeapProfiler.collectGarbage") garbage = 0;
      // The two figures add up to live plus garbage, so the collector sees the intended size once
      // it sums both.
      return { usedSize: live + garbage - 1 * MB, embedderHeapUsedSize: 1 * MB };
    },
  } as unknown as TargetSession;
  return {
    session,
    sent,
    add: (bytes: number) => (garbage += bytes),
    collections: () => sent.filter((m) => m.includes("collect")).length,
  };
}

describe("page heap collection", () => {
  afterEach(() => vi.useRealTimers());

  it("collects only once the garbage since the last collection passes the limit", async () => {
    const p = page(200 * MB);
    const heap = new PageHeapCollector(p.session, 60_000);
    // The first look collects (the live size is not known yet); then only growth past it counts.
    expect(await heap.check()).toBe(true);
    expect(await heap.check()).toBe(false);
    // 15 MB of garbage stays under the 16 MB limit; the 2 MB added next make it 17.
    p.add(HEAP_GARBAGE_BYTES - MB);
    expect(await heap.check()).toBe(false);
    p.add(2 * MB);
    expect(await heap.check()).toBe(true);
    expect(await heap.check()).toBe(false);
    expect(p.collections()).toBe(2);
    heap.dispose();
  });

  it("looks at the heap on its timer while the page lives, and no more once disposed", async () => {
    // Must come before the collector is made, because its constructor already sets the first
    // timeout.
    vi.useFakeTimers();
    const p = page(4 * MB);
    const heap = new PageHeapCollector(p.session);
    p.add(HEAP_GARBAGE_BYTES * 2);
    await vi.advanceTimersByTimeAsync(HEAP_CHECK_MS);
    expect(p.collections()).toBe(1);
    await vi.advanceTimersByTimeAsync(HEAP_CHECK_MS * 3);
    expect(p.collections()).toBe(1);
    heap.dispose();
    const looks = p.sent.length;
    p.add(HEAP_GARBAGE_BYTES * 2);
    await vi.advanceTimersByTimeAsync(HEAP_CHECK_MS * 3);
    expect(p.sent.length).toBe(looks);
  });
});
