// A chatter's 7TV profile: the linked 7TV user, its name colour, paint, badge and roles.
import { type FetchLike, HttpError, getJson, jsonPost, networkFetch } from "../core/http.js";
import type { SevenTvProfile } from "../core/lookups.js";
import type { Platform } from "../core/platform.js";
import { type ServiceAddresses, serviceUrl } from "../core/services.js";
import { paintFrom, sevenTvColour } from "./paint-css.js";

export type { SevenTvProfile } from "../core/lookups.js";

export interface SevenTvOptions {
  services: Pick<ServiceAddresses, "sevenTv" | "sevenTvWeb">;
  fetch?: FetchLike;
  timeoutMs?: number;
}

/**
 * Any other platform is answered with null before a request is made. The list matches the "7tv"
 * entry of `CHANNEL_PLATFORMS` but is not derived from it, so a change to one does not reach the
 * other.
 */
const LOOKUP_PLATFORMS: ReadonlySet<Platform> = new Set(["twitch", "kick", "youtube"]);
/**
 * The fields asked for here are the ones `build` and `paintFrom` read. Dropping one raises no
 * error; the matching part of the profile just goes missing.
 */
const STYLE_QUERY =
  "query($id:ObjectID!){ user(id:$id){ roles style { color paint { name function color angle shape image_url repeat stops { at color } shadows { x_offset y_offset radius color } } badge { name tooltip host { url } } } } }";
const ROLES_QUERY = "{ roles { id name color } }";

type RoleTable = Map<string, { name: string; color?: string }>;

type Fields = Record<string, unknown>;

/** The members of a JSON object; anything else reads as an empty one. */
function rec(value: unknown): Fields {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Fields) : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * An empty string counts as missing, so a `??` chain moves on: a blank display name gives way to
 * the user name.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** "//host/path" as an https address. */
function protocolRelative(value: unknown): string | undefined {
  const s = text(value);
  if (!s) return undefined;
  return s.startsWith("//") ? "https:" + s : s;
}

/**
 * Numbers are taken as milliseconds since 1970 and strings are parsed. An unparsable string gives
 * NaN, which must be stopped here because `toISOString` throws on an invalid date.
 */
function isoTime(value: unknown): string | undefined {
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  const t = typeof value === "number" ? value : Date.parse(value);
  return Number.isFinite(t) ? new Date(t).toISOString() : undefined;
}

/** The 7TV look-ups behind "users:7tv"; the role table is fetched once for the run. */
export class SevenTvCosmetics {
  /**
   * Set only after a role request has succeeded; from then on no further one is sent.
   */
  private roles: RoleTable | undefined;
  /**
   * The request in flight, shared by look-ups that overlap, and cleared once it settles.
   */
  private rolesLoad: Promise<RoleTable> | undefined;
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;

