/*
 * Turns one parsed Twitch chat line into an instruction for the connector: an event to publish, a
 * reply to send, or news about the connection. A switch on the command picks a mapper; chat
 * messages, notices and history lines share one builder for user, emotes and Shared Chat origin,
 * and the mapper then adds its own type and details. Nothing is fetched here: look-ups come in
 * through the environment, and a reward it cannot name is reported back beside the event. Emote
 * positions refer to the text given to the builder, so cutting a reply mention comes last and
 * shifts them.
 */
import type { ChatEvent, ChatUser, EmoteSpan, EventDetails, EventType, RewardInfo, SharedChatSource } from "../../core/events.js";
import { formatDuration } from "../../core/duration.js";
import { nobody } from "../../core/events.js";
import { type BadgeCatalog, type BadgeMemo, badgesFor } from "./badges.js";
import { type CheermoteCatalog, findCheermotes } from "./cheermotes.js";
import { CodePoints, addWithoutOverlap, gifEmotes, orderSpans, twitchEmotes } from "./emotes.js";
import { type IrcMessage, TAG } from "./irc-parser.js";
import { rolesOfBadges } from "./roles.js";

/** What is known about a Shared Chat room (empty after a failed look-up). */
export interface SharedRoomInfo {
  login?: string;
  displayName?: string;
  avatar?: string;
}

/** Everything the mapping reads besides the line itself; no I/O behind any of it. */
export interface MapEnv {
  /**
   * Copied into each event, and named in the failure reason for a suspended channel.
   */
  channel: string;
  /** Time of receipt. */
  now: number;
  /** The connector's running number for synthetic ids. */
  nextSeq(): number;
  emoteCdn: string;
  /**
   * Without a catalog the user gets no badges field at all, while roles are still worked out from
   * the tag.
   */
  badges?: BadgeCatalog;
  /** Remembers roles and images per badges tag; without it each line works them out again. */
  badgeMemo?: BadgeMemo;
  cheermotes?: CheermoteCatalog;
  /**
   * Answering undefined still gives a redemption event; the id then goes back to the connector as
   * missingReward.
   */
  reward?(id: string): RewardInfo | undefined;
  sharedRoom?(roomId: string): SharedRoomInfo | undefined;
}

/** What one parsed line asks of the connector. */
export type LineOutcome =
  | { kind: "event"; event: ChatEvent; missingReward?: string }
  | { kind: "ping"; reply: string }
  | { kind: "pong" }
  | { kind: "roomstate"; roomId?: string }
  | { kind: "reconnect" }
  | { kind: "fail"; reason: string }
  | undefined;

/**
 * Stands in as the PONG payload when a PING carries no parameter.
 */
export const TWITCH_SERVER_NAME = "tmi.twitch.tv";

/** Shared by every event without emotes; frozen, so no holder can change it for the others. */
const NO_EMOTES = Object.freeze([]) as unknown as EmoteSpan[];

const ACTION_START = "\u0001ACTION ";

function actionText(text: string): string {
  return text.length >= 9 && text.charCodeAt(0) === 1 && text.startsWith(ACTION_START) && text.charCodeAt(text.length - 1) === 1
    ? text.slice(8, -1)
    : text;
}

/**
 * Zero counts as absent, like a missing, empty or non-numeric tag, so callers can leave the field
 * out with one undefined check. Negative numbers pass through.
 */
function numberTag(value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

function sentAt(msg: IrcMessage, now: number): number {
  const plain = msg.knownDigits(TAG["tmi-sent-ts"]);
  if (plain === undefined) return now;
  // A negative result from knownDigits means the tag is there but was not read as plain digits, so
  // its text is parsed again here.
  const n = plain >= 0 ? plain : digitsValue(msg.known(TAG["tmi-sent-ts"]) ?? "");
  // Zero, negative and NaN all fail this comparison, so an unusable stamp falls back to the time
  // of receipt.
  return n > 0 ? n : now;
}

/** A plain decimal of up to 15 digits read by hand (Number() of such text is a tenth of a line); else Number(). */
function digitsValue(text: string): number {
  const length = text.length;
  // Fifteen digits stay below 2^53, so the running sum in the loop is exact. Empty text becomes 0
  // through Number(), which sentAt then rejects.
  if (length === 0 || length > 15) {
    const n = Number(text);
    return Number.isFinite(n) ? n : Number.NaN;
  }
  let n = 0;
  for (let i = 0; i < length; i++) {
    const digit = text.charCodeAt(i) - 48;
    // A sign, a dot, an exponent or a space ends the hand-read path, and the whole text is parsed
    // anew; the partial sum is dropped.
    if (digit < 0 || digit > 9) {
      const parsed = Number(text);
      return Number.isFinite(parsed) ? parsed : Number.NaN;
    }
    n = n * 10 + digit;
  }
  return n;
}

/** Twitch logins are lower case already; only the rest need a new string. */
function lowerCase(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Anything beyond ASCII is handed to toLowerCase() without checking whether it has an
    // upper-case form.
    if ((c >= 65 && c <= 90) || c > 127) return text.toLowerCase();
  }
  return text;
}

