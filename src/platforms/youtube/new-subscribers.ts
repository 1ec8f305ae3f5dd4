// The channel owner's recent subscribers, from the Data API, as "follow" events.
import type { ChatEvent } from "../../core/events.js";
import { type FetchLike, getJson } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";
import { at, list, text } from "./page-data.js";
import { DATA_API_PREFIX } from "./youtube-services.js";

export const SUBSCRIPTIONS_LIST_COST = 1;

export interface Subscriber {
  channelId: string;
  title: string;
  avatar?: string;
  publishedAt?: string;
}

/**
 * Makes a single request with no paging, so at most 50 subscribers come back, in the order of the
 * answer. Members are read through `at` and `text`, so an item of an odd shape loses fields or is
 * dropped instead of throwing.
 */
export async function recentSubscribers(fetch: FetchLike, dataApi: string, token: string): Promise<Subscriber[]> {
  const answer = await getJson<unknown>(
    serviceUrl(dataApi, `${DATA_API_PREFIX}/subscriptions?part=subscriberSnippet,snippet&myRecentSubscribers=true&maxResults=50`),
    { fetchImpl: fetch, headers: { Authorization: `Bearer ${token}` } },
  );
  const out: Subscriber[] = [];
  for (const item of list(at(answer, "items"))) {
    const channelId = text(at(item, "subscriberSnippet", "channelId"));
    // The channel id is both the key in `known` and part of the event id, so an item without one
    // is unusable.
    if (!channelId) continue;
    const subscriber: Subscriber = { channelId, title: text(at(item, "subscriberSnippet", "title")) ?? "" };
    const avatar = text(at(item, "subscriberSnippet", "thumbnails", "default", "url"));
    if (avatar) subscriber.avatar = avatar;
    const published = text(at(item, "snippet", "publishedAt"));
    if (published) subscriber.publishedAt = published;
    out.push(subscriber);
  }
  return out;
}

/**
 * The subscribers not seen before, oldest first, as "follow" events; `known` is
 * updated. The first call only fills `known` (every subscriber there is old news).
 */
export function newSubscriberEvents(
  subscribers: readonly Subscriber[],
  known: Set<string> | undefined,
  channel: string,
  now: number,
): { known: Set<string>; events: ChatEvent[] } {
  // Only undefined means a first call. An empty set counts as a later one, so every listed
  // subscriber then becomes an event.
  if (!known) return { known: new Set(subscribers.map((s) => s.channelId)), events: [] };
  const events: ChatEvent[] = [];
  // Walks from the end: a list C, B, A gives events A, B, C, which is oldest first when the list
  // is newest first.
  for (let i = subscribers.length - 1; i >= 0; i--) {
    const s = subscribers[i];
    if (known.has(s.channelId)) continue;
    // Adding at once, to the caller's own set, keeps a channel listed twice from giving two
    // events.
    known.add(s.channelId);
    const name = s.title || "Someone";
    // A missing date becomes NaN, just as an unreadable one does, so one finite check below sends
    // both to `now`.
    const parsed = s.publishedAt ? Date.parse(s.publishedAt) : Number.NaN;
    const user: ChatEvent["user"] = { id: s.channelId, handle: name, displayName: name, roles: [] };
    if (s.avatar) user.avatar = s.avatar;
    events.push({
      id: `ytsub-${s.channelId}`,
      platform: "youtube",
      channel,
      user,
      type: "follow",
      text: "",
      emotes: [],
      timestamp: Number.isFinite(parsed) ? parsed : now,
    });
  }
  return { known, events };
}
