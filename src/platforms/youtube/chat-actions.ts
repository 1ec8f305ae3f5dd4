// Live-chat answers and their actions as ChatEvents. Pure: the time and ids it
// needs are handed in, nothing is read from a clock or the network.
import type { CardColors, ChatEvent, ChatUser, EventDetails, ReactionBurst } from "../../core/events.js";
import { argbColor, authorOf, messageRuns } from "./author.js";
import { parseMoney } from "./money.js";
import { at, firstUrl, flatText, isRecord, lastUrl, list, text } from "./page-data.js";

/**
 * Holds what the mapping needs from outside, so that the same action and env give the same event.
 * Both functions are optional: without unknown, unfamiliar kinds are dropped silently; without
 * fallbackId, an id is built from now.
 */
export interface MappingEnv {
  /** The connector's handle: every event's `channel`. */
  channel: string;
  /** Now, in milliseconds since the epoch. */
  now: number;
  /** Told of every action or chat item whose kind this code does not know. */
  unknown?(kind: string): void;
  /** An id for an item that came without one. */
  fallbackId?(): string;
}

/** What one poll answer holds. */
export type ChatAnswer =
  | { ended: true }
  /** No chat continuation at all: a failed poll, not the end of the stream. */
  | { ended: false; empty: true }
  | {
      ended: false;
      /**
       * Declared so that callers can test empty after ended and have the type narrowed to this
       * form.
       */
      empty?: false;
      actions: unknown[];
      continuation: string;
      timeoutMs: number;
      reactions: ReactionBurst[];
    };

/**
 * Used when an answer's timeoutMs is absent, not a number, zero or negative.
 */
const DEFAULT_TIMEOUT_MS = 5000;

export const EMPTY_ANSWER = "YouTube sent an empty chat answer.";

/**
 * The answer of one poll. Only a chat continuation without a next continuation ends the
 * stream; an answer without any chat continuation (an empty body, `{}`) is empty.
 */
export function parseChatAnswer(answer: unknown): ChatAnswer {
  const chat = at(answer, "continuationContents", "liveChatContinuation");
  if (!isRecord(chat)) return { ended: false, empty: true };
  // Only the first continuation is read.
  const first = at(chat, "continuations", 0);
  // Takes the value of the first key whatever that key is called, so any continuation type with
  // the same two fields works.
  const next = isRecord(first) ? Object.values(first)[0] : undefined;
  const continuation = text(at(next, "continuation"));
  // An empty continuation string counts as the end too, since there is nothing to poll with next.
  if (!continuation) return { ended: true };
  // The delay may be text: "7000" becomes 7000, and an absent value becomes NaN, which the check
  // below replaces with the default.
  const timeout = Number(at(next, "timeoutMs"));
  return {
    ended: false,
    actions: list(chat.actions),
    continuation,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
    reactions: readReactions(answer),
  };
}

/** The reaction buckets of an answer's entity mutations, with their offsets in seconds. */
export function readReactions(answer: unknown): ReactionBurst[] {
  const out: ReactionBurst[] = [];
  for (const mutation of list(at(answer, "frameworkUpdates", "entityBatchUpdate", "mutations"))) {
    const buckets = at(mutation, "payload", "emojiFountainDataEntity", "reactionBuckets");
    if (!Array.isArray(buckets)) continue;
    // The offset is the sum of the durations of the earlier buckets, and it starts again at 0 for
    // each mutation. Durations of 1, 3 and 2 seconds put the buckets at 0, 1 and 4.
    let second = 0;
    for (const bucket of buckets) {
      for (const entry of list(at(bucket, "reactionsData"))) {
        const emoji = at(entry, "unicodeEmojiId");
        const count = Number(at(entry, "reactionCount"));
        // Skips entries with no emoji or with a count that is not a positive number, so every
        // burst passed on has something to show.
        if (typeof emoji === "string" && emoji !== "" && Number.isFinite(count) && count > 0) {
          out.push({ emoji, count, second });
        }
      }
      const duration = Number(at(bucket, "duration", "seconds"));
      // A bucket without a usable duration counts as one second, so later buckets still move
      // forward. This also runs for buckets without reactions, which keeps the offsets right.
      second += Number.isFinite(duration) && duration > 0 ? duration : 1;
    }
  }
  return out;
}

/** The id of the chat item an action adds, if it adds one with an id. */
export function chatItemId(action: unknown): string | undefined {
  const item = at(action, "addChatItemAction", "item");
  if (!isRecord(item)) return undefined;
  // Returns on the first key, the same one mapItem maps, so both speak of the same renderer. An
  // empty id is given as undefined.
  for (const kind in item) return text(at(item[kind], "id")) || undefined;
  return undefined;
}

