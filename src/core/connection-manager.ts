/*
 * Starts the connectors for a profile and turns their callbacks into stored statuses and outgoing
 * events. startPlatform gives each connector a context whose state and event callbacks first check
 * that the connector is still the current one. They then update the status map and its side maps,
 * and listeners are told only when something relevant changed. Every teardown removes the map
 * entry before it waits for the disconnect, so late callbacks find nothing to change. A profile
 * switch tears everything down first and then starts under a new generation.
 */
import { createCombiner } from "./combiner.js";
import type { Connector, ConnectorContext, ConnectorFactory } from "./connector.js";
import { Emitter } from "./emitter.js";
import { errorMessage, notAvailable } from "./errors.js";
import {
  type ChatEvent,
  type ConnectionState,
  type ConnectionStatus,
  type FeedNote,
  type WaitingHint,
  isLive,
} from "./events.js";
import { isVideoReference } from "./handles.js";
import type { LogLevel } from "./log.js";
import { PLATFORMS, type Platform } from "./platform.js";
import { type Profile, handleList } from "./profiles.js";

/** The members of a connector context shared by every connector of a session. */
export type SharedContext = Pick<
  ConnectorContext,
  "auth" | "chatters" | "quota" | "settings" | "browserFetch" | "fetchViaHiddenWindow"
>;

export interface ConnectionManagerOptions {
  factories: Partial<Record<Platform, ConnectorFactory>>;
  shared: SharedContext;
  /** Logger for a platform's scope ("manager" for problems of the manager's own listeners). */
  log: (scope: Platform | "manager", level: LogLevel, message: string) => void;
  /**
   * Clock in milliseconds, Date.now unless replaced; used for the start time of a state and for
   * limited waits.
   */
  now?: () => number;
}

/**
 * One running connector together with what a restart needs. The generation is the one it was
 * started under, and the ready fields remember what channel-ready has already announced.
 */
interface Entry {
  connector: Connector;
  firstHandle: string;
  handles: string[];
  generation: number;
  readyFired: boolean;
  readyCount: number;
}

/**
 * Latency changes are announced when they cross this line in either direction or when they jump by
 * more than the limit below. Smaller moves are stored silently.
 */
const SLOW_LATENCY_MS = 1500;
const LATENCY_JUMP_MS = 1000;

export interface ConnectionEvents {
  status: [statuses: ConnectionStatus[]];
  event: [event: ChatEvent];
  "channel-ready": [platform: Platform, connector: Connector];
}

/**
 * Runs at most one connector per platform for the active profile, keeps the
 * status of all four platforms and is the one path by which events leave the
 * connectors. A generation counter silences connectors that were replaced.
 */
export class ConnectionManager extends Emitter<ConnectionEvents> {
  private readonly entries = new Map<Platform, Entry>();
  /**
   * Filled for all platforms in the constructor and never emptied, which is why lookups elsewhere
   * can use a non-null assertion.
   */
  private readonly statuses = new Map<Platform, ConnectionStatus>();
  /**
   * Counts and labels are kept apart from the status, which shows them only while live. They
   * survive a drop and reappear when the same connector recovers.
   */
  private readonly viewerCounts = new Map<Platform, number>();
  private readonly streamLabels = new Map<Platform, string[]>();
  private generation = 0;
  private profile: Profile | undefined;
  private readonly now: () => number;

  constructor(private readonly options: ConnectionManagerOptions) {
    super();
    this.now = options.now ?? Date.now;
    const since = this.now();
    for (const platform of PLATFORMS) this.statuses.set(platform, { platform, state: "not_configured", since });
  }

  get currentProfile(): Profile | undefined {
    return this.profile;
  }

  statusList(): ConnectionStatus[] {
    return PLATFORMS.map((p) => this.statuses.get(p)!);
  }

  connector(platform: Platform): Connector | undefined {
    return this.entries.get(platform)?.connector;
  }

