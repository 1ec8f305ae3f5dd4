import { formatDuration } from "../../core/duration.js";
import type { ChatEvent, ChatUser, EventDetails, EventType, ReplyContext } from "../../core/events.js";
import { type SubscriberBadge, badgesOf, rolesOf } from "./badges.js";
import { rewriteEmoteTokens } from "./emote-tokens.js";
import { type LooseRecord, isLooseRecord } from "../../core/json.js";

/** What one mapping call may read; the connector hands in the clock and counters. */
export interface KickMapEnv {
  channel: string;
  /** The time of receipt. */
  now: number;
  nextSequence(): number;
  emoteUrl(id: string): string;
  subscriberBadges: readonly SubscriberBadge[];
  /** Id of the message pinned now, if one is known. */
  pinnedMessageId: string | undefined;
}

export type KickOutcome = { kind: "event"; event: ChatEvent } | { kind: "ignored" } | { kind: "invalid"; reason: string };

export const KICK_EVENTS = {
  chatMessage: "App\\Events\\ChatMessageEvent",
  subscription: "App\\Events\\SubscriptionEvent",
  giftedSubscriptions: "App\\Events\\GiftedSubscriptionsEvent",
  streamHost: "App\\Events\\StreamHostEvent",
  userBanned: "App\\Events\\UserBannedEvent",
  pinCreated: "App\\Events\\PinnedMessageCreatedEvent",
  pinDeleted: "App\\Events\\PinnedMessageDeletedEvent",
  messageDeleted: "App\\Events\\MessageDeletedEvent",
  rewardRedeemed: "App\\Events\\RewardRedeemedEvent",
  kicksGifted: "App\\Events\\KicksGifted",
} as const;

const IGNORED: KickOutcome = { kind: "ignored" };
const HEX_COLOR = /^#[0-9a-f]{3,8}$/i;

const isRecord = isLooseRecord;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Ids arrive as numbers or strings; anything else counts as missing. */
function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function timeOf(value: unknown): number | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const ms = typeof value === "number" ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

function colorOf(identity: unknown): string | undefined {
  const color = isRecord(identity) ? identity.color : undefined;
  return typeof color === "string" && HEX_COLOR.test(color) ? color : undefined;
}

function invalid(name: string, what: string): KickOutcome {
  return { kind: "invalid", reason: `${name} ${what}` };
}

function simple(
  type: EventType,
  name: string,
  body: unknown,
  details: EventDetails | undefined,
  payload: unknown,
  env: KickMapEnv,
): KickOutcome {
  const rewritten = rewriteEmoteTokens(body, env.emoteUrl);
  const event: ChatEvent = {
    id: `kk-${type}-${env.now}-${env.nextSequence()}`,
    platform: "kick",
    channel: env.channel,
    user: { id: "", handle: name.toLowerCase(), displayName: name, roles: [] },
    type,
    text: rewritten.text,
    emotes: rewritten.emotes,
    timestamp: env.now,
    raw: payload,
  };
  if (details) event.details = details;
  return { kind: "event", event };
}

function chatMessage(payload: LooseRecord, env: KickMapEnv): KickOutcome {
  // Without these there is nothing to show but a blank row.
  const sender = payload.sender;
  const username = isRecord(sender) ? text(sender.username) : "";
  if (!username) return invalid(KICK_EVENTS.chatMessage, "has no sender");
  const id = idText(payload.id);
  if (!id) return invalid(KICK_EVENTS.chatMessage, "has no id");
  if (typeof payload.content !== "string" || payload.content === "") {
    return invalid(KICK_EVENTS.chatMessage, "has no text");
  }
  const identity = isRecord(sender.identity) ? sender.identity : undefined;
  const user: ChatUser = {
    id: idText(sender.id),
    handle: (text(sender.slug) || username).toLowerCase(),
    displayName: username,
    roles: rolesOf(identity),
  };
  const color = colorOf(identity);
  if (color) user.color = color;
  const badges = badgesOf(identity, env.subscriberBadges);
  if (badges.length > 0) user.badges = badges;
  const rewritten = rewriteEmoteTokens(payload.content, env.emoteUrl);
  const event: ChatEvent = {
    id,
    platform: "kick",
    channel: env.channel,
    user,
    type: "message",
    text: rewritten.text,
    emotes: rewritten.emotes,
    timestamp: timeOf(payload.created_at) ?? env.now,
    raw: payload,
  };
  const metadata = payload.metadata;
  if (payload.type === "reply" && isRecord(metadata) && isRecord(metadata.original_message)) {
    const original = metadata.original_message;
    const author = text(isRecord(metadata.original_sender) ? metadata.original_sender.username : undefined);
    const reply: ReplyContext = {
      messageId: idText(original.id),
      handle: author.toLowerCase(),
      displayName: author,
      text: rewriteEmoteTokens(original.content, env.emoteUrl).text,
    };
    event.reply = reply;
  }
  return { kind: "event", event };
}

