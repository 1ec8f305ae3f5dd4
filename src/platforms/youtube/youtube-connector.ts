// The YouTube connector: finds the live video of its handle, polls its chat and
// keeps the status. Page access, the polling session and the action mapping live
// in their own files; this one owns the lifecycle and the single timer.
import { Backoff } from "../../core/backoff.js";
import { BoundedMap, BoundedSet } from "../../core/bounded.js";
import type {
  Connector,
  ConnectorContext,
  ConnectorFactory,
  ConnectorInfo,
  ModerationAction,
  PerformOptions,
  SendCapability,
} from "../../core/connector.js";
import { describeFailure, withTechnical } from "../../core/network-text.js";
import { errorMessage } from "../../core/errors.js";
import type { ChatEvent, PermissionResult, UserRef, ViewerRoleResult } from "../../core/events.js";
import { type FetchLike, networkFetch } from "../../core/http.js";
import type { ServiceAddresses } from "../../core/services.js";
import { type MappingEnv, chatItemId, isBannerAction, mapAction, nextPollDelay } from "./chat-actions.js";
import { LiveChatSession } from "./chat-session.js";
import { type ParsedHandle, parseHandle } from "./handle.js";
import { SUBSCRIPTIONS_LIST_COST, newSubscriberEvents, recentSubscribers } from "./new-subscribers.js";
import { at, text } from "./page-data.js";
import { type PageAccess, type StreamFormat, readChatPage, readWatchPage } from "./pages.js";
import { type ChannelMemory, notLiveReason, pickVideo } from "./pick-video.js";
import { YouTubeActing } from "./acting.js";
import { type ChannelPeer, ChannelPeers } from "./channel-peers.js";
import type { ChatStanding } from "./youtube-roles.js";
import { type YouTubeAddresses, youtubeAddresses } from "./youtube-services.js";

export interface ConnectorTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface YouTubeConnectorOptions {
  now?: () => number;
  timers?: ConnectorTimers;
  /** Jitter source of the poll-failure backoff. */
  random?: () => number;
  /** The fetch for Data API calls; the plain network fetch by default. */
  dataFetch?: FetchLike;
  /** The other connectors of the same factory, so streams of one channel know of each other. */
  peers?: ChannelPeers;
  /** Lets other work run between slices of a big answer's actions (a turn of the event loop by default). */
  yieldTurn?: () => Promise<void>;
}

const CHECK_WINDOW_MS = 120_000;
const RECHECK_MS = 10_000;
/** The quick look for a second stream while another stream of the channel has its chat running. */
const PEER_LIVE_RECHECK_MS = 60_000;
const MIN_LIVE_CHECK_MS = 30_000;
const MAX_LIVE_CHECK_MS = 1_800_000;
const DEFAULT_LIVE_CHECK_MS = 120_000;
const LAGGING_MS = 4000;
const VIEWER_COUNT_EVERY_MS = 30_000;
const SUBSCRIBER_CHECK_EVERY_MS = 60_000;
const MAX_POLL_FAILURES = 3;
const MENU_CACHE_SIZE = 1000;
/** Chat items of the current video already handled, so that an answer replaying them after an outage shows only the new ones. */
const SEEN_ITEMS = 5000;
const UNKNOWN_KINDS_LOGGED = 100;
/**
 * Actions mapped and emitted in one turn of the event loop: a busy chat's answer holds a second's
 * worth of chat (a thousand actions and more), and the other platforms' frames should not wait
 * behind all of it.
 */
const ACTIONS_PER_TURN = 100;
const DASH = " \u2014 ";

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const realTimers: ConnectorTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Step = (run: number) => Promise<void>;

export class YouTubeConnector implements Connector, ChannelPeer {
  readonly platform = "youtube" as const;
  readonly maxMessageLength = 200;

  private readonly access: PageAccess;
  private readonly addresses: YouTubeAddresses;
  private readonly now: () => number;
  private readonly timers: ConnectorTimers;
  private readonly dataFetch: FetchLike;
  private readonly backoff: Backoff;
  private readonly yieldTurn: () => Promise<void>;