  async connectProfile(profile: Profile): Promise<void> {
    // Has to come before the new profile is stored, because disconnectAll reads the old one to
    // decide which platforms it marks offline.
    await this.disconnectAll();
    this.profile = profile;
    const generation = ++this.generation;
    for (const platform of PLATFORMS) {
      const handles = handleList(profile, platform);
      // Also resets a platform that only the previous profile used, which disconnectAll has just
      // left as offline.
      if (handles.length === 0) this.setStatus(platform, "not_configured");
      else this.startPlatform(platform, handles, generation);
    }
  }

  retry(platform: Platform): void {
    const entry = this.entries.get(platform);
    if (!entry) return;
    const status = this.statuses.get(platform)!;
    // During a limited wait a retry is ignored until the given time has passed. A hint without an
    // end time counts as 0 and blocks nothing.
    if (status.waiting?.kind === "limited" && (status.waiting.until ?? 0) > this.now()) return;
    if (status.waiting) {
      // Cleared before the retry starts, so the old hint disappears at once and a new one from the
      // connector is not overwritten.
      this.statuses.set(platform, { ...status, waiting: undefined });
      this.raiseStatus();
    }
    if (entry.connector.retry) {
      // Starting inside then() also catches a retry that throws synchronously. The failure is only
      // logged; the status is left to the connector.
      Promise.resolve()
        .then(() => entry.connector.retry!())
        .catch((error) => this.options.log(platform, "warn", `Retry failed: ${errorMessage(error)}`));
    } else {
      void this.restart(platform);
    }
  }

  async restart(platform: Platform): Promise<void> {
    const entry = this.entries.get(platform);
    if (!entry) return;
    // Removed before the wait, so callbacks made while disconnecting are stale. It also makes a
    // second restart during that time return early.
    this.entries.delete(platform);
    try {
      await entry.connector.disconnect();
    } catch {
      // a failing disconnect does not stop the restart
    }
    // While waiting, the profile may have changed or the platform may have been started again.
    // Going on would then start an outdated connector or replace the newer one.
    if (this.generation !== entry.generation || this.entries.has(platform)) return;
    this.startPlatform(platform, entry.handles, this.generation);
  }

  async disconnectAll(): Promise<void> {
    // Raised and cleared before the first wait, so nothing the old connectors report while closing
    // can reach the statuses set below.
    this.generation++;
    const old = [...this.entries.values()];
    this.entries.clear();
    await Promise.all(
      old.map(async (entry) => {
        try {
          await entry.connector.disconnect();
        } catch {
          // ignored: the connector is abandoned either way
        }
      }),
    );
    for (const platform of PLATFORMS) {
      if (this.profile && handleList(this.profile, platform).length > 0) this.setStatus(platform, "offline", "Disconnected");
      else this.setStatus(platform, "not_configured");
    }
  }

  async stop(): Promise<void> {
    await this.disconnectAll();
    // Cleared after disconnectAll, so the pass below has neither an entry nor a profile to take a
    // channel from and the statuses lose their channel name.
    this.profile = undefined;
    for (const platform of PLATFORMS) this.setStatus(platform, "not_configured");
  }

  /**
   * The generation rules out connectors from an earlier profile. The identity check covers a
   * restart, which starts the new connector under the same generation.
   */
  private isCurrent(platform: Platform, generation: number, connector?: Connector): boolean {
    const entry = this.entries.get(platform);
    return (
      entry !== undefined &&
      entry.generation === generation &&
      this.generation === generation &&
      (connector === undefined || entry.connector === connector)
    );
  }

