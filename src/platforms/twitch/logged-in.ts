// The connector's operations for a logged-in Twitch user: role, permissions, look-ups,
// sending and moderation through Helix.
import type { ModerationAction, PerformOptions, SendCapability, ViewerList } from "../../core/connector.js";
import { errorMessage } from "../../core/errors.js";
import type { LooseJson } from "../../core/json.js";
import type { PermissionResult, UserRef, ViewerRoleResult } from "../../core/events.js";
import { HttpError } from "../../core/http.js";
import type { TwitchActions, TwitchActionsFactory, TwitchChannelView } from "./actions.js";
import { Helix, type HelixOptions } from "./helix.js";
import { SUPPORTED_TEXT, moderationLine, slashLine } from "./slash-commands.js";

/**
 * Twitch scope names, compared with the login's scopes through has(). A missing scope ends in a
 * refusal, except MODERATED: without it the role checks fall back to the badge seen in chat.
 */
const BANS = "moderator:manage:banned_users";
const DELETE = "moderator:manage:chat_messages";
const MODERATED = "user:read:moderated_channels";
const WRITE = "user:write:chat";
const SHOUTOUTS = "moderator:manage:shoutouts";
const CHATTERS = "moderator:read:chatters";
const FOLLOWERS = "moderator:read:followers";

/**
 * Milliseconds. An entry exactly this old counts as expired.
 */
const MODERATED_TTL_MS = 300_000;
/**
 * Page caps keep one look-up from running on through a very long list: 20 pages of 100 reach at
 * most 2,000 moderated channels, 5 pages of 1,000 at most 5,000 chatters.
 */
const MODERATED_PAGES = 20;
const CHATTER_PAGES = 5;
/**
 * Counted as slice() counts, in UTF-16 units. It caps the chat text and also the reason of a ban
 * or time-out.
 */
export const MAX_MESSAGE = 500;
/**
 * 14 days of 86,400 seconds.
 */
export const MAX_TIMEOUT_SEC = 1_209_600;
const DEFAULT_TIMEOUT_SEC = 600;
const NOT_READY = "Not ready: log in and join the channel first.";
const DIGITS = /^\d+$/;
/**
 * The group takes a backslash together with the character after it, so an escaped quote inside the
 * message does not end the match. What it captures is still JSON-escaped.
 */
const QUOTED_MESSAGE = /"message"\s*:\s*"((?:[^"\\]|\\.)*)"/;

export type LoggedInOptions = Omit<HelixOptions, "auth">;

/** The logged-in operations for every connector the factory makes. */
export function loggedInActions(options: LoggedInOptions): TwitchActionsFactory {
  // Each view gets its own instance and Helix client, and so its own cache of moderated channels.
  // auth comes after the spread, so the view's login is the one used whatever options holds.
  return (view) => new TwitchLoggedIn(view, new Helix({ ...options, auth: view.context.auth }), options.now ?? Date.now);
}

/**
 * The fields are unknown because they come from unchecked JSON; userRef() narrows them one by one.
 */
interface HelixUser {
  id?: unknown;
  login?: unknown;
  display_name?: unknown;
}

/**
 * Without a non-empty string id there is no user. A missing login becomes "", and a missing or
 * empty display name falls back to the login.
 */
function userRef(user: HelixUser | undefined): UserRef | undefined {
  if (!user || typeof user.id !== "string" || !user.id) return undefined;
  const handle = typeof user.login === "string" ? user.login : "";
  const displayName = typeof user.display_name === "string" && user.display_name ? user.display_name : handle;
  return { id: user.id, handle, displayName };
}

/** The timeout length Twitch takes: whole seconds from 1 to two weeks, ten minutes by default. */
export function timeoutSeconds(durationSec: number | undefined): number {
  // Has to run before the arithmetic: NaN would pass through round, max and min unchanged.
  if (durationSec === undefined || !Number.isFinite(durationSec)) return DEFAULT_TIMEOUT_SEC;
  // Rounding comes before clamping, so 0.4 becomes 0 and then 1, 90.5 becomes 91, and 2,000,000
  // ends at 1,209,600.
  return Math.min(MAX_TIMEOUT_SEC, Math.max(1, Math.round(durationSec)));
}

/** The first `"message":"…"` of an answer body, trimmed; "" when there is none. */
export function quotedMessage(body: string): string {
  const m = QUOTED_MESSAGE.exec(body);
  if (!m) return "";
  try {
    // Putting the quotes back makes the captured text a JSON string literal, so parsing undoes its
    // escapes. An invalid escape throws, and the raw text is used in its place.
    return String(JSON.parse(`"${m[1]}"`)).trim();
  } catch {
    return m[1].trim();
  }
}

