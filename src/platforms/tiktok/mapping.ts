// Pure mapping from TikTok webcast messages (decoded by our schema, or the worker library's
// event objects) to chat events. No I/O; the clock is handed in.
import type { ChatBadge, ChatEvent, ChatUser, EmoteSpan, EventDetails, RoleName } from "../../core/events.js";
import { type Rec, at, firstText, flag, given, idText, imageUrl, isHttp, list, num, pick, rec, text } from "./fields.js";

/**
 * "follow" and "share" have no webcast message name of their own in `KINDS`; `socialKind` picks
 * them from a social message's display key.
 */
export type TikTokKind = "chat" | "emote" | "gift" | "like" | "member" | "follow" | "share" | "subscribe" | "envelope";

/** What a mapped webcast message may report back to. */
export interface MapSink {
  emit(event: ChatEvent): void;
  /**
   * The type admits missing counts, but `mapWebcastMessage` passes only finite numbers above 0.
   */
  viewers(count: number | undefined | null): void;
  /** A message that gave no event because it was damaged. */
  dropped?(what: string): void;
}

/**
 * Matches the two cases in which `mapChat` gives nothing, so keep it in step with the checks
 * there.
 */
export const DROPPED_CHAT = "a TikTok chat message without a user or text";

/** Catches gift streaks that never get their end flag (see gift-streaks.ts). */
export interface StreakWatch {
  /** Notes a gift message; gives the id its event must keep when its streak was already shown. */
  seen(message: Rec, uniqueId: string): string | undefined;
}

/**
 * The SVG must be percent-encoded: a raw "#" from its colours would start a URL fragment and cut
 * the image short.
 */
const MODERATOR_ICON =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><rect width="20" height="20" rx="4" fill="#57575f"/>' +
      '<circle cx="8" cy="6.5" r="3" fill="#fff"/><path d="M2.5 16c0-3.2 2.5-5.5 5.5-5.5 1.4 0 2.6.4 3.6 1.2A5 5 0 0 0 10.3 16z" fill="#fff"/>' +
      '<circle cx="14.5" cy="14.5" r="3.5" fill="#fff"/><path d="M12.9 14.6l1.1 1.1 2.1-2.3" stroke="#57575f" stroke-width="1.2" fill="none"/></svg>',
  );

/**
 * One shared object goes into the badge list of many users, so it must not be changed in place.
 */
export const TIKTOK_MODERATOR_BADGE: ChatBadge = {
  id: "tiktok/moderator",
  title: "Moderator",
  url: MODERATOR_ICON,
  covers: "moderator",
};

/**
 * What a badge's scene number says about its owner. An unlisted or missing number finds no entry,
 * and the badge then covers no role. Only a scene covering "moderator" also grants its role,
 * through `hasModeratorBadge`.
 */
const SCENES: Record<number, { covers: RoleName; title: string }> = {
  1: { covers: "moderator", title: "Moderator" },
  4: { covers: "subscriber", title: "Subscriber" },
  7: { covers: "subscriber", title: "New subscriber" },
  12: { covers: "broadcaster", title: "Host" },
};

/**
 * Limits the badges taken from the message. Our moderator badge is added after the limit, so a
 * user can end up with seven.
 */
const MAX_BADGES = 6;
const EMOTE_CODE = "[emote]";

// Ids for events TikTok gives none for; shared by every connection of the process.
let counter = 0;
/**
 * Nothing resets the counter, so two ids made in the same millisecond still differ.
 */
function nextCount(): number {
  return counter++;
}

/**
 * Matches a string made up entirely of characters that draw nothing: white space, soft hyphens,
 * filler letters, zero-width characters and direction marks. One visible character anywhere makes
 * it fail.
 */
const INVISIBLE = /^[\s\u00ad\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u2800\u3164\ufeff\uffa0]*$/u;

function hasVisible(value: string): boolean {
  return value !== "" && !INVISIBLE.test(value);
}

/**
 * Without a `user` object the message itself is read as the user, which serves flat event objects
 * that carry the sender's fields directly.
 */
function userOf(message: Rec): Rec {
  return rec(message.user) ?? message;
}

/**
 * Looks through the whole badge list, without the limit in `badgesOf`. A moderator badge in tenth
 * place still grants the role, and our own badge then stands in for it.
 */
