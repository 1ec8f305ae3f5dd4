/*
 * Turns the loosely typed identity of a Kick sender into the badges to display and the roles they
 * stand for. An identity can hold two lists: entries in `badges` have only a type and get an image
 * drawn here or one of the channel's subscriber images, while those in `badges_v2` bring their own
 * image address. The channel's subscriber badges must be prepared and sorted first, because
 * picking one by months relies on that order. Malformed entries are skipped rather than raising an
 * error.
 */
import type { ChatBadge, RoleName } from "../../core/events.js";
import type { LooseJson } from "../../core/json.js";

/**
 * Both "og" and "vip" give the role vip. Types left out, such as "sub_gifter", still have an image
 * but carry no role.
 */
const ROLE_OF_BADGE: ReadonlyMap<string, RoleName> = new Map<string, RoleName>([
  ["broadcaster", "broadcaster"],
  ["moderator", "moderator"],
  ["vip", "vip"],
  ["og", "vip"],
  ["subscriber", "subscriber"],
  ["founder", "founder"],
  ["verified", "verified"],
  ["staff", "staff"],
]);

/** The role a Kick badge type stands for, if any. */
export function roleOfBadge(type: string): RoleName | undefined {
  return ROLE_OF_BADGE.get(type);
}

function badgeImage(background: string, glyph: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 18 18"><rect width="18" height="18" rx="4" fill="${background}"/>` +
    `<text x="9" y="13" font-family="Arial,sans-serif" font-size="11" font-weight="700" text-anchor="middle" fill="#fff">${glyph}</text></svg>`;
  // The encoding is needed because a bare "#" from the colours would start a fragment and cut the
  // image off.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export interface BuiltInBadge {
  type: string;
  title: string;
  image: string;
}

/** Kick's standard badges, drawn by the app itself. */
export const BUILT_IN_BADGES: readonly BuiltInBadge[] = Object.freeze([
  { type: "broadcaster", title: "Broadcaster", image: badgeImage("#e9113c", "B") },
  { type: "moderator", title: "Moderator", image: badgeImage("#00c7ff", "M") },
  { type: "vip", title: "VIP", image: badgeImage("#ffc800", "V") },
  { type: "og", title: "OG", image: badgeImage("#1fb1a8", "OG") },
  { type: "founder", title: "Founder", image: badgeImage("#ff8c00", "F") },
  { type: "subscriber", title: "Subscriber", image: badgeImage("#53fc18", "S") },
  { type: "verified", title: "Verified", image: badgeImage("#1475e1", "✓") },
  { type: "staff", title: "Kick Staff", image: badgeImage("#2ec400", "K") },
  { type: "sub_gifter", title: "Sub Gifter", image: badgeImage("#a35bff", "G") },
  { type: "sidekick", title: "Sidekick", image: badgeImage("#ff6a4d", "SK") },
]);

const BY_TYPE = new Map(BUILT_IN_BADGES.map((badge) => [badge.type, badge]));

export interface SubscriberBadge {
  months: number;
  url: string;
}

/** The channel's subscriber badges that have an image, fewest months first. */
export function channelSubscriberBadges(list: unknown): SubscriberBadge[] {
  if (!Array.isArray(list)) return [];
  const badges: SubscriberBadge[] = [];
  for (const item of list) {
    const src = item?.badge_image?.src;
    // Numeric strings are accepted, so "3" becomes 3; a missing value becomes NaN and the entry is
    // dropped.
    const months = Number(item?.months);
    if (typeof src === "string" && src && Number.isFinite(months)) badges.push({ months, url: src });
  }
  return badges.sort((a, b) => a.months - b.months);
}

/**
 * Takes the highest step already reached, which needs ascending order: with steps 1, 3 and 6, four
 * months gives 3. Below the first step the first badge is used, so the list must not be empty.
 */
function pickSubscriberBadge(badges: readonly SubscriberBadge[], months: number): SubscriberBadge {
  let pick: SubscriberBadge | undefined;
  for (const badge of badges) if (badge.months <= months) pick = badge;
  return pick ?? badges[0];
}

