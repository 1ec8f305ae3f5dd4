import type { RendererReport, ThroughputSnapshot } from "../core/health-types.js";
import type { ThroughputPart } from "../core/parts.js";
import type { AppSettings } from "../core/settings-defaults.js";

export type { RendererReport, ThroughputSnapshot };

const BEHIND_MIN_RATE = 5;
const BEHIND_RATIO = 0.8;
const BEHIND_TICKS = 3;
/** Three missed once-a-second reports: the window has stopped telling what it draws. */
export const STALE_REPORT_MS = 3000;

function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Compares the rate of incoming chat events with what the window manages to draw. */
export class ThroughputMeter implements ThroughputPart {
  private count = 0;
  private windowStart: number;
  private incomingPerSec = 0;
  private behindTicks = 0;
  private report: RendererReport = { renderedPerSec: 0, backlog: 0, avgFrameMs: 0 };
  private reported = false;
  private reportedAt = 0;
  /** Start of the tick window in which the current stretch of busy chat began. */
  private busySince: number | undefined;

  constructor(
    private readonly thresholds: () => AppSettings["health"],
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = this.now();
  }

  countIncoming(n = 1): void {
    this.count += n;
  }

  /** The window's once-a-second report; malformed values read as 0. */
  rendererReport(report: Partial<RendererReport> | undefined): void {
    this.reported = true;
    this.reportedAt = this.now();
    this.report = {
      renderedPerSec: finiteOr0(report?.renderedPerSec),
      backlog: finiteOr0(report?.backlog),
      avgFrameMs: finiteOr0(report?.avgFrameMs),
    };
  }

  tick(): ThroughputSnapshot {
    const now = this.now();
    const start = this.windowStart;
    const elapsed = Math.max(0.001, (now - start) / 1000);
    this.incomingPerSec = Math.round((this.count / elapsed) * 10) / 10;
    this.count = 0;
    this.windowStart = now;
    const busy = this.incomingPerSec > BEHIND_MIN_RATE;
    this.busySince = busy ? (this.busySince ?? start) : undefined;
    const behind =
      busy && (this.stale(now) || (this.drawing() && this.report.renderedPerSec < BEHIND_RATIO * this.incomingPerSec));
    this.behindTicks = behind ? this.behindTicks + 1 : 0;
    return this.snapshot();
  }

  /**
   * Whether the window draws at all. Before its first report nothing is known, and a
   * minimised or hidden window gets no display frames, so it reports 0 drawn and a
   * growing queue: neither means the window cannot keep up.
   */
  private drawing(): boolean {
    return this.reported && this.report.renderedPerSec > 0;
  }

  /**
   * A window that reported once and then went quiet while chat arrives is not keeping up.
   * The silence counts from when chat began arriving: a window may stop reporting while
   * nothing comes in, and gets the usual time to speak again once chat resumes.
   */
  private stale(now: number): boolean {
    return this.reported && now - Math.max(this.reportedAt, this.busySince ?? now) > STALE_REPORT_MS;
  }

  snapshot(): ThroughputSnapshot {
    const t = this.thresholds();
    return {
      incomingPerSec: this.incomingPerSec,
      ...this.report,
      reportedAt: this.reportedAt,
      overloaded:
        (this.drawing() && this.report.backlog > t.backlogWarn) ||
        this.behindTicks >= BEHIND_TICKS ||
        this.incomingPerSec > t.incomingWarnPerSec,
    };
  }
}