function hasModeratorBadge(user: Rec): boolean {
  for (const entry of list(user.badges)) {
    const badge = rec(entry);
    if (badge && SCENES[num(pick(badge, "sceneType", "badgeSceneType", "badgeScene"))]?.covers === "moderator") return true;
  }
  return false;
}

/**
 * Identity flags are read from the message, badges from the user. The roles come out in a fixed
 * order: broadcaster, moderator, subscriber.
 */
function rolesOf(message: Rec, user: Rec): RoleName[] {
  const identity = rec(message.userIdentity);
  const roles: RoleName[] = [];
  if (flag(identity?.isAnchor)) roles.push("broadcaster");
  // Some messages say a user moderates only through the badge.
  if (flag(identity?.isModeratorOfAnchor) || flag(message.isModerator) || hasModeratorBadge(user)) roles.push("moderator");
  // Unlike the moderator role, this one is not inferred from a badge.
  if (flag(identity?.isSubscriberOfAnchor) || flag(message.isSubscriber)) roles.push("subscriber");
  return roles;
}

/**
 * Expects the roles from `rolesOf`, since they decide whether our moderator badge is added.
 */
function badgesOf(user: Rec, roles: RoleName[]): ChatBadge[] | undefined {
  const out: ChatBadge[] = [];
  const seen = new Set<string>();
  for (const entry of list(user.badges)) {
    // Counts badges kept, not entries read, so duplicates and entries without an image do not use
    // up places.
    if (out.length >= MAX_BADGES) break;
    const badge = rec(entry);
    if (!badge) continue;
    const url =
      imageUrl(at(badge, "combine", "icon")) ||
      imageUrl(at(badge, "image", "image")) ||
      imageUrl(at(badge, "imageBadge", "image"));
    // The image URL identifies a badge, and the first entry with a given URL wins.
    if (!url || seen.has(url)) continue;
    seen.add(url);
    const scene = SCENES[num(pick(badge, "sceneType", "badgeSceneType", "badgeScene"))];
    const extra = rec(pick(badge, "privilegeLogExtra", "logExtra"));
    const level = text(extra?.level);
    // A known scene's title comes first, then the level, then the badge's own text. Level "0"
    // counts as no level.
    const title =
      scene?.title ??
      (level && level !== "0"
        ? `Level ${level}`
        : text(at(badge, "text", "defaultPattern")) || text(at(badge, "combine", "str")) || "TikTok badge");
    const made: ChatBadge = { id: text(extra?.privilegeId) || url, title, url };
    if (scene) made.covers = scene.covers;
    out.push(made);
  }
  // A badge from TikTok that already covers the role keeps ours out, so a moderator does not get
  // two icons.
  if (roles.includes("moderator") && !out.some((b) => b.covers === "moderator")) out.unshift(TIKTOK_MODERATOR_BADGE);
  // Gives undefined instead of an empty list, which lets `tiktokUser` leave the property off.
  return out.length > 0 ? out : undefined;
}

function avatarOf(user: Rec): string | undefined {
  const candidates = [
    user.profilePictureUrl,
    firstText(at(user, "avatarThumb", "urlList")),
    firstText(at(user, "avatarThumb", "urlListList")),
    firstText(at(user, "profilePicture", "url")),
    firstText(at(user, "profilePicture", "urls")),
    firstText(at(user, "profilePicture", "urlList")),
  ];
  // The first candidate present decides. If it is not an http URL the user gets no avatar, and the
  // later candidates are not tried.
  for (const c of candidates) if (given(c)) return isHttp(c) ? c : undefined;
  return undefined;
}

/** The sender of a message as a chat user. */
export function tiktokUser(message: Rec): ChatUser {
  const user = userOf(message);
  const roles = rolesOf(message, user);
  const uniqueId = text(user.uniqueId);
  const displayId = text(user.displayId);
  // The handle is lowercased while the display name keeps its case: "Fan" gives the handle "fan".
  const handle = (uniqueId || displayId).toLowerCase();
  const nickname = text(user.nickname);
  // The id falls back to the handle, so an empty id means the message named no user id, unique id
  // or display id. A nickname of invisible characters is used only when there is no other name.
  const result: ChatUser = {
    id: idText(pick(user, "userId", "id")) || handle,
    handle,
    displayName: hasVisible(nickname) ? nickname : uniqueId || displayId || nickname,
    roles,
  };
  const badges = badgesOf(user, roles);
  if (badges) result.badges = badges;
  const avatar = avatarOf(user);
  if (avatar) result.avatar = avatar;
  return result;
}

