// The logged-in side of the Kick connector: the user's role and permissions in the joined
// channel, look-ups, sending and moderation on Kick's public API.
import type { ConnectorContext, ModerationAction, PerformOptions, SendCapability } from "../../core/connector.js";
import { errorMessage } from "../../core/errors.js";
import type { PermissionResult, UserRef, ViewerRoleResult } from "../../core/events.js";
import { type FetchLike, getJson, jsonPost, networkFetch } from "../../core/http.js";
import type { LooseJson } from "../../core/json.js";
import { withoutSecrets } from "../../core/redact.js";
import { serviceUrl } from "../../core/services.js";
import type { KickActions, KickActionsFactory, KickChannelView } from "./actions.js";
import { channelUserPath } from "./addresses.js";

/**
 * Settings shared by every instance the factory makes. `fetch` and `now` are optional, so a caller
 * can put in its own transport and clock.
 */
export interface KickLoggedInOptions {
  /** Kick's public API base (the services record's `kickApi`). */
  api: string;
  /**
   * Carries only the calls made through `api`; channel-user look-ups go through the view's
   * `webJson` instead.
   */
  fetch?: FetchLike;
  /**
   * Current time in milliseconds, used to age the cached channel-user look-up.
   */
  now?: () => number;
}

/** How long one channel-user look-up answers for its channel and login. */
const LOOKUP_TTL_MS = 120_000;
const MAX_MESSAGE = 500;
const MAX_REASON = 100;
/**
 * Used when a time-out comes without `durationSec`; these 600 seconds go out as 10 minutes.
 */
const DEFAULT_TIMEOUT_SEC = 600;
/** Kick's longest time-out: one week, in minutes. */
const MAX_TIMEOUT_MIN = 10_080;

const NOT_RESOLVED = "Kick channel not resolved yet.";
const OWN_CHANNEL = "This is your Kick channel.";

/** The fields of Kick's channel-user record that are read. */
interface ChannelUser {
  id?: unknown;
  slug?: unknown;
  username?: unknown;
  is_channel_owner?: unknown;
  is_moderator?: unknown;
}

/**
 * Turns an id into text so that a number from one answer compares equal to a string from another:
 * 55 and "55" both give "55". A missing, non-finite or otherwise typed value gives "", which
 * callers read as "no id".
 */
function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** At most `max` characters, never cutting a character in half. */
function cut(text: string, max: number): string {
  // `length` counts UTF-16 units, never fewer than the characters, so a text that passes here
  // surely fits. 300 emoji of two units each have length 600, go past this line and still come
  // back whole from the slice below.
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join("");
}

/**
 * Turns a text id into the number that the request bodies carry. The empty check is needed because
 * `Number("")` is 0 and would pass as an integer; "12a" gives NaN, and an id above 2^53 - 1 is
 * refused because it could be rounded to another user's id.
 */
function numericId(id: string, what: string): number {
  const value = Number(id);
  if (!id || !Number.isSafeInteger(value)) throw new Error(`Kick did not give a usable id for ${what}.`);
  return value;
}

export function kickLoggedIn(options: KickLoggedInOptions): KickActionsFactory {
  return (view) => new KickLoggedIn(view, options);
}

class KickLoggedIn implements KickActions {
  readonly supportedActions: readonly ModerationAction[] = ["ban", "timeout", "unban", "delete"];
  private readonly context: ConnectorContext;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;
  /**
   * The latest channel-user answer, keyed by channel and login. An entry whose `user` is undefined
   * still counts as an answer: the look-up failed or found nobody.
   */
  private lookup: { key: string; at: number; user: ChannelUser | undefined } | undefined;
  /**
   * Has no expiry; it holds for as long as the view's channel is still the one stored with it.
   */
  private broadcaster: { channel: string; id: string } | undefined;

  constructor(
    private readonly view: KickChannelView,
    private readonly options: KickLoggedInOptions,
  ) {
    this.context = view.context;
    this.fetchImpl = options.fetch ?? networkFetch;
    this.now = options.now ?? Date.now;
  }

