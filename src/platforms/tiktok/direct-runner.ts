// The direct path's supervisor: limits, live check, webcast connection, reconnects, and the
// hand-over to the worker when the direct path keeps failing.
import { errorMessage } from "../../core/errors.js";
import { describeFailure, withTechnical } from "../../core/network-text.js";
import type { ConnectionState, WaitingHint } from "../../core/events.js";
import type { LogLevel } from "../../core/log.js";
import { NotLiveError } from "./errors.js";
import { type ConnectionLimits, clockTime, lessOne, limitsText } from "./limits.js";
import type { LiveStatus } from "./live-status.js";
import type { RunningWebcast } from "./webcast.js";

/**
 * Everything the runner needs from outside comes through here, including the clock and the retry
 * waits, so it holds no TikTok calls or fixed delays of its own.
 */
export interface RunnerHost {
  uniqueId: string;
  status(state: ConnectionState, detail: string): void;
  waiting(hint: WaitingHint | undefined): void;
  log(level: LogLevel, message: string): void;
  readLimits(): Promise<ConnectionLimits | undefined>;
  checkLive(force: boolean): Promise<LiveStatus>;
  /** Opens the socket; `lag` hears when it goes silent and when it speaks again. */
  open(roomId: string, lag: (lagging: boolean) => void): Promise<RunningWebcast>;
  /** The direct path gives up; "refused: …" reasons keep the worker out of it. */
  fallback(reason: string): void;
  now(): number;
  dropUnitMs: number;
  /**
   * Wait unit after a failed open, multiplied by the failure count. With 1000 and no earlier
   * failures, the first failure waits 1000 ms and the second 2000 ms; the third hands over instead
   * of waiting.
   */
  failUnitMs: number;
}

/**
 * The codes must stand apart from other digits: "status 429" matches, "14290" does not.
 */
const REFUSAL = /(^|\D)(403|429)(\D|$)|denied|forbidden|rate.?limit|too many/i;

export function looksLikeRefusal(message: string): boolean {
  return REFUSAL.test(message);
}

export class DirectRunner {
  private stopped = false;
  /**
   * Stays true for the whole life of a connection, because run() waits for its end.
   */
  private running = false;
  private connection: RunningWebcast | undefined;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  // After TikTok ended the stream, the next live check must not trust the cached "live".
  private forceCheck = false;

  constructor(private readonly host: RunnerHost) {}

  start(): void {
    void this.step();
  }

