/*
 * Builds the fixed chat events that the settings previews draw and filters them by the chat's
 * switches. The constant list holds what each event says and who sent it; `previewSamples` adds
 * the fields that depend on position and time, and `visibleSamples` then narrows the rows by event
 * category and platform. Ids come from the position in the list, so its order is part of the
 * contract with `MENTION_SAMPLE`.
 */
import type { ChatBadge, ChatEvent } from "../../core/events.js";
import type { ChatSettings } from "../../core/settings-defaults.js";
import { eventCategory } from "../chat/events-text.js";

/** The sample pictures ship with the window page, so they load without the network. */
function picture(name: string): string {
  // `location` does not exist outside a page, and `new URL` throws for a relative path without a
  // valid base. The constants below call this while the module loads, so without the fallback the
  // import itself would fail there.
  const base = typeof location === "undefined" ? "https://app.tolvane.invalid/" : location.href;
  return new URL(`preview/${name}.svg`, base).href;
}

const MOD_BADGE: ChatBadge = { id: "moderator/1", title: "Moderator", covers: "moderator", url: picture("moderator") };
const SUB_BADGE: ChatBadge = {
  id: "subscriber/6",
  title: "6-Month Subscriber",
  covers: "subscriber",
  url: picture("subscriber"),
};
const ROSE = picture("rose");

/**
 * Leaves out the four fields that `previewSamples` fills in, so a sample that sets its own id or
 * time does not compile.
 */
type Sample = Omit<ChatEvent, "id" | "channel" | "emotes" | "timestamp">;

/**
 * Oldest first, because later entries get later timestamps. The entry at index 6 is the one
 * `MENTION_SAMPLE` points to, so adding, removing or moving an entry before it marks another row
 * as the mention.
 */
const SAMPLES: readonly Sample[] = [
  {
    platform: "twitch",
    type: "message",
    text: "that play was insane",
    user: {
      id: "preview-u0",
      handle: "night_owl_tv",
      displayName: "NightOwl",
      roles: ["moderator"],
      color: "#1e90ff",
      badges: [MOD_BADGE],
    },
  },
  {
    platform: "kick",
    type: "message",
    text: "gg chat, that was the cleanest round I have seen all week honestly — long messages wrap after the time",
    user: { id: "preview-u1", handle: "kicker", displayName: "Kicker", roles: ["subscriber"], color: "#53fc18" },
  },
  {
    platform: "youtube",
    type: "superchat",
    text: "love the stream!",
    user: { id: "preview-u2", handle: "@YtFan", displayName: "@YtFan", roles: [] },
    details: {
      amountDisplay: "$5.00",
      cardColors: {
        head: "rgba(0, 191, 165, 1)",
        body: "rgba(29, 233, 182, 1)",
        headText: "rgba(0, 0, 0, 1)",
        bodyText: "rgba(0, 0, 0, 1)",
      },
    },
  },
  {
    platform: "twitch",
    type: "subscription",
    text: "thanks for the stream!",
    user: {
      id: "preview-u3",
      handle: "loyal",
      displayName: "Loyal",
      roles: ["subscriber"],
      color: "#ff7f50",
      badges: [SUB_BADGE],
    },
    details: { months: 6 },
  },
  {
    platform: "tiktok",
    type: "gift",
    text: "sent Rose x5",
    user: { id: "preview-u4", handle: "rose_giver", displayName: "Rose Giver 🌹", roles: [] },
    details: { giftName: "Rose", count: 5, amount: 5, amountDisplay: "5 diamonds", giftImage: ROSE },
  },
  {
    platform: "twitch",
    type: "raid",
    text: "is raiding!",
    user: { id: "preview-u5", handle: "raider", displayName: "Raider", roles: [], color: "#daa520" },
    details: { count: 120 },
  },
  {
    platform: "kick",
    type: "message",
    text: "@you this one is a mention",
    user: { id: "preview-u6", handle: "pal", displayName: "Pal", roles: [], color: "#ba55d3" },
  },
  {
    platform: "twitch",
    type: "gift_subscription",
    text: "",
    user: { id: "preview-u7", handle: "generous", displayName: "Generous", roles: [], color: "#9146ff" },
    details: { count: 2, tier: "Tier 1", giftTotal: 12 },
  },
  {
    platform: "twitch",
    type: "gift_subscription",
    text: "",
    user: { id: "preview-u7", handle: "generous", displayName: "Generous", roles: [], color: "#9146ff" },
    details: { tier: "Tier 1", targetName: "LuckyViewer" },
  },
  {
    platform: "youtube",
    type: "subscription",
    text: "six months already!",
    user: { id: "preview-u9", handle: "@LongTimeMember", displayName: "@LongTimeMember", roles: ["subscriber"] },
    details: { months: 6, tier: "Member for 6 months" },
  },
  {
    platform: "youtube",
    type: "raid",
    text: "and their viewers just joined. Say hello!",
    user: { id: "", handle: "@FriendlyStreamer", displayName: "@FriendlyStreamer", roles: [] },
  },
];

/** The sample drawn as a mention of the user. */
export const MENTION_SAMPLE = "preview-6";

/** The eleven preview rows, one second apart, the newest six seconds before `now`. */
export function previewSamples(now: number): ChatEvent[] {
  // Times count back from the last entry: with eleven samples `last` is 10, so index 10 gets `now`
  // - 6000 and index 0 gets `now` - 16000.
  const last = SAMPLES.length - 1;
  // The copy is shallow. Rows and their `emotes` arrays are new on each call, but `user` and
  // `details` are the same objects as in `SAMPLES`, so changing them through a row would change
  // later previews too.
  return SAMPLES.map((s, n) => ({
    ...s,
    id: `preview-${n}`,
    channel: "preview",
    emotes: [],
    timestamp: now - 6000 - (last - n) * 1000,
  }));
}

/** The samples the chat's event and platform switches let through. */
export function visibleSamples(samples: readonly ChatEvent[], chat: Pick<ChatSettings, "events" | "platforms">): ChatEvent[] {
  // Both tests must pass. A platform is hidden by an explicit `false` alone, so a missing entry or
  // a missing `platforms` lets its rows through. With `kick` set to false, rows 1 and 6 go.
  return samples.filter((s) => eventCategory(s.type, chat.events) && chat.platforms?.[s.platform] !== false);
}
