/*
 * Fetches emote sets, keeps them per provider and channel, and marks their names in chat messages.
 * Loads store parsed sets and raise a version number; enrich looks words up in a merged map that
 * is rebuilt when its version is out of date. A provider that fails costs only its own part: the
 * sets it delivered before stay in use, and a failed channel set is fetched again with growing
 * delays. Call dispose at the end, because retry timers may still be waiting.
 */
import { Backoff } from "../core/backoff.js";
import type { EmoteSpan } from "../core/events.js";
import type { ChatEvent } from "../core/events.js";
import { errorMessage } from "../core/errors.js";
import { type FetchLike, HttpError, getJson, networkFetch } from "../core/http.js";
import type { EmoteCatalogPart, EmoteListEntry, EmotePreferences } from "../core/parts.js";
import type { Platform } from "../core/platform.js";
import type { ServiceAddresses } from "../core/services.js";
import { parseBttv, parseFfz, parseSevenTv } from "./parse.js";
import { CHANNEL_PLATFORMS, type CatalogEmote, type EmoteProviderId, type EmoteSet, PROVIDERS } from "./providers.js";
import { forEachWord } from "./words.js";

export interface EmoteCatalogOptions {
  services: Pick<ServiceAddresses, "sevenTv" | "bttv" | "bttvCdn" | "ffz">;
  /** Problems go here (the "emotes" scope at level "warn"). */
  log: (message: string) => void;
  fetch?: FetchLike;
  now?: () => number;
  timeoutMs?: number;
  /** Base and cap of the back-off between retries of a failed channel set. */
  retryBaseMs?: number;
  retryCapMs?: number;
}

/**
 * One hour, counted from the end of the last global load.
 */
const GLOBAL_FRESH_MS = 60 * 60 * 1000;

type ChannelSets = Map<EmoteProviderId, EmoteSet>;

