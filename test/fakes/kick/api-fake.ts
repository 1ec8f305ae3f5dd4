/*
 * Plays Kick's login and public API in memory. Three routes handle the OAuth steps, and the other
 * requests under the API prefix go through one dispatcher, which finds the caller from the bearer
 * token, checks scope and body, records the action and then tells the listener, if one is set.
 * Users, channels and moderators are plain maps that a test fills beforehand. Refused requests
 * leave no record, so the lists hold accepted actions only.
 */
import { randomUUID } from "node:crypto";
import { type FakeAnswer, HttpFake, type RecordedRequest } from "../kit/index.js";
import { CodeGrant, type Grant } from "../oauth/code-grant.js";

export interface KickUser {
  user_id: number;
  name: string;
}

export interface KickBan {
  broadcasterId: number;
  moderatorId: number;
  userId: number;
  reason?: string;
  /** Minutes; none for a ban. */
  duration?: number;
}

export interface KickSent {
  broadcasterId: number;
  senderId: number;
  content: string;
  replyTo?: string;
  messageId: string;
}

export interface KickApiFakeOptions {
  clientId?: string;
  clientSecret?: string;
  expiresInSec?: number;
}

/**
 * Errors have the same envelope as successful answers, with null data and the reason as message.
 */
function apiError(status: number, message: string): FakeAnswer {
  return { status, body: { data: null, message } };
}

/**
 * Kick's OAuth service and public API on one loopback server, sharing the tokens they
 * issue. The API checks the bearer token, its scopes and the caller's standing in the
 * channel, reads the JSON bodies strictly as Kick does, and keeps what was sent and done
 * so that a test or the simulator can look.
 */
export class KickApiFake {
  readonly http: HttpFake;
  readonly grant: CodeGrant;
  readonly users = new Map<number, KickUser>();
  /** Channel slug → broadcaster user id. */
  readonly channels = new Map<string, number>();
  /** Broadcaster id → moderator user ids. */
  readonly moderators = new Map<number, Set<number>>();
  readonly sent: KickSent[] = [];
  readonly bans: KickBan[] = [];
  readonly unbans: { broadcasterId: number; userId: number }[] = [];
  readonly deleted: string[] = [];
  /** Listeners for the simulator. */
  readonly on: {
    sent?: (m: KickSent, sender: KickUser) => void;
    ban?: (b: KickBan) => void;
    unban?: (broadcasterId: number, userId: number) => void;
    delete?: (messageId: string) => void;
  } = {};

  private constructor(http: HttpFake, options: KickApiFakeOptions) {
    this.http = http;
    this.grant = new CodeGrant({
      clientId: options.clientId ?? "fake-kick-client",
      clientSecret: options.clientSecret ?? "fake-kick-secret",
      expiresInSec: options.expiresInSec,
    });
    // Gives the authorisation page someone to approve as from the start; a test calls loginAs
    // again to switch to another user.
    this.loginAs({ user_id: 1000, name: "Streamer" });
    http.route("GET /oauth/authorize", (req) => this.grant.authorize(req));
    http.route("POST /oauth/token", (req) => this.grant.token(req));
    http.route("POST /oauth/revoke", (req) => this.revoke(req));
    // Takes what the three OAuth routes do not; anything outside the API prefix gets an empty 404.
    http.otherwise((req) => (req.path.startsWith("/public/v1/") ? this.api(req) : { status: 404, body: "" }));
  }

  static async start(options: KickApiFakeOptions = {}): Promise<KickApiFake> {
    return new KickApiFake(await HttpFake.start(), options);
  }

  get origin(): string {
    return this.http.origin;
  }

  close(): Promise<void> {
    return this.http.close();
  }

  addUser(user: KickUser): this {
    this.users.set(user.user_id, user);
    return this;
  }

  /** The user who approves on the authorisation page. */
  loginAs(user: KickUser): this {
    this.addUser(user);
    // The grant keeps user ids as text; the API turns them back into numbers to look up its maps.
    this.grant.approver = String(user.user_id);
    return this;
  }

  addModerator(broadcasterId: number, userId: number): this {
    // The set is created with a broadcaster's first moderator. Adding the same user twice changes
    // nothing.
    const set = this.moderators.get(broadcasterId) ?? new Set();
    set.add(userId);
    this.moderators.set(broadcasterId, set);
    return this;
  }

  /** A stored login for this user, as the vault would hold it. */
  issueToken(userId: number, scopes: string[]): Grant {
    return this.grant.issue(String(userId), scopes);
  }

  private revoke(req: RecordedRequest): FakeAnswer {
    // The token and its type hint are read from the query, and a request that carries a body is
    // refused.
    const q = req.url.searchParams;
    if (req.body) return apiError(400, "revoke takes no body");
    if (q.get("token_hint_type") !== "access_token") return apiError(400, "token_hint_type required");
    return this.grant.revoke(q.get("token") ?? "") ? { status: 200, body: "" } : apiError(400, "invalid token");
  }