/** A pin from a pin event or a chatroom record's `pinned_message`. */
export function mapPin(payload: unknown, env: KickMapEnv): KickOutcome {
  if (!isRecord(payload)) return invalid("pin", "carried no record");
  const message = payload.message;
  const messageId = isRecord(message) ? idText(message.id) : "";
  if (!messageId) return invalid("pin", "has no message id");
  const sender = isRecord(message.sender) ? message.sender : {};
  const username = text(sender.username);
  const user: ChatUser = {
    id: idText(sender.id),
    handle: (text(sender.slug) || username).toLowerCase(),
    displayName: username,
    roles: [],
  };
  const color = colorOf(sender.identity);
  if (color) user.color = color;
  const details: EventDetails = { targetMessageId: messageId };
  const finish = timeOf(payload.finish_at);
  const duration = Number(payload.duration);
  if (finish !== undefined) details.pinnedUntil = finish;
  else if (payload.duration !== undefined && payload.duration !== null && Number.isFinite(duration)) {
    details.pinnedUntil = env.now + duration * 1000;
  }
  const pinnedBy =
    text(isRecord(payload.pinned_by) ? payload.pinned_by.username : undefined) ||
    text(isRecord(payload.pinnedBy) ? payload.pinnedBy.username : undefined);
  if (pinnedBy) details.pinnedBy = pinnedBy;
  const rewritten = rewriteEmoteTokens(message.content, env.emoteUrl);
  return {
    kind: "event",
    event: {
      id: `kk-pin-${messageId}-${env.now}`,
      platform: "kick",
      channel: env.channel,
      user,
      type: "pin",
      text: rewritten.text,
      emotes: rewritten.emotes,
      timestamp: env.now,
      details,
      raw: payload,
    },
  };
}

function ban(payload: LooseRecord, env: KickMapEnv): KickOutcome {
  const target = isRecord(payload.user) ? payload.user : {};
  const minutes = Number(payload.duration);
  const durationSec = payload.permanent !== true && minutes > 0 && Number.isFinite(minutes) ? minutes * 60 : undefined;
  const name = text(target.username) || "A user";
  const line = durationSec !== undefined ? `${name} was timed out for ${formatDuration(durationSec)}` : `${name} was banned`;
  const details: EventDetails = {
    targetUserId: idText(target.id),
    targetHandle: text(target.slug) || text(target.username),
  };
  if (durationSec !== undefined) details.durationSec = durationSec;
  return simple("moderation", "Kick", line, details, payload, env);
}

function giftedSubs(payload: LooseRecord, env: KickMapEnv): KickOutcome {
  const list = payload.gifted_usernames;
  const names: string[] = [];
  if (Array.isArray(list)) for (const name of list) if (typeof name === "string" && name) names.push(name);
  const count = Array.isArray(list) ? list.length || 1 : 1;
  const details: EventDetails = { count };
  let line = `gifted ${count} ${count === 1 ? "sub" : "subs"}`;
  if (names.length > 0) details.targetName = names.join(", ");
  if (count === 1 && names.length === 1) {
    details.targetHandle = names[0].toLowerCase();
    line = `gifted a sub to ${names[0]}`;
  }
  return simple("gift_subscription", text(payload.gifter_username), line, details, payload, env);
}