/** Whether an action is a banner change (kept from an answer that replays history). */
export function isBannerAction(action: unknown): boolean {
  // Checks for presence alone, so a banner command counts even if mapAction would make no event of
  // it.
  return (
    isRecord(action) && (action.addBannerToLiveChatCommand !== undefined || action.removeBannerForLiveChatCommand !== undefined)
  );
}

/** Actions and chat items that carry nothing to show; they are dropped without a log line. */
const QUIET_ACTIONS = new Set([
  "clickTrackingParams",
  "replaceChatItemAction",
  "addLiveChatTickerItemAction",
  "updateLiveChatPollAction",
  "showLiveChatActionPanelAction",
  "closeLiveChatActionPanelAction",
  "removeChatItemByAuthorAction",
  "liveChatReportModerationStateCommand",
  "showLiveChatTooltipCommand",
  "showLiveChatDialogAction",
  "updateDateTextAction",
  "updateTitleAction",
  "updateDescriptionAction",
  "updateToggleButtonTextAction",
  "updateViewershipAction",
  "addBannerToLiveChatCommand",
  "removeBannerForLiveChatCommand",
  "markChatItemAsDeletedAction",
  "removeChatItemAction",
  "markChatItemsByAuthorAsDeletedAction",
  "addChatItemAction",
]);
/**
 * Consulted only for kinds without a case in mapItem. A kind listed here is dropped silently, and
 * one in neither place is reported through env.unknown.
 */
const QUIET_ITEMS = new Set([
  "liveChatPlaceholderItemRenderer",
  "liveChatViewerEngagementMessageRenderer",
  "liveChatModeChangeMessageRenderer",
  "liveChatAutoModMessageRenderer",
  "liveChatModerationMessageRenderer",
  "liveChatBannerPollRenderer",
  "liveChatPollRenderer",
  "liveChatPurchasedProductMessageRenderer",
  "liveChatSponsorshipsHeaderRenderer",
]);

/**
 * The user of events that name no sender. Each call builds a new object, so no two events share a
 * roles array.
 */
function nobody(displayName = ""): ChatUser {
  return { id: "", handle: "", displayName, roles: [] };
}

/**
 * The one place where platform and channel are set; the Omit type keeps callers from passing their
 * own.
 */
function event(env: MappingEnv, fields: Omit<ChatEvent, "platform" | "channel">): ChatEvent {
  return { platform: "youtube", channel: env.channel, ...fields };
}

/**
 * Head and body are both required, and without either the card has no colours at all. Text colours
 * are optional and become white.
 */
function cardColors(head: unknown, body: unknown, headText: unknown, bodyText: unknown): CardColors | undefined {
  const h = argbColor(head);
  const b = argbColor(body);
  if (!h || !b) return undefined;
  return { head: h, body: b, headText: argbColor(headText) ?? "#fff", bodyText: argbColor(bodyText) ?? "#fff" };
}

/**
 * Turns microseconds into whole milliseconds, so 1767000000123456 gives 1767000000123. Blank text
 * is caught first because Number("") is 0, which would date the event to 1970 instead of now.
 */
function timestampOf(renderer: Record<string, unknown>, now: number): number {
  const raw = text(renderer.timestampUsec);
  const usec = raw === undefined || raw.trim() === "" ? Number.NaN : Number(raw);
  return Number.isFinite(usec) ? Math.floor(usec / 1000) : now;
}

/**
 * Lower-cases the name with or without "@". Gifts and raids use it in place of handleOf because
 * they have no channel id to fall back on.
 */
function withoutAt(name: string): string {
  return (name.startsWith("@") ? name.slice(1) : name).toLowerCase();
}

/** Details of an amount shown as text: the text itself, and its number and currency when they can be read. */
function amountDetails(display: string): EventDetails {
  const details: EventDetails = { amountDisplay: display };
  const money = parseMoney(display);
  // An amount that cannot be read still keeps its display text, and a readable one with an unknown
  // currency keeps its number.
  if (money) {
    details.amount = money.amount;
    if (money.currency) details.currency = money.currency;
  }
  return details;
}

const AMOUNT_RUN = /\d/;
/**
 * Captures what follows the word "to", without closing spaces or one final "." or "!": "donated
 * $5.00 to Save the Children!" gives "Save the Children".
 */
const TO_CHARITY = /\bto\s+(.+?)\s*[.!]?$/i;

