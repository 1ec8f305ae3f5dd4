import type { ChatUser } from "../../core/events.js";
import { checkedColour } from "../../core/colour-check.js";
import type { Platform } from "../../core/platform.js";
import type { NameStyle } from "../../core/settings-defaults.js";
import { defaultNameColor, ensureContrast } from "./colors.js";
import type { ChatView } from "./view.js";

const YOUTUBE_NAME_GREY = "#aaaaaa";
const YOUTUBE_CHANNEL_ID = /^UC[A-Za-z0-9_-]{22}$/;
// Characters that render as nothing; a name made only of them is treated as empty.
const VISIBLE = /[^\s\u00ad\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u2800\u3164\ufeff\uffa0]/;

/** The handle to show after "@", or "" when the user has none worth showing. */
export function userTag(user: Pick<ChatUser, "id" | "handle">): string {
  const tag = (user.handle ?? "").replace(/^@/, "");
  if (!tag || YOUTUBE_CHANNEL_ID.test(tag) || (user.id ?? "").startsWith("nick:")) return "";
  return tag;
}

export function formatDisplayName(user: Pick<ChatUser, "id" | "handle" | "displayName">, nameStyle: NameStyle): string {
  const tag = userTag(user);
  const display = user.displayName ?? "";
  let shown: string;
  if (VISIBLE.test(display)) shown = display;
  else if (tag) shown = "@" + tag;
  else shown = display;
  if (!tag || nameStyle === "display") return shown;
  if (shown.replace(/^@/, "").toLowerCase() === tag.toLowerCase()) return shown;
  return nameStyle === "username" ? "@" + tag : shown + " (@" + tag + ")";
}

/**
 * The name as a row shows it. YouTube names read in their "@" form wherever the platform
 * left the "@" off (gift and banner items do), so one viewer looks the same in every row.
 */
export function rowName(user: Pick<ChatUser, "id" | "handle" | "displayName">, platform: Platform, nameStyle: NameStyle): string {
  const text = formatDisplayName(user, nameStyle);
  if (platform !== "youtube" || text.startsWith("@")) return text;
  const tag = userTag(user);
  return tag && tag.toLowerCase() === text.toLowerCase() ? "@" + text : text;
}

/** Hover title of a name whose handle differs from its display name. */
export function nameTitle(user: Pick<ChatUser, "handle" | "displayName">): string | undefined {
  const handle = (user.handle ?? "").replace(/^@/, "");
  if (!handle || handle === (user.displayName ?? "").toLowerCase()) return undefined;
  return `${user.displayName} · @${handle}`;
}

const FALLBACK_PLATFORM_COLOURS: Record<Platform, string> = {
  twitch: "#a970ff",
  kick: "#53fc18",
  youtube: "#ff4e45",
  tiktok: "#25f4ee",
};

export function platformColour(chat: ChatView | undefined, platform: Platform): string {
  return chat?.platformColors?.[platform] ?? FALLBACK_PLATFORM_COLOURS[platform] ?? "#888";
}

/** The colour a row's name is drawn in, after the contrast rule. */
export function nameColour(user: ChatUser, platform: Platform, chat: ChatView): string {
  const appearance = chat.appearance;
  const mode = appearance?.nameColor ?? "user";
  if (mode === "custom") return appearance.customNameColor;
  let colour: string;
  if (mode === "white") colour = "#ffffff";
  else if (mode === "platform") colour = platformColour(chat, platform);
  // YouTube draws every viewer without a role in one grey; so do we, in every kind of row.
  else
    colour =
      checkedColour(user.color) ??
      (platform === "youtube" ? YOUTUBE_NAME_GREY : defaultNameColor(user.handle || user.displayName || ""));
  return ensureContrast(colour, chat.background, chat.minContrast ?? 4.5);
}

/** The platform accent of a row: borders, labels, tints. */
export function accentColour(platform: Platform, chat: ChatView): string {
  return ensureContrast(platformColour(chat, platform), chat.background, 3);
}
