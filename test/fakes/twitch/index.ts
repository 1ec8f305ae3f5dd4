/*
 * Brings up the Twitch fakes as one set and re-exports them with the chat line helpers. Five
 * servers start side by side, then the API fake starts with the running EventSub fake in hand.
 * Their origins, known only once they listen, are gathered into one services record returned
 * beside the fakes.
 */
import { type ServiceAddresses, servicesAt } from "../../../src/core/services.js";
import { TwitchApiFake } from "./api-fake.js";
import { EventSubFake } from "./eventsub-server.js";
import { TwitchGqlFake } from "./gql-server.js";
import { HermesFake } from "./hermes-server.js";
import { TwitchIrcFake, type TwitchIrcFakeOptions } from "./irc-server.js";
import { RecentMessagesFake } from "./recent-messages.js";

export { TwitchIrcFake, type TwitchIrcFakeOptions } from "./irc-server.js";
export { TwitchGqlFake, type FakeBadge, type GqlKind } from "./gql-server.js";
export { RecentMessagesFake } from "./recent-messages.js";
export { HermesFake } from "./hermes-server.js";
export { TwitchApiFake, type HelixUser, type BanRecord, type SentMessage, type SubscriptionMode } from "./api-fake.js";
export { EventSubFake, type EventSubSubscription } from "./eventsub-server.js";
export { escapeTag, ircLine, privmsg, roomstate } from "./lines.js";

export interface TwitchFakes {
  irc: TwitchIrcFake;
  gql: TwitchGqlFake;
  history: RecentMessagesFake;
  hermes: HermesFake;
  /** OAuth and Helix. */
  api: TwitchApiFake;
  /**
   * The same instance the API fake was given, so `notify` and `revoke` here act on subscriptions
   * added through it.
   */
  eventSub: EventSubFake;
  /** The services record pointing every Twitch address at these fakes. */
  services: ServiceAddresses;
  close(): Promise<void>;
}

/** All Twitch fakes at once, with a services record that points at them. */
export async function startTwitchFakes(options: TwitchIrcFakeOptions = {}): Promise<TwitchFakes> {
  // None of these five takes another as input, so their start order is free; `options` reaches the
  // IRC fake alone.
  const [irc, gql, history, hermes, eventSub] = await Promise.all([
    TwitchIrcFake.start(options),
    TwitchGqlFake.start(),
    RecentMessagesFake.start(),
    HermesFake.start(),
    EventSubFake.start(),
  ]);
  const api = await TwitchApiFake.start({ eventSub });
  // Helix and OAuth share one origin because one fake serves both. The emote CDN gets a fixed
  // loopback address, as no fake is started for it.
  const services = servicesAt({
    twitchIrc: irc.origin,
    twitchGql: gql.origin,
    recentMessages: history.origin,
    twitchHermes: hermes.origin,
    twitchEmoteCdn: "http://127.0.0.1:9",
    twitchHelix: api.origin,
    twitchOAuth: api.origin,
    twitchEventSub: eventSub.origin,
  });
  return {
    irc,
    gql,
    history,
    hermes,
    api,
    eventSub,
    services,
    close: async () => {
      // Resolves once all six have closed; EventSub also clears its keepalive timers.
      await Promise.all([irc.close(), gql.close(), history.close(), hermes.close(), api.close(), eventSub.close()]);
    },
  };
}
