// While the streamer is live on another platform and TikTok waits with "not live", TikTok is
// checked again now and then, so its chat joins by itself when that stream starts too.
import type { ConnectionEvents } from "../../core/connection-manager.js";
import type { Subscribable, Unsubscribe } from "../../core/emitter.js";
import type { ConnectionStatus } from "../../core/events.js";
import type { LogFn } from "../../core/log.js";
import type { Platform } from "../../core/platform.js";

export interface WatchedManager extends Subscribable<Pick<ConnectionEvents, "status">> {
  statusList(): ConnectionStatus[];
  retry(platform: Platform): void;
}

export interface LiveWatcherOptions {
  log?: LogFn;
  now?: () => number;
  intervalMs?: number;
  minGapMs?: number;
}

/**
 * Follows the status events to know whether another platform is live, and uses timers to decide
 * when to retry TikTok. Must be disposed, or its interval and subscription go on.
 */
export class TikTokLiveWatcher {
  private active = false;
  private lastAttempt = 0;
  /**
   * Can't-tell results seen in a row. At 3 the checks stop until the streams elsewhere have ended
   * and one starts again.
   */
  private cantTell = 0;
  private first: ReturnType<typeof setTimeout> | undefined;
  private readonly tick: ReturnType<typeof setInterval>;
  private readonly now: () => number;
  private readonly intervalMs: number;
  private readonly minGapMs: number;
  private readonly offStatus: Unsubscribe;

  constructor(
    private readonly manager: WatchedManager,
    private readonly options: LiveWatcherOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.intervalMs = options.intervalMs ?? 30_000;
    this.minGapMs = options.minGapMs ?? 180_000;
    this.offStatus = manager.on("status", (list) => this.follow(list));
    this.tick = setInterval(() => this.check(), this.intervalMs);
    // Takes in the present state at once, for a stream that was already live before the watcher
    // subscribed.
    this.follow(manager.statusList());
  }

  dispose(): void {
    clearInterval(this.tick);
    if (this.first) clearTimeout(this.first);
    this.offStatus();
  }

  private follow(list: ConnectionStatus[]): void {
    // A numeric viewer count is the sign of being live, and 0 viewers count too.
    const liveElsewhere = list.some((s) => s.platform !== "tiktok" && typeof s.viewers === "number");
    // Just the change to live resets the counters; later status events of the same stream must
    // not, or the gap and the giving up would never take hold.
    if (liveElsewhere && !this.active) {
      this.active = true;
      this.lastAttempt = 0;
      this.cantTell = 0;
      if (this.first) clearTimeout(this.first);
      this.first = setTimeout(() => this.check(), this.intervalMs);
    } else if (!liveElsewhere) {
      // A pending first check may still fire, but it ends at the active test.
      this.active = false;
    }
  }

  private check(): void {
    try {
      if (!this.active || this.cantTell >= 3) return;
      const tiktok = this.manager.statusList().find((s) => s.platform === "tiktok");
      // Leaves TikTok alone when it is connected or is offline for another reason than waiting for
      // a check.
      if (tiktok?.state !== "offline" || tiktok.waiting?.kind !== "check") return;
      if (this.now() - this.lastAttempt < this.minGapMs) return;
      // Noted before the retry, so an attempt that throws also has to wait for the gap.
      this.lastAttempt = this.now();
      const detail = (tiktok.detail ?? "").toLowerCase();
      // The detail still tells the outcome of the previous check. Three such texts in a row
      // therefore mean two more retries, then the message; any other text starts the count again.
      if (detail.includes("can't tell") || detail.includes("to check whether")) this.cantTell++;
      else this.cantTell = 0;
      if (this.cantTell >= 3) {
        this.options.log?.(
          "tiktok",
          "info",
          "TikTok: couldn't tell if you're live a few times; stopped looking (click the TikTok pill to check)",
        );
        return;
      }
      this.manager.retry("tiktok");
    } catch (error) {
      this.options.log?.("tiktok", "warn", `TikTok live watcher: ${String(error)}`);
    }
  }
}