  /**
   * Tries the evidence from strongest to weakest: own channel, Kick's channel-user record, then
   * the roles seen on the user's chat messages. `confirmed` is false only when all of these gave
   * nothing.
   */
  async viewerRole(): Promise<ViewerRoleResult> {
    const account = this.context.auth.account("kick");
    if (!account) return { role: "viewer", confirmed: true, reason: "Not logged in to Kick." };
    const ownerId = idText(this.view.channelRecord?.user_id);
    // Without the check for "", an unresolved channel could match an account whose user id is
    // empty.
    if (account.login === this.view.channel || (ownerId !== "" && ownerId === account.userId)) {
      return { role: "broadcaster", confirmed: true, reason: OWN_CHANNEL };
    }
    const user = await this.channelUser(account.login);
    if (user) {
      if (user.is_channel_owner === true) return { role: "broadcaster", confirmed: true, reason: OWN_CHANNEL };
      if (user.is_moderator === true)
        return { role: "moderator", confirmed: true, reason: "Kick lists you as a moderator here." };
      return { role: "viewer", confirmed: true, reason: "Kick does not list you as a moderator here." };
    }
    // Reached only when the look-up gave no record, so a badge seen in chat never overrules Kick's
    // own answer.
    const seen = this.context.chatters.findById("kick", account.userId);
    if (seen?.roles.includes("moderator"))
      return { role: "moderator", confirmed: true, reason: "Moderator badge on your messages." };
    if (seen) return { role: "viewer", confirmed: true, reason: "No moderator badge on your messages." };
    return { role: "viewer", confirmed: false, reason: "Couldn't reach Kick to check your role — it's confirmed when you chat." };
  }

  async permission(_action: ModerationAction): Promise<PermissionResult> {
    const account = this.context.auth.account("kick");
    if (!account) return { state: "denied", reason: "Log in to Kick to moderate." };
    if (!this.context.auth.hasScope("kick", "moderation:ban")) {
      return { state: "denied", reason: "Kick login is missing the moderation:ban scope. Log in again." };
    }
    // A failed id look-up must not end the permission check; the channel-user record and the chat
    // badges below can still settle it.
    const broadcasterId = await this.broadcasterId().catch(() => undefined);
    if (broadcasterId && broadcasterId === account.userId) return { state: "granted", reason: "You are the broadcaster." };
    const user = await this.channelUser(account.login);
    if (user) {
      if (user.is_channel_owner === true) return { state: "granted", reason: "You are the broadcaster." };
      if (user.is_moderator === true) return { state: "granted", reason: "Kick lists you as a moderator here." };
      return { state: "denied", reason: `${account.displayName} is not a moderator in this channel.` };
    }
    const seen = this.context.chatters.findById("kick", account.userId);
    if (seen?.roles.includes("moderator")) return { state: "granted", reason: "Moderator badge seen in chat." };
    if (seen) return { state: "denied", reason: `${account.displayName} chatted here without a moderator badge.` };
    // Not "denied": nothing speaks against the user, so the decision is left to Kick's reply to
    // the action itself.
    return { state: "unverified", reason: "Couldn't reach Kick to check your role; Kick will decide." };
  }

  async resolveUser(handle: string): Promise<UserRef | undefined> {
    const name = handle.trim().replace(/^@/, "").toLowerCase();
    if (!name) return undefined;
    // A chatter already seen here is answered without a request.
    const hit = this.context.chatters.find("kick", name);
    if (hit) return { id: hit.id, handle: hit.handle, displayName: hit.displayName };
    try {
      const user = (await this.view.webJson(channelUserPath(this.view.channel, name))) as ChannelUser | undefined;
      const id = idText(user?.id);
      if (!id) return undefined;
      const username = typeof user?.username === "string" ? user.username : "";
      // Without a slug, a username "Cool_Guy" gives handle "cool_guy" and display name "Cool_Guy";
      // without either, the typed name serves for both.
      const slug = typeof user?.slug === "string" && user.slug ? user.slug : username;
      return { id, handle: (slug || name).toLowerCase(), displayName: username || slug || name };
    } catch (error) {
      // A failed request and an unknown user both give undefined; only the log tells them apart.
      this.context.log("info", `Kick user lookup failed: ${errorMessage(error)}`);
      return undefined;
    }
  }

  /**
   * Answers from login, scopes and the channel record alone, without a request.
   */
  async canSend(): Promise<SendCapability> {
    if (!this.context.auth.account("kick")) return { state: "denied", reason: "Log in to Kick to chat." };
    if (!this.context.auth.hasScope("kick", "chat:write")) {
      return { state: "denied", reason: "Log in to Kick again to allow sending messages." };
    }
    if (!idText(this.view.channelRecord?.user_id)) return { state: "denied", reason: NOT_RESOLVED };
    return { state: "granted", reason: "" };
  }

  async sendMessage(text: string, replyToMessageId?: string): Promise<void> {
    const broadcasterId = await this.broadcasterId();
    if (!broadcasterId) throw new Error(NOT_RESOLVED);
    const body: Record<string, unknown> = {
      broadcaster_user_id: numericId(broadcasterId, "this channel"),
      content: cut(text, MAX_MESSAGE),
      type: "user",
    };
    if (replyToMessageId) body.reply_to_message_id = replyToMessageId;
    await this.api("/chat", jsonPost(body));
  }