export class TwitchLoggedIn implements TwitchActions {
  /**
   * Has to agree with the cases of perform(), which throws for any other action.
   */
  readonly supportedActions: readonly ModerationAction[] = ["ban", "timeout", "unban", "delete"];
  /**
   * One account's list at a time. The user id is stored with it so that a change of account does
   * not reuse the previous account's channels.
   */
  private moderated: { at: number; userId: string; ids: Set<string> } | undefined;

  constructor(
    private readonly view: TwitchChannelView,
    private readonly helix: Helix,
    private readonly now: () => number,
  ) {}

  private get auth() {
    return this.view.context.auth;
  }

  private account() {
    return this.auth.account("twitch");
  }

  private has(scope: string): boolean {
    return this.auth.hasScope("twitch", scope);
  }

  /**
   * Depends on the user being among the known chatters. False therefore means "not seen with the
   * badge", which is why the callers answer it with an unconfirmed result and not a firm no.
   */
  private ownModBadge(userId: string): boolean {
    return this.view.context.chatters.findById("twitch", userId)?.roles.includes("moderator") ?? false;
  }

  /** Broadcaster ids the user moderates; kept five minutes. */
  async moderatedChannels(userId: string): Promise<Set<string>> {
    const cached = this.moderated;
    // Hands out the cached Set itself, so a caller that changed it would change later answers too.
    if (cached && cached.userId === userId && this.now() - cached.at < MODERATED_TTL_MS) return cached.ids;
    const ids = new Set<string>();
    let cursor = "";
    for (let page = 0; page < MODERATED_PAGES; page++) {
      const after = cursor ? `&after=${encodeURIComponent(cursor)}` : "";
      const answer = await this.helix.call(`/moderation/channels?user_id=${encodeURIComponent(userId)}&first=100${after}`);
      for (const item of Array.isArray(answer?.data) ? answer.data : []) {
        if (typeof item?.broadcaster_id === "string") ids.add(item.broadcaster_id);
      }
      cursor = typeof answer?.pagination?.cursor === "string" ? answer.pagination.cursor : "";
      // An empty or missing cursor marks the last page.
      if (!cursor) break;
    }
    // Stored only once the loop has ended. If a page fails, the call rejects before this line and
    // no partial list is cached.
    this.moderated = { at: this.now(), userId, ids };
    return ids;
  }

  /**
   * Asks the strongest source first: the account itself, then Helix, then the chat badge.
   * confirmed is false where the answer may still change, such as before the room id is known.
   */
  async viewerRole(): Promise<ViewerRoleResult> {
    const account = this.account();
    const { channel, roomId } = this.view;
    if (!account) return { role: "viewer", confirmed: true, reason: "Not logged in to Twitch." };
    // Comparing logins recognises the owner even before the room id has arrived.
    if ((roomId !== undefined && account.userId === roomId) || account.login === channel) {
      return { role: "broadcaster", confirmed: true, reason: "This is your Twitch channel." };
    }
    if (roomId === undefined) return { role: "viewer", confirmed: false, reason: "Joining the channel…" };
    if (this.has(MODERATED)) {
      try {
        // The await has to stay inside the try: a failed look-up is then logged and falls through
        // to the badge check instead of rejecting.
        return (await this.moderatedChannels(account.userId)).has(roomId)
          ? { role: "moderator", confirmed: true, reason: `You moderate #${channel}.` }
          : { role: "viewer", confirmed: true, reason: `Not a moderator in #${channel}.` };
      } catch (error) {
        this.view.context.log("warn", `Twitch mod lookup failed: ${errorMessage(error)}`);
      }
    }
    if (this.ownModBadge(account.userId)) return { role: "moderator", confirmed: true, reason: "Moderator badge seen in chat." };
    return { role: "viewer", confirmed: false, reason: "Could not check moderator status. Log in to Twitch again." };
  }

  /**
   * "denied" is a firm no, while "unverified" means it could not be settled here. Scopes are
   * checked before the room, so a login problem is reported even while the channel is still being
   * joined.
   */
  async permission(action: ModerationAction): Promise<PermissionResult> {
    const account = this.account();
    const { channel, roomId } = this.view;
    if (!account) return { state: "denied", reason: "Log in to Twitch to moderate." };
    if (action === "delete" && !this.has(DELETE)) {
      return { state: "denied", reason: "Deleting messages needs a new Twitch permission: log in to Twitch again (Accounts)." };
    }
    if (!this.has(BANS)) return { state: "denied", reason: "Twitch login is missing the moderation scope. Log in again." };
    if (roomId === undefined) return { state: "unverified", reason: "Channel not joined yet." };
    // Comes before the moderated-channels look-up, where a miss is turned into a denial.
    if (account.userId === roomId) return { state: "granted", reason: "You are the broadcaster." };
    if (this.has(MODERATED)) {
      try {
        return (await this.moderatedChannels(account.userId)).has(roomId)
          ? { state: "granted", reason: `You moderate #${channel}.` }
          : { state: "denied", reason: `${account.displayName || account.login} is not a moderator in #${channel}.` };
      } catch (error) {
        this.view.context.log("warn", `Twitch mod lookup failed: ${errorMessage(error)}`);
      }
    }
    if (this.ownModBadge(account.userId)) return { state: "granted", reason: "Moderator badge seen in chat." };
    return { state: "unverified", reason: "Could not confirm moderator status; Twitch will decide." };
  }