/**
 * The shared header sits under `common` or, in the other message shape, under `event`.
 */
function common(message: Rec): Rec | undefined {
  return rec(message.common) ?? rec(message.event);
}

/**
 * TikTok's own id is preferred because deletions and pins refer to it. Without one the id is built
 * from the clock and the counter, for example "tt-1700000000000-0".
 */
function eventId(message: Rec, now: number): string {
  const id = idText(pick(common(message), "msgId"));
  return id || `tt-${now}-${nextCount()}`;
}

/**
 * A `createTime` of 0 is treated as not set, since it would otherwise date the event to 1970.
 */
function eventTime(message: Rec, now: number): number {
  const time = num(pick(common(message), "createTime"));
  return Number.isFinite(time) && time !== 0 ? time : now;
}

/**
 * Builds a fresh event of type "message" with empty text, which callers are free to change. It
 * uses up a counter value when the message has no id.
 */
function base(message: Rec, uniqueId: string, now: number): ChatEvent {
  return {
    id: eventId(message, now),
    platform: "tiktok",
    channel: uniqueId,
    user: tiktokUser(message),
    type: "message",
    text: "",
    emotes: [],
    timestamp: eventTime(message, now),
  };
}

/**
 * An empty string means there is no usable image, and `placeEmotes` skips such an emote.
 */
function emoteImage(emote: Rec | undefined): string {
  const image = rec(emote?.image);
  if (!image) return "";
  const url = firstText(image.urlList) || firstText(image.url) || text(image.imageUrl);
  return isHttp(url) ? url : "";
}

/** The comment with "[emote]" placed at each emote's position, and the spans of the placeholders. */
export function placeEmotes(comment: string, emotes: unknown[]): { text: string; emotes: EmoteSpan[] } {
  const placed: { at: number; url: string }[] = [];
  for (const entry of emotes) {
    const e = rec(entry);
    if (!e) continue;
    const url = emoteImage(rec(e.emote));
    if (!url) continue;
    const index = num(pick(e, "index", "placeInComment"));
    // Brings the index into the range from 0 to the comment's length: for "hi", 99 becomes 2 and
    // -5 becomes 0. A fraction is cut off, and a missing index counts as 0.
    placed.push({ at: Math.min(comment.length, Math.max(0, Number.isFinite(index) ? Math.trunc(index) : 0)), url });
  }
  if (placed.length === 0) return { text: comment, emotes: [] };
  // A stable sort keeps emotes at the same place in their order.
  placed.sort((a, b) => a.at - b.at);
  // `from` is a position in the original comment, while spans are measured in `out`, which grows
  // with each placeholder. Two emotes at index 3 of "hi there" give "hi [emote][emote]there" with
  // spans 3 to 10 and 10 to 17.
  let out = "";
  let from = 0;
  const spans: EmoteSpan[] = [];
  for (const p of placed) {
    out += comment.slice(from, p.at);
    // The next slice starts where this emote stood, so no text is lost or repeated; for two emotes
    // at one place the slice between them is empty.
    from = p.at;
    spans.push({
      name: "TikTok emote",
      url: p.url,
      start: out.length,
      end: out.length + EMOTE_CODE.length,
      provider: "tiktok",
      animated: false,
    });
    out += EMOTE_CODE;
  }
  out += comment.slice(from);
  return { text: out, emotes: spans };
}

/** A chat message, or none when it has no sender or no text (a damaged message, not a blank row). */
function mapChat(message: Rec, uniqueId: string, now: number): ChatEvent | undefined {
  const comment = text(pick(message, "comment", "content"));
  const placed = placeEmotes(comment, list(message.emotes));
  // Checked after the emotes are placed, so a comment that consists only of emotes still counts as
  // having text.
  if (placed.text === "") return undefined;
  const event = base(message, uniqueId, now);
  // A nickname alone is not enough to pass.
  if (event.user.id === "" && event.user.handle === "") return undefined;
  event.text = placed.text;
  event.emotes = placed.emotes;
  return event;
}