/**
 * The running number keeps ids apart when several lines share one millisecond: "tw-" at time 5000
 * with number 7 gives "tw-5000-7".
 */
function syntheticId(prefix: string, env: MapEnv): string {
  return `${prefix}${env.now}-${env.nextSeq()}`;
}

/**
 * Only the channel id is certain. Names and avatar are added when the look-up has them, so an
 * unknown or failed room still yields a usable source.
 */
function roomSource(roomId: string, env: MapEnv): SharedChatSource {
  const source: SharedChatSource = { channelId: roomId };
  const info = env.sharedRoom?.(roomId);
  if (info?.login) source.login = info.login;
  if (info?.displayName) source.displayName = info.displayName;
  if (info?.avatar) source.avatar = info.avatar;
  return source;
}

/** A chat event from a tagged line (PRIVMSG, USERNOTICE, history), before type-specific details. */
export function buildChatEvent(msg: IrcMessage, type: EventType, text: string, env: MapEnv): ChatEvent {
  // An absent or empty login tag falls back to the nick in the line's prefix.
  let handle = msg.known(TAG["login"]);
  if (!handle) handle = msg.nick();
  handle = lowerCase(handle);
  const sourceRoom = msg.known(TAG["source-room-id"]);
  // Only Shared Chat lines need the room id.
  const roomId = sourceRoom === undefined ? undefined : msg.known(TAG["room-id"]);
  // During Shared Chat a line written in this very room also carries source-room-id, equal to
  // room-id. Such a line gets sharedRoom but not shared, which is kept for lines from another
  // room.
  const isShared = sourceRoom !== undefined && roomId !== undefined && sourceRoom !== roomId;
  // A line from another room is judged by the badges its author holds there. The fallback to the
  // ordinary badges applies only when source-badges is absent; a present but empty tag means no
  // badges.
  const badgeTag = (isShared ? msg.known(TAG["source-badges"]) : undefined) ?? msg.known(TAG["badges"]) ?? "";
  const known = env.badgeMemo?.of(badgeTag, env.badges);
  const id = msg.known(TAG["user-id"]) ?? "";
  const displayName = msg.known(TAG["display-name"]) || handle;
  const roles = known ? known.roles : rolesOfBadges(badgeTag);
  const color = msg.known(TAG["color"]);
  // The memo may hold roles without images, so the images are worked out here when it has none.
  const badges = env.badges ? (known?.badges ?? badgesFor(badgeTag, env.badges)) : undefined;
  // Made whole in one go rather than grown a field at a time: one object layout per variant.
  const user: ChatUser = color
    ? badges
      ? { id, handle, displayName, roles, color, badges }
      : { id, handle, displayName, roles, color }
    : badges
      ? { id, handle, displayName, roles, badges }
      : { id, handle, displayName, roles };

  let emotes = NO_EMOTES;
  const emoteTag = msg.known(TAG["emotes"]);
  const gifTag = msg.known(TAG["gifs"]);
  // CodePoints is built only when a tag needs it, and both readers share it. GIF spans are joined
  // with concat, which makes a new array and so leaves the frozen NO_EMOTES alone; sorting waits
  // until both sources are in.
  if (emoteTag || gifTag) {
    const points = new CodePoints(text);
    if (emoteTag) emotes = twitchEmotes(emoteTag, text, points, env.emoteCdn);
    if (gifTag) emotes = emotes.concat(gifEmotes(gifTag, text, points));
    emotes = orderSpans(emotes);
  }

  const event: ChatEvent = {
    id: msg.known(TAG["id"]) || syntheticId("tw-", env),
    platform: "twitch",
    channel: env.channel,
    user,
    type,
    text,
    emotes,
    timestamp: sentAt(msg, env.now),
    raw: msg,
  };
  if (sourceRoom !== undefined) {
    event.sharedRoom = roomSource(sourceRoom, env);
    if (isShared) event.shared = { ...event.sharedRoom, messageId: msg.known(TAG["source-id"]) ?? "" };
  }
  return event;
}

