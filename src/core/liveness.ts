/** When a chat socket is probed and given up on. */
export interface LivenessTimings {
  /** Probe after this long without any data. */
  idleMs: number;
  /** Probe at least this often even while data flows, for a latency figure (0: never). */
  probeIntervalMs: number;
  /** A probe still unanswered after this long reports lag… */
  lateMs: number;
  /** …and after this much longer the socket is given up. */
  deadMs: number;
}

export interface LivenessHandlers {
  /** Send a ping. */
  probe(): void;
  /** The ping is late: report lag. */
  late(): void;
  /** No answer at all: replace the socket. The watch has stopped. */
  dead(): void;
  /** A handler threw; timers never let a failure escape. */
  fail(error: unknown): void;
}

/**
 * Notices a socket that went silent without closing: a ping after a quiet spell, lag
 * when its answer is late, and the end when none comes. `data()` runs for every frame,
 * so it only notes the time.
 */
export class LivenessWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private lastDataAt = 0;
  private lastProbeAt = 0;
  private probeSentAt: number | undefined;

  constructor(
    private readonly timings: LivenessTimings,
    private readonly handlers: LivenessHandlers,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a probe waits for its answer. */
  get probing(): boolean {
    return this.probeSentAt !== undefined;
  }

  /** (Re)starts watching, as of now. */
  start(): void {
    this.stop();
    this.running = true;
    const now = this.now();
    this.lastDataAt = now;
    this.lastProbeAt = now;
    this.schedule(this.nextCheckIn(now));
  }

  stop(): void {
    this.running = false;
    this.probeSentAt = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stop();
  }

  data(): void {
    this.lastDataAt = this.now();
  }

  /** The probe's answer came: its round trip in milliseconds, or undefined when none was out. */
  answered(): number | undefined {
    if (!this.running || this.probeSentAt === undefined) return undefined;
    const now = this.now();
    const latency = now - this.probeSentAt;
    this.probeSentAt = undefined;
    this.lastDataAt = now;
    clearTimeout(this.timer);
    this.schedule(this.nextCheckIn(now));
    return latency;
  }

  private nextCheckIn(now: number): number {
    const { idleMs, probeIntervalMs } = this.timings;
    const idleLeft = idleMs - (now - this.lastDataAt);
    if (probeIntervalMs <= 0) return idleLeft;
    return Math.min(idleLeft, probeIntervalMs - (now - this.lastProbeAt));
  }

  private schedule(ms: number, step: () => void = () => this.check()): void {
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        if (!this.running) return;
        try {
          step();
        } catch (error) {
          this.handlers.fail(error);
        }
      },
      Math.max(0, ms),
    );
  }

  private check(): void {
    const now = this.now();
    const wait = this.nextCheckIn(now);
    if (wait > 0) {
      this.schedule(wait);
      return;
    }
    this.probeSentAt = now;
    this.lastProbeAt = now;
    this.schedule(this.timings.lateMs, () => {
      this.schedule(this.timings.deadMs, () => {
        this.stop();
        this.handlers.dead();
      });
      this.handlers.late();
    });
    this.handlers.probe();
  }
}