  async resolveUser(text: string): Promise<UserRef | undefined> {
    const key = String(text ?? "")
      .trim()
      .replace(/^@/, "")
      .toLowerCase();
    if (!key) return undefined;
    const hit = this.view.context.chatters.find("twitch", key);
    if (hit) return { id: hit.id, handle: hit.handle, displayName: hit.displayName };
    if (!this.account()) return undefined;
    const byLogin = await this.helix.call(`/users?login=${encodeURIComponent(key)}`);
    const found = userRef(byLogin?.data?.[0]);
    // A login may consist of digits alone, so the login look-up goes first and the text is read as
    // an id only when that finds nobody.
    if (found || !DIGITS.test(key)) return found;
    const byId = await this.helix.call(`/users?id=${key}`);
    return userRef(byId?.data?.[0]);
  }

  /**
   * Reads page after page until the cursor runs out or the page cap is reached. Missing login,
   * room or scope throws a message meant for the user.
   */
  async viewerList(): Promise<ViewerList> {
    const account = this.account();
    const roomId = this.view.roomId;
    if (!account) throw new Error("Log in to Twitch to see everyone in chat.");
    if (roomId === undefined) throw new Error("Not joined to the channel yet.");
    if (!this.has(CHATTERS)) throw new Error("Log in to Twitch again (Accounts) to see everyone in chat.");
    const people: ViewerList["people"] = [];
    let total = 0;
    let cursor = "";
    for (let page = 0; page < CHATTER_PAGES; page++) {
      const after = cursor ? `&after=${encodeURIComponent(cursor)}` : "";
      let answer: LooseJson;
      try {
        answer = await this.helix.call(
          `/chat/chatters?broadcaster_id=${encodeURIComponent(roomId)}&moderator_id=${encodeURIComponent(account.userId)}&first=1000${after}`,
        );
      } catch (error) {
        // A later page that fails ends the list with the people gathered so far; a failure on the
        // first page leaves nothing to show and is reported.
        if (page > 0) break;
        if (error instanceof HttpError && error.status === 403) {
          throw new Error("Twitch only shows everyone in chat to the channel's moderators.");
        }
        if (error instanceof HttpError)
          throw new Error(`Twitch could not list everyone in chat right now (HTTP ${error.status}).`);
        throw error;
      }
      for (const item of Array.isArray(answer?.data) ? answer.data : []) {
        if (typeof item?.user_id !== "string") continue;
        const handle = typeof item.user_login === "string" ? item.user_login : "";
        people.push({
          id: item.user_id,
          handle,
          displayName: typeof item.user_name === "string" && item.user_name ? item.user_name : handle,
        });
      }
      if (typeof answer?.total === "number" && Number.isFinite(answer.total)) total = answer.total;
      cursor = typeof answer?.pagination?.cursor === "string" ? answer.pagination.cursor : "";
      if (!cursor) break;
    }
    // The list may stop at the page cap while Twitch's total goes on: 5,000 people read out of
    // 12,000 gives a total of 12,000. Without a usable total, the length of the list stands in.
    return { people, total: Math.max(total, people.length) };
  }

  /**
   * Undefined means that Twitch returned no follow date. Not being able to ask throws instead, so
   * the two cases stay apart.
   */
  async followedAt(userId: string): Promise<string | undefined> {
    const roomId = this.view.roomId;
    if (!this.account() || roomId === undefined || !this.has(FOLLOWERS)) throw new Error("Follow info needs a moderator login.");
    const answer = await this.helix.call(
      `/channels/followers?broadcaster_id=${encodeURIComponent(roomId)}&user_id=${encodeURIComponent(userId)}`,
    );
    const at = answer?.data?.[0]?.followed_at;
    return typeof at === "string" ? at : undefined;
  }

  /**
   * Decides from local state without a request, in the order the user can fix things: login,
   * scope, room.
   */
  async canSend(): Promise<SendCapability> {
    if (!this.account()) return { state: "denied", reason: "Log in to Twitch to chat." };
    if (!this.has(WRITE)) return { state: "denied", reason: "Log in to Twitch again to allow sending messages." };
    if (this.view.roomId === undefined) return { state: "denied", reason: "Not joined to the channel yet." };
    return { state: "granted", reason: "" };
  }

  /**
   * The same test by which slashCommand() refuses a line.
   */
  moderationCommand(text: string) {
    return moderationLine(text);
  }

