/*
 * Plays Twitch's login and Helix API from maps and lists in memory, so that code under test can
 * log in, read lists, chat and moderate. The token record ties the two halves together: the OAuth
 * routes create, renew and revoke it, and Helix looks it up to learn who is calling and with which
 * scopes. A Helix request passes the rate limit, the token check and the client id check, in that
 * order, before its endpoint runs. Tests fill the users, moderators, chatters and followers
 * beforehand, then read the recorded actions or listen for them. Subscriptions are handed on to
 * the EventSub fake when one is attached.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { type FakeAnswer, HttpFake, type RecordedRequest } from "../kit/index.js";
import type { EventSubFake } from "./eventsub-server.js";
import { redirectTarget } from "../oauth/redirect.js";

export interface HelixUser {
  id: string;
  login: string;
  display_name: string;
}

/**
 * One record per access token, in `issued`. Records are marked revoked or expired but never
 * removed, so an old token can still be refreshed and still counts as a secret. `expiresAt` is in
 * milliseconds since the epoch, unlike the lifetimes in the options, which are seconds.
 */
interface Issued {
  userId: string;
  scopes: string[];
  expiresAt: number;
  refresh?: string;
  revoked: boolean;
}

export interface BanRecord {
  broadcasterId: string;
  moderatorId: string;
  userId: string;
  reason: string;
  /** Seconds; none for a ban. */
  duration?: number;
}

export interface SentMessage {
  broadcasterId: string;
  senderId: string;
  message: string;
  replyTo?: string;
}

/** How the subscription endpoint answers: 202, 409 (exists), 403 (refused), 401 (token refused). */
export type SubscriptionMode = "accept" | "conflict" | "forbidden" | "unauthorized";

export interface TwitchApiFakeOptions {
  clientId?: string;
  /** Lifetime of issued tokens, seconds. */
  expiresInSec?: number;
  /** Items per page of the paged lists (moderated channels, chatters). */
  pageSize?: number;
  /**
   * With it, a subscription must name a session this server knows; without it, any session id is
   * accepted.
   */
  eventSub?: EventSubFake;
}

const SHOUTOUT_COOLDOWN_MS = 120_000;

/**
 * Fifteen random bytes give 30 hex digits, so with a three-letter prefix a token has 33
 * characters. The prefix tells access and refresh tokens apart when one turns up in a log.
 */
const secret = (prefix: string) => `${prefix}${randomBytes(15).toString("hex")}`;

function helixError(status: number, message: string): FakeAnswer {
  const error = status === 401 ? "Unauthorized" : status === 403 ? "Forbidden" : status === 409 ? "Conflict" : "Bad Request";
  return { status, body: { error, status, message } };
}

/**
 * Twitch's OAuth service and the Helix endpoints the app calls, on one loopback server,
 * sharing the tokens they issue: "/oauth2/authorize" redirects with the token in the
 * fragment; Helix checks the bearer token, the client id and the scopes, pages its
 * lists, and keeps what moderators did so a test or the simulator can look.
 */
