import type { Connector, ConnectorContext, ModerationAction, PerformOptions, SendOptions } from "../../core/connector.js";
import type { PermissionResult, UserRef, ViewerRoleResult } from "../../core/events.js";
import type { KickWebJson } from "./web-json.js";
import type { LooseRecord } from "../../core/json.js";

/** What the logged-in operations may read of the connector. */
export interface KickChannelView {
  readonly context: ConnectorContext;
  /** The joined channel's slug ("" before connect). */
  readonly channel: string;
  /** The channel's web API record, once looked up. */
  readonly channelRecord: LooseRecord | undefined;
  readonly webJson: KickWebJson;
}

/**
 * The logged-in side of the connector (roles, permissions, look-ups, sending,
 * moderation on Kick's public API). Without one the connector answers as an
 * anonymous reader.
 */
export interface KickActions {
  readonly supportedActions: readonly ModerationAction[];
  viewerRole(): Promise<ViewerRoleResult>;
  permission(action: ModerationAction): Promise<PermissionResult>;
  resolveUser(handle: string): Promise<UserRef | undefined>;
  perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void>;
  canSend?: Connector["canSend"];
  sendMessage?(text: string, replyToMessageId?: string, options?: SendOptions): Promise<void>;
}

export type KickActionsFactory = (view: KickChannelView) => KickActions;

const NOT_AVAILABLE = "Kick moderation isn't available in this version yet.";

/** Read-only answers for a connector without the logged-in operations. */
export function anonymousKickActions(view: KickChannelView): KickActions {
  const loggedIn = () => view.context.auth.account("kick") !== undefined;
  return {
    supportedActions: [],
    async viewerRole() {
      return loggedIn()
        ? { role: "viewer", confirmed: false, reason: "Couldn't reach Kick to check your role — it's confirmed when you chat." }
        : { role: "viewer", confirmed: true, reason: "Not logged in to Kick." };
    },
    async permission() {
      return { state: "denied", reason: loggedIn() ? NOT_AVAILABLE : "Log in to Kick to moderate." };
    },
    async resolveUser(handle) {
      const key = handle.replace(/^@/, "").toLowerCase();
      const hit = view.context.chatters.find("kick", key);
      return hit ? { id: hit.id, handle: hit.handle, displayName: hit.displayName } : undefined;
    },
    async perform() {
      throw new Error(loggedIn() ? NOT_AVAILABLE : "Log in to Kick to moderate.");
    },
  };
}
