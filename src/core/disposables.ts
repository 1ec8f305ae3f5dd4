// Clean-ups and timers owned by one object, released together by its `dispose()`.

/**
 * A store of clean-ups (unsubscribe functions, closers), run once in the order they
 * were added. One that fails does not keep the others from running.
 */
export class Disposables {
  private cleanups: (() => void)[] = [];
  private done = false;

  get disposed(): boolean {
    return this.done;
  }

  /** Keeps a clean-up; after `dispose` it runs at once. Answers the same function. */
  add<F extends () => void>(cleanup: F): F {
    if (this.done) cleanup();
    else this.cleanups.push(cleanup);
    return cleanup;
  }

  /**
   * Runs every clean-up. Failures go to `onError` when given; otherwise the first is
   * thrown once all have run.
   */
  dispose(onError?: (error: unknown) => void): void {
    this.done = true;
    const list = this.cleanups;
    this.cleanups = [];
    let first: { error: unknown } | undefined;
    for (const cleanup of list) {
      try {
        cleanup();
      } catch (error) {
        if (onError) onError(error);
        else first ??= { error };
      }
    }
    if (first) throw first.error;
  }
}

/** The clock functions a timer group uses; tests hand in their own. */
export interface TimerFunctions {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: TimerFunctions = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface TimerGroupOptions {
  timers?: Partial<TimerFunctions>;
  /** Timers do not keep the process alive (default true). */
  unref?: boolean;
}

/** One timer of a group; `cancel` is safe to call at any time, also twice. */
export interface GroupTimer {
  cancel(): void;
}

interface Entry {
  handle: unknown;
  repeat: boolean;
}

/**
 * Timeouts and intervals that end together. A callback runs only while its timer is
 * still current: after `cancel`, `clear` or `dispose` it is ignored even when it was
 * already due, so a late tick never acts for a connection or login that is gone.
 */
export class TimerGroup {
  private readonly fns: TimerFunctions;
  private readonly unref: boolean;
  private readonly live = new Set<Entry>();
  private done = false;

  constructor(options: TimerGroupOptions = {}) {
    // Read member by member: a class instance's methods are not own properties to spread.
    const own = options.timers ?? {};
    this.fns = {
      setTimeout: own.setTimeout ? (callback, ms) => own.setTimeout!(callback, ms) : globalTimers.setTimeout,
      clearTimeout: own.clearTimeout ? (handle) => own.clearTimeout!(handle) : globalTimers.clearTimeout,
      setInterval: own.setInterval ? (callback, ms) => own.setInterval!(callback, ms) : globalTimers.setInterval,
      clearInterval: own.clearInterval ? (handle) => own.clearInterval!(handle) : globalTimers.clearInterval,
    };
    this.unref = options.unref ?? true;
  }

  get disposed(): boolean {
    return this.done;
  }

  /** Timers not yet run (timeouts) or not cancelled (intervals). */
  get size(): number {
    return this.live.size;
  }

  timeout(callback: () => void, ms: number): GroupTimer {
    return this.start(callback, ms, false);
  }

  interval(callback: () => void, ms: number): GroupTimer {
    return this.start(callback, ms, true);
  }

  /** Cancels every timer; the group takes new ones afterwards. */
  clear(): void {
    for (const entry of [...this.live]) this.stop(entry);
  }

  /** Cancels every timer; later ones are not started. */
  dispose(): void {
    this.done = true;
    this.clear();
  }

  private start(callback: () => void, ms: number, repeat: boolean): GroupTimer {
    const entry: Entry = { handle: undefined, repeat };
    if (this.done) return { cancel: () => {} };
    const run = () => {
      if (!this.live.has(entry)) return;
      if (!repeat) this.live.delete(entry);
      callback();
    };
    entry.handle = repeat ? this.fns.setInterval(run, ms) : this.fns.setTimeout(run, ms);
    if (this.unref) (entry.handle as { unref?: () => void } | undefined)?.unref?.();
    this.live.add(entry);
    return { cancel: () => this.stop(entry) };
  }

  private stop(entry: Entry): void {
    if (!this.live.delete(entry)) return;
    if (entry.repeat) this.fns.clearInterval(entry.handle);
    else this.fns.clearTimeout(entry.handle);
  }
}
