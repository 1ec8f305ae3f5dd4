import type { ChatBadge, RoleName } from "../../core/events.js";
import { type GqlTarget, gql } from "./gql.js";
import { roleOfBadgeSet, rolesOfBadges } from "./roles.js";

export interface BadgeImage {
  title: string;
  url: string;
}

/** "<setID>/<version>" → image, global and for one channel. */
export interface BadgeCatalog {
  global: Map<string, BadgeImage>;
  channel: Map<string, BadgeImage>;
}

const GLOBAL_QUERY = "query { badges { setID version title imageURL(size: DOUBLE) } }";
const CHANNEL_QUERY = "query($l:String!){ user(login:$l){ broadcastBadges { setID version title imageURL(size: DOUBLE) } } }";

function badgeMap(list: unknown): Map<string, BadgeImage> {
  const map = new Map<string, BadgeImage>();
  if (!Array.isArray(list)) return map;
  for (const b of list) {
    if (!b || typeof b.setID !== "string" || b.version === undefined || b.version === null) continue;
    map.set(`${b.setID}/${b.version}`, { title: String(b.title ?? ""), url: String(b.imageURL ?? "") });
  }
  return map;
}

/**
 * The global badge list, loaded once and shared by every connector of the run.
 * Concurrent callers share one request; a failed load is forgotten so the next join retries.
 */
export class GlobalBadges {
  private pending: Promise<Map<string, BadgeImage>> | undefined;

  load(target: GqlTarget): Promise<Map<string, BadgeImage>> {
    if (!this.pending) {
      const attempt = gql(target, GLOBAL_QUERY, undefined, 10_000).then((data) => badgeMap(data?.badges));
      this.pending = attempt;
      attempt.catch(() => {
        if (this.pending === attempt) this.pending = undefined;
      });
    }
    return this.pending;
  }
}

export async function loadBadges(target: GqlTarget, globals: GlobalBadges, channel: string): Promise<BadgeCatalog> {
  const [global, channelMap] = await Promise.all([
    globals.load(target),
    gql(target, CHANNEL_QUERY, { l: channel }, 10_000).then((data) => badgeMap(data?.user?.broadcastBadges)),
  ]);
  return { global, channel: channelMap };
}

/** Badge images for a badges tag, channel images first; unknown badges are skipped. */
export function badgesFor(tag: string | undefined, catalog: BadgeCatalog | undefined): ChatBadge[] {
  const out: ChatBadge[] = [];
  if (!tag || !catalog) return out;
  for (const item of tag.split(",")) {
    if (item === "") continue;
    const hit = catalog.channel.get(item) ?? catalog.global.get(item);
    if (!hit) continue;
    const slash = item.indexOf("/");
    const covers = roleOfBadgeSet(slash < 0 ? item : item.slice(0, slash));
    const badge: ChatBadge = { id: item, title: hit.title, url: hit.url };
    if (covers) badge.covers = covers;
    out.push(badge);
  }
  return out;
}

/** Roles and badge images of one badges tag; shared by every event that carries the tag. */
export interface BadgeSet {
  roles: RoleName[];
  badges: ChatBadge[] | undefined;
}

/**
 * Roles and images per badges tag. A channel's chatters repeat a few hundred tags, and splitting
 * and looking up each again for every message was a tenth of the mapping. Starts over when the
 * catalog changes or the memo is full.
 */
export class BadgeMemo {
  private catalog: BadgeCatalog | undefined;
  private readonly sets = new Map<string, BadgeSet>();
  /** The previous line's tag and set: lines in a row often carry the same badges. */
  private lastTag: string | undefined;
  private lastSet: BadgeSet | undefined;

  constructor(private readonly limit = 2_000) {}

  of(tag: string, catalog: BadgeCatalog | undefined): BadgeSet {
    if (catalog !== this.catalog) {
      this.catalog = catalog;
      this.sets.clear();
      this.lastTag = undefined;
    }
    if (tag === this.lastTag && this.lastSet !== undefined) return this.lastSet;
    let set = this.sets.get(tag);
    if (set === undefined) {
      if (this.sets.size >= this.limit) this.sets.clear();
      set = { roles: rolesOfBadges(tag), badges: catalog ? badgesFor(tag, catalog) : undefined };
      this.sets.set(tag, set);
    }
    this.lastTag = tag;
    this.lastSet = set;
    return set;
  }
}