  /**
   * Final: stopped is never reset, so start() and retry() do nothing afterwards.
   */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
    this.connection?.stop();
  }

  /**
   * Does nothing while connected. During an attempt it only resets the count, as step() turns away
   * a second run.
   */
  retry(): void {
    if (this.stopped || this.connection) return;
    this.failures = 0;
    this.cancelTimer();
    void this.step();
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Replaces a waiting timer, so at most one new attempt is ever scheduled.
   */
  private later(ms: number): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.step();
    }, ms);
  }

  /**
   * The single way into run(), for start, retry and timer alike. A timer set inside run() fires
   * only after the finally block has cleared running, so its attempt is not turned away.
   */
  private async step(): Promise<void> {
    if (this.stopped || this.running) return;
    this.running = true;
    try {
      await this.run();
    } catch (error) {
      this.host.log("warn", `TikTok direct: ${errorMessage(error)}`);
    } finally {
      this.running = false;
    }
  }

  private reportLimit(limits: ConnectionLimits | undefined, label: string): void {
    // Without a known end of the block, ten minutes from now is assumed; text and hint share the
    // same time.
    const until = limits?.blockedUntil ?? this.host.now() + 600_000;
    const suffix = limits ? ` (${limitsText(limits.left)})` : "";
    this.host.status("offline", `${label} — available again at ${clockTime(until)}${suffix}`);
    this.host.waiting({ kind: "limited", until });
  }

  /**
   * One full attempt, from limits to the end of the connection. Since stop() can come during an
   * await, stopped is checked again before going on. Outcomes that need the user set a waiting
   * hint and no timer.
   */
  private async run(): Promise<void> {
    const { host } = this;
    const id = host.uniqueId;
    host.waiting(undefined);
    host.status("connecting", `Connecting to @${id}`);
    const limits = await host.readLimits();
    if (this.stopped) return;
    if (limits?.blockedUntil !== undefined) {
      this.reportLimit(limits, "TikTok connection limit reached");
      return;
    }
    // Read and cleared before the check, so one ended stream forces one check.
    const force = this.forceCheck;
    this.forceCheck = false;
    const live = await host.checkLive(force);
    if (this.stopped) return;
    if (live.state === "not_found") {
      host.status("offline", `TikTok account @${id} not found — check the TikTok handle in this profile`);
      host.waiting({ kind: "retry" });
      return;
    }
    if (live.state === "offline") {
      host.status("offline", `@${id} is not live — click to check again`);
      host.waiting({ kind: "check" });
      return;
    }
    if (live.state === "unknown") {
      const failure = describeFailure(live.reason, "TikTok");
      host.status(
        "offline",
        failure.unreachable
          ? withTechnical(`Can't reach TikTok to check whether @${id} is live — click to check again`, failure.technical)
          : `Can't tell if @${id} is live (${live.reason}) — click to check again`,
      );
      host.waiting({ kind: "check" });
      return;
    }
    let connection: RunningWebcast;
    const detail = limits ? `@${id} \u00b7 ${limitsText(lessOne(limits.left))}` : `@${id}`;
    // Once this connection has ended, this.connection no longer matches it, so a late signal
    // cannot overwrite the final status.
    const lag = (lagging: boolean) => {
      if (this.stopped || this.connection !== connection) return;
      host.status(lagging ? "lagging" : "connected", lagging ? "No data from TikTok chat server" : detail);
    };
    try {
      connection = await host.open(live.roomId, lag);
    } catch (error) {
      if (this.stopped) return;
      await this.openFailed(error);
      return;
    }
    // A stop() during the open found no connection to close, so the new one is closed here.
    if (this.stopped) {
      connection.stop();
      return;
    }
    this.connection = connection;
    this.failures = 0;
    host.status("connected", detail);
    const end = await connection.done;
    // Cleared before anything else, since retry() refuses to act while a connection is set.
    this.connection = undefined;
    if (this.stopped) return;
    if (end === "stream_end") {
      // An end, not a drop: reconnecting would only burn limited sign connections.
      this.forceCheck = true;
      host.status("offline", "LIVE ended — click to check again");
      host.waiting({ kind: "check" });
      return;
    }
    this.failures++;
    if (this.failures <= 3) {
      host.status("dropped", `TikTok chat disconnected — reconnecting (${this.failures}/3)`);
      this.later(host.dropUnitMs * this.failures);
    } else {
      host.status("dropped", "TikTok chat keeps disconnecting — click to retry");
      host.waiting({ kind: "retry" });
    }
  }

  private async openFailed(error: unknown): Promise<void> {
    const { host } = this;
    // The stream can end between the live check and the open, so this does not count as a failure.
    if (error instanceof NotLiveError) {
      host.status("offline", `@${host.uniqueId} is not live — click to check again`);
      host.waiting({ kind: "check" });
      return;
    }
    const message = errorMessage(error);
    host.log("warn", `TikTok direct: ${message}`);
    if (looksLikeRefusal(message)) {
      // Read again, because the limits from before the attempt may not show the block that refused
      // it.
      const limits = await host.readLimits();
      if (this.stopped) return;
      this.reportLimit(limits, "TikTok is limiting connections");
      host.fallback(`refused: ${message}`);
      return;
    }
    this.failures++;
    if (this.failures < 3) {
      const failure = describeFailure(error, "TikTok");
      host.status("dropped", withTechnical(`${failure.sentence} — retrying (${this.failures}/3)`, failure.technical));
      this.later(host.failUnitMs * this.failures);
    } else {
      // The next attempt counts from zero again; no timer is set here, so it has to come from
      // outside.
      this.failures = 0;
      host.fallback(message);
    }
  }
}
