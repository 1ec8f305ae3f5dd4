// Has a busy page's script heap collected once it holds much garbage.
import type { TargetSession } from "./devtools-pipe.js";

/** How often the page's heap size is looked at (one cheap call). */
export const HEAP_CHECK_MS = 30_000;
/** Garbage beyond the live size at the last collection that has the page collect. */
export const HEAP_GARBAGE_BYTES = 16 * 1024 * 1024;

/**
 * Chat pages allocate rows all the time but seldom enough for the engine to run a full
 * collection soon: the chat window's renderer held 60-70 MB of dead rows and their layout
 * (80 MB private, 45 after one collection of its 36 MB heap, 4 MB of it live). A collection of
 * such a heap takes the page some 20-30 ms, about once a minute at 200 events/s, never while
 * the chat is quiet.
 */
export class PageHeapCollector {
  private timer: NodeJS.Timeout | undefined;
  /** Script and DOM heap in use after the last collection. */
  private liveBytes = 0;
  private checking = false;
  private disposed = false;

  constructor(
    private readonly session: TargetSession,
    private readonly checkMs = HEAP_CHECK_MS,
    private readonly garbageBytes = HEAP_GARBAGE_BYTES,
  ) {
    this.schedule();
  }

  private schedule(): void {
    if (this.disposed) return;
    this.timer = setTimeout(() => {
      this.check()
        .catch(() => {})
        .finally(() => this.schedule());
    }, this.checkMs);
    this.timer.unref();
  }

  /** Collects when the heap has grown past the live size by the garbage allowed; answers whether it did. */
  async check(): Promise<boolean> {
    if (this.checking || this.disposed) return false;
    this.checking = true;
    try {
      if ((await this.used()) - this.liveBytes < this.garbageBytes) return false;
      await this.session.send("HeapProfiler.collectGarbage");
      this.liveBytes = await this.used();
      return true;
    } finally {
      this.checking = false;
    }
  }

  private async used(): Promise<number> {
    const { usedSize, embedderHeapUsedSize } = await this.session.send("Runtime.getHeapUsage");
    return usedSize + (embedderHeapUsedSize ?? 0);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }
}