interface Retry {
  backoff: Backoff;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Remembers all inputs of a merged look-up, including an undefined map when every switch was off,
 * so that result is reused too.
 */
interface LastMerged {
  channel: string;
  mask: number;
  version: number;
  map: Map<string, CatalogEmote> | undefined;
}

/**
 * The 7TV, BetterTTV and FrankerFaceZ emote sets: global ones for every platform
 * and per-channel ones, and the enrichment that turns their names in chat text
 * into emote spans.
 */
export class EmoteCatalog implements EmoteCatalogPart {
  private readonly globals = new Map<EmoteProviderId, EmoteSet>();
  private readonly channels = new Map<string, ChannelSets>();
  /**
   * Running channel loads by channel key, so that simultaneous callers share one.
   */
  private readonly inFlight = new Map<string, Promise<number>>();
  /**
   * Keyed by channel key and provider, such as "twitch:chan|7tv". The entry outlives a single
   * attempt so its back-off keeps growing, and removing it cancels a retry already under way.
   */
  private readonly retries = new Map<string, Retry>();
  /** Merged name → emote maps per channel and switch combination, rebuilt when any set changes. */
  private readonly merged = new Map<string, { version: number; map: Map<string, CatalogEmote> }>();
  /**
   * Raised whenever a stored set changes. Merged maps carry the number they were built under, so a
   * change that does not raise it would go unseen by enrich.
   */
  private version = 0;
  /**
   * The merged map each platform's last event used: events of one channel follow each other,
   * and this spares building and hashing the look-up key for every event.
   */
  private readonly lastMerged = new Map<Platform, LastMerged>();
  /**
   * Zero means that no global load has finished yet.
   */
  private globalLoadedAt = 0;
  private globalLoad: Promise<void> | undefined;
  private disposed = false;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(private readonly options: EmoteCatalogOptions) {
    this.fetchImpl = options.fetch ?? networkFetch;
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  private get(url: string): Promise<unknown> {
    return getJson(url, { timeoutMs: this.timeoutMs, fetchImpl: this.fetchImpl });
  }

  private base(key: "sevenTv" | "bttv" | "ffz"): string {
    // Drops trailing slashes, as the paths appended to it begin with one.
    return this.options.services[key].replace(/\/+$/, "");
  }

  loadGlobals(): Promise<void> {
    if (this.globalLoad) return this.globalLoad;
    // Within the hour the call resolves at once, without a request.
    if (this.globalLoadedAt && this.now() - this.globalLoadedAt < GLOBAL_FRESH_MS) return Promise.resolve();
    const load = Promise.all(
      PROVIDERS.map(async (provider) => {
        // Each provider catches its own failure, so one bad service neither rejects the joint
        // promise nor discards the others. Its earlier global set, if there is one, stays in
        // place.
        try {
          this.globals.set(provider, await this.fetchGlobal(provider));
          this.version++;
        } catch (error) {
          this.options.log(`Global ${provider} emotes failed: ${errorMessage(error)}`);
        }
      }),
    ).then(() => {
      // Set after failures as well, so a service that is down is asked again only by a call made
      // after the hour has passed.
      this.globalLoadedAt = this.now();
      this.globalLoad = undefined;
    });
    this.globalLoad = load;
    return load;
  }

  private async fetchGlobal(provider: EmoteProviderId): Promise<EmoteSet> {
    if (provider === "7tv") {
      const answer = (await this.get(`${this.base("sevenTv")}/v3/emote-sets/global`)) as { emotes?: unknown };
      return parseSevenTv(answer?.emotes);
    }
    if (provider === "bttv") {
      return parseBttv(await this.get(`${this.base("bttv")}/3/cached/emotes/global`), this.options.services.bttvCdn);
    }
    // FrankerFaceZ sends several sets at once; default_sets is passed along here, while the room
    // look-up in fetchChannel passes the sets alone.
    const answer = (await this.get(`${this.base("ffz")}/v1/set/global`)) as { sets?: unknown; default_sets?: unknown };
    return parseFfz(answer?.sets, answer?.default_sets);
  }

  /** A channel's set from one provider; "no account with the service" is an empty set. */
  private async fetchChannel(provider: EmoteProviderId, platform: Platform, id: string): Promise<EmoteSet> {
    // Escaped so that an id containing a slash or question mark stays one path segment.
    const uid = encodeURIComponent(id);
    try {
      if (provider === "7tv") {
        const answer = (await this.get(`${this.base("sevenTv")}/v3/users/${platform}/${uid}`)) as {
          emote_set?: { emotes?: unknown };
        };
        return parseSevenTv(answer?.emote_set?.emotes);
      }
      if (provider === "bttv") {
        const answer = (await this.get(`${this.base("bttv")}/3/cached/users/${platform}/${uid}`)) as {
          channelEmotes?: unknown;
          sharedEmotes?: unknown;
        };
        // BetterTTV splits a channel's emotes into two lists. Either may be absent or malformed,
        // and then counts as empty.
        const items = [
          ...(Array.isArray(answer?.channelEmotes) ? answer.channelEmotes : []),
          ...(Array.isArray(answer?.sharedEmotes) ? answer.sharedEmotes : []),
        ];
        return parseBttv(items, this.options.services.bttvCdn);
      }
      const answer = (await this.get(`${this.base("ffz")}/v1/room/id/${uid}`)) as { sets?: unknown };
      return parseFfz(answer?.sets);
    } catch (error) {
      // Only these two statuses count as an answer. Anything else, such as a 500 or a timeout, is
      // rethrown so that the caller keeps the earlier set and schedules a retry.
      if (error instanceof HttpError && (error.status === 404 || error.status === 400)) return new Map();
      throw error;
    }
  }

  private key(platform: Platform, handle: string): string {
    // Lower case makes "Chan" and "chan" one channel; reads and writes of the channel map have to
    // go through this key.
    return `${platform}:${handle.toLowerCase()}`;
  }

  hasChannel(platform: Platform, handle: string): boolean {
    return this.channels.has(this.key(platform, handle));
  }

  clearChannel(platform: Platform, handle: string): void {
    const key = this.key(platform, handle);
    this.channels.delete(key);
    // Makes merged maps that still contain this channel's emotes out of date.
    this.version++;
    for (const [retryKey, retry] of this.retries) {
      // The bar closes the handle, so clearing "twitch:chan" leaves the retries of "twitch:chan2"
      // alone.
      if (retryKey.startsWith(`${key}|`)) {
        clearTimeout(retry.timer);
        this.retries.delete(retryKey);
      }
    }
  }

  loadChannel(platform: Platform, handle: string, id: string): Promise<number> {
    const key = this.key(platform, handle);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    // The entry goes once the load settles, whatever the outcome, so a later call starts a new
    // request.
    const load = this.runChannelLoad(platform, handle, id, key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, load);
    return load;
  }

  private async runChannelLoad(platform: Platform, handle: string, id: string, key: string): Promise<number> {
    // Taken before the requests start, as the source for providers that fail this time.
    const previous = this.channels.get(key);
    const fresh: ChannelSets = new Map();
    // A provider that does not cover the platform sends no request and gets no entry.
    const serving = PROVIDERS.filter((p) => CHANNEL_PLATFORMS[p].includes(platform));
    await Promise.all(
      serving.map(async (provider) => {
        try {
          fresh.set(provider, await this.fetchChannel(provider, platform, id));
          this.clearRetry(key, provider);
        } catch (error) {
          this.options.log(`${provider} emotes for ${platform}/${handle} failed: ${errorMessage(error)}`);
          // Keep what loaded before, and try again later rather than going without for the run.
          const kept = previous?.get(provider);
          if (kept) fresh.set(provider, kept);
          this.scheduleRetry(key, provider, platform, handle, id);
        }
      }),
    );
    // After dispose the result is dropped and reported as 0.
    if (this.disposed) return 0;
    this.channels.set(key, fresh);
    this.version++;
    // Adds up set sizes, kept sets included: one kept 7TV emote and two new BetterTTV ones give 3.
    // A name offered by two providers counts twice.
    let total = 0;
    for (const set of fresh.values()) total += set.size;
    return total;
  }

  /**
   * Called after a successful fetch. Deleting the entry also resets the back-off, so a later
   * failure starts again from the base delay.
   */
  private clearRetry(key: string, provider: EmoteProviderId): void {
    const retry = this.retries.get(`${key}|${provider}`);
    if (!retry) return;
    clearTimeout(retry.timer);
    this.retries.delete(`${key}|${provider}`);
  }

  private scheduleRetry(key: string, provider: EmoteProviderId, platform: Platform, handle: string, id: string): void {
    if (this.disposed) return;
    const retryKey = `${key}|${provider}`;
    let retry = this.retries.get(retryKey);
    // An existing entry is reused after repeated failures, which lets its delays grow from the
    // base (30 seconds by default) towards the cap (30 minutes).
    if (!retry) {
      retry = { backoff: new Backoff(this.options.retryBaseMs ?? 30_000, this.options.retryCapMs ?? 30 * 60_000) };
      this.retries.set(retryKey, retry);
    }
    // Leaves at most one waiting timer per channel and provider.
    clearTimeout(retry.timer);
    const entry = retry;
    entry.timer = setTimeout(async () => {
      entry.timer = undefined;
      // A channel cleared (or reloaded) while this retry was under way is not brought back.
      const stale = () => this.disposed || this.retries.get(retryKey) !== entry;
      try {
        const set = await this.fetchChannel(provider, platform, id);
        // Has to come after the await, since the channel may have been cleared during the request.
        if (stale()) return;
        const sets = this.channels.get(key) ?? new Map();
        sets.set(provider, set);
        this.channels.set(key, sets);
        this.version++;
        this.clearRetry(key, provider);
      } catch (error) {
        if (stale()) return;
        this.options.log(`${provider} emotes for ${platform}/${handle} failed: ${errorMessage(error)}`);
        // Finds the same entry again, so the next wait continues the back-off.
        this.scheduleRetry(key, provider, platform, handle, id);
      }
    }, entry.backoff.next());
    // Keeps a waiting retry from holding the process open; the optional call covers timers that
    // have no unref.
    entry.timer.unref?.();
  }

  list(platform: Platform, handle: string, flags: EmotePreferences): EmoteListEntry[] {
    const providers = PROVIDERS.filter((p) => flags[p]);
    const channel = this.channels.get(this.key(platform, handle));
    // Shared by both passes, so a channel emote hides a global one of the same name, the same
    // precedence that mergedFor applies.
    const seen = new Set<string>();
    const out: EmoteListEntry[] = [];
    const take = (set: EmoteSet | undefined, scope: "channel" | "global") => {
      if (!set) return;
      for (const emote of set.values()) {
        if (seen.has(emote.name)) continue;
        seen.add(emote.name);
        // Copied so that scope is not written onto the emote held in the set.
        out.push({ ...emote, scope });
      }
    };
    for (const p of providers) take(channel?.get(p), "channel");
    for (const p of providers) take(this.globals.get(p), "global");
    return out;
  }

  /**
   * One map with every emote that applies to a channel under the given switches:
   * channel sets first, then globals, each in provider order, the first name winning.
   */
  private mergedFor(key: string, flags: EmotePreferences): Map<string, CatalogEmote> | undefined {
    // One bit per switch: 7TV and FrankerFaceZ without BetterTTV give 1 + 4 = 5. Each combination
    // is cached under its own key.
    const mask = (flags["7tv"] ? 1 : 0) | (flags.bttv ? 2 : 0) | (flags.ffz ? 4 : 0);
    if (mask === 0) return undefined;
    const cacheKey = `${key}|${mask}`;
    const cached = this.merged.get(cacheKey);
    if (cached && cached.version === this.version) return cached.map;
    const map = new Map<string, CatalogEmote>();
    const providers = PROVIDERS.filter((p) => flags[p]);
    const channel = this.channels.get(key);
    const fill = (set: EmoteSet | undefined) => {
      if (!set) return;
      for (const [name, emote] of set) if (!map.has(name)) map.set(name, emote);
    };
    for (const p of providers) fill(channel?.get(p));
    for (const p of providers) fill(this.globals.get(p));
    // Bounds the cache at 64 maps. Emptying it loses nothing, as maps are rebuilt from the sets on
    // demand.
    if (this.merged.size >= 64) this.merged.clear();
    this.merged.set(cacheKey, { version: this.version, map });
    return map;
  }

  private mergedForEvent(platform: Platform, channel: string, flags: EmotePreferences): Map<string, CatalogEmote> | undefined {
    const mask = (flags["7tv"] ? 1 : 0) | (flags.bttv ? 2 : 0) | (flags.ffz ? 4 : 0);
    const last = this.lastMerged.get(platform);
    // Compares the handle exactly as the event spells it. A different spelling only misses this
    // shortcut, and mergedFor then finds the same lower-case key.
    if (last && last.channel === channel && last.mask === mask && last.version === this.version) return last.map;
    const map = this.mergedFor(this.key(platform, channel), flags);
    this.lastMerged.set(platform, { channel, mask, version: this.version, map });
    return map;
  }

  enrich(event: ChatEvent, flags: EmotePreferences): void {
    const text = event.text;
    if (!text) return;
    const emotes = this.mergedForEvent(event.platform, event.channel, flags);
    if (!emotes || emotes.size === 0) return;
    const existing = event.emotes ?? [];
    let added: EmoteSpan[] | undefined;
    forEachWord(text, (start, end) => {
      // Skips a word that overlaps a span already on the event. Ends are exclusive: a platform
      // emote at 0–4 blocks the word at 0–4 but not the one at 5–11.
      for (let i = 0; i < existing.length; i++) if (existing[i].start < end && start < existing[i].end) return;
      const emote = emotes.get(text.slice(start, end));
      if (!emote) return;
      const span: EmoteSpan = {
        name: emote.name,
        url: emote.url,
        start,
        end,
        provider: emote.provider,
        animated: emote.animated,
      };
      // Set only when true, so the field is absent on ordinary emotes.
      if (emote.zeroWidth) span.zeroWidth = true;
      // The list is created on the first match, so a message without catalog emotes keeps its
      // emotes field untouched.
      (added ??= []).push(span);
    });
    if (!added) return;
    // Builds a new array instead of extending the event's own. Sorting by start is needed only
    // when two lists are joined.
    event.emotes = existing.length ? [...existing, ...added].sort((a, b) => a.start - b.start) : added;
  }

  dispose(): void {
    // Open requests are not aborted; this flag makes channel loads and retries discard their
    // answers and schedule nothing more.
    this.disposed = true;
    for (const retry of this.retries.values()) clearTimeout(retry.timer);
    this.retries.clear();
  }
}