export class TwitchApiFake {
  readonly http: HttpFake;
  readonly clientId: string;
  expiresInSec: number;
  pageSize: number;
  eventSub: EventSubFake | undefined;
  /** The user who approves on the authorisation page. */
  loginAs: HelixUser = { id: "1000", login: "streamer", display_name: "Streamer" };
  /** Scopes granted at the authorisation page; the requested ones when left empty. */
  grantScopes: string[] | undefined;
  readonly users = new Map<string, HelixUser>();
  /** User id → broadcaster ids the user moderates. */
  readonly moderates = new Map<string, string[]>();
  /** Broadcaster id → users in chat. */
  readonly chatters = new Map<string, HelixUser[]>();
  /** Broadcaster id → user id → follow time. */
  readonly followers = new Map<string, Map<string, string>>();
  /**
   * A history, not the present state: lifting a ban adds to `unbans` and leaves the entry here.
   * Timeouts are in the same list, told apart by their duration.
   */
  readonly bans: BanRecord[] = [];
  readonly unbans: { broadcasterId: string; userId: string }[] = [];
  readonly deleted: string[] = [];
  readonly sent: SentMessage[] = [];
  readonly shoutouts: { from: string; to: string }[] = [];
  /** The next message is refused with this drop reason (`is_sent` false). */
  dropNext: { code: string; message: string } | undefined;
  /** The next this many Helix requests answer 429 with a reset this many seconds ahead. */
  rateLimit = { count: 0, resetInSec: 1 };
  subscriptionMode: SubscriptionMode = "accept";
  /**
   * By subscription type. An entry here wins over `subscriptionMode`, so a test can refuse one
   * type while the others go through.
   */
  readonly subscriptionModeFor = new Map<string, SubscriptionMode>();
  /** Listeners for the simulator: sent messages, bans, unbans, deletions. */
  readonly on: {
    /**
     * Each listener runs after its record is stored and before the answer is returned, so it can
     * already find the record in the lists above.
     */
    sent?: (m: SentMessage, sender: HelixUser) => void;
    ban?: (b: BanRecord, target: HelixUser | undefined) => void;
    unban?: (broadcasterId: string, userId: string) => void;
    delete?: (broadcasterId: string, messageId: string) => void;
  } = {};
  private readonly issued = new Map<string, Issued>();
  /**
   * Refresh token → the access token issued with it. An entry is dropped when used, which makes
   * refresh tokens work once.
   */
  private readonly byRefresh = new Map<string, string>();
  private lastShoutoutAt = 0;
  /**
   * Access tokens the client revoked through the endpoint. Those replaced by a refresh are not
   * listed.
   */
  readonly revoked: string[] = [];

  private constructor(http: HttpFake, options: TwitchApiFakeOptions) {
    this.http = http;
    this.clientId = options.clientId ?? "fake-twitch-client";
    this.expiresInSec = options.expiresInSec ?? 14_400;
    this.pageSize = options.pageSize ?? 100;
    this.eventSub = options.eventSub;
    // Registers only the default user. A test that assigns another `loginAs` must also call
    // addUser() for it, or validation answers with an empty login and "GET /users" finds nobody.
    this.addUser(this.loginAs);
    http.route("GET /oauth2/authorize", (req) => this.authorize(req));
    http.route("GET /oauth2/validate", (req) => this.validate(req));
    http.route("POST /oauth2/token", (req) => this.refresh(req));
    http.route("POST /oauth2/revoke", (req) => this.revoke(req));
    http.otherwise((req) => (req.path.startsWith("/helix/") ? this.helix(req) : { status: 404, body: "" }));
  }

  static async start(options: TwitchApiFakeOptions = {}): Promise<TwitchApiFake> {
    return new TwitchApiFake(await HttpFake.start(), options);
  }

  get origin(): string {
    return this.http.origin;
  }

  close(): Promise<void> {
    return this.http.close();
  }

  /**
   * The id is the key, so adding the same id again replaces the user. Give the login in lower
   * case: the lookup lowers the requested login but not the stored one.
   */
  addUser(user: HelixUser): HelixUser {
    this.users.set(user.id, user);
    return user;
  }

  /** A token as a login would produce (with a refresh token when asked, unlike the implicit grant). */
  issueToken(userId: string, scopes: string[], options: { refresh?: boolean; expiresInSec?: number } = {}) {
    const access = secret("tok");
    const refresh = options.refresh ? secret("ref") : undefined;
    // Seconds become milliseconds here: the default 14,400 puts the expiry 14,400,000 ms, or four
    // hours, ahead. Changing `expiresInSec` later affects new tokens only.
    this.issued.set(access, {
      userId,
      scopes,
      expiresAt: Date.now() + (options.expiresInSec ?? this.expiresInSec) * 1000,
      refresh,
      revoked: false,
    });
    if (refresh) this.byRefresh.set(refresh, access);
    return { accessToken: access, refreshToken: refresh };
  }

  /** The token stops working, as if it ran out early. */
  invalidate(accessToken: string): void {
    // Zero lies in the past, so tokenOf() refuses the token from now on. Its refresh token still
    // works, because refresh() doesn't look at the expiry; that lets a test drive the app through
    // a renewal. Unknown tokens are ignored.
    const t = this.issued.get(accessToken);
    if (t) t.expiresAt = 0;
  }

