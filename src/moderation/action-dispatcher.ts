import type { ModerationAction, PerformOptions } from "../core/connector.js";
import type { UserRef } from "../core/events.js";
import type { Platform } from "../core/platform.js";
import type { ActiveConnectors } from "./connections.js";
import { ACTION_TIME_LIMIT_MS, withTimeLimit } from "./time-limit.js";

/** The moderation service's road to the platforms: look-ups and actions on the active connector. */
export class ActionDispatcher {
  constructor(
    private readonly conns: ActiveConnectors,
    private readonly limitMs = ACTION_TIME_LIMIT_MS,
  ) {}

  resolve(platform: Platform, handle: string): Promise<UserRef | undefined> {
    const connector = this.active(platform);
    return withTimeLimit(this.limitMs, () => connector.resolveUser(handle));
  }

  dispatch(platform: Platform, action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    const connector = this.active(platform);
    return withTimeLimit(this.limitMs, () => connector.perform(action, target, options));
  }

  private active(platform: Platform) {
    const connector = this.conns.connector(platform);
    if (!connector) throw new Error(`Not connected to ${platform}.`);
    return connector;
  }
}