  private parsed: ParsedHandle | undefined;
  private readonly memory: ChannelMemory = {};
  private videoId: string | undefined;
  private format: StreamFormat | undefined;
  private session: LiveChatSession | undefined;
  private replaysHistory = false;
  private seen = new BoundedSet<string>(SEEN_ITEMS);
  private stopped = true;
  private checking = false;
  private deadline = 0;
  private failures = 0;
  private timer: unknown;
  /** Bumped by connect, retry and disconnect: results of an older run are dropped. */
  private run = 0;
  private pin: { actionId: string; messageId: string } | undefined;
  /** Event id → its context-menu parameters; user id → the same. */
  readonly messageMenus = new BoundedMap<string, string>(MENU_CACHE_SIZE);
  readonly userMenus = new BoundedMap<string, string>(MENU_CACHE_SIZE);
  private lastViewerAttempt = 0;
  private lastSubscriberCheck = 0;
  private knownSubscribers: Set<string> | undefined;
  private readonly unknownKinds = new Set<string>();
  private idSerial = 0;
  private readonly acting: YouTubeActing;
  private readonly peers: ChannelPeers;
  /** The chat is taken up and its last poll answered. */
  private healthy = false;
  /** The pending discovery is a quick check lengthened because another stream is live. */
  private peerWait = false;

  constructor(
    private readonly context: ConnectorContext,
    services: ServiceAddresses,
    options: YouTubeConnectorOptions = {},
  ) {
    this.addresses = youtubeAddresses(services);
    this.access = { fetch: context.browserFetch, web: this.addresses.web };
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? realTimers;
    this.dataFetch = options.dataFetch ?? networkFetch;
    this.backoff = new Backoff(5000, 120_000, options.random);
    this.yieldTurn = options.yieldTurn ?? nextTurn;
    this.peers = options.peers ?? new ChannelPeers();
    this.acting = new YouTubeActing({
      context,
      access: this.access,
      data: this.addresses.data,
      dataFetch: this.dataFetch,
      now: this.now,
      standing: () => this.standing(),
      chatPage: () => this.session?.page,
      userMenus: this.userMenus,
    });
  }

  get supportedActions(): readonly ModerationAction[] {
    return this.acting.supportedActions;
  }

  async connect(handle: string): Promise<void> {
    this.parsed = parseHandle(handle);
    this.stopped = false;
    this.peers.add(this);
    this.deadline = this.now() + CHECK_WINDOW_MS;
    this.failures = 0;
    this.checking = false;
    this.cancelTimer();
    await this.runStep(this.discover, ++this.run);
  }

  retry(): void {
    if (this.stopped) return;
    this.context.waiting(null);
    this.deadline = this.now() + CHECK_WINDOW_MS;
    this.failures = 0;
    this.backoff.reset();
    this.cancelTimer();
    void this.runStep(this.discover, ++this.run);
  }

  async disconnect(): Promise<void> {
    this.stopped = true;
    this.run++;
    this.cancelTimer();
    // The streams stop together: no look brought forward for a stream about to stop too.
    this.healthy = false;
    this.peers.delete(this);
  }

  get channelKey(): string | undefined {
    const parsed = this.parsed;
    return parsed && parsed.videoId === undefined ? parsed.base.toLowerCase() : undefined;
  }

  get chatHealthy(): boolean {
    return this.healthy && !this.stopped;
  }

  peerChatLost(): void {
    if (this.stopped || !this.peerWait || this.timer === undefined) return;
    this.cancelTimer();
    void this.runStep(this.discover, this.run);
  }

  private setHealthy(healthy: boolean): void {
    if (this.healthy === healthy) return;
    this.healthy = healthy;
    if (!healthy) this.peers.chatLost(this);
  }

  info(): ConnectorInfo | undefined {
    if (!this.parsed) return undefined;
    const info: ConnectorInfo = { handle: this.parsed.handle };
    if (this.memory.channelId) info.id = this.memory.channelId;
    if (this.memory.title !== undefined) info.displayName = this.memory.title;
    if (this.format) info.format = this.format;
    return info;
  }

  /** The current video, while one is followed. */
  get currentVideo(): string | undefined {
    return this.videoId;
  }

  // ---- discovery and not-live countdown

  private current(run: number): boolean {
    return !this.stopped && run === this.run;
  }

