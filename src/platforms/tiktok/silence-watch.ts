// Notices a push socket that is open but has gone silent. A live room sends frames every few
// seconds and the server answers pings, so a long silence means the connection is dead even
// though TCP has not said so.

export interface SilenceTimings {
  /** Quiet time after which the server is probed (a ping and a heartbeat). */
  probeAfterMs: number;
  /** Time the probe may stay unanswered before the connection counts as lagging. */
  lagAfterMs: number;
  /** Further time while lagging before the connection is given up. */
  dropAfterMs: number;
}

export const SILENCE_TIMINGS: SilenceTimings = { probeAfterMs: 15_000, lagAfterMs: 2_500, dropAfterMs: 10_000 };

export interface SilenceHooks {
  probe(): void;
  lagging(): void;
  recovered(): void;
  dead(): void;
}

type Phase = "quiet" | "probing" | "lagging";

export class SilenceWatch {
  private lastHeard: number;
  private phase: Phase = "quiet";
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly hooks: SilenceHooks,
    private readonly timings: SilenceTimings = SILENCE_TIMINGS,
    private readonly now: () => number = Date.now,
  ) {
    this.lastHeard = now();
    this.arm(timings.probeAfterMs);
  }

  /** Something arrived from the server. Cheap: runs for every frame. */
  heard(): void {
    this.lastHeard = this.now();
    if (this.phase === "quiet") return;
    const wasLagging = this.phase === "lagging";
    this.phase = "quiet";
    this.arm(this.timings.probeAfterMs);
    if (wasLagging) this.hooks.recovered();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fire(), Math.max(0, ms));
  }

  private fire(): void {
    this.timer = undefined;
    if (this.disposed) return;
    if (this.phase === "quiet") {
      // Frames reset only the time, not the timer: re-arm for what is left of the quiet spell.
      const left = this.lastHeard + this.timings.probeAfterMs - this.now();
      if (left > 0) {
        this.arm(left);
        return;
      }
      this.phase = "probing";
      this.arm(this.timings.lagAfterMs);
      this.hooks.probe();
    } else if (this.phase === "probing") {
      this.phase = "lagging";
      this.arm(this.timings.dropAfterMs);
      this.hooks.lagging();
    } else {
      this.dispose();
      this.hooks.dead();
    }
  }
}