/** A YouTube Giving donation: the amount, and the charity it went to. */
function donationDetails(renderer: Record<string, unknown>): EventDetails {
  const line = flatText(renderer.subtext) || flatText(renderer.text);
  let display = flatText(renderer.purchaseAmountText);
  // Without an amount field of its own, the amount is taken from the first run that holds a digit.
  // This relies on the amount standing in a run by itself, as the whole run becomes the display
  // text.
  if (!display) {
    const runs = list(at(renderer.subtext ?? renderer.text, "runs"));
    const run = runs.find((r) => typeof at(r, "text") === "string" && AMOUNT_RUN.test(at(r, "text") as string));
    display = run ? (at(run, "text") as string).trim() : "";
  }
  // With no amount found the details start empty, rather than with an empty amountDisplay.
  const details = display ? amountDetails(display) : {};
  // The charity's own field wins; the sentence is searched only when that field gives no text.
  const charity = flatText(renderer.charityName) || TO_CHARITY.exec(line)?.[1] || "";
  if (charity) details.giftName = `for ${charity}`;
  return details;
}

const LEADING_SENT = /^sent\s*/i;
/**
 * Needs the word "month" after the number, so other figures in a header are not taken for a
 * duration.
 */
const MONTHS = /(\d+)\s*month/i;
const FIRST_NUMBER = /\d+/;
const PINNED_BY = /pinned by\s*(.*)$/i;
const JUST_JOINED = /just joined/i;

/**
 * An item is an object whose key names its kind and whose value is the renderer. The first key
 * picks the case, and each case reads that kind's fields; kinds without a case give no event.
 */