  async sendMessage(text: string, replyToMessageId?: string): Promise<void> {
    const account = this.account();
    const roomId = this.view.roomId;
    if (!account || roomId === undefined) throw new Error(NOT_READY);
    const slash = slashLine(text);
    // Slash lines leave here before the text is cut to length and are not posted as chat. A reply
    // id is not used for them.
    if (slash) return this.slashCommand(slash.command, slash.name, slash.user, roomId, account.userId, text);
    const body: Record<string, string> = {
      broadcaster_id: roomId,
      sender_id: account.userId,
      message: text.slice(0, MAX_MESSAGE),
    };
    if (replyToMessageId) body.reply_parent_message_id = replyToMessageId;
    const answer = await this.helix.call("/chat/messages", { method: "POST", body });
    const sent = answer?.data?.[0];
    // A request that succeeds can still report a dropped message, so is_sent has to be read;
    // otherwise the caller would take the message as sent.
    if (sent && sent.is_sent === false) {
      const reason = sent.drop_reason?.message;
      throw new Error(typeof reason === "string" && reason.trim() ? reason.trim() : "Twitch did not send the message.");
    }
  }

  /**
   * Ends in an error for everything but a shoutout. Scope and user name are checked before
   * resolveUser(), which may need requests of its own.
   */
  private async slashCommand(
    command: string,
    name: string,
    user: string,
    roomId: string,
    ownId: string,
    text: string,
  ): Promise<void> {
    if (moderationLine(text)) {
      // These run through the moderation service (permission check and log), never from here.
      throw new Error(`/${command} is a moderation command: send it from the app's composer.`);
    }
    if (name !== "shoutout" && name !== "so") throw new Error(`/${command} isn't supported here yet. ${SUPPORTED_TEXT}`);
    if (!this.has(SHOUTOUTS)) throw new Error("Shoutouts need a new Twitch permission: log in to Twitch again.");
    if (!user) throw new Error(`Usage: /${command} <username>`);
    const target = await this.resolveUser(user);
    if (!target) throw new Error(`No Twitch user called "${user}".`);
    const query = `from_broadcaster_id=${encodeURIComponent(roomId)}&to_broadcaster_id=${encodeURIComponent(target.id)}&moderator_id=${encodeURIComponent(ownId)}`;
    try {
      // A 429 is an answer to show here, not one to wait out: it becomes the cooldown message
      // below.
      await this.helix.call(`/chat/shoutouts?${query}`, { method: "POST", noRateRetry: true });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (error.status === 429) {
        throw new Error("Shoutout is on cooldown: Twitch allows one every 2 minutes, and the same channel once an hour.");
      }
      if (error.status === 403 || error.status === 401) throw new Error("Only the streamer and mods can give shoutouts.");
      // For other statuses Twitch's own words are preferred; the bare status is shown when the
      // body holds no message.
      const message = quotedMessage(error.body);
      throw new Error(message ? `Twitch: ${message}` : `Twitch turned the shoutout down (${error.status}).`);
    }
  }

  /**
   * Checks only the login and the room. Scopes and moderator status are permission()'s part, and a
   * failed request rejects to the caller.
   */
  async perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    const account = this.account();
    const roomId = this.view.roomId;
    if (!account || roomId === undefined) throw new Error(NOT_READY);
    const common = `broadcaster_id=${encodeURIComponent(roomId)}&moderator_id=${encodeURIComponent(account.userId)}`;
    switch (action) {
      case "delete":
        await this.helix.call(`/moderation/chat?${common}&message_id=${encodeURIComponent(options.messageId ?? "")}`, {
          method: "DELETE",
        });
        return;
      case "unban":
        await this.helix.call(`/moderation/bans?${common}&user_id=${encodeURIComponent(target.id)}`, { method: "DELETE" });
        return;
      case "ban":
      case "timeout": {
        // Bans and time-outs share one endpoint, and Twitch tells them apart by the duration. A
        // ban must therefore go out without one, or it would run out.
        const data: Record<string, string | number> = { user_id: target.id };
        if (options.reason) data.reason = options.reason.slice(0, MAX_MESSAGE);
        if (action === "timeout") data.duration = timeoutSeconds(options.durationSec);
        await this.helix.call(`/moderation/bans?${common}`, { method: "POST", body: { data } });
        return;
      }
      default:
        throw new Error(`Twitch does not support ${action}.`);
    }
  }

  /**
   * Undefined covers both a missing login and an answer without a name; a failed request rejects.
   */
  async channelDisplayName(roomId: string): Promise<string | undefined> {
    if (!this.account()) return undefined;
    const answer = await this.helix.call(`/users?id=${encodeURIComponent(roomId)}`);
    const name = answer?.data?.[0]?.display_name;
    return typeof name === "string" && name ? name : undefined;
  }
}