function mapEmoteChat(message: Rec, uniqueId: string, now: number): ChatEvent | undefined {
  let emotes = list(message.emoteList);
  // Some messages carry a single `emote` instead of a list.
  if (emotes.length === 0 && rec(message.emote)) emotes = [message.emote];
  // There is no comment to place them in, so each emote gets index 0 and the stable sort keeps
  // their order. Two emotes give "[emote][emote]" with spans 0 to 7 and 7 to 14.
  const placed = placeEmotes(
    "",
    emotes.map((emote) => ({ index: 0, emote })),
  );
  if (placed.emotes.length === 0) return undefined;
  const event = base(message, uniqueId, now);
  event.text = placed.text;
  event.emotes = placed.emotes;
  return event;
}

function giftRecord(message: Rec): Rec | undefined {
  return rec(message.giftDetails) ?? rec(message.gift) ?? rec(message.extendedGiftInfo);
}

/** Whether a gift message belongs to a streak (its count rises until an end flag). */
export function isStreakGift(message: Rec): boolean {
  const gift = giftRecord(message);
  // The message's own `giftType` is consulted only when the gift record has no type.
  const type = num(pick(gift, "giftType", "type") ?? message.giftType);
  return type === 1 || gift?.combo === true;
}

/**
 * Zero or unknown diamonds leave both fields off, so a gift without a price does not show as worth
 * 0.
 */
function diamondEvent(details: EventDetails, diamonds: number): void {
  if (diamonds > 0) {
    details.amount = diamonds;
    details.amountDisplay = diamonds === 1 ? "1 diamond" : `${diamonds} diamonds`;
  }
}

/**
 * A gift event. A streak gift gives one only with its end flag, unless `streakEnded`
 * says the streak is over anyway (it went quiet without one).
 */
export function mapGift(message: Rec, uniqueId: string, now: number, streakEnded = false): ChatEvent | undefined {
  // Returns before `base` is called, so a streak update that is held back uses up no id from the
  // counter.
  if (isStreakGift(message) && !streakEnded && !flag(message.repeatEnd)) return undefined;
  const gift = giftRecord(message);
  const repeat = num(message.repeatCount);
  // A missing, zero or negative count is taken as one gift.
  const count = Number.isFinite(repeat) && repeat > 0 ? repeat : 1;
  // The price is per piece, so the total is price times count: 2 diamonds at a count of 5 give 10.
  const each = num(pick(gift, "diamondCount") ?? pick(message, "diamondCount"));
  const diamonds = (Number.isFinite(each) ? each : 0) * count;
  const name = text(pick(gift, "giftName", "name") ?? pick(message, "giftName")) || "a gift";
  const image =
    text(at(gift, "giftImage", "giftPictureUrl")) || imageUrl(gift?.image) || imageUrl(gift?.icon) || imageUrl(gift?.giftImage);
  const event = base(message, uniqueId, now);
  event.type = "gift";
  event.text = count > 1 ? `sent ${name} x${count}` : `sent ${name}`;
  const details: EventDetails = { giftName: name, count };
  if (isHttp(image)) details.giftImage = image;
  diamondEvent(details, diamonds);
  event.details = details;
  return event;
}

/**
 * Takes `now` before `uniqueId`, the reverse of the other mappers.
 */
function mapEnvelope(message: Rec, now: number, uniqueId: string): ChatEvent | undefined {
  // The state may arrive as a number or as its name. A missing one counts as new; any other state,
  // such as 2, gives no event.
  const display = message.display;
  // 0 is proto3's "not set".
  if (given(display) && display !== 0 && !(num(display) === 1 || display === "NEW")) return undefined;
  // Missing details do not drop the event; it then shows "Someone" as the sender and no amount.
  const info = rec(message.envelopeInfo) ?? {};
  const envelopeId = text(info.envelopeId);
  const senderName = text(info.sendUserName);
  const avatar = firstText(at(info, "sendUserAvatar", "urlList")) || firstText(at(info, "sendUserAvatar", "url"));
  // Built by hand because the sender's fields sit inside the envelope info, where `tiktokUser`
  // does not look. The name stands in for a missing id.
  const user: ChatUser = {
    id: idText(info.sendUserId) || senderName,
    handle: "",
    displayName: senderName || "Someone",
    roles: [],
  };
  if (avatar) user.avatar = avatar;
  const each = num(info.diamondCount);
  const details: EventDetails = { giftName: "Treasure Chest", count: 1 };
  diamondEvent(details, Number.isFinite(each) ? each : 0);
  // The id derives from the envelope, so a repeated message for the same chest gives the same
  // event id.
  return {
    id: `ttchest-${envelopeId || now}`,
    platform: "tiktok",
    channel: uniqueId,
    user,
    type: "gift",
    text: "dropped a Treasure Chest",
    emotes: [],
    timestamp: now,
    details,
  };
}

