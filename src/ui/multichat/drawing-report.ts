import type { RowStoreStats } from "../chat/row-store.js";

export const REPORT_MS = 1000;

/**
 * The window's drawing report to the main process: once a second while chat arrives or
 * waits to be drawn. A second in which nothing arrived and nothing waits is reported once
 * (nothing drawn, no backlog), then the window stays quiet, so an idle window costs no
 * wake-ups; when chat comes again it reports at once and every second after. The main
 * process looks at a report's age only while chat arrives, so the quiet is not "stale".
 */
export class DrawingReporter {
  private timer: ReturnType<typeof setInterval> | undefined;
  private arrivedSince = false;

  constructor(
    private readonly take: () => RowStoreStats,
    private readonly send: (stats: RowStoreStats) => void,
  ) {
    this.timer = setInterval(() => this.tick(), REPORT_MS);
  }

  /** Chat arrived: reports resume if they had stopped. */
  arrived(): void {
    this.arrivedSince = true;
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), REPORT_MS);
    this.send(this.take());
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    const stats = this.take();
    this.send(stats);
    if (!this.arrivedSince && stats.backlog === 0) this.dispose();
    this.arrivedSince = false;
  }
}
