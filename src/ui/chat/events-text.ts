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

export function eventSummary(row: Pick<ChatEvent, "type" | "details"> & { text?: string }): string {
  const d = row.details;
  if (!d) return "";
  const parts: string[] = [];
  if (d.amountDisplay) parts.push(d.amountDisplay);
  if (row.type === "subscription" && d.tier) parts.push(d.tier);
  if (d.months) parts.push(d.months === 1 ? "1 month" : `${d.months} months`);
  // "x1" is left out when the text already says how many ("gifted 1 sub").
  if (row.type === "gift_subscription" && d.count !== undefined && !saysCount(row.text, d.count)) parts.push(`x${d.count}`);
  if (row.type === "raid" && d.count !== undefined) parts.push(`${d.count} viewers`);
  return parts.join(" · ");
}

// "gifted a sub to Zephyra", "gifted one Tier 1 sub"
const ONE_GIFT = /\b(a|one)\s+(tier \d+\s+)?sub\b/i;

function saysCount(text: string | undefined, count: number): boolean {
  if (!text) return false;
  if (count === 1 && ONE_GIFT.test(text)) return true;
  const digits = String(count);
  let at = text.indexOf(digits);
  while (at >= 0) {
    const before = at === 0 ? "" : text[at - 1];
    const after = text[at + digits.length] ?? "";
    if (!(before >= "0" && before <= "9") && !(after >= "0" && after <= "9")) return true;
    at = text.indexOf(digits, at + 1);
  }
  return false;
}

/**
 * How big a gift is, 1 to 3, for the celebratory look of its row: by the diamonds (or other
 * amount) when the platform gives one, else by the count.
 */
export function giftGrade(row: Pick<ChatEvent, "details">): 1 | 2 | 3 {
  const d = row.details;
  const amount = d?.amount ?? 0;
  if (amount > 0) return amount >= 1000 ? 3 : amount >= 100 ? 2 : 1;
  const count = d?.count ?? 1;
  return count >= 50 ? 3 : count >= 10 ? 2 : 1;
}