  /** Every secret handed out: nothing of these may reach a log line or an error. */
  secrets(): string[] {
    // Includes expired, revoked and replaced tokens, as their records stay in `issued`.
    const out: string[] = [];
    for (const [access, t] of this.issued) out.push(access, ...(t.refresh ? [t.refresh] : []));
    return out;
  }

  requests(path: string): RecordedRequest[] {
    return this.http.requestsTo(path);
  }

  /**
   * The scheme must match exactly: validation expects "OAuth", Helix "Bearer". A missing header,
   * an unknown token, a revoked one and an expired one all give undefined, so callers can't tell
   * them apart and answer 401 for each.
   */
  private tokenOf(req: RecordedRequest, scheme: "Bearer" | "OAuth"): Issued | undefined {
    const header = String(req.headers.authorization ?? "");
    if (!header.startsWith(`${scheme} `)) return undefined;
    const t = this.issued.get(header.slice(scheme.length + 1));
    return t && !t.revoked && t.expiresAt > Date.now() ? t : undefined;
  }

  // OAuth

  private authorize(req: RecordedRequest): FakeAnswer {
    const q = req.url.searchParams;
    const target = redirectTarget(q);
    // redirectTarget() gives either the URL to return to or a finished answer, which is passed on
    // as it is. This comes first because the errors below are themselves delivered by redirect.
    if (!(target instanceof URL)) return target;
    const state = q.get("state") ?? "";
    // Errors go into the query, whereas a granted token goes into the fragment. The state is
    // echoed in both cases so the app can match the answer to its request.
    if (q.get("client_id") !== this.clientId || q.get("response_type") !== "token") {
      target.searchParams.set("error", "invalid_client");
      target.searchParams.set("error_description", "Unknown client");
      target.searchParams.set("state", state);
      return { status: 302, headers: { Location: target.toString() } };
    }
    // Only undefined falls back to the requested scopes; an empty array grants none at all. The
    // filter drops the empty string that splitting a missing scope would leave.
    const scopes = this.grantScopes ?? (q.get("scope") ?? "").split(" ").filter(Boolean);
    // No refresh token is asked for, so a login made this way can't be renewed through the token
    // endpoint.
    const { accessToken } = this.issueToken(this.loginAs.id, scopes);
    const fragment = new URLSearchParams({ access_token: accessToken, scope: scopes.join(" "), state, token_type: "bearer" });
    target.hash = fragment.toString();
    return { status: 302, headers: { Location: target.toString() } };
  }

  private validate(req: RecordedRequest): FakeAnswer {
    const t = this.tokenOf(req, "OAuth");
    if (!t) return { status: 401, body: { status: 401, message: "invalid access token" } };
    const user = this.users.get(t.userId);
    return {
      body: {
        client_id: this.clientId,
        login: user?.login ?? "",
        scopes: t.scopes,
        user_id: t.userId,
        expires_in: Math.max(0, Math.round((t.expiresAt - Date.now()) / 1000)),
      },
    };
  }

  private refresh(req: RecordedRequest): FakeAnswer {
    const form = new URLSearchParams(req.body);
    if (form.get("client_id") !== this.clientId) return { status: 400, body: { status: 400, message: "invalid client" } };
    // Two steps: refresh token to access token, then to its record. A token that was already used
    // fails at the first and gets a 400.
    const old = this.byRefresh.get(form.get("refresh_token") ?? "");
    const t = old ? this.issued.get(old) : undefined;
    if (!old || !t) return { status: 400, body: { status: 400, message: "Invalid refresh token" } };
    // Rotation: the old pair has to go before the new one is issued. Otherwise the same refresh
    // token could be used twice, and the old access token would keep working beside the new one.
    this.byRefresh.delete(t.refresh!);
    t.revoked = true;
    // The new token lives for the fake's current `expiresInSec`, even if the old one was issued
    // with its own lifetime, so the `expires_in` below is right for it.
    const next = this.issueToken(t.userId, t.scopes, { refresh: true });
    return {
      body: {
        access_token: next.accessToken,
        refresh_token: next.refreshToken,
        expires_in: this.expiresInSec,
        scope: t.scopes,
        token_type: "bearer",
      },
    };
  }

