// Google's OAuth service, the YouTube Data API calls of a logged-in user and the web
// client's per-message menu, installed on the YouTube fake's server so that one origin
// stands for every YouTube and Google host.
import { randomUUID } from "node:crypto";
import type { FakeAnswer, HttpFake, RecordedRequest } from "../kit/index.js";
import { CodeGrant, type Grant } from "../oauth/code-grant.js";

export const FORCE_SSL = "https://www.googleapis.com/auth/youtube.force-ssl";

export interface GoogleChannel {
  id: string;
  title: string;
  customUrl?: string;
}

export interface YouTubeSent {
  liveChatId: string;
  authorId: string;
  text: string;
  id: string;
}

export interface YouTubeBan {
  id: string;
  liveChatId: string;
  moderatorId: string;
  channelId: string;
  type: "temporary" | "permanent";
  /**
   * Set for temporary bans only.
   */
  durationSec?: number;
}

/**
 * The HTTP status is repeated as `error.code`, while the machine-readable reason sits in
 * `errors[0].reason`.
 */
function googleError(status: number, reason: string, message: string): FakeAnswer {
  return { status, body: { error: { code: status, message, errors: [{ message, domain: "youtube.liveChat", reason }] } } };
}

/**
 * Turns malformed JSON, null and bare values such as 5 into undefined, so callers can read fields
 * with `?.` and end in their own validation error instead of throwing.
 */
function parse(text: string): Record<string, any> | undefined {
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" ? value : undefined;
  } catch {
    return undefined;
  }
}

function menuItem(label: string, icon: string, endpoint: Record<string, unknown>) {
  return { menuServiceItemRenderer: { text: { runs: [{ text: label }] }, icon: { iconType: icon }, serviceEndpoint: endpoint } };
}

/** The menu YouTube's web client offers for one message. */
export function contextMenuAnswer(options: { moderator: boolean; own: boolean }) {
  // The entries depend on both flags. A moderator gets Delete, timeout, hide and Report on someone
  // else's message, but no Report on their own. An ordinary viewer gets only Delete on their own
  // message and only Report on another's.
  const items: unknown[] = [];
  if (options.moderator || options.own) items.push(menuItem("Delete", "DELETE", { moderateLiveChatEndpoint: { params: "del" } }));
  if (options.moderator) {
    items.push(
      menuItem("Put user in timeout", "HOURGLASS", { moderateLiveChatEndpoint: { params: "to" } }),
      menuItem("Hide user on this channel", "REMOVE_CIRCLE", { moderateLiveChatEndpoint: { params: "hide" } }),
    );
  }
  if (!options.own) {
    items.push({
      menuNavigationItemRenderer: {
        text: { runs: [{ text: "Report" }] },
        icon: { iconType: "FLAG" },
        navigationEndpoint: { showLiveChatItemEndpoint: { renderer: { reportFormModalRenderer: {} } } },
      },
    });
  }
  return { responseContext: {}, liveChatItemContextMenuSupportedRenderers: { menuRenderer: { items } } };
}

export class GoogleApiFake {
  readonly grant: CodeGrant;
  /** Google user id → the YouTube channel of that account (none: the account has no channel). */
  readonly channels = new Map<string, GoogleChannel>();
  /** Video id → its live chat id; a video not listed has no live chat. */
  readonly liveChats = new Map<string, string>();
  /** Live chat id → the owner's channel id. */
  readonly chatOwners = new Map<string, string>();
  /** Channel ids that moderate every chat of this fake. */
  readonly moderators = new Set<string>();
  /** Chat message id → its author's channel id (for the menu of one's own message). */
  readonly messageAuthors = new Map<string, string>();
  readonly sent: YouTubeSent[] = [];
  readonly deleted: string[] = [];
  readonly bans: YouTubeBan[] = [];
  readonly unbans: YouTubeBan[] = [];
  /** Every Data API call answers 403 quotaExceeded while set. */
  quotaExceeded = false;
  /** The next this many menu requests with the parameters in the body fail. */
  failMenus = 0;
  /**
   * Hooks run synchronously, after the change is recorded in the lists above and before the HTTP
   * answer is returned. A hook can therefore already find the new entry.
   */
  readonly on: {
    sent?: (m: YouTubeSent, author: GoogleChannel | undefined) => void;
    delete?: (messageId: string) => void;
    ban?: (b: YouTubeBan) => void;
    unban?: (b: YouTubeBan) => void;
  } = {};
  /**
   * Raised as soon as a ban object is built, so a ban then refused for its duration still uses up
   * a number and ids can have gaps.
   */
  private banSerial = 0;