const WORD_START = /(^|\s)\S/g;

/**
 * For example, "sub_gifter" becomes "Sub Gifter".
 */
function titleOfName(name: string): string {
  return name.replace(/_/g, " ").replace(WORD_START, (start) => start.toUpperCase());
}

function fallbackImage(name: string): string | undefined {
  const exact = BY_TYPE.get(name);
  if (exact) return exact.image;
  // A partial match covers variants: "super_moderator" gets the moderator image. The list order
  // decides when several types fit. "subscriber" is left out, so a longer name containing it
  // doesn't get the plain subscriber image through that word.
  for (const badge of BUILT_IN_BADGES) if (badge.type !== "subscriber" && name.includes(badge.type)) return badge.image;
  return undefined;
}

/** A sender's badges from its `identity` and the channel's subscriber badges. */
export function badgesOf(identity: LooseJson, subscriberBadges: readonly SubscriberBadge[]): ChatBadge[] {
  const out: ChatBadge[] = [];
  const list = Array.isArray(identity?.badges) ? identity.badges : [];
  const v2 = Array.isArray(identity?.badges_v2) ? identity.badges_v2 : [];
  for (const item of list) {
    const type = typeof item?.type === "string" ? item.type : "";
    if (!type) continue;
    if (type === "subscriber" && subscriberBadges.length > 0) {
      // A missing, zero or unreadable count is treated as one month.
      const months = Number(item.count) || 1;
      const badge = pickSubscriberBadge(subscriberBadges, months);
      // The id names the step and the title the real count: with steps 1, 3 and 6, a count of 4
      // gives "subscriber/3" and "4-Month Subscriber".
      out.push({
        id: `subscriber/${badge.months}`,
        title: `${months}-Month Subscriber`,
        url: badge.url,
        covers: "subscriber",
      });
      continue;
    }
    const known = BY_TYPE.get(type);
    if (!known) continue;
    // The second list has the same badge with its own image, so the drawn one is skipped to avoid
    // showing it twice.
    if (v2.some((other: LooseJson) => other?.name === type && other?.image_url)) continue;
    const badge: ChatBadge = {
      id: type,
      title: type === "subscriber" && item.count ? `${item.count}-Month Subscriber` : known.title,
      url: known.image,
    };
    const role = ROLE_OF_BADGE.get(type);
    if (role) badge.covers = role;
    out.push(badge);
  }
  for (const item of v2) {
    const name = item?.name;
    const url = item?.image_url;
    if (typeof name !== "string" || !name || typeof url !== "string" || !url) continue;
    const level = item?.metadata?.level;
    // Tested explicitly because level 0 is a real level that a plain truth test would drop; it
    // gives the id "level/0" and the title "Level 0".
    const hasLevel = level !== undefined && level !== null && level !== "";
    const badge: ChatBadge = {
      id: `${name}/${hasLevel ? level : ""}`,
      title: name === "level" && hasLevel ? `Level ${level}` : titleOfName(name),
      url,
    };
    const role = ROLE_OF_BADGE.get(name);
    if (role) badge.covers = role;
    // A drawn image to accompany the remote one; the field is left out when no built-in type fits
    // the name.
    const fallback = fallbackImage(name);
    if (fallback) badge.fallback = fallback;
    out.push(badge);
  }
  return out;
}

/** The roles a sender's badge types stand for, each once. */
export function rolesOf(identity: LooseJson): RoleName[] {
  const roles: RoleName[] = [];
  const list = Array.isArray(identity?.badges) ? identity.badges : [];
  for (const item of list) {
    // Only `badges` is read, not `badges_v2`. Roles keep the order of first appearance, so "og"
    // followed by "vip" yields a single vip.
    const role = typeof item?.type === "string" ? ROLE_OF_BADGE.get(item.type) : undefined;
    if (role && !roles.includes(role)) roles.push(role);
  }
  return roles;
}