function kicks(payload: LooseRecord, env: KickMapEnv): KickOutcome {
  const sender = isRecord(payload.sender) ? payload.sender : {};
  const gift = isRecord(payload.gift) ? payload.gift : {};
  const amount = Number(gift.amount);
  const details: EventDetails = {};
  if (amount > 0 && Number.isFinite(amount)) {
    details.amount = amount;
    details.amountDisplay = `${amount} kicks`;
  }
  const giftName = text(gift.name);
  if (giftName) details.giftName = giftName;
  return simple("cheer", text(sender.username), payload.message, details, payload, env);
}

function reward(payload: LooseRecord, env: KickMapEnv): KickOutcome {
  const info: NonNullable<EventDetails["reward"]> = {
    id: "",
    title: text(payload.reward_title) || "a reward",
    cost: 0,
  };
  const color = text(payload.reward_background_color);
  if (color) info.color = color;
  return simple("redemption", text(payload.username), payload.user_input, { reward: info }, payload, env);
}

/**
 * One Kick realtime event (name and decoded payload) as a `ChatEvent`. Pure: the
 * clock, counters and pin state come in `env`; the caller remembers pins.
 */
export function mapKickEvent(name: string, payload: unknown, env: KickMapEnv): KickOutcome {
  switch (name) {
    case KICK_EVENTS.chatMessage:
    case KICK_EVENTS.subscription:
    case KICK_EVENTS.giftedSubscriptions:
    case KICK_EVENTS.streamHost:
    case KICK_EVENTS.userBanned:
    case KICK_EVENTS.pinCreated:
    case KICK_EVENTS.messageDeleted:
    case KICK_EVENTS.rewardRedeemed:
    case "RewardRedeemedEvent":
    case KICK_EVENTS.kicksGifted:
    case "KicksGifted":
      break;
    case KICK_EVENTS.pinDeleted:
      return unpin(payload, env);
    default:
      return IGNORED;
  }
  if (!isRecord(payload)) return invalid(name, "carried no record");
  switch (name) {
    case KICK_EVENTS.chatMessage:
      return chatMessage(payload, env);
    case KICK_EVENTS.subscription: {
      const months = Number(payload.months);
      const details: EventDetails | undefined = Number.isFinite(months) && months > 0 ? { months } : undefined;
      return simple("subscription", text(payload.username), "", details, payload, env);
    }
    case KICK_EVENTS.giftedSubscriptions:
      return giftedSubs(payload, env);
    case KICK_EVENTS.streamHost: {
      const viewers = Number(payload.number_viewers);
      const count = Number.isFinite(viewers) ? viewers : 0;
      return simple("raid", text(payload.host_username), payload.optional_message, { count }, payload, env);
    }
    case KICK_EVENTS.userBanned:
      return ban(payload, env);
    case KICK_EVENTS.pinCreated:
      return mapPin(payload, env);
    case KICK_EVENTS.messageDeleted: {
      const messageId = idText(isRecord(payload.message) ? payload.message.id : undefined);
      if (!messageId) return invalid(name, "has no message id");
      return simple("deletion", "", "", { targetMessageId: messageId }, payload, env);
    }
    case KICK_EVENTS.kicksGifted:
    case "KicksGifted":
      return kicks(payload, env);
    default:
      return reward(payload, env);
  }
}

function unpin(payload: unknown, env: KickMapEnv): KickOutcome {
  if (env.pinnedMessageId === undefined) return IGNORED;
  return {
    kind: "event",
    event: {
      id: `kk-unpin-${env.now}-${env.nextSequence()}`,
      platform: "kick",
      channel: env.channel,
      user: { id: "", handle: "", displayName: "", roles: [] },
      type: "unpin",
      text: "",
      emotes: [],
      timestamp: env.now,
      details: { targetMessageId: env.pinnedMessageId },
      raw: payload,
    },
  };
}