  private revoke(req: RecordedRequest): FakeAnswer {
    const form = new URLSearchParams(req.body);
    const token = form.get("token") ?? "";
    // Looks among access tokens only, so sending a refresh token here gets a 400. Revoking the
    // same access token again succeeds and is recorded a second time.
    const t = this.issued.get(token);
    if (form.get("client_id") !== this.clientId || !t) return { status: 400, body: { status: 400, message: "Invalid token" } };
    t.revoked = true;
    this.revoked.push(token);
    return { status: 200, body: "" };
  }

  // Helix

  private helix(req: RecordedRequest): FakeAnswer {
    // Comes before the token check, so requests with a bad token use up the count too. No endpoint
    // runs, so a limited request leaves no trace in the recorded actions.
    if (this.rateLimit.count > 0) {
      this.rateLimit.count--;
      // Seconds since the epoch, rounded up so the reset is never earlier than asked: at 1000.2
      // with one second ahead, the header says 1002.
      const reset = Math.ceil(Date.now() / 1000 + this.rateLimit.resetInSec);
      return {
        status: 429,
        headers: { "Ratelimit-Limit": "800", "Ratelimit-Remaining": "0", "Ratelimit-Reset": String(reset) },
        body: { error: "Too Many Requests", status: 429, message: "Too Many Requests" },
      };
    }
    const t = this.tokenOf(req, "Bearer");
    if (!t) return helixError(401, "Invalid OAuth token");
    if (req.headers["client-id"] !== this.clientId) return helixError(401, "Client ID and OAuth token do not match");
    const route = `${req.method} ${req.path.slice("/helix".length)}`;
    const q = req.url.searchParams;
    const me = t.userId;
    // Gives undefined when the scope is there and a ready 401 when it isn't, so callers return
    // whatever they get.
    const need = (scope: string) => (t.scopes.includes(scope) ? undefined : helixError(401, `Missing scope: ${scope}`));
    // Broadcasters count as moderators of their own channel without an entry in `moderates`.
    const moderatesHere = (broadcaster: string) => broadcaster === me || (this.moderates.get(me) ?? []).includes(broadcaster);
    switch (route) {
      case "GET /users": {
        const ids = q.getAll("id");
        const logins = q.getAll("login").map((l) => l.toLowerCase());
        const all = [...this.users.values()];
        // Ids and logins are combined: a user matching either is returned once, in the order they
        // were added. With neither given, the token's own user is returned. Unknown ids are left
        // out without an error.
        const data =
          ids.length || logins.length
            ? all.filter((u) => ids.includes(u.id) || logins.includes(u.login))
            : all.filter((u) => u.id === me);
        return { body: { data } };
      }
      case "GET /moderation/channels": {
        if (q.get("user_id") !== me) return helixError(400, "user_id must match the token");
        const ids = this.moderates.get(me) ?? [];
        return this.page(
          ids.map((id) => ({
            broadcaster_id: id,
            broadcaster_login: this.users.get(id)?.login ?? "",
            broadcaster_name: this.users.get(id)?.display_name ?? "",
          })),
          q,
        );
      }
      case "GET /chat/chatters": {
        const missing = need("moderator:read:chatters");
        if (missing) return missing;
        const broadcaster = q.get("broadcaster_id") ?? "";
        if (!moderatesHere(broadcaster))
          return helixError(403, "The user in moderator_id is not one of the broadcaster's moderators.");
        const list = (this.chatters.get(broadcaster) ?? []).map((u) => ({
          user_id: u.id,
          user_login: u.login,
          user_name: u.display_name,
        }));
        return this.page(list, q, true);
      }
      case "GET /channels/followers": {
        const broadcaster = q.get("broadcaster_id") ?? "";
        const user = q.get("user_id") ?? "";
        // The total counts all followers of the channel, whoever is asked about. The data stays
        // empty unless the user both follows and was registered with addUser(), since the names
        // come from there.
        const at = this.followers.get(broadcaster)?.get(user);
        const u = this.users.get(user);
        return {
          body: {
            total: this.followers.get(broadcaster)?.size ?? 0,
            data: at && u ? [{ user_id: u.id, user_login: u.login, user_name: u.display_name, followed_at: at }] : [],
            pagination: {},
          },
        };
      }
      case "POST /chat/messages": {
        const missing = need("user:write:chat");
        if (missing) return missing;
        let body: any;
        try {
          body = JSON.parse(req.body);
        } catch {
          return helixError(400, "Malformed body");
        }
        if (body.sender_id !== me) return helixError(403, "The sender must be the token's user.");
        // Length is in UTF-16 units, so most emoji count as two. Exactly 500 passes, 501 is
        // refused.
        if (typeof body.message !== "string" || body.message.length > 500) return helixError(400, "The message is too long.");
        const id = randomUUID();
        // Used up only by a message that passed the checks above; a 400 or 403 leaves it for the
        // next one. A dropped message is reported inside a normal answer, not as an error status,
        // and is neither recorded nor announced to the listener.
        if (this.dropNext) {
          const drop = this.dropNext;
          this.dropNext = undefined;
          return { body: { data: [{ message_id: "", is_sent: false, drop_reason: drop }] } };
        }
        const sent: SentMessage = { broadcasterId: String(body.broadcaster_id), senderId: me, message: body.message };
        if (typeof body.reply_parent_message_id === "string") sent.replyTo = body.reply_parent_message_id;
        this.sent.push(sent);
        // The listener gets a sender even if the token's user was never registered, with empty
        // names.
        this.on.sent?.(sent, this.users.get(me) ?? { id: me, login: "", display_name: "" });
        return { body: { data: [{ message_id: id, is_sent: true }] } };
      }
      case "POST /chat/shoutouts": {
        const missing = need("moderator:manage:shoutouts");
        if (missing) return missing;
        const from = q.get("from_broadcaster_id") ?? "";
        if (!moderatesHere(from)) return helixError(403, "The user is not a moderator of the channel.");
        // One clock serves the whole fake, whichever channel asks. It starts at 0, so the first
        // shoutout passes. Refused attempts don't move it: after one at 0 s, another is refused at
        // 119 s and accepted at 120 s.
        if (Date.now() - this.lastShoutoutAt < SHOUTOUT_COOLDOWN_MS)
          return helixError(429, "The broadcaster may not give a shoutout now.");
        this.lastShoutoutAt = Date.now();
        this.shoutouts.push({ from, to: q.get("to_broadcaster_id") ?? "" });
        return { status: 204 };
      }
      case "DELETE /moderation/chat": {
        const missing = need("moderator:manage:chat_messages");
        if (missing) return missing;
        const broadcaster = q.get("broadcaster_id") ?? "";
        if (!moderatesHere(broadcaster))
          return helixError(403, "The user in moderator_id is not one of the broadcaster's moderators.");
        const id = q.get("message_id") ?? "";
        if (!id) return helixError(400, "Missing message_id");
        // The id is recorded as given, without checking that such a message was ever sent, so
        // tests can delete ids of their own making.
        this.deleted.push(id);
        this.on.delete?.(broadcaster, id);
        return { status: 204 };
      }
      case "POST /moderation/bans":
        return this.ban(req, me, need, moderatesHere);
      case "DELETE /moderation/bans": {
        const missing = need("moderator:manage:banned_users");
        if (missing) return missing;
        const broadcaster = q.get("broadcaster_id") ?? "";
        if (!moderatesHere(broadcaster))
          return helixError(403, "The user in moderator_id is not one of the broadcaster's moderators.");
        const user = q.get("user_id") ?? "";
        // Without a recorded ban or timeout for this user in this channel, nothing is recorded and
        // no listener runs.
        if (!this.bans.some((b) => b.broadcasterId === broadcaster && b.userId === user)) {
          return helixError(400, "The user in the user_id query parameter is not banned.");
        }
        this.unbans.push({ broadcasterId: broadcaster, userId: user });
        this.on.unban?.(broadcaster, user);
        return { status: 204 };
      }
      case "POST /eventsub/subscriptions":
        return this.subscribe(req);
      default:
        return helixError(404, `No such endpoint: ${route}`);
    }
  }