function mentionLength(text: string, name: string): number {
  if (name === "") return 0;
  const mention = `@${name} `;
  if (text.length <= mention.length) return 0;
  return text.slice(0, mention.length).toLowerCase() === mention.toLowerCase() ? mention.length : 0;
}

/** Adds the reply context and cuts a leading "@<parent> " from the body. */
export function applyReply(event: ChatEvent, msg: IrcMessage): void {
  // The parent id alone decides whether this is a reply; without it the event stays as it was.
  const parentId = msg.known(TAG["reply-parent-msg-id"]);
  if (parentId === undefined) return;
  const handle = msg.known(TAG["reply-parent-user-login"]) ?? "";
  const displayName = msg.known(TAG["reply-parent-display-name"]) || handle;
  event.reply = { messageId: parentId, handle, displayName, text: msg.known(TAG["reply-parent-msg-body"]) ?? "" };
  const cut = mentionLength(event.text, displayName) || mentionLength(event.text, handle);
  if (cut === 0) return;
  event.text = event.text.slice(cut);
  if (event.emotes.length === 0) return;
  const kept: EmoteSpan[] = [];
  for (const e of event.emotes) {
    // A span that begins inside the removed mention has no place in the new text. The others move
    // left: with a cut of 5, a span starting at 9 starts at 4. Each is copied, so the original
    // span objects keep their positions.
    if (e.start < cut) continue;
    kept.push({ ...e, start: e.start - cut, end: e.end - cut });
  }
  event.emotes = kept;
}

function mapPrivmsg(msg: IrcMessage, env: MapEnv): LineOutcome {
  const text = actionText(msg.params[1] ?? "");
  const bits = msg.known(TAG["bits"]);
  // A first guess at the type; the highlight and reward checks further down may replace it.
  const event = buildChatEvent(msg, bits !== undefined ? "cheer" : "message", text, env);
  let missingReward: string | undefined;
  if (bits !== undefined) {
    const details: EventDetails = { amountDisplay: `${bits} bits` };
    const amount = Number(bits);
    if (Number.isFinite(amount)) details.amount = amount;
    event.details = details;
    // Cheermotes come from scanning the text, not from a tag. They are merged while the text is
    // still uncut, so both sets of positions agree when applyReply shifts them.
    event.emotes = addWithoutOverlap(event.emotes, findCheermotes(text, env.cheermotes));
  }
  const rewardId = msg.known(TAG["custom-reward-id"]);
  // A highlighted message wins over a reward id, and a reward wins over bits.
  if (msg.known(TAG["msg-id"]) === "highlighted-message") event.type = "announcement";
  else if (rewardId !== undefined) {
    event.type = "redemption";
    const reward = env.reward?.(rewardId);
    // Spreading the old details keeps a bits amount that was set above.
    if (reward) event.details = { ...event.details, reward };
    else missingReward = rewardId;
  }
  applyReply(event, msg);
  return missingReward === undefined ? { kind: "event", event } : { kind: "event", event, missingReward };
}

/**
 * Notice kinds not listed here become "system" events.
 */
const NOTICE_TYPES: ReadonlyMap<string, EventType> = new Map(
  Object.entries({
    sub: "subscription",
    resub: "subscription",
    giftpaidupgrade: "subscription",
    anongiftpaidupgrade: "subscription",
    primepaidupgrade: "subscription",
    subgift: "gift_subscription",
    submysterygift: "gift_subscription",
    anonsubgift: "gift_subscription",
    anonsubmysterygift: "gift_subscription",
    raid: "raid",
    announcement: "announcement",
  } as Record<string, EventType>),
);

