/*
 * Starts the four loopback servers that together play Kick and connects them before handing them
 * out. The web fake gives out the Centrifugo address and holds the tokens that Centrifugo then
 * checks. The caller owns the result and must close it.
 */
import { type ServiceAddresses, servicesAt } from "../../../src/core/services.js";
import { KickApiFake } from "./api-fake.js";
import { CentrifugoFake } from "./centrifugo-server.js";
import { PusherFake } from "./pusher-server.js";
import { KickWebFake } from "./web-api.js";

export { CentrifugoFake } from "./centrifugo-server.js";
export { KickApiFake, type KickUser, type KickBan, type KickSent } from "./api-fake.js";
export { PusherFake } from "./pusher-server.js";
export { KickWebFake, CHALLENGE_PAGE, CLEARANCE_COOKIE, channelRecord, type FakeChannel } from "./web-api.js";
export * as kickPayloads from "./payloads.js";

export interface KickFakes {
  web: KickWebFake;
  pusher: PusherFake;
  centrifugo: CentrifugoFake;
  /** Kick's OAuth service and public API. */
  api: KickApiFake;
  /** Every Kick address pointed at these fakes; negotiated sockets may be plain ws: on 127.0.0.1. */
  services: ServiceAddresses;
  close(): Promise<void>;
}

/** Kick's web API, realtime negotiation, Pusher and Centrifugo, all on loopback. */
export async function startKickFakes(): Promise<KickFakes> {
  const [pusher, centrifugo, api] = await Promise.all([PusherFake.start(), CentrifugoFake.start(), KickApiFake.start()]);
  const web = await KickWebFake.start(() => centrifugo.url);
  // Looked up at each connect and refresh, so removing a token from the web fake makes its next
  // use fail.
  centrifugo.validToken = (token) => web.tokens.has(token);
  // The web fake also answers the realtime negotiation, and the API fake serves both login and
  // API, so some addresses are the same.
  const services = servicesAt({
    kickWeb: web.origin,
    kickRealtime: web.origin,
    kickPusher: pusher.origin,
    kickSocketHosts: "ws://127.0.0.1",
    kickEmoteCdn: "http://127.0.0.1:9",
    kickOAuth: api.origin,
    kickApi: api.origin,
  });
  return {
    web,
    pusher,
    centrifugo,
    api,
    services,
    close: async () => {
      // Closes all four together and resolves when each is done.
      await Promise.all([web.close(), pusher.close(), centrifugo.close(), api.close()]);
    },
  };
}