  private page(list: object[], q: URLSearchParams, withTotal = false): FakeAnswer {
    // The cursor is simply the offset of the next item as text. With 250 items and pages of 100
    // the cursors are "100" and "200", and the third page has none. A missing or unreadable cursor
    // starts at 0.
    const start = Number(q.get("after") ?? 0) || 0;
    // Without `first` a page has 20 items. `pageSize` caps whatever is asked for, so a small value
    // makes the app page through even a short list.
    const first = Math.min(Number(q.get("first") ?? 20) || 20, this.pageSize);
    const data = list.slice(start, start + first);
    // Strictly less: 40 items in pages of 20 end after the second page, with no cursor to an empty
    // third.
    const next = start + first < list.length ? String(start + first) : undefined;
    return { body: { data, pagination: next ? { cursor: next } : {}, ...(withTotal ? { total: list.length } : {}) } };
  }

  private ban(
    req: RecordedRequest,
    me: string,
    need: (scope: string) => FakeAnswer | undefined,
    moderatesHere: (broadcaster: string) => boolean,
  ): FakeAnswer {
    const missing = need("moderator:manage:banned_users");
    if (missing) return missing;
    const q = req.url.searchParams;
    const broadcaster = q.get("broadcaster_id") ?? "";
    if (q.get("moderator_id") !== me) return helixError(403, "moderator_id must match the token");
    if (!moderatesHere(broadcaster))
      return helixError(403, "The user in moderator_id is not one of the broadcaster's moderators.");
    let data: any;
    try {
      // A body of `null` throws here and counts as malformed. An object without `data` gives
      // undefined and is caught by the next check.
      data = JSON.parse(req.body).data;
    } catch {
      return helixError(400, "Malformed body");
    }
    if (!data || typeof data.user_id !== "string" || !data.user_id) return helixError(400, "Missing user_id");
    // The longest timeout is 1,209,600 seconds, or 14 days. Leaving the duration out means a ban;
    // null is not an integer and is refused.
    if (data.duration !== undefined && (!Number.isInteger(data.duration) || data.duration < 1 || data.duration > 1_209_600)) {
      return helixError(400, "The duration is out of range.");
    }
    if (data.user_id === broadcaster) return helixError(400, "The user specified in the user_id field may not be banned.");
    const record: BanRecord = {
      broadcasterId: broadcaster,
      moderatorId: me,
      userId: data.user_id,
      reason: String(data.reason ?? ""),
    };
    // Set only when given, so a ban's record has no `duration` key at all.
    if (data.duration !== undefined) record.duration = data.duration;
    this.bans.push(record);
    this.on.ban?.(record, this.users.get(record.userId));
    return {
      body: {
        data: [
          {
            broadcaster_id: broadcaster,
            moderator_id: me,
            user_id: record.userId,
            created_at: new Date().toISOString(),
            end_time: null,
          },
        ],
      },
    };
  }