/** One chat event (or none) for a kind of TikTok message. */
export function mapTikTokEvent(kind: TikTokKind, message: unknown, uniqueId: string, now = Date.now()): ChatEvent | undefined {
  // Input that is not an object ends here, so the mappers below can rely on having a record.
  const m = rec(message);
  if (!m) return undefined;
  switch (kind) {
    case "chat":
      return mapChat(m, uniqueId, now);
    case "emote":
      return mapEmoteChat(m, uniqueId, now);
    case "gift":
      return mapGift(m, uniqueId, now);
    case "like": {
      const likes = num(m.likeCount);
      const event = base(m, uniqueId, now);
      event.type = "like";
      // An unreadable count is NaN, which fails the comparison and gives the text without a
      // number. A count of 7 gives "x7".
      event.text = likes > 1 ? `liked the LIVE x${likes}` : "liked the LIVE";
      // proto3 cannot tell a missing count from 0; neither is a like count.
      event.details = { count: Number.isFinite(likes) && likes > 0 ? likes : 1 };
      return event;
    }
    case "member":
      // The later properties override the type and the empty text that `base` filled in, so the
      // spread must come first.
      return { ...base(m, uniqueId, now), type: "join", text: "joined" };
    case "follow":
      return { ...base(m, uniqueId, now), type: "follow", text: "followed" };
    case "share":
      return { ...base(m, uniqueId, now), type: "share", text: "shared the LIVE" };
    case "subscribe": {
      const event = base(m, uniqueId, now);
      event.type = "subscription";
      event.text = "subscribed";
      const months = num(m.subMonth);
      // An unknown or zero month count leaves the details off, so no "0 months" can be shown.
      if (Number.isFinite(months) && months !== 0) event.details = { months };
      return event;
    }
    case "envelope":
      return mapEnvelope(m, now, uniqueId);
    default:
      return undefined;
  }
}

/**
 * For events that act on a message or user, not ones a viewer wrote. Sender and text stay blank,
 * and what is affected stands in `details`.
 */
function emptyEvent(id: string, uniqueId: string, type: ChatEvent["type"], now: number, details: EventDetails): ChatEvent {
  return {
    id,
    platform: "tiktok",
    channel: uniqueId,
    user: { id: "", handle: "", displayName: "", roles: [] },
    type,
    text: "",
    emotes: [],
    timestamp: now,
    details,
  };
}

/**
 * Drops empty ids and "0", which names no message or user. Order and duplicates are kept.
 */
function idList(value: unknown): string[] {
  const out: string[] = [];
  for (const item of list(value)) {
    const id = idText(item);
    if (id !== "" && id !== "0") out.push(id);
  }
  return out;
}

/** The deletion and moderation events of an IM delete message. */
export function mapTikTokDeletes(message: unknown, uniqueId: string, now = Date.now()): ChatEvent[] {
  const m = rec(message);
  if (!m) return [];
  const events: ChatEvent[] = [];
  for (const id of idList(pick(m, "deleteMsgIds", "deleteMsgIdsList"))) {
    // The same deletion received twice gives the same id. The moderation events below add the
    // counter, since one user can be moderated more than once.
    events.push(emptyEvent(`ttdel-${id}`, uniqueId, "deletion", now, { targetMessageId: id }));
  }
  for (const id of idList(pick(m, "deleteUserIds", "deleteUserIdsList"))) {
    events.push(emptyEvent(`ttmod-${id}-${nextCount()}`, uniqueId, "moderation", now, { targetUserId: id }));
  }
  return events;
}