  private readonly discover: Step = async (run) => {
    if (!this.current(run) || !this.parsed) return;
    const handle = this.parsed;
    if (!this.checking) this.context.status("connecting", "Looking for a live broadcast");
    try {
      const videoId = await pickVideo(this.access, handle, this.memory);
      if (!this.current(run)) return;
      if (!videoId) return this.notLive(notLiveReason(handle), run);
      const page = await readChatPage(this.access, videoId);
      if (!this.current(run)) return;
      if (!page) return this.notLive("Live chat unavailable (off or not started yet)", run);
      const fresh = videoId !== this.videoId;
      if (fresh) {
        this.resetVideoState();
        const watch = await readWatchPage(this.access, videoId).catch(() => undefined);
        if (!this.current(run)) return;
        this.format = watch?.format ?? undefined;
        this.memory.channelId ??= watch?.channelId;
        this.memory.title ??= watch?.channelTitle;
      }
      this.videoId = videoId;
      this.session = new LiveChatSession(this.access, page, this.now);
      // History before the first answer is old news; after an outage the seen items tell repeats from chat missed meanwhile.
      this.replaysHistory = fresh && page.replaysHistory;
      this.backoff.reset();
      this.checking = false;
      this.context.waiting(null);
      this.context.status("connected", this.detail());
      this.setHealthy(true);
      void this.runStep(this.poll, run);
    } catch (error) {
      this.fail(error, false, this.discover, run);
    }
  };

  private notLive(reason: string, run: number): void {
    if (!this.current(run)) return;
    const left = this.deadline - this.now();
    if (left > 0 && this.peers.otherHealthy(this)) {
      // Another stream of the channel is live: a second one starting can wait a minute, and
      // that stream's chat failing or ending brings the next look forward.
      this.checking = true;
      this.context.status("offline", `${reason}${DASH}checking every ${everyText(PEER_LIVE_RECHECK_MS)}`);
      this.schedule(PEER_LIVE_RECHECK_MS, this.discover, run);
      this.peerWait = true;
    } else if (left > 0) {
      this.checking = true;
      this.context.status("offline", `${reason}${DASH}checking every 10s for ${Math.ceil(left / 1000)}s more`);
      this.schedule(RECHECK_MS, this.discover, run);
    } else {
      // Past the quick checks, keep looking at the user's interval: each check costs no quota,
      // and a streamer who opens the app before going live should not have to click.
      const every = this.liveCheckMs();
      this.checking = true;
      this.context.status("offline", `${reason}${DASH}checking every ${everyText(every)}${DASH}click to check again`);
      this.context.waiting({ kind: "check" });
      this.schedule(every, this.discover, run);
    }
  }

  /** "Check for live broadcast every", within the range the settings screen offers. */
  private liveCheckMs(): number {
    const value = Number(this.context.settings().youtube?.liveCheckMs);
    return Number.isFinite(value) ? Math.min(MAX_LIVE_CHECK_MS, Math.max(MIN_LIVE_CHECK_MS, value)) : DEFAULT_LIVE_CHECK_MS;
  }

  private fail(error: unknown, fromPolling: boolean, retryStep: Step, run: number): void {
    if (!this.current(run)) return;
    const message = errorMessage(error);
    const failure = describeFailure(error, "YouTube");
    const line = (rest: string) => withTechnical(`${failure.sentence}${DASH}${rest}`, failure.technical);
    if (message.includes("not found")) {
      this.context.status("offline", `${message}${DASH}click to try again`);
      this.context.waiting({ kind: "retry" });
      return;
    }
    if (!fromPolling) {
      if (this.deadline > this.now()) {
        this.context.status("dropped", line("trying again in 10s"));
        this.schedule(RECHECK_MS, retryStep, run);
      } else {
        this.context.status("dropped", line("click to try again"));
        this.context.waiting({ kind: "retry" });
        this.schedule(this.liveCheckMs(), retryStep, run);
      }
      return;
    }
    this.failures++;
    if (this.failures <= MAX_POLL_FAILURES) {
      const delay = this.backoff.next();
      this.context.status(
        "dropped",
        line(`reconnecting in ${Math.round(delay / 1000)}s (${this.failures}/${MAX_POLL_FAILURES})`),
      );
      this.schedule(delay, retryStep, run);
    } else {
      this.failures = 0;
      this.context.status(
        "dropped",
        withTechnical(`The live chat stopped: ${failure.sentence}${DASH}click to reconnect`, failure.technical),
      );
      this.context.waiting({ kind: "retry" });
    }
  }

