/*
 * Runs one retry per platform and reports how it ended. startCheck records the platform in the
 * private running map, arms two timers and calls retry; a success is read from the status lists
 * passed to updateStatuses, not from what retry resolves to. Both a new list and the evaluation
 * timer lead to evaluate, which waits, re-arms the timer or ends the check through finish. The
 * outside sees two signals: checks holds copies of the running entries, note the latest message.
 * After dispose, startCheck does nothing.
 */
import { statusSentence } from "../../core/network-text.js";
import { type Signal, signal } from "@preact/signals";
import { errorMessage } from "../../core/errors.js";
import type { ConnectionStatus } from "../../core/events.js";
import { PLATFORM_LABELS, type Platform } from "../../core/platform.js";
import { formatClock, withoutClickPhrase } from "./format.js";

/** A check always shows "Checking…" at least this long, so a quick answer is still seen. */
export const CHECK_MIN_MS = 1500;
/**
 * Slightly above CHECK_MIN_MS, so the first timed evaluation already finds the minimum time over:
 * 1550 against 1500.
 */
export const CHECK_FIRST_EVAL_MS = 1550;
/** Without ever seeing "connecting", the answer is judged after this long. */
export const CHECK_NO_CONNECTING_MS = 4000;
export const CHECK_REEVAL_MIN_MS = 200;
export const CHECK_GIVE_UP_MS = 30000;

export interface RunningCheck {
  startedAt: number;
  sawConnecting: boolean;
}

export interface CheckNote {
  text: string;
  ok: boolean;
  at: number;
}

export interface CheckClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: CheckClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CheckFlowOptions {
  retry: (platform: Platform) => Promise<unknown>;
  clock?: CheckClock;
  formatTime?: (time: number) => string;
}

interface Entry extends RunningCheck {
  evalTimer?: unknown;
  giveUpTimer?: unknown;
}

/**
 * The retry-and-check flow shared by the status pills and the composer: asks the main
 * process to retry one platform, then watches the statuses until the platform has
 * answered, and leaves one note about the outcome.
 */
export class CheckFlow {
  /** Running checks per platform; replaced on every change. */
  readonly checks: Signal<ReadonlyMap<Platform, RunningCheck>> = signal(new Map());
  readonly note: Signal<CheckNote | undefined> = signal(undefined);
  private readonly running = new Map<Platform, Entry>();
  private statuses: ConnectionStatus[] = [];
  private readonly clock: CheckClock;
  private readonly formatTime: (time: number) => string;
  private readonly retry: (platform: Platform) => Promise<unknown>;
  private disposed = false;

  constructor(options: CheckFlowOptions) {
    this.retry = options.retry;
    this.clock = options.clock ?? realClock;
    this.formatTime = options.formatTime ?? formatClock;
  }

  isChecking(platform: Platform): boolean {
    return this.running.has(platform);
  }