/**
 * Turns "1000" into "Tier 1" and "3000" into "Tier 3". "Prime" and other non-numeric plans stay as
 * they are, and so does a blank one, which Number() would otherwise read as 0.
 */
export function tierText(plan: string): string {
  if (plan === "Prime") return plan;
  const n = plan.trim() === "" ? Number.NaN : Number(plan);
  return Number.isFinite(n) ? `Tier ${n / 1000}` : plan;
}

function noticeDetails(msg: IrcMessage, kind: string, system: string | undefined): EventDetails {
  const details: EventDetails = {};
  const months = numberTag(msg.known(TAG["msg-param-cumulative-months"]));
  if (months !== undefined) details.months = months;
  const plan = msg.known(TAG["msg-param-sub-plan"]);
  if (plan) details.tier = tierText(plan);
  // Gift bombs and raids share the count field. A gift count of zero reads as absent, so the
  // viewer count is tried next.
  const count = numberTag(msg.known(TAG["msg-param-mass-gift-count"])) ?? numberTag(msg.known(TAG["msg-param-viewerCount"]));
  if (count !== undefined) details.count = count;
  const recipient = msg.known(TAG["msg-param-recipient-user-name"]);
  const recipientName = msg.known(TAG["msg-param-recipient-display-name"]) || recipient;
  // Some gifts name the recipient only by display name; the login is that name in lower case.
  const recipientHandle = recipient || recipientName?.toLowerCase();
  if (recipientHandle) details.targetHandle = recipientHandle;
  if (recipientName) details.targetName = recipientName;
  const total = numberTag(msg.known(TAG["msg-param-sender-count"]));
  if (total !== undefined) details.giftTotal = total;
  // Marks a single gift that belongs to a community gift, so it can be told apart from one given
  // on its own.
  if (kind === "subgift" && msg.known(TAG["msg-param-community-gift-id"]) !== undefined) details.inGiftBomb = true;
  if (system) details.giftName = system;
  return details;
}

/** Twitch's system text for a bits badge tier is a placeholder; the tier itself is in a tag. */
function bitsBadgeLine(threshold: string | undefined): string | undefined {
  const bits = numberTag(threshold);
  if (bits === undefined || bits < 0) return undefined;
  return `reached the ${bits.toLocaleString("en-US")} bits badge`;
}

function mapUsernotice(msg: IrcMessage, env: MapEnv): LineOutcome {
  let kind = msg.known(TAG["msg-id"]) ?? "";
  // A notice relayed from another Shared Chat room carries its real kind in source-msg-id;
  // unwrapping it first lets every later check work as for a local notice.
  if (kind === "sharedchatnotice") kind = msg.known(TAG["source-msg-id"]) || "sharedchatnotice";
  const type = NOTICE_TYPES.get(kind) ?? "system";
  const own = msg.params[1] ?? "";
  const event = buildChatEvent(msg, type, own, env);
  const systemTag = msg.known(TAG["system-msg"]);
  const details = noticeDetails(msg, kind, systemTag);
  if (type === "gift_subscription" && (kind.startsWith("anon") || event.user.handle === "ananonymousgifter")) {
    event.user.displayName = "An anonymous user";
  }
  // A watch streak keeps only its number: the details gathered above are dropped, and the text
  // stays what the viewer wrote, even if that is empty.
  if (kind === "viewermilestone" && msg.known(TAG["msg-param-category"]) === "watch-streak") {
    const streak = numberTag(msg.known(TAG["msg-param-value"]));
    event.details = streak === undefined ? {} : { streak };
    return { kind: "event", event };
  }
  let system = systemTag ?? "";
  if (kind === "bitsbadgetier") system = bitsBadgeLine(msg.known(TAG["msg-param-threshold"])) ?? system;
  // With no message from the user, the system text becomes the body. Spans are cleared because
  // they were read against the empty text.
  if (own === "") {
    event.text = system;
    event.emotes = NO_EMOTES;
  } else if (type === "system" && system !== "") {
    // The user's own message keeps the body, so the system text goes to systemLine, minus a
    // leading display name: for "Ann", "Ann did it" becomes "did it". Text without that name is
    // kept whole.
    const lead = `${event.user.displayName} `;
    details.systemLine =
      system.length >= lead.length && system.slice(0, lead.length).toLowerCase() === lead.toLowerCase()
        ? system.slice(lead.length)
        : system;
  }
  event.details = details;
  return { kind: "event", event };
}