function mapItem(item: Record<string, unknown>, env: MappingEnv): ChatEvent | undefined {
  const kind = Object.keys(item)[0];
  if (kind === undefined) return undefined;
  const renderer = item[kind];
  if (!isRecord(renderer)) return undefined;
  // An empty id counts as absent. The last resort depends on the time alone, so two such items
  // mapped with the same now get the same id; supply fallbackId where ids must differ.
  const id = text(renderer.id) || (env.fallbackId?.() ?? `yt-${env.now}`);
  // A function, so the author and time are read just for the kinds that keep them on the renderer
  // itself. The two cases that build their own user do not call it. raw is the renderer itself,
  // not a copy.
  const base = () => ({ id, user: authorOf(renderer), timestamp: timestampOf(renderer, env.now), raw: renderer });
  switch (kind) {
    case "liveChatTextMessageRenderer": {
      const runs = messageRuns(renderer.message);
      return event(env, { ...base(), type: "message", text: runs.text, emotes: runs.emotes });
    }
    case "liveChatPaidMessageRenderer": {
      const runs = messageRuns(renderer.message);
      const details = amountDetails(flatText(renderer.purchaseAmountText));
      const colors = cardColors(
        renderer.headerBackgroundColor,
        renderer.bodyBackgroundColor,
        renderer.headerTextColor,
        renderer.bodyTextColor,
      );
      // The colours are added only when both head and body could be read; otherwise the key stays
      // off the details.
      if (colors) details.cardColors = colors;
      return event(env, { ...base(), type: "superchat", text: runs.text, emotes: runs.emotes, details });
    }
    case "liveChatPaidStickerRenderer": {
      const label = at(renderer, "sticker", "accessibility", "accessibilityData", "label");
      const details = amountDetails(flatText(renderer.purchaseAmountText));
      const image = lastUrl(at(renderer, "sticker", "thumbnails"));
      if (image) details.giftImage = image;
      // The chip carries the amount (head), the card background the author's name (body).
      const colors = cardColors(
        renderer.moneyChipBackgroundColor ?? renderer.backgroundColor,
        renderer.backgroundColor,
        renderer.moneyChipTextColor,
        renderer.authorNameTextColor,
      );
      if (colors) details.cardColors = colors;
      // The trim removes the space that remains when the sticker has no label.
      const stickerText = `[Sticker] ${typeof label === "string" ? label : ""}`.trim();
      return event(env, { ...base(), type: "superchat", text: stickerText, emotes: [], details });
    }
    case "liveChatDonationAnnouncementRenderer": {
      const runs = messageRuns(renderer.message);
      return event(env, {
        ...base(),
        type: "donation",
        text: runs.text,
        emotes: runs.emotes,
        details: donationDetails(renderer),
      });
    }
    // This kind keeps its strings under "content" instead of in runs, so the text helpers for
    // renderers are not used and the user is put together by hand.
    case "giftMessageViewModel": {
      const content = at(renderer, "text", "content");
      const body = typeof content === "string" ? content : "sent a gift";
      const name = at(renderer, "authorName", "content");
      const displayName = typeof name === "string" ? name.trim() : "";
      const user: ChatUser = { id: "", handle: withoutAt(displayName), displayName, roles: [] };
      const avatar = lastUrl(at(renderer, "authorAvatar", "avatarViewModel", "image", "sources"));
      if (avatar) user.avatar = avatar;
      // "Sent Rose" gives "Rose". If nothing is left after removing "sent", the name becomes "a
      // gift".
      const details: EventDetails = { giftName: body.replace(LEADING_SENT, "").trim() || "a gift" };
      const image = firstUrl(at(renderer, "giftImage", "sources"));
      if (image) details.giftImage = image;
      // Stamped with the current time, as no time is read from this kind of item.
      return event(env, { id, user, type: "gift", text: body, emotes: [], timestamp: env.now, details, raw: renderer });
    }
    case "liveChatMembershipItemRenderer": {
      const runs = messageRuns(renderer.message);
      // The subtext takes over when there is no primary line, and then serves as header and tier
      // at once.
      const header = flatText(renderer.headerPrimaryText) || flatText(renderer.headerSubtext);
      const details: EventDetails = {};
      const months = MONTHS.exec(header);
      if (months) details.months = Number(months[1]);
      const tier = flatText(renderer.headerSubtext);
      if (tier) details.tier = tier;
      // The member's message wins over the header. The emotes must follow the same choice, since
      // their offsets would point into the wrong words if the header were shown.
      const withMessage = runs.text !== "";
      return event(env, {
        ...base(),
        type: "subscription",
        text: withMessage ? runs.text : header || "became a member",
        emotes: withMessage ? runs.emotes : [],
        details,
      });
    }
    case "liveChatSponsorshipsGiftPurchaseAnnouncementRenderer": {
      const header = at(renderer, "header", "liveChatSponsorshipsHeaderRenderer");
      const primary = flatText(at(header, "primaryText"));
      const count = FIRST_NUMBER.exec(primary);
      // The name, photo and badges sit in the inner header but the channel id on the outer
      // renderer, so the four are gathered into one object of the shape authorOf reads.
      const user = authorOf({
        authorName: at(header, "authorName"),
        authorPhoto: at(header, "authorPhoto"),
        authorBadges: at(header, "authorBadges"),
        authorExternalChannelId: renderer.authorExternalChannelId,
      });
      // The count is the first number in the line, so "Gifted 5 Gold memberships" gives 5. A line
      // without a number counts as one gift.
      return event(env, {
        id,
        user,
        type: "gift_subscription",
        text: primary || "gifted memberships",
        emotes: [],
        timestamp: timestampOf(renderer, env.now),
        details: { count: count ? Number(count[0]) : 1 },
        raw: renderer,
      });
    }
    case "liveChatSponsorshipsGiftRedemptionAnnouncementRenderer": {
      const runs = messageRuns(renderer.message);
      // No emotes are passed on, so a custom emoji in this message stays in the text as its name.
      return event(env, { ...base(), type: "subscription", text: runs.text || "received a gift membership", emotes: [] });
    }
    default:
      if (!QUIET_ITEMS.has(kind)) env.unknown?.(kind);
      return undefined;
  }
}

/**
 * Makes a pin from a banner that holds a text message and a raid from a redirect banner with the
 * right wording. Other banners give nothing and are not reported as unknown.
 */
