import type { ConnectorContext, ConnectorFactory } from "../../core/connector.js";
import type { ServiceAddresses } from "../../core/services.js";
import { KickConnector, type KickConnectorOptions } from "./connector.js";
import { kickLoggedIn } from "./logged-in.js";

export { KickConnector, DEFAULT_KICK_TIMINGS } from "./connector.js";
export type { KickConnectorOptions, KickTimings } from "./connector.js";
export type { KickActions, KickActionsFactory, KickChannelView } from "./actions.js";
export { KickAuthProvider, KICK_SCOPES, type KickAuthOptions } from "./auth-provider.js";
export { kickLoggedIn, type KickLoggedInOptions } from "./logged-in.js";
export { type KickWebJson, type KickWebJsonOptions, makeKickWebJson } from "./web-json.js";
export { mapKickEvent, mapPin, KICK_EVENTS, type KickMapEnv, type KickOutcome } from "./mapping.js";

/**
 * The Kick connector factory of a run, with its addresses from the services record; it
 * acts for the logged-in user on Kick's public API.
 */
export function createKickConnectorFactory(services: ServiceAddresses, options: KickConnectorOptions = {}): ConnectorFactory {
  const actions = options.actions ?? kickLoggedIn({ api: services.kickApi });
  return (context: ConnectorContext) => new KickConnector(context, services, { ...options, actions });
}
