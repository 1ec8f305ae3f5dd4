// Who sent a chat item, and the text of its message runs. Pure.
import type { ChatBadge, ChatUser, EmoteSpan, RoleName } from "../../core/events.js";
import { at, flatText, isRecord, lastUrl, text } from "./page-data.js";

/** YouTube's badge icon types that stand for a role. */
const ICON_ROLES: Readonly<Record<string, RoleName>> = {
  OWNER: "broadcaster",
  MODERATOR: "moderator",
  VERIFIED: "verified",
};

/**
 * Percent-encodes the whole SVG, because a raw "#" from a colour such as "#5e84f1" would start a
 * URL fragment and cut the image short.
 */
function svgBadge(body: string): string {
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16">${body}</svg>`)}`;
}

/**
 * Frozen because it is shared by the whole program; authorOf gives each user a spread copy, so a
 * change to that user's badge cannot reach this object.
 */
export const MODERATOR_BADGE: Readonly<ChatBadge> = Object.freeze({
  id: "youtube/moderator",
  title: "Moderator",
  url: svgBadge(
    '<rect width="16" height="16" rx="3" fill="#5e84f1"/><path d="M4 12l5-5m0 0l1-3 2 2-3 1z" stroke="#fff" stroke-width="1.6" fill="none"/>',
  ),
  covers: "moderator",
});

export const VERIFIED_BADGE: Readonly<ChatBadge> = Object.freeze({
  id: "youtube/verified",
  title: "Verified",
  url: svgBadge(
    '<circle cx="8" cy="8" r="8" fill="#aaaaaa"/><path d="M4.5 8.2l2.3 2.3 4.7-4.9" stroke="#fff" stroke-width="1.8" fill="none"/>',
  ),
  covers: "verified",
});

/**
 * The order is the priority: roleColor takes the first entry whose role the user holds, so a
 * moderator who is also a member gets "#5e84f1". A verified user with no other role matches no
 * entry and gets the default grey.
 */
const ROLE_COLORS: readonly [RoleName, string][] = [
  ["broadcaster", "#ffd600"],
  ["moderator", "#5e84f1"],
  ["subscriber", "#2ba640"],
];
const DEFAULT_COLOR = "#aaaaaa";

export function roleColor(roles: readonly RoleName[]): string {
  for (const [role, color] of ROLE_COLORS) if (roles.includes(role)) return color;
  return DEFAULT_COLOR;
}

/** The handle YouTube shows: "@name" lower-cased without "@", else the channel id. */
export function handleOf(displayName: string, id: string): string {
  return displayName.startsWith("@") ? displayName.slice(1).toLowerCase() : id;
}

/** The author of a renderer (or of any object with the same author members). */
export function authorOf(renderer: unknown): ChatUser {
  const roles: RoleName[] = [];
  const badges: ChatBadge[] = [];
  const entries = at(renderer, "authorBadges");
  if (Array.isArray(entries)) {
    for (const entry of entries) {
      const badge = at(entry, "liveChatAuthorBadgeRenderer");
      if (!isRecord(badge)) continue;
      const icon = at(badge, "icon", "iconType");
      const role = typeof icon === "string" ? ICON_ROLES[icon] : undefined;
      // A role counts once, so a repeated icon adds neither a second role nor a second badge. The
      // broadcaster gets the role and its colour but no badge image.
      if (role && !roles.includes(role)) {
        roles.push(role);
        if (role === "moderator") badges.push({ ...MODERATOR_BADGE });
        else if (role === "verified") badges.push({ ...VERIFIED_BADGE });
      }
      const thumbnails = at(badge, "customThumbnail", "thumbnails");
      const url = lastUrl(thumbnails);
      // A badge with its own image is taken as a membership badge. The role is added once, but
      // each such badge is kept, with its tooltip in the id: "member/Member (6 months)".
      if (url) {
        if (!roles.includes("subscriber")) roles.push("subscriber");
        const tooltip = typeof badge.tooltip === "string" ? badge.tooltip : "";
        badges.push({ id: `member/${tooltip}`, title: tooltip || "Member", url, covers: "subscriber" });
      }
    }
  }
  const displayName = flatText(at(renderer, "authorName"));
  const id = text(at(renderer, "authorExternalChannelId")) ?? "";
  // Must come after the badge loop, since the colour is worked out from the finished roles list.
  const user: ChatUser = { id, handle: handleOf(displayName, id), displayName, roles, color: roleColor(roles) };
  if (badges.length > 0) user.badges = badges;
  const avatar = lastUrl(at(renderer, "authorPhoto", "thumbnails"));
  if (avatar) user.avatar = avatar;
  return user;
}

/**
 * Each span's start and end index into text in UTF-16 code units, with end exclusive, so
 * text.slice(start, end) gives the emote's name.
 */
export interface RunsText {
  text: string;
  emotes: EmoteSpan[];
}

/** The text of a message's runs, with custom emoji as emote spans over their names. */
export function messageRuns(message: unknown): RunsText {
  const runs = at(message, "runs");
  let out = "";
  const emotes: EmoteSpan[] = [];
  if (!Array.isArray(runs)) {
    // Some items carry a plain `simpleText` instead of runs.
    return { text: flatText(message), emotes };
  }
  for (const run of runs) {
    if (!isRecord(run)) continue;
    if (typeof run.text === "string") {
      out += run.text;
      continue;
    }
    const emoji = run.emoji;
    if (!isRecord(emoji)) continue;
    if (emoji.isCustomEmoji === true) {
      const shortcut = at(emoji, "shortcuts", 0);
      const term = at(emoji, "searchTerms", 0);
      // Prefers the shortcut, then the first search term, then a fixed word, so a custom emoji
      // leaves some text behind even when it has no name.
      const name = typeof shortcut === "string" ? shortcut : typeof term === "string" ? term : ":emoji:";
      const url = lastUrl(at(emoji, "image", "thumbnails"));
      // Taken before the name is appended: after "hi " it is 3, and adding ":wave:" makes the end
      // 9.
      const start = out.length;
      out += name;
      // Without an image URL the name stays in the text as plain words, with no span.
      if (url) emotes.push({ name, url, start, end: out.length, provider: "youtube", animated: false });
    } else {
      const id = emoji.emojiId;
      const shortcut = at(emoji, "shortcuts", 0);
      // For a standard emoji the id is the character itself, so it goes straight into the text;
      // the shortcut stands in when there is no id.
      if (typeof id === "string") out += id;
      else if (typeof shortcut === "string") out += shortcut;
    }
  }
  return { text: out, emotes };
}

/** An unsigned 32-bit ARGB number (or its decimal text) as "rgba(r, g, b, a)". */
export function argbColor(value: unknown): string | undefined {
  // A blank string is turned away first because Number("") is 0, which would come out as a valid,
  // fully transparent black.
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return undefined;
  // The unsigned shift keeps the low 32 bits as a non-negative number. 4278239141 is 0xFF00BFA5,
  // which gives red 0, green 191, blue 165 and alpha 1.
  const argb = Math.trunc(n) >>> 0;
  // Scales the top byte to 0–1 with two decimals: 138 / 255 becomes 0.54.
  const alpha = Math.round((((argb >>> 24) & 0xff) / 255) * 100) / 100;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
