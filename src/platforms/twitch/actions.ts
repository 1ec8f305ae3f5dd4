import type { Connector, ConnectorContext, ModerationAction, PerformOptions, SendOptions } from "../../core/connector.js";
import type { PermissionResult, UserRef, ViewerRoleResult } from "../../core/events.js";

/** What the logged-in operations may read of the connector. */
export interface TwitchChannelView {
  readonly context: ConnectorContext;
  /** The joined channel's login ("" before connect). */
  readonly channel: string;
  /** The channel's numeric id, once the first ROOMSTATE gave it. */
  readonly roomId: string | undefined;
}

/**
 * The logged-in side of the connector (roles, permissions, look-ups, sending,
 * moderation through Helix). The connector delegates to it; without one it answers
 * as an anonymous reader.
 */
export interface TwitchActions {
  readonly supportedActions: readonly ModerationAction[];
  viewerRole(): Promise<ViewerRoleResult>;
  permission(action: ModerationAction): Promise<PermissionResult>;
  resolveUser(handle: string): Promise<UserRef | undefined>;
  perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void>;
  viewerList?: Connector["viewerList"];
  followedAt?: Connector["followedAt"];
  canSend?: Connector["canSend"];
  sendMessage?(text: string, replyToMessageId?: string, options?: SendOptions): Promise<void>;
  moderationCommand?: Connector["moderationCommand"];
  /** The channel's display name, looked up at each join. */
  channelDisplayName?(roomId: string): Promise<string | undefined>;
}

export type TwitchActionsFactory = (view: TwitchChannelView) => TwitchActions;

const NOT_AVAILABLE = "Twitch moderation isn't available in this version yet.";

/** Read-only answers for a connector without the logged-in operations. */
export function anonymousActions(view: TwitchChannelView): TwitchActions {
  const loggedIn = () => view.context.auth.account("twitch") !== undefined;
  return {
    supportedActions: [],
    async viewerRole() {
      return loggedIn()
        ? { role: "viewer", confirmed: false, reason: "Could not check moderator status. Log in to Twitch again." }
        : { role: "viewer", confirmed: true, reason: "Not logged in to Twitch." };
    },
    async permission() {
      return { state: "denied", reason: loggedIn() ? NOT_AVAILABLE : "Log in to Twitch to moderate." };
    },
    async resolveUser(handle) {
      const key = handle.replace(/^@/, "").toLowerCase();
      const hit = view.context.chatters.find("twitch", key);
      return hit ? { id: hit.id, handle: hit.handle, displayName: hit.displayName } : undefined;
    },
    async perform() {
      throw new Error(loggedIn() ? NOT_AVAILABLE : "Log in to Twitch to moderate.");
    },
  };
}