  constructor(
    readonly http: HttpFake,
    options: { clientId?: string; clientSecret?: string } = {},
  ) {
    this.grant = new CodeGrant({
      clientId: options.clientId ?? "fake-google-client.apps.googleusercontent.com",
      clientSecret: options.clientSecret ?? "",
    });
    http.route("GET /o/oauth2/v2/auth", (req) => {
      const q = req.url.searchParams;
      // Refused before the grant sees the request, so a login that forgets either parameter fails
      // at the authorize page.
      if (q.get("access_type") !== "offline" || q.get("prompt") !== "consent")
        return { status: 400, body: "offline access expected" };
      return this.grant.authorize(req);
    });
    http.route("POST /token", (req) => this.grant.token(req));
    // The token is read from the query string, not from the request body.
    http.route("POST /revoke", (req) =>
      this.grant.revoke(req.url.searchParams.get("token") ?? "")
        ? { body: {} }
        : { status: 400, body: { error: "invalid_token" } },
    );
    http.route("GET /youtube/v3/channels", (req) =>
      this.data(req, (caller) => {
        if (req.url.searchParams.get("mine") !== "true") return googleError(400, "invalidParameter", "mine=true expected");
        const channel = this.channels.get(caller.userId);
        // An account without a channel gets a normal 200 answer with an empty list, not an error.
        const items = channel
          ? [
              {
                kind: "youtube#channel",
                id: channel.id,
                snippet: { title: channel.title, ...(channel.customUrl ? { customUrl: channel.customUrl } : {}) },
              },
            ]
          : [];
        return { body: { kind: "youtube#channelListResponse", items } };
      }),
    );
    http.route("GET /youtube/v3/videos", (req) =>
      this.data(req, () => {
        const id = req.url.searchParams.get("id") ?? "";
        const chat = this.liveChats.get(id);
        const items = chat ? [{ id, liveStreamingDetails: { activeLiveChatId: chat } }] : [];
        return { body: { kind: "youtube#videoListResponse", items } };
      }),
    );
    // This route and the next name no method, because their handlers branch on `req.method`
    // themselves.
    http.route("/youtube/v3/liveChat/messages", (req) => this.data(req, (caller) => this.messages(req, caller)));
    http.route("/youtube/v3/liveChat/bans", (req) => this.data(req, (caller) => this.banRequest(req, caller)));
    // Not wrapped in `data`: the menu checks the bearer itself, ignores `quotaExceeded` and uses a
    // different error shape from the Data API.
    http.route("POST /youtubei/v1/live_chat/get_item_context_menu", (req) => this.menu(req));
  }

  /** The channel id of a grant's user. */
  channelOf(grant: Grant): string {
    // Gives an empty string for an account without a channel, so callers get a string in either
    // case.
    return this.channels.get(grant.userId)?.id ?? "";
  }

  /** A stored login for a Google user. */
  issueToken(userId: string, scopes = [FORCE_SSL]): Grant {
    return this.grant.issue(userId, scopes);
  }

  /**
   * Common gate of the Data API routes. The bearer is checked before the quota, so a bad token
   * gets 401 even while `quotaExceeded` is set, and `answer` runs only for a known caller.
   */
  private data(req: RecordedRequest, answer: (caller: Grant) => FakeAnswer): FakeAnswer {
    const caller = this.grant.bearer(req);
    if (!caller) return googleError(401, "authError", "Request had invalid authentication credentials.");
    if (this.quotaExceeded)
      return googleError(403, "quotaExceeded", "The request cannot be completed because you have exceeded your quota.");
    return answer(caller);
  }

  /**
   * An owner may moderate only their own chats, while a member of `moderators` may moderate any
   * chat.
   */
  private mayModerate(chatId: string, channelId: string): boolean {
    return this.chatOwners.get(chatId) === channelId || this.moderators.has(channelId);
  }

  private messages(req: RecordedRequest, caller: Grant): FakeAnswer {
    const channelId = this.channelOf(caller);
    if (req.method === "DELETE") {
      const id = req.url.searchParams.get("id") ?? "";
      if (!id) return googleError(400, "idRequired", "No id.");
      // Any non-empty id is recorded and answered with 204, even one that is not in `sent`.
      this.deleted.push(id);
      this.on.delete?.(id);
      return { status: 204, body: "" };
    }
    if (req.method !== "POST" || req.url.searchParams.get("part") !== "snippet")
      return googleError(400, "invalidParameter", "part=snippet expected");
    const snippet = parse(req.body)?.snippet;
    const text = snippet?.textMessageDetails?.messageText;
    // A body that did not parse leaves `snippet` undefined and is refused here as well, so the
    // code below can rely on both strings.
    if (snippet?.type !== "textMessageEvent" || typeof text !== "string" || typeof snippet.liveChatId !== "string") {
      return googleError(400, "invalidValue", "Invalid message.");
    }
    // Looks among the map's values, since `liveChats` is keyed by video id and the request carries
    // the chat id.
    if (![...this.liveChats.values()].includes(snippet.liveChatId))
      return googleError(404, "liveChatNotFound", "Live chat not found.");
    // Counts UTF-16 units: 200 pass and 201 are refused. An emoji outside the basic plane counts
    // as two.
    if (text.length > 200) return googleError(400, "messageTextTooLong", "Message too long.");
    const sent: YouTubeSent = { liveChatId: snippet.liveChatId, authorId: channelId, text, id: `LCC.${randomUUID()}` };
    this.sent.push(sent);
    // Recorded before the hook and the answer, so a menu request for "menu-" plus this id already
    // recognises the author's own message.
    this.messageAuthors.set(sent.id, channelId);
    this.on.sent?.(sent, this.channels.get(caller.userId));
    return { body: { kind: "youtube#liveChatMessage", id: sent.id, snippet } };
  }

