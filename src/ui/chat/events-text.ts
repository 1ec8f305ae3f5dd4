import type { ChatEvent, EventType } from "../../core/events.js";
import type { ChatSettings } from "../../core/settings-defaults.js";

export type EventToggles = ChatSettings["events"];

const LABELS: Partial<Record<EventType, string>> = {
  subscription: "SUB",
  gift_subscription: "GIFT SUBS",
  superchat: "SUPER CHAT",
  cheer: "CHEER",
  gift: "GIFT",
  raid: "RAID",
  shoutout: "SHOUTOUT",
  follow: "FOLLOW",
  like: "LIKE",
  share: "SHARE",
  join: "JOIN",
  announcement: "ANNOUNCEMENT",
  redemption: "REWARD",
  hype_train: "🚂",
  donation: "CHARITY",
  moderation: "MOD",
  system: "INFO",
};

/** The small upper-case label in front of an event row; "" for messages. */
export function eventLabel(row: Pick<ChatEvent, "type" | "platform" | "details">): string {
  if (row.details?.streak) return "🔥 WATCH STREAK";
  if (row.platform === "youtube" && row.type === "follow") return "NEW SUBSCRIBER";
  return LABELS[row.type] ?? "";
}

const CATEGORY: Partial<Record<EventType, keyof EventToggles>> = {
  message: "messages",
  announcement: "messages",
  redemption: "redemptions",
  superchat: "donations",
  cheer: "donations",
  gift: "donations",
  donation: "donations",
  follow: "follows",
  subscription: "subscriptions",
  gift_subscription: "subscriptions",
  hype_train: "subscriptions",
  raid: "raids",
  shoutout: "raids",
  like: "likesAndJoins",
  join: "likesAndJoins",
  share: "likesAndJoins",
};

/** Whether the chat's event toggles let this type through; types without a toggle always pass. */
export function eventCategory(type: EventType, toggles: Partial<EventToggles> | undefined): boolean {
  const key = CATEGORY[type];
  if (!key || !toggles) return true;
  return toggles[key] !== false;
}

export function eventSummary(row: Pick<ChatEvent, "type" | "details">): string {
  const d = row.details;
  if (!d) return "";
  const parts: string[] = [];
  if (d.amountDisplay) parts.push(d.amountDisplay);
  if (row.type === "subscription" && d.tier) parts.push(d.tier);
  if (d.months) parts.push(d.months === 1 ? "1 month" : `${d.months} months`);
  if (row.type === "gift_subscription" && d.count !== undefined) parts.push(`x${d.count}`);
  if (row.type === "raid" && d.count !== undefined) parts.push(`${d.count} viewers`);
  return parts.join(" · ");
}
