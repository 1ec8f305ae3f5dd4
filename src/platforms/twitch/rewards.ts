import { BoundedSet } from "../../core/bounded.js";
import { errorMessage } from "../../core/errors.js";
import type { ChatEvent, RewardInfo } from "../../core/events.js";
import type { ScopedLog } from "../../core/log.js";
import { type GqlTarget, gql } from "./gql.js";
import type { LooseRecord } from "../../core/json.js";

const QUERY =
  "query($l:String!){ user(login:$l){ channel { communityPointsSettings { customRewards { id title cost backgroundColor image { url2x } defaultImage { url } } } } } }";

const RELOAD_GAP_MS = 60_000;

/** The channel's custom channel-point rewards, reloaded at most once a minute. */
export class RewardCatalog {
  readonly rewards = new Map<string, RewardInfo>();
  private lastLoadAt: number | undefined;
  private channel = "";

  constructor(
    private readonly target: GqlTarget,
    private readonly log: ScopedLog,
    private readonly now: () => number,
  ) {}

  /** Forgets everything (a new connect). */
  reset(channel: string): void {
    this.rewards.clear();
    this.lastLoadAt = undefined;
    this.channel = channel;
  }

  get(id: string): RewardInfo | undefined {
    return this.rewards.get(id);
  }

  /** Loads the list unless a load started less than a minute ago. */
  load(): Promise<void> {
    const channel = this.channel;
    if (!channel) return Promise.resolve();
    const now = this.now();
    if (this.lastLoadAt !== undefined && now - this.lastLoadAt < RELOAD_GAP_MS) return Promise.resolve();
    this.lastLoadAt = now;
    return gql(this.target, QUERY, { l: channel }, 10_000).then(
      (data) => {
        if (channel !== this.channel) return;
        const list = data?.user?.channel?.communityPointsSettings?.customRewards;
        if (!Array.isArray(list)) return;
        for (const r of list) {
          if (!r || typeof r.id !== "string") continue;
          const info: RewardInfo = { id: r.id, title: String(r.title ?? ""), cost: Number(r.cost) || 0 };
          if (typeof r.backgroundColor === "string" && r.backgroundColor) info.color = r.backgroundColor;
          const image = r.image?.url2x || r.defaultImage?.url;
          if (typeof image === "string" && image) info.image = image;
          this.rewards.set(r.id, info);
        }
      },
      (error) => this.log("warn", `Twitch rewards unavailable: ${errorMessage(error)}`),
    );
  }

  /** Merges what an event knows about a reward into the catalogue; the event's fields win. */
  merge(reward: RewardInfo): RewardInfo {
    const known = this.rewards.get(reward.id);
    const merged: RewardInfo = { ...known } as RewardInfo;
    for (const key of Object.keys(reward) as (keyof RewardInfo)[]) {
      if (reward[key] !== undefined) (merged as LooseRecord)[key] = reward[key];
    }
    this.rewards.set(reward.id, merged);
    return merged;
  }
}

/**
 * The sink of the event feeds that can report the same redemption twice (the
 * login feed and the public channel-points feed): each redemption id passes once.
 */
export class RedemptionMerge {
  private readonly seen = new BoundedSet<string>(300);

  constructor(
    private readonly catalog: RewardCatalog,
    private readonly emit: (event: ChatEvent) => void,
  ) {}

  readonly push = (event: ChatEvent): void => {
    if (event.type === "redemption") {
      if (!this.seen.add(event.id)) return;
      const reward = event.details?.reward;
      if (reward?.id) event.details = { ...event.details, reward: this.catalog.merge(reward) };
    }
    this.emit(event);
  };
}