  async perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    // Handled first because a deletion needs only the message id, not the channel owner's.
    if (action === "delete") {
      await this.api(`/chat/${encodeURIComponent(options.messageId ?? "")}`, { method: "DELETE" });
      return;
    }
    // Refuses an unsupported action before any request is made, and narrows the type for the
    // branches below.
    if (action !== "ban" && action !== "timeout" && action !== "unban") {
      throw new Error(`Kick can't ${action} messages from this app.`);
    }
    const broadcasterId = await this.broadcasterId();
    if (!broadcasterId) throw new Error(NOT_RESOLVED);
    const body: Record<string, unknown> = {
      broadcaster_user_id: numericId(broadcasterId, "this channel"),
      user_id: numericId(target.id, target.displayName || target.handle || "this user"),
    };
    // Same path and body as a ban. `method` stands after the spread so that DELETE replaces the
    // method set by `jsonPost`.
    if (action === "unban") {
      await this.api("/moderation/bans", { ...jsonPost(body), method: "DELETE" });
      return;
    }
    if (action === "timeout") {
      const seconds = options.durationSec ?? DEFAULT_TIMEOUT_SEC;
      // Kick takes whole minutes, from 1 up to a week: 90 seconds round to 2, 20 seconds round to
      // 0 and are raised to 1, and 30 days (43,200 minutes) come down to 10,080. A ban is sent
      // without `duration`.
      body.duration = Math.min(MAX_TIMEOUT_MIN, Math.max(1, Math.round(seconds / 60)));
    }
    if (options.reason) body.reason = cut(options.reason, MAX_REASON);
    await this.api("/moderation/bans", jsonPost(body));
  }

  /** The channel owner's user id: from the channel record, else the public API when logged in. */
  private async broadcasterId(): Promise<string | undefined> {
    const known = idText(this.view.channelRecord?.user_id);
    if (known) return known;
    const channel = this.view.channel;
    if (!channel || !this.context.auth.account("kick")) return undefined;
    if (this.broadcaster?.channel === channel) return this.broadcaster.id;
    const answer = await this.api(`/channels?slug=${encodeURIComponent(channel)}`);
    const id = idText(answer?.data?.[0]?.broadcaster_user_id);
    // The view may have moved to another channel during the request, so the id is kept only if the
    // channel is still the same.
    if (id && this.view.channel === channel) this.broadcaster = { channel, id };
    return id || undefined;
  }

  /** Kick's channel-user record, through a one-entry cache; a failure answers none for a while too. */
  private async channelUser(login: string): Promise<ChannelUser | undefined> {
    if (!this.view.channel) return undefined;
    const key = `${this.view.channel}/${login}`;
    // Taken before the request, so an entry's age counts from when the look-up began.
    const now = this.now();
    // Tests the entry, not its `user`, so that a stored failure is answered too. At 119,999 ms the
    // entry still serves; at 120,000 ms Kick is asked again.
    if (this.lookup && this.lookup.key === key && now - this.lookup.at < LOOKUP_TTL_MS) return this.lookup.user;
    let user: ChannelUser | undefined;
    try {
      const answer = await this.view.webJson(channelUserPath(this.view.channel, login));
      // An answer without an id is Kick's "not found" page, not a user.
      user = answer && typeof answer === "object" && idText(answer.id) ? (answer as ChannelUser) : undefined;
    } catch (error) {
      this.context.log("info", `Kick role lookup failed: ${errorMessage(error)}`);
      user = undefined;
    }
    // `key` was built before the wait, so the entry stays filed under the channel it was asked
    // for.
    this.lookup = { key, at: now, user };
    return user;
  }

  /** A public API call with the user's token, renewed once on a refusal as expired. */
  private api(path: string, init: RequestInit = {}): Promise<LooseJson> {
    const url = serviceUrl(this.options.api, `/public/v1${path}`);
    return this.context.auth.withToken("kick", async (token) => {
      try {
        // Authorization comes last so that no header in `init` can replace it. The headers are
        // spread, so `init.headers` must be a plain object; a `Headers` instance would spread to
        // nothing.
        return await getJson(url, {
          ...init,
          headers: { Accept: "application/json", ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` },
          fetchImpl: this.fetchImpl,
        });
      } catch (error) {
        // The token is passed along so that it is taken out of the error before callers show or
        // log it.
        throw withoutSecrets(error, [token]);
      }
    });
  }
}