/**
 * One command covers three cases: no target means the whole chat was cleared, a target with a
 * duration is a timeout, and a target without one is a ban. A duration of 0 reads as absent and so
 * as a ban.
 */
function mapClearchat(msg: IrcMessage, env: MapEnv): LineOutcome {
  const target = msg.params[1];
  const duration = numberTag(msg.known(TAG["ban-duration"]));
  let text: string;
  if (!target) text = "Chat was cleared by a moderator";
  else if (duration !== undefined) text = `${target} was timed out for ${formatDuration(duration)}`;
  else text = `${target} was banned`;
  const details: EventDetails = {};
  if (msg.known(TAG["target-user-id"])) details.targetUserId = msg.known(TAG["target-user-id"]);
  if (target) details.targetHandle = target;
  if (duration !== undefined) details.durationSec = duration;
  return {
    kind: "event",
    event: {
      id: syntheticId("tw-clear-", env),
      platform: "twitch",
      channel: env.channel,
      user: nobody("Twitch"),
      type: "moderation",
      text,
      emotes: NO_EMOTES,
      timestamp: sentAt(msg, env.now),
      details,
      raw: msg,
    },
  };
}

/**
 * The event has no text of its own; targetMessageId tells which message was removed, and the user
 * is the login named in the tag, without roles.
 */
function mapClearmsg(msg: IrcMessage, env: MapEnv): LineOutcome {
  const login = msg.known(TAG["login"]) ?? "";
  const details: EventDetails = {};
  if (msg.known(TAG["target-msg-id"])) details.targetMessageId = msg.known(TAG["target-msg-id"]);
  return {
    kind: "event",
    event: {
      id: syntheticId("tw-del-", env),
      platform: "twitch",
      channel: env.channel,
      user: { id: "", handle: login, displayName: login, roles: [] },
      type: "deletion",
      text: "",
      emotes: NO_EMOTES,
      timestamp: env.now,
      details,
      raw: msg,
    },
  };
}

/** Maps one parsed chat line to what the connector must do with it. */
export function mapIrcMessage(msg: IrcMessage, env: MapEnv): LineOutcome {
  switch (msg.command) {
    case "PRIVMSG":
      return mapPrivmsg(msg, env);
    case "USERNOTICE":
      return mapUsernotice(msg, env);
    case "CLEARCHAT":
      return mapClearchat(msg, env);
    case "CLEARMSG":
      return mapClearmsg(msg, env);
    case "PING":
      // The server's own parameter is sent back, so "PING :abc" is answered with "PONG :abc".
      return { kind: "ping", reply: `PONG :${msg.params[0] ?? TWITCH_SERVER_NAME}` };
    case "PONG":
      return { kind: "pong" };
    case "RECONNECT":
      return { kind: "reconnect" };
    case "ROOMSTATE": {
      const roomId = msg.known(TAG["room-id"]);
      return roomId ? { kind: "roomstate", roomId } : { kind: "roomstate" };
    }
    case "NOTICE":
      // Other notices ask nothing of the connector and are dropped.
      return msg.known(TAG["msg-id"]) === "msg_channel_suspended"
        ? { kind: "fail", reason: `#${env.channel} is suspended` }
        : undefined;
    default:
      return undefined;
  }
}

/** A line of the recent-messages history as an event, or undefined for lines history does not show. */
export function mapHistoryLine(msg: IrcMessage, env: MapEnv): ChatEvent | undefined {
  if (msg.command !== "PRIVMSG") return undefined;
  if (!msg.hasTags()) return undefined;
  // Redemptions, cheers and deleted messages are left out of history, so the builder below only
  // meets plain or highlighted messages.
  if (
    msg.known(TAG["custom-reward-id"]) !== undefined ||
    msg.known(TAG["bits"]) !== undefined ||
    msg.known(TAG["rm-deleted"]) === "1"
  )
    return undefined;
  const text = actionText(msg.params[1] ?? "");
  const type = msg.known(TAG["msg-id"]) === "highlighted-message" ? "announcement" : "message";
  const event = buildChatEvent(msg, type, text, env);
  event.history = true;
  applyReply(event, msg);
  return event;
}