  private api(req: RecordedRequest): FakeAnswer {
    const caller = this.grant.bearer(req);
    if (!caller) return apiError(401, "Unauthorized");
    const callerId = Number(caller.userId);
    const path = req.path.slice("/public/v1".length);
    // Returns nothing when the scope is present and a finished 403 answer when it is not, so each
    // branch can return the result as it is.
    const need = (scope: string) => (caller.scopes.includes(scope) ? undefined : apiError(403, `missing scope ${scope}`));
    if (req.method === "GET" && path === "/users") {
      // A token may belong to a user who was never added; the answer is then an empty list, not an
      // error.
      const user = this.users.get(callerId);
      return { body: { data: user ? [{ ...user, email: "", profile_picture: "" }] : [], message: "OK" } };
    }
    if (req.method === "GET" && path === "/channels") {
      // An unknown or absent slug also gives 200 with an empty list, so clients have to check the
      // data and not just the status.
      const id = this.channels.get(req.url.searchParams.get("slug") ?? "");
      return {
        body: {
          data: id === undefined ? [] : [{ broadcaster_user_id: id, slug: req.url.searchParams.get("slug") }],
          message: "OK",
        },
      };
    }
    if (req.method === "POST" && path === "/chat") {
      const refused = need("chat:write");
      if (refused) return refused;
      const body = parseBody(req.body);
      // Ids must be real JSON numbers: "1000" in quotes is refused, and so is any type other than
      // "user".
      if (!body || typeof body.broadcaster_user_id !== "number" || typeof body.content !== "string" || body.type !== "user") {
        return apiError(400, "invalid request");
      }
      // Counts UTF-16 units, so 500 pass and 501 do not, and most emoji count as two.
      if (body.content.length > 500) return apiError(400, "content too long");
      const sent: KickSent = {
        broadcasterId: body.broadcaster_user_id,
        senderId: callerId,
        content: body.content,
        messageId: randomUUID(),
      };
      // The reply field is set only when a text id was sent, so ordinary messages have no such
      // key.
      if (typeof body.reply_to_message_id === "string") sent.replyTo = body.reply_to_message_id;
      this.sent.push(sent);
      // Called after the message is stored, so a listener already finds it in the list. A sender
      // who was never added gets a made-up name such as "user1001".
      this.on.sent?.(sent, this.users.get(callerId) ?? { user_id: callerId, name: `user${callerId}` });
      return { body: { data: { is_sent: true, message_id: sent.messageId }, message: "OK" } };
    }
    // The pattern also accepts an empty id, so that "/chat/" reaches the check below and gets its
    // 404 there.
    const deleteMatch = /^\/chat\/([^/]*)$/.exec(path);
    if (req.method === "DELETE" && deleteMatch) {
      const refused = need("moderation:chat_message:manage");
      if (refused) return refused;
      const id = decodeURIComponent(deleteMatch[1]);
      if (!id) return apiError(404, "Not found");
      this.deleted.push(id);
      this.on.delete?.(id);
      return { status: 204, body: "" };
    }
    // Ban and unban share path, scope, id checks and the moderator check; they part only after all
    // of these have passed.
    if (path === "/moderation/bans" && (req.method === "POST" || req.method === "DELETE")) {
      const refused = need("moderation:ban");
      if (refused) return refused;
      const body = parseBody(req.body);
      if (!body || !Number.isInteger(body.broadcaster_user_id) || !Number.isInteger(body.user_id)) {
        return apiError(400, "invalid request");
      }
      const broadcasterId = body.broadcaster_user_id as number;
      // The broadcaster needs no entry in the moderators map. In channel 1000, user 1000 may ban
      // at once, while user 1001 must first be added with addModerator(1000, 1001).
      if (callerId !== broadcasterId && !this.moderators.get(broadcasterId)?.has(callerId)) {
        return apiError(403, "Forbidden: not a moderator of this channel");
      }
      if (req.method === "DELETE") {
        this.unbans.push({ broadcasterId, userId: body.user_id as number });
        this.on.unban?.(broadcasterId, body.user_id as number);
        return { body: { data: {}, message: "OK" } };
      }
      const ban: KickBan = { broadcasterId, moderatorId: callerId, userId: body.user_id as number };
      if (body.duration !== undefined) {
        // Whole minutes from 1 to 10,080, which is seven days (7 × 24 × 60). A null counts as
        // given and is refused; only leaving the field out makes a permanent ban.
        if (!Number.isInteger(body.duration) || body.duration < 1 || body.duration > 10_080)
          return apiError(400, "invalid duration");
        ban.duration = body.duration as number;
      }
      if (body.reason !== undefined) {
        if (typeof body.reason !== "string" || body.reason.length > 100) return apiError(400, "invalid reason");
        ban.reason = body.reason;
      }
      // Stored only after duration and reason have been checked, so an invalid request leaves no
      // half-filled ban behind.
      this.bans.push(ban);
      this.on.ban?.(ban);
      return { body: { data: {}, message: "OK" } };
    }
    return apiError(404, "Not found");
  }
}

/**
 * Accepts JSON objects only. Broken JSON, an empty body, null, arrays and bare values all give
 * undefined, which the callers answer with 400.
 */
function parseBody(text: string): Record<string, any> | undefined {
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
