import { type ServiceAddresses, servicesAt } from "../../../src/core/services.js";
import { CentrifugoFake } from "./centrifugo-server.js";
import { PusherFake } from "./pusher-server.js";
import { KickWebFake } from "./web-api.js";

export { CentrifugoFake } from "./centrifugo-server.js";
export { PusherFake } from "./pusher-server.js";
export { KickWebFake, CHALLENGE_PAGE, CLEARANCE_COOKIE, channelRecord, type FakeChannel } from "./web-api.js";
export * as kickPayloads from "./payloads.js";

export interface KickFakes {
  web: KickWebFake;
  pusher: PusherFake;
  centrifugo: CentrifugoFake;
  /** Every Kick address pointed at these fakes; negotiated sockets may be plain ws: on 127.0.0.1. */
  services: ServiceAddresses;
  close(): Promise<void>;
}

/** Kick's web API, realtime negotiation, Pusher and Centrifugo, all on loopback. */
export async function startKickFakes(): Promise<KickFakes> {
  const [pusher, centrifugo] = await Promise.all([PusherFake.start(), CentrifugoFake.start()]);
  const web = await KickWebFake.start(() => centrifugo.url);
  centrifugo.validToken = (token) => web.tokens.has(token);
  const services = servicesAt({
    kickWeb: web.origin,
    kickRealtime: web.origin,
    kickPusher: pusher.origin,
    kickSocketHosts: "ws://127.0.0.1",
    kickEmoteCdn: "http://127.0.0.1:9",
    kickOAuth: "http://127.0.0.1:9",
    kickApi: "http://127.0.0.1:9",
  });
  return {
    web,
    pusher,
    centrifugo,
    services,
    close: async () => {
      await Promise.all([web.close(), pusher.close(), centrifugo.close()]);
    },
  };
}