  private subscribe(req: RecordedRequest): FakeAnswer {
    let body: any;
    try {
      body = JSON.parse(req.body);
    } catch {
      return helixError(400, "Malformed body");
    }
    const type = String(body?.type ?? "");
    // The mode is decided before the session is looked at, so a forced refusal is given even for a
    // session that doesn't exist. A body without a type uses the general mode.
    const mode = this.subscriptionModeFor.get(type) ?? this.subscriptionMode;
    if (mode === "unauthorized") return helixError(401, "Invalid OAuth token");
    if (mode === "forbidden") return helixError(403, "subscription missing proper authorization");
    if (mode === "conflict") return helixError(409, "subscription already exists");
    const sessionId = String(body?.transport?.session_id ?? "");
    if (this.eventSub && !this.eventSub.hasSession(sessionId)) {
      return helixError(400, "websocket transport session does not exist or has already disconnected");
    }
    const id = randomUUID();
    const condition = body?.condition && typeof body.condition === "object" ? body.condition : {};
    // Registered before the 202 is returned, under the same id, so the event server already knows
    // the subscription when the client reads the answer.
    this.eventSub?.addSubscription({ id, type, version: String(body?.version ?? ""), condition, sessionId });
    return {
      status: 202,
      body: {
        data: [
          {
            id,
            status: "enabled",
            type,
            version: body?.version,
            condition,
            transport: body?.transport,
            created_at: new Date().toISOString(),
            cost: 0,
          },
        ],
        total: 1,
        total_cost: 0,
        max_total_cost: 10,
      },
    };
  }
}
