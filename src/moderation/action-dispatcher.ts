/*
 * Passes handle look-ups and moderation actions on to the connector that is active for the
 * platform. It asks for the connector on each call and keeps no reference, so a replaced
 * connection is picked up by the next call.
 */
import type { ModerationAction, PerformOptions } from "../core/connector.js";
import type { UserRef } from "../core/events.js";
import type { Platform } from "../core/platform.js";
import type { ActiveConnectors } from "./connections.js";

/** The moderation service's road to the platforms: look-ups and actions on the active connector. */
export class ActionDispatcher {
  constructor(private readonly conns: ActiveConnectors) {}

  async resolve(platform: Platform, handle: string): Promise<UserRef | undefined> {
    return this.active(platform).resolveUser(handle);
  }

  async dispatch(platform: Platform, action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    return this.active(platform).perform(action, target, options);
  }

  /**
   * The throw happens inside the async callers, so they answer with a rejected promise and the
   * connector is never called.
   */
  private active(platform: Platform) {
    const connector = this.conns.connector(platform);
    if (!connector) throw new Error(`Not connected to ${platform}.`);
    return connector;
  }
}
