import { type FakeAnswer, HttpFake, type RecordedRequest } from "../kit/index.js";

/** The challenge page Kick's bot protection answers with instead of JSON. */
export const CHALLENGE_PAGE =
  '<!DOCTYPE html><html><head><title>Just a moment...</title></head><body><div id="challenge">Checking your browser before accessing kick.com.</div></body></html>';

/** The cookie a browser gets once it passed the challenge. */
export const CLEARANCE_COOKIE = "cf_clearance=passed";

export interface FakeChannel {
  slug: string;
  id: number;
  userId: number;
  username: string;
  chatroomId: number;
  live?: boolean;
  viewers?: number;
  subscriberBadges?: { months: number; src: string }[];
  pinned?: unknown;
}

export type ConnectionsAnswer = (request: { clientId: string; providers: string[] }) => unknown[];

/**
 * Kick's web API (channel and chatroom records) and realtime negotiation
 * endpoints on one loopback server. With `challenge` on, requests without the
 * clearance cookie get the bot-protection page with status 403.
 */
export class KickWebFake {
  challenge = false;
  /** Answers to web API look-ups replaced by this (an error status, a stall…). */
  lookupAnswer: FakeAnswer | undefined;
  /** Tokens issued by "/auth/connection", with the client id they were issued for. */
  readonly tokens = new Map<string, string>();
  /** Client ids whose token requests fail. */
  refuseTokens = false;
  private tokenCount = 0;
  private channels = new Map<string, FakeChannel>();
  /** "<slug>/<login>" → Kick's record of that user in that channel. */
  readonly channelUsers = new Map<string, Record<string, unknown>>();
  /** What the negotiation answers in `data.connections`; Centrifugo on `centrifugoUrl` by default. */
  connections: ConnectionsAnswer;

  private constructor(
    readonly http: HttpFake,
    centrifugoUrl: () => string,
  ) {
    this.connections = ({ providers }) =>
      providers.includes("centrifugo")
        ? [{ provider: "centrifugo", credentials: { url: centrifugoUrl() } }]
        : [{ provider: "pusher", credentials: { app_key: "fake-key", cluster: "us2" } }];
    http.otherwise((req) => this.answer(req));
  }

  static async start(centrifugoUrl: () => string): Promise<KickWebFake> {
    return new KickWebFake(await HttpFake.start(), centrifugoUrl);
  }

  get origin(): string {
    return this.http.origin;
  }

  addChannel(channel: FakeChannel): this {
    this.channels.set(channel.slug, channel);
    return this;
  }

  /** Kick's record of a user in a channel, as "/api/v2/channels/<slug>/users/<login>" answers it. */
  addChannelUser(slug: string, user: { id: number; username: string; owner?: boolean; moderator?: boolean }): this {
    this.channelUsers.set(`${slug}/${user.username.toLowerCase()}`, {
      id: user.id,
      username: user.username,
      slug: user.username.toLowerCase(),
      is_channel_owner: user.owner === true,
      is_moderator: user.moderator === true,
      is_staff: false,
      badges: [],
      following_since: null,
    });
    return this;
  }

  channel(slug: string): FakeChannel | undefined {
    return this.channels.get(slug);
  }

  /** Negotiation requests, newest last, with the providers each accepted. */
  negotiations(): { clientId: string; providers: string[] }[] {
    return this.http.requests
      .filter((r) => r.method === "POST" && r.path.endsWith("/chat/connection"))
      .map((r) => readNegotiation(r.body));
  }

  /**
   * A stand-in for the shell's hidden window: a real browser passes the check, so it
   * loads the page with the clearance cookie and returns the page text.
   */
  hiddenWindow = async (url: string): Promise<string> => {
    const response = await fetch(url, { headers: { Cookie: CLEARANCE_COOKIE } });
    return response.text();
  };

  close(): Promise<void> {
    return this.http.close();
  }

  private answer(req: RecordedRequest) {
    if (req.method === "POST" && req.path.startsWith("/api/v1/realtime/")) return this.realtime(req);
    if (this.lookupAnswer) return this.lookupAnswer;
    if (this.challenge && !String(req.headers.cookie ?? "").includes(CLEARANCE_COOKIE)) {
      return { status: 403, headers: { "content-type": "text/html" }, body: CHALLENGE_PAGE };
    }
    const userMatch = /^\/api\/v2\/channels\/([^/]+)\/users\/([^/]+)$/.exec(req.path);
    if (req.method === "GET" && userMatch) {
      const record = this.channelUsers.get(
        `${decodeURIComponent(userMatch[1])}/${decodeURIComponent(userMatch[2]).toLowerCase()}`,
      );
      return record ? { body: record } : { status: 404, body: { message: "User not found" } };
    }
    const match = /^\/api\/v2\/channels\/([^/]+)(\/chatroom)?$/.exec(req.path);
    if (req.method !== "GET" || !match) return { status: 404, body: { message: "Not found" } };
    const channel = this.channels.get(decodeURIComponent(match[1]));
    if (!channel) return { status: 404, body: { message: "Channel not found" } };
    if (match[2]) return { body: { id: channel.chatroomId, pinned_message: channel.pinned ?? null } };
    return { body: channelRecord(channel) };
  }

  private realtime(req: RecordedRequest) {
    if (req.path === "/api/v1/realtime/auth/connection") {
      if (this.refuseTokens) return { status: 500, body: { message: "token service down" } };
      const clientId = String(JSON.parse(req.body || "{}").client_id ?? "");
      const token = `tok-${++this.tokenCount}`;
      this.tokens.set(token, clientId);
      return { body: { data: { token } } };
    }
    const match = /^\/api\/v1\/realtime\/channels\/([^/]+)\/chat\/connection$/.exec(req.path);
    if (!match) return { status: 404, body: "" };
    return { body: { data: { connections: this.connections(readNegotiation(req.body)) } } };
  }
}

function readNegotiation(body: string): { clientId: string; providers: string[] } {
  const parsed = JSON.parse(body || "{}");
  const providers = (parsed?.capabilities?.accepted_providers ?? []).map((p: { provider: string }) => p.provider);
  return { clientId: String(parsed?.client?.id ?? ""), providers };
}

export function channelRecord(channel: FakeChannel): Record<string, unknown> {
  return {
    id: channel.id,
    user_id: channel.userId,
    slug: channel.slug,
    user: { id: channel.userId, username: channel.username },
    chatroom: { id: channel.chatroomId },
    livestream: channel.live === false ? null : { is_live: true, viewer_count: channel.viewers ?? 0 },
    subscriber_badges: (channel.subscriberBadges ?? []).map((b, i) => ({
      id: i + 1,
      channel_id: channel.id,
      months: b.months,
      badge_image: { src: b.src, srcset: "" },
    })),
  };
}
