// What the platforms tell about a chatter, for the user card.
import { type FetchLike, getJson, networkFetch } from "../core/http.js";
import type { ProfileCard } from "../core/lookups.js";
import type { Platform } from "../core/platform.js";
import { type ServiceAddresses, serviceUrl } from "../core/services.js";

export type { CardSub, ProfileCard } from "../core/lookups.js";

export interface CardRequest {
  platform: Platform;
  channel: string;
  userId: string;
  handle: string;
}

export type CardServices = Pick<
  ServiceAddresses,
  "twitchWeb" | "twitchGql" | "twitchGqlClientId" | "subAge" | "kickWeb" | "youtubeWeb" | "tiktokWeb"
>;

export interface ProfileCardsOptions {
  services: CardServices;
  /** The shell's network stack. */
  fetch?: FetchLike;
  /** Kick's web JSON (with the hidden-window fallback past the site's bot check). */
  kickJson?: (path: string) => Promise<unknown>;
  timeoutMs?: number;
}

const TWITCH_USER_QUERY =
  "query($id:ID!){ user(id:$id){ displayName profileImageURL(width:150) bannerImageURL createdAt description } }";

/** The address of a user's page on their platform. */
export function channelAddress(services: CardServices, platform: Platform, handle: string, userId: string): string {
  const h = encodeURIComponent(handle.replace(/^@/, ""));
  switch (platform) {
    case "twitch":
      return serviceUrl(services.twitchWeb, `/${h}`);
    case "kick":
      return serviceUrl(services.kickWeb, `/${h}`);
    case "youtube":
      return userId.startsWith("UC")
        ? serviceUrl(services.youtubeWeb, `/channel/${userId}`)
        : serviceUrl(services.youtubeWeb, `/@${h}`);
    case "tiktok":
      return serviceUrl(services.tiktokWeb, `/@${h}`);
  }
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export class ProfileCards {
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;

  constructor(private readonly options: ProfileCardsOptions) {
    this.fetchImpl = options.fetch ?? networkFetch;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async card(request: CardRequest): Promise<ProfileCard> {
    const profileUrl = channelAddress(this.options.services, request.platform, request.handle, request.userId);
    if (request.platform === "twitch") return this.twitch(request, profileUrl);
    if (request.platform === "kick") return this.kick(request, profileUrl);
    return { profileUrl };
  }

  private async twitch(request: CardRequest, profileUrl: string): Promise<ProfileCard> {
    const { services } = this.options;
    const opts = { fetchImpl: this.fetchImpl, timeoutMs: this.timeoutMs };
    const user = request.userId
      ? getJson(serviceUrl(services.twitchGql, "/gql"), {
          ...opts,
          method: "POST",
          body: JSON.stringify({ query: TWITCH_USER_QUERY, variables: { id: request.userId } }),
          headers: { "Client-Id": services.twitchGqlClientId, "Content-Type": "text/plain" },
        })
      : Promise.reject(new Error("no user id"));
    const subAge =
      request.handle && request.channel
        ? getJson(
            serviceUrl(
              services.subAge,
              `/v2/twitch/subage/${encodeURIComponent(request.handle)}/${encodeURIComponent(request.channel)}`,
            ),
            opts,
          )
        : Promise.reject(new Error("no channel"));
    const [u, s] = await Promise.allSettled([user, subAge]);
    const card: ProfileCard = { profileUrl };
    const found = u.status === "fulfilled" ? u.value?.data?.user : undefined;
    if (found && typeof found === "object") {
      if (text(found.displayName)) card.displayName = found.displayName;
      if (text(found.profileImageURL)) card.avatar = found.profileImageURL;
      if (text(found.bannerImageURL)) card.banner = found.bannerImageURL;
      if (text(found.createdAt)) card.createdAt = found.createdAt;
      if (text(found.description)) card.bio = found.description;
    }
    if (s.status === "fulfilled" && s.value && typeof s.value === "object") {
      const a = s.value;
      if (text(a.followedAt)) card.followedAt = a.followedAt;
      const months = typeof a.cumulative?.months === "number" ? a.cumulative.months : 0;
      const meta = a.meta && typeof a.meta === "object" ? a.meta : undefined;
      if (a.statusHidden === true) card.sub = { months: 0, active: false, hidden: true };
      else if (months !== 0 || meta) {
        card.sub = {
          months,
          active: !!meta,
          ...(meta?.tier !== undefined && meta.tier !== null ? { tier: `Tier ${meta.tier}` } : {}),
        };
      } else card.sub = null;
    }
    return card;
  }

  private async kick(request: CardRequest, profileUrl: string): Promise<ProfileCard> {
    const json = this.options.kickJson;
    if (!json) return { profileUrl };
    const answer = await json(
      `/api/v2/channels/${encodeURIComponent(request.channel)}/users/${encodeURIComponent(request.handle)}`,
    );
    const card: ProfileCard = { profileUrl };
    if (!answer || typeof answer !== "object") return card;
    const a = answer as Record<string, unknown>;
    const username = text(a.username);
    // Past the bot check the page's status is gone; Kick's refusal is then only its message.
    if (!username && text(a.message)) throw new Error(`Kick: ${a.message}`);
    if (username) card.displayName = username;
    const avatar = text(a.profile_pic);
    if (avatar) card.avatar = avatar;
    const createdAt = text(a.created_at);
    if (createdAt) card.createdAt = createdAt;
    if ("following_since" in a) card.followedAt = text(a.following_since) ?? null;
    const months = typeof a.subscribed_for === "number" ? a.subscribed_for : 0;
    card.sub = months ? { months, active: true } : null;
    card.isModerator = a.is_moderator === true;
    card.badges = [];
    for (const item of Array.isArray(a.badges_v2) ? a.badges_v2 : []) {
      const b = (item && typeof item === "object" ? item : {}) as Record<string, unknown>;
      const url = text(b.image_url);
      if (!url) continue;
      const level = (b.metadata as { level?: unknown } | undefined)?.level;
      const title = level !== undefined && level !== null ? `Level ${level}` : String(b.name ?? "").replace(/_/g, " ");
      card.badges.push({ title, url });
    }
    return card;
  }
}
