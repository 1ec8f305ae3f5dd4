import { waitFor } from "../kit/index.js";

/**
 * A clock and a timer queue a test moves by hand: `fire()` jumps the clock to the
 * earliest pending timer and runs it, so minutes of retry logic pass in milliseconds.
 */
export class ManualTimers {
  time: number;
  private serial = 0;
  private readonly pending = new Map<number, { at: number; ms: number; run: () => void }>();

  constructor(start = Date.UTC(2026, 5, 1, 12)) {
    this.time = start;
  }

  readonly now = (): number => this.time;

  readonly timers = {
    set: (run: () => void, ms: number): unknown => {
      const id = ++this.serial;
      this.pending.set(id, { at: this.time + ms, ms, run });
      return id;
    },
    clear: (handle: unknown): void => {
      this.pending.delete(handle as number);
    },
  };

  /** Delays of the pending timers, earliest first. */
  get delays(): number[] {
    return [...this.pending.values()].sort((a, b) => a.at - b.at).map((t) => t.ms);
  }

  advance(ms: number): void {
    this.time += ms;
  }

  /** Waits until a timer is pending and answers its delay. */
  async next(what = "a pending timer"): Promise<number> {
    await waitFor(() => this.pending.size > 0, what);
    return this.delays[0];
  }

  /** Runs the earliest pending timer (waiting for one first); answers its delay. */
  async fire(): Promise<number> {
    await this.next();
    const [id, entry] = [...this.pending.entries()].sort((a, b) => a[1].at - b[1].at)[0];
    this.pending.delete(id);
    if (entry.at > this.time) this.time = entry.at;
    entry.run();
    return entry.ms;
  }
}
