import type { ConnectorContext } from "../../core/connector.js";
import type { ChatEvent } from "../../core/events.js";
import type { TwitchActionsFactory } from "./actions.js";
import type { GlobalBadges } from "./badges.js";

export interface TwitchTimings {
  /** A PING goes out when no line has come for this long… */
  idlePingMs: number;
  /** …and at least this often while chat flows, for the latency figure. */
  pingIntervalMs: number;
  /** A PONG this late reports "lagging"… */
  pongLateMs: number;
  /** …and when none has come this much later, the socket is replaced. */
  pongWaitMs: number;
  /** A PONG round trip above this reports "lagging". */
  lagThresholdMs: number;
  /** From socket open to the first ROOMSTATE. */
  joinTimeoutMs: number;
  viewerPollMs: number;
  pinPollMs: number;
  backoffBaseMs: number;
  backoffCapMs: number;
  /** How long after a server-requested socket change lines are checked for repeats. */
  handoverDedupeMs: number;
  /** Time limit of looking up a Shared Chat room's name; its lines wait at most this long. */
  sharedRoomLookupMs: number;
}

export const DEFAULT_TWITCH_TIMINGS: Readonly<TwitchTimings> = Object.freeze({
  idlePingMs: 15_000,
  pingIntervalMs: 60_000,
  pongLateMs: 2500,
  pongWaitMs: 10_000,
  lagThresholdMs: 2000,
  joinTimeoutMs: 12_000,
  viewerPollMs: 30_000,
  pinPollMs: 20_000,
  backoffBaseMs: 1000,
  backoffCapMs: 60_000,
  handoverDedupeMs: 5000,
  sharedRoomLookupMs: 4000,
});

/** What the logged-in event feed receives when the room id becomes known. */
export interface EventSubStart {
  context: ConnectorContext;
  roomId: string;
  channel: string;
  /** Goes through the redemption merge. */
  emit: (event: ChatEvent) => void;
}

export interface TwitchConnectorOptions {
  timings?: Partial<TwitchTimings>;
  random?: () => number;
  now?: () => number;
  /** Shared by every connector of a run (one global badge request). */
  globalBadges?: GlobalBadges;
  /** The logged-in event feed; none runs when absent. */
  startEventSub?: (start: EventSubStart) => () => void;
  /** The logged-in operations; anonymous answers when absent. */
  actions?: TwitchActionsFactory;
}