  // ---- polling

  private readonly poll: Step = async (run) => {
    const session = this.session;
    if (!this.current(run) || !session) return;
    try {
      const answer = await session.poll();
      if (!this.current(run) || session !== this.session) return;
      if (answer.ended) {
        this.setHealthy(false);
        this.resetVideoState();
        this.videoId = undefined;
        this.format = undefined;
        this.context.viewers(null);
        this.deadline = this.now() + CHECK_WINDOW_MS;
        return this.notLive("Stream ended", run);
      }
      const hadActions = answer.actions.length > 0;
      const history = this.replaysHistory;
      this.replaysHistory = false;
      if (answer.reactions.length > 0 && this.followsMainStream()) {
        const now = this.now();
        this.context.emit({
          id: `ytreact-${now}`,
          platform: "youtube",
          channel: this.parsed!.handle,
          user: { id: "", handle: "", displayName: "", roles: [] },
          type: "reaction",
          text: "",
          emotes: [],
          timestamp: now,
          details: { reactions: answer.reactions },
        });
      }
      if (hadActions) {
        const env: MappingEnv = {
          channel: this.parsed!.handle,
          now: this.now(),
          unknown: this.noteUnknown,
          fallbackId: this.fallbackId,
        };
        const still = () => this.current(run) && session === this.session;
        if (!(await this.handleActions(answer.actions, history, env, still))) return;
      }
      this.failures = 0;
      this.backoff.reset();
      this.setHealthy(true);
      this.maybeCountViewers(run, session);
      this.maybeCheckSubscribers(run);
      this.context.status(answer.durationMs > LAGGING_MS ? "lagging" : "connected", this.detail(), answer.durationMs);
      this.schedule(nextPollDelay(answer.timeoutMs, hadActions), this.poll, run);
    } catch (error) {
      if (!this.current(run)) return;
      this.setHealthy(false);
      this.deadline = this.now() + CHECK_WINDOW_MS;
      this.fail(error, true, this.discover, run);
    }
  };

  /**
   * Maps and emits, in order, the actions not handled before (of a history answer, only its
   * banners; its items still count as seen), a slice per turn. Answers false when the connector
   * stopped or moved on meanwhile; the actions not reached were not marked seen, so an answer
   * that brings them again shows them.
   */
  private async handleActions(actions: unknown[], history: boolean, env: MappingEnv, still: () => boolean): Promise<boolean> {
    for (let start = 0; start < actions.length; start += ACTIONS_PER_TURN) {
      if (start > 0) {
        await this.yieldTurn();
        if (!still()) return false;
      }
      const end = Math.min(actions.length, start + ACTIONS_PER_TURN);
      for (let i = start; i < end; i++) {
        const action = actions[i];
        const itemId = chatItemId(action);
        if (itemId !== undefined && !this.seen.add(itemId)) continue;
        if (history && !isBannerAction(action)) continue;
        this.handleAction(action, env);
      }
    }
    return true;
  }

  private handleAction(action: unknown, env: MappingEnv): void {
    let event: ChatEvent | undefined;
    try {
      event = mapAction(action, env);
    } catch (error) {
      this.context.log("warn", `Skipped a YouTube chat action that could not be read: ${errorMessage(error)}`);
      return;
    }
    if (!event) return;
    const actionId = text(at(event.raw, "actionId"));
    if (event.type === "pin") {
      if (actionId) this.pin = { actionId, messageId: event.details?.targetMessageId ?? "" };
    } else if (event.type === "unpin") {
      if (!this.pin || actionId !== this.pin.actionId) return;
      event.details = { targetMessageId: this.pin.messageId };
      this.pin = undefined;
    }
    const menu = text(at(event.raw, "contextMenuEndpoint", "liveChatItemContextMenuEndpoint", "params"));
    if (menu) {
      this.messageMenus.set(event.id, menu);
      if (event.user.id) this.userMenus.set(event.user.id, menu);
    }
    this.context.emit(event);
  }