  private startPlatform(platform: Platform, handles: string[], generation: number): void {
    // A new connector must not inherit the viewer count or stream labels of the one before it.
    this.viewerCounts.delete(platform);
    this.streamLabels.delete(platform);
    const factory = this.options.factories[platform];
    // The connector is known only after the factory returns; callbacks made before that
    // (inside the factory) are treated as stale.
    let self: Connector | undefined;
    const current = () => self !== undefined && this.isCurrent(platform, generation, self);
    const context: ConnectorContext = {
      ...this.options.shared,
      platform,
      emit: (event) => {
        if (current()) this.deliver(platform, event);
      },
      status: (state, detail, latencyMs) => {
        if (!current()) return;
        this.setStatus(platform, state, detail, latencyMs);
        this.checkReady(platform);
      },
      viewers: (count) => {
        if (current()) this.setViewers(platform, count);
      },
      waiting: (hint) => {
        if (current()) this.setWaiting(platform, hint ?? undefined);
      },
      feed: (note) => {
        if (current()) this.setFeed(platform, note ?? undefined);
      },
      streams: (labels) => {
        if (current()) this.setStreams(platform, labels ?? undefined);
      },
      // Not checked against the current connector, so log messages of a replaced one still come
      // through.
      log: (level, message) => this.options.log(platform, level, message),
    };
    let connector: Connector;
    try {
      // Placed inside the try so that a platform without a factory ends as a failed start like any
      // other.
      if (!factory) notAvailable(platform);
      // The combiner is used only for two or more handles; a single one gets the plain connector
      // without merging or labels.
      connector = handles.length > 1 ? createCombiner(factory, handles, context) : factory(context);
    } catch (error) {
      // No entry is stored on this path, so connector(platform) returns undefined.
      this.setStatus(platform, "offline", `Failed to start: ${errorMessage(error)}`);
      return;
    }
    // Both self and the entry are set before connect is called, otherwise callbacks made
    // synchronously from connect would be taken as stale.
    self = connector;
    this.entries.set(platform, {
      connector,
      firstHandle: handles[0],
      handles,
      generation,
      readyFired: false,
      readyCount: 0,
    });
    this.setStatus(platform, "connecting", `Connecting to ${handles.join(", ")}`);
    let started: Promise<void>;
    try {
      // A synchronous throw is turned into a rejected promise, so both kinds of failure meet in
      // the one handler below.
      started = Promise.resolve(connector.connect(handles[0]));
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error) => {
      // The failure may arrive after the connector was replaced, and must not then mark its
      // successor offline.
      if (current()) this.setStatus(platform, "offline", errorMessage(error));
    });
  }

  /**
   * A listener's error stops here, so it cannot reach the connector's own code and disturb the
   * events that follow.
   */
  private deliver(platform: Platform, event: ChatEvent): void {
    try {
      this.emit("event", event);
    } catch (error) {
      this.options.log(platform, "error", `Event handler error: ${errorMessage(error)}`);
    }
  }

  /**
   * Announces a channel at its first live status, and again when more sources have an id than at
   * the last announcement. A connector without sources() counts as 0 and is announced once. For a
   * combiner, 1 and then 2 identified streams give two announcements.
   */
  private checkReady(platform: Platform): void {
    const entry = this.entries.get(platform);
    const status = this.statuses.get(platform)!;
    if (!entry || !isLive(status.state)) return;
    let count = 0;
    try {
      count = entry.connector.sources?.().filter((s) => s.id).length ?? 0;
    } catch {
      count = 0;
    }
    if (entry.readyFired && count <= entry.readyCount) return;
    // Stored before emitting, so a listener that triggers another status does not cause the same
    // announcement again.
    entry.readyFired = true;
    entry.readyCount = count;
    try {
      this.emit("channel-ready", platform, entry.connector);
    } catch (error) {
      this.options.log(platform, "error", `channel-ready handler error: ${errorMessage(error)}`);
    }
  }

  private channelFor(platform: Platform): string | undefined {
    const entry = this.entries.get(platform);
    // After a disconnect there is no entry, so the profile's main handle keeps the channel name
    // visible.
    const handle = entry?.firstHandle ?? this.profile?.handles?.[platform];
    // A video reference says little to a reader, so the connector's display name replaces it as
    // soon as one is known.
    if (handle && isVideoReference(handle) && entry) {
      try {
        const name = entry.connector.info()?.displayName;
        if (name) return name;
      } catch {
        // fall back to the handle
      }
    }
    return handle;
  }

  private setStatus(platform: Platform, state: ConnectionState, detail?: string, latencyMs?: number): void {
    const prev = this.statuses.get(platform)!;
    const live = isLive(state);
    // Staying in the same state keeps its start time, and its latency if none is given. A change
    // of state restarts the time and drops the old latency. The waiting hint ends when a new
    // connection attempt begins, while the feed note is carried along.
    const next: ConnectionStatus = {
      platform,
      state,
      channel: this.channelFor(platform),
      detail,
      since: prev.state === state ? prev.since : this.now(),
      latencyMs: latencyMs !== undefined ? latencyMs : prev.state === state ? prev.latencyMs : undefined,
      viewers: live ? this.viewerCounts.get(platform) : undefined,
      streams: live ? this.streamLabels.get(platform) : undefined,
      waiting: state === "connecting" ? undefined : prev.waiting,
      feed: prev.feed,
    };
    // Stored even when no event is raised, so statusList() is up to date and the next latency is
    // compared with this one.
    this.statuses.set(platform, clean(next));
    let changed = prev.state !== state || prev.detail !== detail;
    if (!changed && state === "connected" && prev.viewers !== next.viewers) changed = true;
    if (!changed && latencyMs !== undefined) {
      const before = prev.latencyMs;
      // The comparisons bind tighter than !==, so this asks whether exactly one of the two values
      // is above the slow limit. A first latency always counts as a change.
      changed =
        before === undefined ||
        before > SLOW_LATENCY_MS !== latencyMs > SLOW_LATENCY_MS ||
        Math.abs(before - latencyMs) > LATENCY_JUMP_MS;
    }
    if (changed) this.raiseStatus();
  }

  private setViewers(platform: Platform, count: number | undefined | null): void {
    // An unknown count removes the stored one; anything else is rounded and kept at 0 or above.
    // This also happens while not live, so the count is ready when the platform comes back.
    if (count === undefined || count === null || !Number.isFinite(count)) this.viewerCounts.delete(platform);
    else this.viewerCounts.set(platform, Math.max(0, Math.round(count)));
    const prev = this.statuses.get(platform)!;
    const viewers = isLive(prev.state) ? this.viewerCounts.get(platform) : undefined;
    if (prev.viewers === viewers) return;
    this.statuses.set(platform, clean({ ...prev, viewers }));
    this.raiseStatus();
  }

  private setWaiting(platform: Platform, hint: WaitingHint | undefined): void {
    const prev = this.statuses.get(platform)!;
    // Compared by content, because a connector may send an equal hint as a new object. Two absent
    // hints are equal as well and raise nothing.
    if (JSON.stringify(prev.waiting) === JSON.stringify(hint)) return;
    this.statuses.set(platform, clean({ ...prev, waiting: hint }));
    this.raiseStatus();
  }

  private setFeed(platform: Platform, note: FeedNote | undefined): void {
    const prev = this.statuses.get(platform)!;
    if (JSON.stringify(prev.feed) === JSON.stringify(note)) return;
    this.statuses.set(platform, clean({ ...prev, feed: note }));
    this.raiseStatus();
  }

  private setStreams(platform: Platform, labels: string[] | undefined): void {
    // Read before the map is overwritten, since the comparison below needs the old labels.
    const before = this.streamLabels.get(platform)?.join("|");
    if (labels) this.streamLabels.set(platform, labels.slice());
    else this.streamLabels.delete(platform);
    if (before === labels?.join("|")) return;
    const prev = this.statuses.get(platform)!;
    // Copies are stored, so later changes to the caller's array do not alter a status. While not
    // live the labels stay in the map only.
    this.statuses.set(platform, clean({ ...prev, streams: isLive(prev.state) ? labels?.slice() : undefined }));
    this.raiseStatus();
  }

  /**
   * Sends the full list on each change, not just the platform that changed. A failing listener is
   * logged under "manager" because no single platform is to blame.
   */
  private raiseStatus(): void {
    try {
      this.emit("status", this.statusList());
    } catch (error) {
      this.options.log("manager", "error", `status handler error: ${errorMessage(error)}`);
    }
  }
}

/** Drops keys whose value is absent, so statuses compare and serialise cleanly. */
function clean(status: ConnectionStatus): ConnectionStatus {
  // Deletes in place. The callers pass a newly built object, so a status already handed to
  // listeners is not altered.
  for (const key of Object.keys(status) as (keyof ConnectionStatus)[]) {
    if (status[key] === undefined) delete status[key];
  }
  return status;
}