  private banRequest(req: RecordedRequest, caller: Grant): FakeAnswer {
    const channelId = this.channelOf(caller);
    if (req.method === "DELETE") {
      const id = req.url.searchParams.get("id") ?? "";
      const index = this.bans.findIndex((b) => b.id === id);
      if (index < 0) return googleError(404, "liveChatBanNotFound", "The ban does not exist.");
      // The ban moves from `bans` to `unbans`, so deleting the same id a second time answers 404.
      const [ban] = this.bans.splice(index, 1);
      this.unbans.push(ban);
      this.on.unban?.(ban);
      return { status: 204, body: "" };
    }
    if (req.method !== "POST") return googleError(405, "methodNotAllowed", "Method not allowed.");
    const snippet = parse(req.body)?.snippet;
    const target = snippet?.bannedUserDetails?.channelId;
    if (
      typeof snippet?.liveChatId !== "string" ||
      typeof target !== "string" ||
      !["temporary", "permanent"].includes(snippet.type)
    ) {
      return googleError(400, "invalidValue", "Invalid ban.");
    }
    // Permission is checked before the duration, so a caller who may not moderate gets 403 even
    // with an invalid duration.
    if (!this.mayModerate(snippet.liveChatId, channelId))
      return googleError(403, "forbidden", "The user is not a moderator of this chat.");
    const ban: YouTubeBan = {
      id: `ban-${++this.banSerial}`,
      liveChatId: snippet.liveChatId,
      moderatorId: channelId,
      channelId: target,
      type: snippet.type,
    };
    if (snippet.type === "temporary") {
      const seconds = snippet.banDurationSeconds;
      // Accepts whole numbers from 1 up: 300 passes, while 0, 1.5, the string "300" and a missing
      // value get 400.
      if (!Number.isInteger(seconds) || seconds < 1) return googleError(400, "invalidBanDuration", "Invalid duration.");
      ban.durationSec = seconds;
    }
    // Reached only when every check has passed, so a refused ban never shows up in `bans` or calls
    // the hook.
    this.bans.push(ban);
    this.on.ban?.(ban);
    return { body: { kind: "youtube#liveChatBan", id: ban.id, snippet } };
  }

  private menu(req: RecordedRequest): FakeAnswer {
    const caller = this.grant.bearer(req);
    if (!caller) return { status: 401, body: { error: { code: 401, status: "UNAUTHENTICATED" } } };
    const body = parse(req.body);
    const inBody = typeof body?.params === "string" ? body.params : undefined;
    // Counts down only for requests with the parameters in the body. With `failMenus` at 1, the
    // first such request gets 400 and the next is served, while a request with them in the query
    // is served at once and leaves the counter alone.
    if (inBody !== undefined && this.failMenus > 0) {
      this.failMenus--;
      return {
        status: 400,
        body: { error: { code: 400, message: "Request contains an invalid argument.", status: "INVALID_ARGUMENT" } },
      };
    }
    // Parameters in the body win over those in the query string.
    const params = inBody ?? req.url.searchParams.get("params") ?? "";
    if (!params.startsWith("menu-")) return { status: 400, body: { error: { code: 400, status: "INVALID_ARGUMENT" } } };
    const channelId = this.channelOf(caller);
    // Cuts off the five characters of "menu-", so "menu-abc" looks up message "abc". An id without
    // a recorded author gives undefined and counts as someone else's message.
    const own = this.messageAuthors.get(params.slice(5)) === channelId;
    // Broader than `mayModerate`: the parameters name a message but no chat, so owning any chat of
    // this fake is enough.
    const moderator = this.moderators.has(channelId) || [...this.chatOwners.values()].includes(channelId);
    return { body: contextMenuAnswer({ moderator, own }) };
  }
}
