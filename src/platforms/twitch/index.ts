import type { ConnectorContext, ConnectorFactory } from "../../core/connector.js";
import type { ServiceAddresses } from "../../core/services.js";
import { GlobalBadges } from "./badges.js";
import { TwitchConnector } from "./connector.js";
import type { TwitchConnectorOptions } from "./options.js";

export { TwitchConnector } from "./connector.js";
export { DEFAULT_TWITCH_TIMINGS } from "./options.js";
export type { TwitchConnectorOptions, TwitchTimings, EventSubStart } from "./options.js";
export type { TwitchActions, TwitchActionsFactory, TwitchChannelView } from "./actions.js";
export { parseIrcLine, parseFrame, type IrcMessage } from "./irc-parser.js";
export { mapIrcMessage, mapHistoryLine, type MapEnv, type LineOutcome } from "./mapping.js";

/**
 * The Twitch connector factory of a run: every connector it makes shares one global
 * badge list and takes its addresses from the services record.
 */
export function createTwitchConnectorFactory(
  services: ServiceAddresses,
  options: TwitchConnectorOptions = {},
): ConnectorFactory {
  const globalBadges = options.globalBadges ?? new GlobalBadges();
  return (context: ConnectorContext) => new TwitchConnector(context, services, { ...options, globalBadges });
}