function mapBanner(banner: Record<string, unknown>, env: MappingEnv): ChatEvent | undefined {
  const actionId = text(banner.actionId);
  const pinned = at(banner, "contents", "liveChatTextMessageRenderer");
  if (isRecord(pinned)) {
    const runs = messageRuns(pinned.message);
    // Stays empty when the message has no id; it is also the spare source for the event's own id
    // when the banner has no actionId.
    const messageId = text(pinned.id) ?? "";
    const details: EventDetails = { targetMessageId: messageId };
    const header = at(banner, "header", "liveChatBannerHeaderRenderer");
    const pinRef = text(
      at(header, "contextMenuButton", "buttonRenderer", "command", "liveChatItemContextMenuEndpoint", "params"),
    );
    if (pinRef) details.pinRef = pinRef;
    const by = PINNED_BY.exec(flatText(at(header, "text")));
    if (by) details.pinnedBy = by[1].trim();
    // The user is the author of the message, not the one who pinned it, and the time is that of
    // the pin, not of the message. raw keeps the actionId because a later unpin names the banner
    // by it.
    return event(env, {
      id: `ytpin-${actionId ?? messageId}`,
      user: authorOf(pinned),
      type: "pin",
      text: runs.text,
      emotes: runs.emotes,
      timestamp: env.now,
      details,
      raw: { actionId },
    });
  }
  const redirect = at(banner, "contents", "liveChatBannerRedirectRenderer");
  if (!isRecord(redirect)) return undefined;
  const whole = flatText(redirect.bannerMessage);
  // Redirect banners also carry other announcements, and just this wording marks a raid.
  if (!JUST_JOINED.test(whole)) return undefined;
  const runs = list(at(redirect, "bannerMessage", "runs"));
  // The raider's name is expected in the bold run; without one, the first run is used.
  const bold = runs.find((run) => isRecord(run) && run.bold === true) ?? runs[0];
  const name = (typeof at(bold, "text") === "string" ? (at(bold, "text") as string) : "").trim();
  const where = name ? whole.indexOf(name) : -1;
  const rest = (where >= 0 ? whole.slice(where + name.length) : whole).trim();
  const user: ChatUser = { id: "", displayName: name, handle: withoutAt(name), roles: [] };
  const avatar = lastUrl(at(redirect, "authorPhoto", "thumbnails"));
  if (avatar) user.avatar = avatar;
  return event(env, {
    id: `ytraid-${actionId ?? name}`,
    user,
    type: "raid",
    text: rest || "and their viewers just joined.",
    emotes: [],
    timestamp: env.now,
    raw: { actionId },
  });
}

/** One chat action as at most one event. Never throws, whatever the action holds. */
export function mapAction(action: unknown, env: MappingEnv): ChatEvent | undefined {
  // The checks below run in a fixed order and the first match decides, so an action that holds
  // several commands gives one event for the earliest of them: item, banner, unpin, deletion, then
  // moderation.
  if (!isRecord(action)) return undefined;
  const item = at(action, "addChatItemAction", "item");
  if (isRecord(item)) return mapItem(item, env);
  const banner = at(action, "addBannerToLiveChatCommand", "bannerRenderer", "liveChatBannerRenderer");
  if (isRecord(banner)) return mapBanner(banner, env);
  // Only a removal that names its banner gives an event. The id goes into raw so it can be matched
  // with the actionId kept by the pin.
  const unpinned = text(at(action, "removeBannerForLiveChatCommand", "targetActionId"));
  if (unpinned !== undefined) {
    return event(env, {
      id: `ytunpin-${unpinned}`,
      user: nobody(),
      type: "unpin",
      text: "",
      emotes: [],
      timestamp: env.now,
      raw: { actionId: unpinned },
    });
  }
  // Marking as deleted and removing both become the same deletion event, with the first taking
  // precedence.
  const deleted =
    text(at(action, "markChatItemAsDeletedAction", "targetItemId")) ?? text(at(action, "removeChatItemAction", "targetItemId"));
  if (deleted !== undefined) {
    return event(env, {
      id: `del-${deleted}`,
      user: nobody(),
      type: "deletion",
      text: "",
      emotes: [],
      timestamp: env.now,
      details: { targetMessageId: deleted },
    });
  }
  const author =
    text(at(action, "markChatItemsByAuthorAsDeletedAction", "externalChannelId")) ??
    text(at(action, "removeChatItemByAuthorAction", "externalChannelId"));
  if (author !== undefined) {
    // The time is part of the id, so hiding the same author again later gives a different event.
    return event(env, {
      id: `mod-${author}-${env.now}`,
      user: nobody("YouTube"),
      type: "moderation",
      text: "A user was timed out or hidden",
      emotes: [],
      timestamp: env.now,
      details: { targetUserId: author },
    });
  }
  // Reached when nothing matched. The quiet set also lists the kinds handled above, so one of
  // those with an unexpected inside is dropped without being reported as unknown.
  for (const kind of Object.keys(action)) if (!QUIET_ACTIONS.has(kind)) env.unknown?.(kind);
  return undefined;
}

/** The poll delay YouTube asks for, kept within 1–2.5 s while chat flows and 2.5–6 s when quiet. */
export function nextPollDelay(timeoutMs: number, hadActions: boolean): number {
  // A request for 7000 ms becomes 2500 while chat flows and 6000 when quiet, and one for 500 ms
  // becomes 1000 or 2500. The default of 5000 passes unchanged only when quiet.
  const [low, high] = hadActions ? [1000, 2500] : [2500, 6000];
  return Math.min(high, Math.max(low, timeoutMs));
}