  private readonly noteUnknown = (kind: string): void => {
    if (this.unknownKinds.has(kind) || this.unknownKinds.size >= UNKNOWN_KINDS_LOGGED) return;
    this.unknownKinds.add(kind);
    this.context.log("warn", `Skipped YouTube chat item of unknown kind "${kind.slice(0, 80)}"`);
  };

  private readonly fallbackId = (): string => `yt-${this.now()}-${++this.idSerial}`;

  private followsMainStream(): boolean {
    return !!this.parsed && this.parsed.stream === 1 && !this.parsed.auto;
  }

  private maybeCountViewers(run: number, session: LiveChatSession): void {
    const now = this.now();
    const videoId = this.videoId;
    if (now - this.lastViewerAttempt <= VIEWER_COUNT_EVERY_MS || !videoId) return;
    this.lastViewerAttempt = now;
    session.viewCount(videoId).then(
      (count) => {
        if (this.current(run) && this.videoId === videoId) this.context.viewers(count);
      },
      () => {},
    );
  }

  private maybeCheckSubscribers(run: number): void {
    const now = this.now();
    if (now - this.lastSubscriberCheck <= SUBSCRIBER_CHECK_EVERY_MS) return;
    this.lastSubscriberCheck = now;
    const account = this.context.auth.account("youtube");
    if (!account || !this.memory.channelId || account.userId !== this.memory.channelId) return;
    if (!this.followsMainStream() || !this.context.quota.canSpend(SUBSCRIPTIONS_LIST_COST)) return;
    this.context.quota.record(SUBSCRIPTIONS_LIST_COST);
    this.context.auth
      .withToken("youtube", (token) => recentSubscribers(this.dataFetch, this.addresses.data, token))
      .then((subscribers) => {
        if (!this.current(run)) return;
        const result = newSubscriberEvents(subscribers, this.knownSubscribers, this.parsed!.handle, this.now());
        this.knownSubscribers = result.known;
        for (const event of result.events) this.context.emit(event);
      })
      .catch((error) => {
        if (this.current(run)) this.context.log("info", `New subscribers check failed: ${errorMessage(error)}`);
      });
  }

  // ---- state helpers

  private detail(): string {
    return this.memory.title ?? this.parsed?.handle ?? "";
  }

  /** What belongs to one video: dropped when another video is taken up or the stream ends. */
  private resetVideoState(): void {
    this.session = undefined;
    this.replaysHistory = false;
    this.seen = new BoundedSet<string>(SEEN_ITEMS);
    this.pin = undefined;
    this.messageMenus.clear();
    this.userMenus.clear();
    this.acting.resetVideo();
  }

  private schedule(ms: number, step: Step, run: number): void {
    this.cancelTimer();
    this.peerWait = false;
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      void this.runStep(step, run);
    }, ms);
  }

  /** Steps handle their own failures; this only keeps anything unforeseen out of the timers. */
  private async runStep(step: Step, run: number): Promise<void> {
    try {
      await step(run);
    } catch (error) {
      this.context.log("error", `YouTube chat step failed: ${errorMessage(error)}`);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }

  // ---- roles, permissions, look-ups, sending and moderation

  private standing(): ChatStanding {
    return {
      handle: this.parsed,
      channelId: this.memory.channelId,
      videoId: this.videoId,
    };
  }

  viewerRole(): Promise<ViewerRoleResult> {
    return this.acting.viewerRole();
  }

  permission(action: ModerationAction): Promise<PermissionResult> {
    return this.acting.permission(action);
  }

  resolveUser(name: string): Promise<UserRef | undefined> {
    return this.acting.resolveUser(name);
  }

  canSend(): Promise<SendCapability> {
    return this.acting.canSend();
  }

  sendMessage(text: string): Promise<void> {
    return this.acting.sendMessage(text);
  }

  perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    return this.acting.perform(action, target, options);
  }
}

function everyText(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return seconds % 60 === 0 ? `${seconds / 60} min` : `${seconds}s`;
}

export function createYouTubeConnectorFactory(
  services: ServiceAddresses,
  options: YouTubeConnectorOptions = {},
): ConnectorFactory {
  const shared = { ...options, peers: options.peers ?? new ChannelPeers() };
  return (context) => new YouTubeConnector(context, services, shared);
}