  startCheck(status: ConnectionStatus): void {
    if (this.disposed) return;
    const { platform } = status;
    const label = PLATFORM_LABELS[platform] ?? platform;
    const now = this.clock.now();
    const waiting = status.waiting;
    // A limit still in force sends no retry and only leaves a note; once until equals now, the
    // check goes ahead.
    if (waiting?.kind === "limited" && typeof waiting.until === "number" && waiting.until > now) {
      this.setNote(`${label} is limiting connections — you can try again at ${this.formatTime(waiting.until)}`, false);
      return;
    }
    // A repeated start leaves the running check and its timers alone, so its 30 seconds are not
    // extended.
    if (this.running.has(platform)) return;
    const entry: Entry = { startedAt: now, sawConnecting: false };
    this.running.set(platform, entry);
    entry.evalTimer = this.clock.setTimeout(() => {
      entry.evalTimer = undefined;
      this.evaluate();
    }, CHECK_FIRST_EVAL_MS);
    entry.giveUpTimer = this.clock.setTimeout(() => {
      entry.giveUpTimer = undefined;
      if (this.running.get(platform) === entry) this.finish(platform, `${label}: still checking…`, false);
    }, CHECK_GIVE_UP_MS);
    this.publish();
    let sent: Promise<unknown>;
    // A synchronous throw becomes a rejection, so both kinds of failure end in the same handler.
    try {
      sent = Promise.resolve(this.retry(platform));
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.catch((error) => {
      // A rejection can arrive after this check has ended and another has begun; comparing the
      // entry keeps it from ending the newer one.
      if (this.running.get(platform) === entry) this.finish(platform, `${label}: ${errorMessage(error)}`, false);
    });
  }

  /** Every new status list comes through here. */
  updateStatuses(statuses: readonly ConnectionStatus[]): void {
    this.statuses = [...statuses];
    let marked = false;
    for (const [platform, entry] of this.running) {
      if (!entry.sawConnecting && this.statusOf(platform)?.state === "connecting") {
        entry.sawConnecting = true;
        marked = true;
      }
    }
    if (marked) this.publish();
    this.evaluate();
  }

  dispose(): void {
    this.disposed = true;
    for (const entry of this.running.values()) this.stopTimers(entry);
    this.running.clear();
    this.publish();
  }

  private statusOf(platform: Platform): ConnectionStatus | undefined {
    return this.statuses.find((s) => s.platform === platform);
  }

  private evaluate(): void {
    const now = this.clock.now();
    // Loops over a copy because finish deletes from the map on the way.
    for (const [platform, entry] of [...this.running]) {
      const status = this.statusOf(platform);
      if (!status) continue;
      if (status.state === "connecting") {
        entry.sawConnecting = true;
        continue;
      }
      const elapsed = now - entry.startedAt;
      // Until connecting has been seen, the status may still be the one from before the retry, so
      // it is judged only from 4000 ms on. A dropped status at 1600 ms is judged at once if
      // connecting was seen; otherwise the check waits.
      if (elapsed < CHECK_MIN_MS || (elapsed < CHECK_NO_CONNECTING_MS && !entry.sawConnecting)) {
        // Replaces the pending timer so that one entry has at most one. At 300 ms the next look
        // comes 1200 ms later; at 1400 ms the 200 ms floor applies instead of 100.
        if (entry.evalTimer !== undefined) this.clock.clearTimeout(entry.evalTimer);
        entry.evalTimer = this.clock.setTimeout(
          () => {
            entry.evalTimer = undefined;
            this.evaluate();
          },
          Math.max(CHECK_REEVAL_MIN_MS, CHECK_MIN_MS - elapsed),
        );
        continue;
      }
      const label = PLATFORM_LABELS[platform] ?? platform;
      if (status.state === "connected" || status.state === "lagging") {
        this.finish(platform, `${label} connected ✓`, true);
      } else {
        const detail = status.detail ? withoutClickPhrase(statusSentence(status.detail)) : "";
        // A status without waiting, or waiting only for a live check, counts as an answer and not
        // as a failure.
        const ok = !status.waiting || status.waiting.kind === "check";
        this.finish(platform, `${label}: ${detail || "not connected"}`, ok);
      }
    }
  }

  /**
   * Removes the check before setting the note, so whoever reacts to the note finds the platform no
   * longer checking.
   */
  private finish(platform: Platform, text: string, ok: boolean): void {
    const entry = this.running.get(platform);
    if (entry) this.stopTimers(entry);
    this.running.delete(platform);
    this.publish();
    this.setNote(text, ok);
  }

  private stopTimers(entry: Entry): void {
    if (entry.evalTimer !== undefined) this.clock.clearTimeout(entry.evalTimer);
    if (entry.giveUpTimer !== undefined) this.clock.clearTimeout(entry.giveUpTimer);
    entry.evalTimer = entry.giveUpTimer = undefined;
  }

  private setNote(text: string, ok: boolean): void {
    this.note.value = { text, ok, at: this.clock.now() };
  }

  /**
   * Signals compare by identity, so a fresh map is needed for subscribers to be told.
   */
  private publish(): void {
    const copy = new Map<Platform, RunningCheck>();
    for (const [platform, entry] of this.running) {
      copy.set(platform, { startedAt: entry.startedAt, sawConnecting: entry.sawConnecting });
    }
    this.checks.value = copy;
  }
}
