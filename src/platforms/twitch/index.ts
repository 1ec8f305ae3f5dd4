/*
 * Re-exports the Twitch modules' names and builds the factory that makes the connectors. Whatever
 * the options leave out is filled in once, when the factory is created; the function it returns
 * then adds only the context of one connector.
 */
import type { ConnectorContext, ConnectorFactory } from "../../core/connector.js";
import type { ServiceAddresses } from "../../core/services.js";
import { GlobalBadges } from "./badges.js";
import { TwitchConnector } from "./connector.js";
import { startEventSub } from "./eventsub-client.js";
import { loggedInActions } from "./logged-in.js";
import type { TwitchConnectorOptions } from "./options.js";

export { TwitchConnector } from "./connector.js";
export { DEFAULT_TWITCH_TIMINGS } from "./options.js";
export type { TwitchConnectorOptions, TwitchTimings, EventSubStart } from "./options.js";
export type { TwitchActions, TwitchActionsFactory, TwitchChannelView } from "./actions.js";
export { parseIrcLine, parseFrame, type IrcMessage } from "./irc-parser.js";
export { TwitchAuthProvider, TWITCH_SCOPES, type TwitchAuthOptions } from "./auth-provider.js";
export { Helix, type HelixOptions } from "./helix.js";
export { loggedInActions, type LoggedInOptions } from "./logged-in.js";
export { EventSubClient, startEventSub, SUBSCRIPTIONS, type EventSubOptions, type EventSubTimings } from "./eventsub-client.js";
export { mapEventSub, type EventSubEnv } from "./eventsub-mapping.js";
export { mapIrcMessage, mapHistoryLine, type MapEnv, type LineOutcome } from "./mapping.js";

/**
 * The Twitch connector factory of a run: every connector it makes shares one global
 * badge list, takes its addresses from the services record, and acts and reads the
 * event feed for the logged-in user when there is one.
 */
export function createTwitchConnectorFactory(services: ServiceAddresses, options: TwitchConnectorOptions = {}): ConnectorFactory {
  // Made outside the returned function, so its connectors hold the same object; made inside, each
  // would start with a list of its own.
  const globalBadges = options.globalBadges ?? new GlobalBadges();
  const actions = options.actions ?? loggedInActions({ base: services.twitchHelix });
  // Nothing starts here: the default is a function that adds the two service addresses to what it
  // is handed as start.
  const eventSub =
    options.startEventSub ??
    ((start) =>
      startEventSub({
        eventSub: services.twitchEventSub,
        helix: services.twitchHelix,
        context: start.context,
        roomId: start.roomId,
        channel: start.channel,
        emit: start.emit,
      }));
  // The spread comes first so the filled-in values win; the other way round, an option given as
  // undefined would overwrite its default.
  return (context: ConnectorContext) =>
    new TwitchConnector(context, services, { ...options, globalBadges, actions, startEventSub: eventSub });
}