/** The pin or unpin event of a room pin message. */
export function mapTikTokPin(message: unknown, uniqueId: string, now = Date.now()): ChatEvent | undefined {
  const m = rec(message);
  if (!m) return undefined;
  // `chat` stays undefined when the pinned message is damaged. A pin then gives no event, while an
  // unpin still gives one without a target.
  const chat = rec(m.chatMessage) ? mapChat(m.chatMessage, uniqueId, now) : undefined;
  const action = num(m.action);
  if (action === 1 && chat) {
    const pinId = idText(pick(m, "pinMsgId", "pinId"));
    const details: EventDetails = { targetMessageId: chat.id };
    const by = text(pick(rec(m.operator), "nickname", "uniqueId"));
    if (by) details.pinnedBy = by;
    const seconds = num(m.displayDuration);
    // A missing duration is NaN and fails the comparison, so the pin gets no end time. The
    // duration is in seconds: 60 adds 60,000 ms.
    if (seconds > 0) details.pinnedUntil = now + seconds * 1000;
    // Keeps the sender, text and emotes of the pinned message. The id becomes the pin's own where
    // there is one, and the timestamp is the time of pinning, not of writing.
    return { ...chat, id: pinId ? `ttpin-${pinId}` : chat.id, type: "pin", timestamp: now, details };
  }
  if (action === 2) {
    const details: EventDetails = {};
    if (chat) details.targetMessageId = chat.id;
    return emptyEvent(`ttunpin-${now}`, uniqueId, "unpin", now, details);
  }
  return undefined;
}

function socialKind(message: Rec): TikTokKind | undefined {
  const display = text(
    pick(rec(at(message, "common", "displayText")), "key", "displayType") ?? message.displayType,
  ).toLowerCase();
  // "share" must be tested first, because a share's key can contain "follow" too, as in
  // "pm_main_follow_message_viewer_2_share".
  if (display.includes("share")) return "share";
  if (display.includes("follow")) return "follow";
  return undefined;
}

/**
 * Messages that map to one fixed kind. Those needing other handling have their own case in
 * `mapWebcastMessage`, and a name found in neither place is ignored.
 */
const KINDS: Record<string, TikTokKind> = {
  WebcastChatMessage: "chat",
  WebcastEmoteChatMessage: "emote",
  WebcastGiftMessage: "gift",
  WebcastMemberMessage: "member",
  WebcastLikeMessage: "like",
  WebcastSubNotifyMessage: "subscribe",
  WebcastEnvelopeMessage: "envelope",
};

/**
 * Handles one decoded webcast message: emits its events, reports viewer counts, and calls
 * `stop` when the stream has ended.
 */
export function mapWebcastMessage(
  sink: MapSink,
  uniqueId: string,
  name: string,
  message: unknown,
  stop: () => void,
  options: { now?: number; streaks?: StreakWatch } = {},
): void {
  const m = rec(message);
  if (!m) return;
  // Read once, so all events made from one message share the same clock value.
  const now = options.now ?? Date.now();
  switch (name) {
    case "WebcastRoomUserSeqMessage": {
      const count = num(pick(m, "total", "totalUser"));
      // A missing or zero count is not reported, so the sink keeps whatever count it had.
      if (Number.isFinite(count) && count > 0) sink.viewers(count);
      return;
    }
    case "WebcastRoomPinMessage": {
      const event = mapTikTokPin(m, uniqueId, now);
      if (event) sink.emit(event);
      return;
    }
    case "WebcastImDeleteMessage":
      for (const event of mapTikTokDeletes(m, uniqueId, now)) sink.emit(event);
      return;
    case "WebcastControlMessage": {
      const action = num(m.action);
      if (action === 3 || action === 4) stop();
      return;
    }
    case "WebcastSocialMessage": {
      const kind = socialKind(m);
      const event = kind ? mapTikTokEvent(kind, m, uniqueId, now) : undefined;
      if (event) sink.emit(event);
      return;
    }
    default: {
      const kind = KINDS[name];
      if (!kind) return;
      // Every gift goes to the watcher before mapping, including streak updates that give no
      // event, because it needs the rising counts and the end flag.
      const shownAs = kind === "gift" ? options.streaks?.seen(m, uniqueId) : undefined;
      const event = mapTikTokEvent(kind, m, uniqueId, now);
      // When the streak was already shown, its final event takes over the id it was shown under,
      // so the two can be recognised as the same gift.
      if (event && shownAs) event.id = shownAs;
      // Only chat reports a drop. For a gift, having no event is normal while its streak runs, and
      // an envelope that is not new is left out on purpose.
      if (event) sink.emit(event);
      else if (kind === "chat") sink.dropped?.(DROPPED_CHAT);
    }
  }
}
