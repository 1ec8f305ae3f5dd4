import { errorMessage } from "../core/errors.js";
import type { Platform } from "../core/platform.js";

export interface HistorySample {
  at: number;
  memoryMB: number;
  cpuPercent: number;
  /** Memory in MB per process type of the desktop. */
  processes: Record<string, number>;
  incomingPerSec: number;
  renderedPerSec: number;
  backlog: number;
  /** Platforms whose chat was connected or lagging. */
  connected: Platform[];
}

export const HISTORY_FIRST_MS = 5000;
export const HISTORY_EVERY_MS = 30_000;
/** Twelve hours of samples. */
export const HISTORY_KEEP = 1440;

export interface ReportHistoryOptions {
  take(): HistorySample;
  log?: (message: string) => void;
  setTimeout?: typeof setTimeout;
  setInterval?: typeof setInterval;
}

/** The run's resource and chat-rate samples for the session report. */
export class ReportHistory {
  private readonly list: HistorySample[] = [];
  private first: ReturnType<typeof setTimeout> | undefined;
  private every: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: ReportHistoryOptions) {}

  start(): this {
    if (this.first || this.every) return this;
    const later = this.options.setTimeout ?? setTimeout;
    const repeat = this.options.setInterval ?? setInterval;
    this.first = later(() => {
      this.first = undefined;
      this.sampleNow();
      this.every = repeat(() => this.sampleNow(), HISTORY_EVERY_MS);
      this.every.unref?.();
    }, HISTORY_FIRST_MS);
    this.first.unref?.();
    return this;
  }

  /** Takes one sample; a failure is logged and leaves the history as it was. */
  sampleNow(): void {
    try {
      this.add(this.options.take());
    } catch (error) {
      this.options.log?.(`report sample failed: ${errorMessage(error)}`);
    }
  }

  add(sample: HistorySample): void {
    this.list.push(sample);
    if (this.list.length > HISTORY_KEEP) this.list.splice(0, this.list.length - HISTORY_KEEP);
  }

  samples(): HistorySample[] {
    return this.list.slice();
  }

  dispose(): void {
    clearTimeout(this.first);
    clearInterval(this.every);
    this.first = undefined;
    this.every = undefined;
  }
}