  constructor(private readonly options: SevenTvOptions) {
    this.fetchImpl = options.fetch ?? networkFetch;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  forUser(platform: Platform, userId: string): Promise<SevenTvProfile | null> {
    return this.sevenTv(platform, userId);
  }

  /**
   * Asks REST for the linked user first, because the style query needs the 7TV id and not the
   * platform's. Style and roles then load side by side; both turn a failed request into an empty
   * value, so only the first request can fail the look-up.
   */
  async sevenTv(platform: Platform, userId: string): Promise<SevenTvProfile | null> {
    if (!LOOKUP_PLATFORMS.has(platform) || !userId) return null;
    const base = this.options.services.sevenTv;
    let answer: unknown;
    try {
      answer = await getJson(serviceUrl(base, `/v3/users/${platform}/${encodeURIComponent(userId)}`), {
        fetchImpl: this.fetchImpl,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      // Tests the status, not the message text. Other errors are passed on, so a caller can tell
      // an outage from a chatter without a 7TV account.
      if (error instanceof HttpError && error.status === 404) return null;
      throw error;
    }
    const user = rec(rec(answer).user);
    if (!text(user.id)) return null;
    const [style, roles] = await Promise.all([this.style(String(user.id)), this.roleTable()]);
    return this.build(rec(answer), user, style, roles);
  }

  private post(body: unknown): Promise<unknown> {
    return getJson(serviceUrl(this.options.services.sevenTv, "/v3/gql"), {
      ...jsonPost(body),
      fetchImpl: this.fetchImpl,
      timeoutMs: this.timeoutMs,
    });
  }

  /**
   * The user's role ids arrive with this answer too, so a failure here leaves the profile without
   * roles even when the role table has loaded.
   */
  private async style(id: string): Promise<Fields> {
    try {
      const answer = await this.post({ query: STYLE_QUERY, variables: { id } });
      return rec(rec(rec(answer).data).user);
    } catch {
      return {};
    }
  }

  private roleTable(): Promise<RoleTable> {
    if (this.roles) return Promise.resolve(this.roles);
    this.rolesLoad ??= this.post({ query: ROLES_QUERY })
      .then((answer) => {
        const table: RoleTable = new Map();
        for (const item of list(rec(rec(answer).data).roles)) {
          const role = rec(item);
          const id = text(role.id);
          if (id) table.set(id, { name: text(role.name) ?? "", color: sevenTvColour(role.color) });
        }
        // Stored before `rolesLoad` is cleared, so no caller finds both empty and starts a second
        // request after a success.
        this.roles = table;
        return table;
      })
      // A failed fetch is forgotten so the next look-up asks again.
      .catch(() => new Map() as RoleTable)
      .finally(() => (this.rolesLoad = undefined));
    return this.rolesLoad;
  }

  /**
   * Takes `answer` as the REST record that carries the emote set, `user` as the user inside it,
   * and `g` as the GraphQL user. Required fields fall back to an empty string or list, while
   * optional ones are added only when they have a value.
   */
  private build(answer: Fields, user: Fields, g: Fields, roles: RoleTable): SevenTvProfile {
    const id = String(user.id);
    const profile: SevenTvProfile = {
      id,
      username: text(user.username) ?? "",
      displayName: text(user.display_name) ?? text(user.username) ?? "",
      avatar: protocolRelative(user.avatar_url) ?? "",
      roles: [],
      connections: [],
      profileUrl: serviceUrl(this.options.services.sevenTvWeb, `/users/${encodeURIComponent(id)}`),
    };
    const createdAt = isoTime(user.created_at);
    if (createdAt) profile.createdAt = createdAt;
    const style = rec(g.style);
    const color = sevenTvColour(style.color);
    if (color) profile.color = color;
    const paint = paintFrom(style.paint);
    if (paint) profile.paint = paint;
    const badge = rec(style.badge);
    const badgeHost = text(rec(badge.host).url);
    if (badgeHost?.startsWith("//")) {
      profile.badge = { name: text(badge.tooltip) ?? text(badge.name) ?? "", url: `https:${badgeHost}/3x.webp` };
    }
    for (const roleId of list(g.roles)) {
      const role = roles.get(String(roleId));
      // A role with a colour is pushed as the cached table's own object, so changing it in one
      // profile would change it in later ones. A role without one is rebuilt to leave out the
      // `color` key.
      if (role && role.name !== "Default") profile.roles.push(role.color ? role : { name: role.name });
    }
    if (answer.emote_set && typeof answer.emote_set === "object") {
      const set = rec(answer.emote_set);
      // The set's own capacity wins over the one on the REST record; with neither, the key is left
      // out.
      const capacity =
        typeof set.capacity === "number"
          ? set.capacity
          : typeof answer.emote_capacity === "number"
            ? answer.emote_capacity
            : undefined;
      profile.emoteSet = {
        name: text(set.name) ?? "",
        count: list(set.emotes).length,
        ...(capacity !== undefined ? { capacity } : {}),
      };
    }
    for (const item of list(user.connections)) {
      const c = rec(item);
      const platformName = text(c.platform);
      if (platformName) profile.connections.push({ platform: platformName.toLowerCase(), username: text(c.username) ?? "" });
    }
    return profile;
  }
}
