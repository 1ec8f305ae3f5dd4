/**
 * Base addresses of every outside service, in one record. The app is built with
 * the real addresses; tests, benchmarks and the demo pass a record that points
 * every entry at loopback fakes. Paths, query keys and headers stay in the code
 * that calls each service.
 */
export interface ServiceAddresses {
  /** Twitch chat over WebSocket. */
  twitchIrc: string;
  twitchHelix: string;
  /** The Twitch web site (profile pages and the pop-out chat; never fetched). */
  twitchWeb: string;
  twitchOAuth: string;
  twitchEventSub: string;
  twitchGql: string;
  twitchHermes: string;
  /** Twitch's public web client id, sent with every GraphQL and hermes request. */
  twitchGqlClientId: string;
  /** The dummy password of an anonymous Twitch chat login. */
  twitchIrcAnonPass: string;
  /** Twitch emote images (path "/emoticons/v2/…"). */
  twitchEmoteCdn: string;
  /** Recent-messages history service for Twitch chat. */
  recentMessages: string;
  /** Twitch subscription-age look-up service. */
  subAge: string;
  kickWeb: string;
  /** Kick's realtime negotiation endpoints. */
  kickRealtime: string;
  /** Kick's Pusher socket (the cluster host is derived from the setting). */
  kickPusher: string;
  /**
   * Where a negotiated Kick chat socket may point: space-separated "scheme://host"
   * entries, "*." in front of a host also allowing its subdomains.
   */
  kickSocketHosts: string;
  kickOAuth: string;
  kickApi: string;
  kickEmoteCdn: string;
  youtubeWeb: string;
  youtubeData: string;
  googleOAuth: string;
  googleToken: string;
  tiktokWeb: string;
  tiktokWebcast: string;
  eulerStream: string;
  sevenTv: string;
  sevenTvCdn: string;
  /** The 7TV web site (user pages linked from the card; never fetched). */
  sevenTvWeb: string;
  bttv: string;
  bttvCdn: string;
  ffz: string;
  googleFonts: string;
  makerPreview: string;
  makerRelay: string;
  makerOverlayPage: string;
  makerFeedback: string;
  makerUpdates: string;
}

export const PRODUCTION_SERVICES: Readonly<ServiceAddresses> = Object.freeze({
  twitchIrc: "wss://irc-ws.chat.twitch.tv:443",
  twitchHelix: "https://api.twitch.tv",
  twitchWeb: "https://www.twitch.tv",
  twitchOAuth: "https://id.twitch.tv",
  twitchEventSub: "wss://eventsub.wss.twitch.tv",
  twitchGql: "https://gql.twitch.tv",
  twitchHermes: "wss://hermes.twitch.tv",
  twitchGqlClientId: "q7wz2mv9pl4xe0rt8ybn3ka6sd1fgu",
  twitchIrcAnonPass: "KWALDERNIX",
  twitchEmoteCdn: "https://static-cdn.jtvnw.net",
  recentMessages: "https://recent-messages.robotty.de",
  subAge: "https://api.ivr.fi",
  kickWeb: "https://kick.com",
  kickRealtime: "https://kick.com",
  kickPusher: "wss://ws-us2.pusher.com",
  kickSocketHosts: "wss://kick.com wss://*.kick.com",
  kickOAuth: "https://id.kick.com",
  kickApi: "https://api.kick.com",
  kickEmoteCdn: "https://files.kick.com",
  youtubeWeb: "https://www.youtube.com",
  youtubeData: "https://www.googleapis.com",
  googleOAuth: "https://accounts.google.com",
  googleToken: "https://oauth2.googleapis.com",
  tiktokWeb: "https://www.tiktok.com",
  tiktokWebcast: "https://webcast.tiktok.com",
  eulerStream: "https://tiktok.eulerstream.com",
  sevenTv: "https://7tv.io",
  sevenTvCdn: "https://cdn.7tv.app",
  sevenTvWeb: "https://7tv.app",
  bttv: "https://api.betterttv.net",
  bttvCdn: "https://cdn.betterttv.net",
  ffz: "https://api.frankerfacez.com",
  googleFonts: "https://fonts.googleapis.com",
  makerPreview: "https://preview.tolvane.app",
  makerRelay: "wss://relay.tolvane.app",
  makerOverlayPage: "https://overlay.tolvane.app",
  makerFeedback: "https://api.tolvane.app",
  makerUpdates: "https://updates.tolvane.app",
});

/** A copy of the production record with every address replaced by `base` (or per-key overrides). */
export function servicesAt(overrides: Partial<ServiceAddresses>): ServiceAddresses {
  return { ...PRODUCTION_SERVICES, ...overrides };
}

/** Every outside service pointed at a closed loopback port, so nothing leaves the machine. */
export function loopbackServices(): ServiceAddresses {
  const out: ServiceAddresses = { ...PRODUCTION_SERVICES };
  for (const key of Object.keys(out) as (keyof ServiceAddresses)[]) {
    out[key] = out[key].replace(/^([a-z]+:\/\/)[^/]+/, (_all, scheme: string) => `${scheme}127.0.0.1:9`);
  }
  return out;
}

/** Joins a base address and a path without doubling or losing the slash. */
export function serviceUrl(base: string, path: string): string {
  if (!path) return base;
  return base.replace(/\/+$/, "") + (path.startsWith("/") ? path : `/${path}`);
}
