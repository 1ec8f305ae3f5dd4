import { randomUUID } from "node:crypto";
import { Backoff } from "../../core/backoff.js";
import type {
  Connector,
  ConnectorContext,
  ConnectorInfo,
  ModerationAction,
  PerformOptions,
  SendOptions,
} from "../../core/connector.js";
import { errorMessage } from "../../core/errors.js";
import { LivenessWatch } from "../../core/liveness.js";
import type { ChatEvent, ConnectionState, UserRef } from "../../core/events.js";
import { type FailureText, closedText, describeFailure, withTechnical } from "../../core/network-text.js";
import type { ServiceAddresses } from "../../core/services.js";
import { type KickActions, type KickActionsFactory, anonymousKickActions } from "./actions.js";
import { channelPath, chatroomPath, emoteUrl, parseSocketHosts, pusherSocketUrl } from "./addresses.js";
import { channelSubscriberBadges } from "./badges.js";
import { CentrifugoSession } from "./centrifugo-session.js";
import { type CentrifugoReply, type PusherFrame, publicationEvent } from "./frames.js";
import { type KickMapEnv, mapKickEvent, mapPin } from "./mapping.js";
import { PusherSession } from "./pusher-session.js";
import { type RealtimeChoice, type RealtimeOptions, connectionToken, negotiate } from "./realtime.js";
import { RepeatFilter } from "./repeat-filter.js";
import { type KickWebJson, makeKickWebJson } from "./web-json.js";
import { type GroupTimer, TimerGroup } from "../../core/disposables.js";
import type { LooseRecord } from "../../core/json.js";

export interface KickTimings {
  /** A ping goes out when no frame has come for this long… */
  idlePingMs: number;
  /** …and, on Pusher, at least this often while chat flows, for the latency figure. */
  pingIntervalMs: number;
  /** An answer this late reports "lagging"… */
  pongLateMs: number;
  /** …and when none has come this much later, the socket is replaced. */
  pongWaitMs: number;
  /** Pusher: a pong round trip above this reports "lagging". */
  lagThresholdMs: number;
  /** From opening the socket to Kick confirming the chat room. */
  joinTimeoutMs: number;
  /** Negotiation, token and socket handshake time limit. */
  requestTimeoutMs: number;
  /** A token is renewed this long before it expires… */
  tokenRefreshLeadMs: number;
  /** …but never sooner than this after it was issued. */
  tokenRefreshMinMs: number;
  viewerPollMs: number;
  backoffBaseMs: number;
  backoffCapMs: number;
  /** Events without Kick's own id that say the same within this time are one event. */
  repeatWindowMs: number;
}

export const DEFAULT_KICK_TIMINGS: Readonly<KickTimings> = Object.freeze({
  idlePingMs: 15_000,
  pingIntervalMs: 60_000,
  pongLateMs: 2500,
  pongWaitMs: 10_000,
  lagThresholdMs: 2000,
  joinTimeoutMs: 10_000,
  requestTimeoutMs: 8000,
  tokenRefreshLeadMs: 120_000,
  tokenRefreshMinMs: 30_000,
  viewerPollMs: 60_000,
  backoffBaseMs: 1000,
  backoffCapMs: 60_000,
  repeatWindowMs: 5000,
});

export interface KickConnectorOptions {
  timings?: Partial<KickTimings>;
  random?: () => number;
  now?: () => number;
  /** Realtime client ids. */
  randomUUID?: () => string;
  /** The logged-in operations; anonymous answers when absent. */
  actions?: KickActionsFactory;
}

/** Bad events are warned about at most this often. */
const DROP_WARN_MS = 5000;

/** How many event ids and event texts are remembered to drop repeats. */
const REMEMBERED_EVENTS = 1000;

type Timer = GroupTimer;
type Session = PusherSession | CentrifugoSession;

/** The reason in a Pusher error's data ({ type, error, status } or a message). */
function pusherErrorText(data: unknown): string {
  if (typeof data === "string" && data) return data.slice(0, 200);
  const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  for (const key of ["error", "message", "type"]) {
    const value = record[key];
    if (typeof value === "string" && value) return value.slice(0, 200);
  }
  return typeof record.status === "number" ? `status ${record.status}` : "no reason given";
}

function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Reads a Kick channel's chat over Kick's realtime sockets (Centrifugo, else Pusher). */
export class KickConnector implements Connector {
  readonly platform = "kick" as const;
  readonly maxMessageLength = 500;
  readonly nativeReplies = true;

  private readonly timings: KickTimings;
  private readonly now: () => number;
  private readonly newClientId: () => string;
  private readonly webJson: KickWebJson;
  private readonly realtime: RealtimeOptions;
  private readonly actions: KickActions;
  private readonly backoff: Backoff;
  private readonly repeats: RepeatFilter;
  private readonly env: KickMapEnv;

  private channel = "";
  private record: LooseRecord | undefined;
  private rooms = new Set<string>();
  private lastDropWarnAt = Number.NEGATIVE_INFINITY;
  private droppedSinceWarn = 0;
  private stopped = true;
  /** Bumped at every connect and disconnect; late look-ups of an older one are dropped. */
  private epoch = 0;
  /** Bumped at every join, reconnect and disconnect; late steps of an older attempt stop. */
  private attempt = 0;
  private socket: Session | undefined;
  private socketFailure: FailureText | undefined;
  private readonly timers = new TimerGroup({ unref: false });
  private liveness: LivenessWatch | undefined;
  private joinTimer: Timer | undefined;
  private refreshTimer: Timer | undefined;
  private viewerInterval: ReturnType<typeof setInterval> | undefined;
  private sequence = 0;
  private pusherOnly = false;
  private pinnedMessageId: string | undefined;
  private subscribed = false;
  private lagReported = false;
  /** Id of the last Centrifugo ping call, whose answer (even an error) only shows the socket alive. */
  private pingCommandId: number | undefined;

  constructor(
    private readonly context: ConnectorContext,
    private readonly services: ServiceAddresses,
    options: KickConnectorOptions = {},
  ) {
    this.timings = { ...DEFAULT_KICK_TIMINGS, ...options.timings };
    this.now = options.now ?? Date.now;
    this.newClientId = options.randomUUID ?? randomUUID;
    this.backoff = new Backoff(this.timings.backoffBaseMs, this.timings.backoffCapMs, options.random);
    this.repeats = new RepeatFilter(REMEMBERED_EVENTS, this.timings.repeatWindowMs);
    const log = (level: "info" | "warn" | "error", message: string) => this.context.log(level, message);
    this.webJson = makeKickWebJson({
      webBase: services.kickWeb,
      browserFetch: context.browserFetch,
      fetchViaHiddenWindow: (url) => context.fetchViaHiddenWindow(url),
      log,
    });
    this.realtime = {
      services,
      fetch: context.browserFetch,
      timeoutMs: this.timings.requestTimeoutMs,
      log,
      socketHosts: parseSocketHosts(services.kickSocketHosts),
    };
    this.env = {
      channel: "",
      now: 0,
      nextSequence: () => ++this.sequence,
      emoteUrl: (id) => emoteUrl(services, id),
      subscriberBadges: [],
      pinnedMessageId: undefined,
    };
    const self = this;
    this.actions = (options.actions ?? anonymousKickActions)({
      context,
      webJson: this.webJson,
      get channel() {
        return self.channel;
      },
      get channelRecord() {
        return self.record;
      },
    });
  }

  get supportedActions(): readonly ModerationAction[] {
    return this.actions.supportedActions;
  }

  // Lifecycle

  async connect(handle: string): Promise<void> {
    const channel = String(handle ?? "")
      .trim()
      .replace(/^@/, "")
      .toLowerCase();
    if (!channel) throw new Error("No Kick channel given.");
    this.stopAll();
    if (channel !== this.channel) {
      this.record = undefined;
      this.env.subscriberBadges = [];
    }
    this.channel = channel;
    this.env.channel = channel;
    this.pinnedMessageId = undefined;
    this.stopped = false;
    const epoch = ++this.epoch;
    void this.loadPin(epoch);
    void this.pollViewers(epoch);
    this.viewerInterval = setInterval(() => void this.pollViewers(epoch), this.timings.viewerPollMs);
    await this.join();
  }

  async disconnect(): Promise<void> {
    this.stopped = true;
    this.epoch++;
    this.stopAll();
  }

  info(): ConnectorInfo | undefined {
    if (!this.channel) return undefined;
    const info: ConnectorInfo = { handle: this.channel };
    const id = idText(this.record?.user_id);
    if (id) info.id = id;
    const name = this.record?.user?.username;
    if (typeof name === "string" && name) info.displayName = name;
    return info;
  }

  // Logged-in operations (delegated)

  viewerRole() {
    return this.actions.viewerRole();
  }

  permission(action: ModerationAction) {
    return this.actions.permission(action);
  }

  resolveUser(handle: string): Promise<UserRef | undefined> {
    return this.actions.resolveUser(handle);
  }

  perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    return this.actions.perform(action, target, options);
  }

  canSend() {
    if (!this.actions.canSend) return Promise.resolve({ state: "denied" as const, reason: "Log in to Kick to chat." });
    return this.actions.canSend();
  }

  sendMessage(text: string, replyToMessageId?: string, options?: SendOptions): Promise<void> {
    if (!this.actions.sendMessage) return Promise.reject(new Error("Log in to Kick to chat."));
    return this.actions.sendMessage(text, replyToMessageId, options);
  }

  // Joining

  private current(attempt: number): boolean {
    return !this.stopped && attempt === this.attempt;
  }

  private get channelName(): string {
    const name = this.record?.user?.username;
    if (typeof name === "string" && name) return name;
    const slug = this.record?.slug;
    return typeof slug === "string" && slug ? slug : this.channel;
  }

  private async join(): Promise<void> {
    if (this.stopped) return;
    const attempt = ++this.attempt;
    this.context.status("connecting", `Looking up ${this.channel}`);
    if (!this.record) {
      try {
        const record = await this.webJson(channelPath(this.channel));
        if (!this.current(attempt)) return;
        if (!idText(record?.chatroom?.id) || !idText(record?.id)) {
          throw new Error(`Kick channel "${this.channel}" not found`);
        }
        this.record = record as LooseRecord;
        this.env.subscriberBadges = channelSubscriberBadges(this.record.subscriber_badges);
      } catch (error) {
        if (!this.current(attempt)) return;
        this.record = undefined;
        const failure = describeFailure(error, "Kick");
        this.reconnect(failure.sentence, "offline", failure.technical);
        return;
      }
    }
    const record = this.record as LooseRecord;
    const chatroomId = idText(record.chatroom.id);
    const channelId = idText(record.id);
    this.rooms = new Set([
      `chatrooms.${chatroomId}.v2`,
      `chatroom_${chatroomId}`,
      `channel.${channelId}`,
      `channel_${channelId}`,
    ]);
    const settings = this.context.settings().kick;
    const choice = await negotiate(
      this.realtime,
      channelId,
      this.pusherOnly,
      { key: settings.pusherKey, cluster: settings.pusherCluster },
      this.newClientId(),
    );
    if (!this.current(attempt)) return;
    if (choice.provider === "centrifugo") await this.startCentrifugo(choice, attempt);
    else this.startPusher(choice);
  }

  private noteSocketError(error: unknown): void {
    // The close that follows says why, from this.
    this.socketFailure = describeFailure(error, "Kick");
    this.context.log("warn", `Kick chat socket: ${this.socketFailure.technical}`);
  }

  private reconnectAfterClose(): void {
    const failure = this.socketFailure;
    this.socketFailure = undefined;
    if (failure) this.reconnect(failure.sentence, "dropped", failure.technical);
    else this.reconnect(closedText("Kick"));
  }

  private reconnect(reason: string, state: ConnectionState = "dropped", technical = ""): void {
    if (this.stopped) return;
    this.attempt++;
    this.stopSocket();
    const delay = this.backoff.next();
    this.context.status(state, withTechnical(`${reason} — retrying in ${Math.round(delay / 1000)}s`, technical));
    this.after(delay, () => this.join());
  }

  // Pusher

  private startPusher(choice: Extract<RealtimeChoice, { provider: "pusher" }>): void {
    this.subscribed = false;
    let session: PusherSession;
    try {
      session = new PusherSession(
        pusherSocketUrl(this.services, choice.key, choice.cluster),
        {
          open: () => {},
          frame: (frame) => {
            if (session !== this.socket) return;
            this.liveness?.data();
            this.onPusherFrame(session, frame);
          },
          parseError: (message) => {
            if (session !== this.socket) return;
            this.liveness?.data();
            this.context.log("warn", `Kick parse error: ${message}`);
          },
          close: () => {
            if (session === this.socket) this.reconnectAfterClose();
          },
          error: (error) => {
            if (session === this.socket) this.noteSocketError(error);
          },
        },
        this.timings.requestTimeoutMs,
      );
    } catch (error) {
      const failure = describeFailure(error, "Kick");
      this.reconnect(failure.sentence, "dropped", failure.technical);
      return;
    }
    this.socket = session;
    this.liveness = this.watch({ probe: () => session.ping(), lagDetail: "No response from Kick chat server" }, true);
    this.startJoinTimer();
  }

  private onPusherFrame(session: PusherSession, frame: PusherFrame): void {
    switch (frame.event) {
      case "pusher:connection_established":
        for (const room of this.rooms) session.subscribe(room);
        return;
      case "pusher_internal:subscription_succeeded":
        if (frame.channel?.startsWith("chatrooms.")) this.joined();
        return;
      case "pusher:pong":
        this.onPong();
        return;
      case "pusher:ping":
        return;
      case "pusher:error":
        this.context.log("warn", `Kick pusher error: ${JSON.stringify(frame.data)}`);
        return;
      case "pusher:subscription_error":
        this.context.log("warn", `Kick pusher error on ${frame.channel ?? "a room"}: ${JSON.stringify(frame.data)}`);
        if (frame.channel?.startsWith("chatrooms.")) {
          this.reconnect(`Kick chat refused the connection (${pusherErrorText(frame.data)})`);
        }
        return;
      default:
        this.onKickEvent(frame.event, frame.data, frame.channel);
    }
  }

  private onPong(): void {
    const latency = this.liveness?.answered();
    if (latency === undefined || !this.subscribed) return;
    this.context.status(latency > this.timings.lagThresholdMs ? "lagging" : "connected", this.channelName, latency);
  }

  // Both protocols

  /** Kick confirmed the chat room: the join is done and the socket is watched from now on. */
  private joined(): void {
    this.cancel(this.joinTimer);
    this.joinTimer = undefined;
    this.backoff.reset();
    this.subscribed = true;
    this.lagReported = false;
    this.context.status("connected", this.channelName);
    this.liveness?.start();
  }

  /** A refused or unanswered chat-room subscription must not leave the status at "connecting". */
  private startJoinTimer(): void {
    this.cancel(this.joinTimer);
    this.joinTimer = this.after(this.timings.joinTimeoutMs, () => {
      this.joinTimer = undefined;
      this.reconnect("Kick chat did not confirm the chat room in time");
    });
  }

  /** Pings a socket that went quiet; lag when the answer is late, a new socket when none comes. */
  private watch(session: { probe(): void; lagDetail: string }, measure: boolean): LivenessWatch {
    this.liveness?.stop();
    return new LivenessWatch(
      {
        idleMs: this.timings.idlePingMs,
        probeIntervalMs: measure ? this.timings.pingIntervalMs : 0,
        lateMs: this.timings.pongLateMs,
        deadMs: this.timings.pongWaitMs,
      },
      {
        probe: () => session.probe(),
        late: () => {
          this.lagReported = true;
          this.context.status("lagging", session.lagDetail);
        },
        dead: () => this.reconnect("Kick chat stopped responding"),
        fail: (error) => this.context.log("warn", `Kick chat error: ${errorMessage(error)}`),
      },
      this.now,
    );
  }

  // Centrifugo

  private async startCentrifugo(choice: Extract<RealtimeChoice, { provider: "centrifugo" }>, attempt: number): Promise<void> {
    let token: string;
    try {
      token = await connectionToken(this.realtime, choice.clientId);
    } catch (error) {
      const failure = describeFailure(error, "Kick");
      if (this.current(attempt)) this.reconnect(failure.sentence, "dropped", failure.technical);
      return;
    }
    if (!this.current(attempt)) return;
    this.subscribed = false;
    this.lagReported = false;
    let chatroomSubscription = -1;
    let session: CentrifugoSession;
    try {
      session = new CentrifugoSession(
        choice.url,
        {
          open: () => {
            if (session !== this.socket) return;
            session.connect(token);
            for (const room of this.rooms) {
              const id = session.subscribe(room);
              if (room.startsWith("chatrooms.")) chatroomSubscription = id;
            }
          },
          data: () => {
            if (session !== this.socket) return;
            // Any frame shows the socket alive, the answer to a ping included.
            this.liveness?.data();
            if (this.liveness?.probing) this.liveness.answered();
            if (this.lagReported) {
              this.lagReported = false;
              if (this.subscribed) this.context.status("connected", this.channelName);
            }
          },
          reply: (reply) => {
            if (session !== this.socket) return;
            try {
              this.onCentrifugoReply(session, reply, chatroomSubscription, choice.clientId);
            } catch (error) {
              this.context.log("warn", `Kick event error: ${errorMessage(error)}`);
            }
          },
          parseError: (message) => {
            if (session === this.socket) this.context.log("warn", `Kick parse error: ${message}`);
          },
          close: () => {
            if (session === this.socket) this.reconnectAfterClose();
          },
          error: (error, opened) => {
            if (session !== this.socket) return;
            if (!opened && !this.pusherOnly) {
              this.pusherOnly = true;
              this.context.log("warn", "Kick chat (Centrifugo) refused the socket; switching to Pusher");
              this.backoff.reset();
            } else {
              this.noteSocketError(error);
            }
          },
        },
        this.timings.requestTimeoutMs,
      );
    } catch (error) {
      const failure = describeFailure(error, "Kick");
      this.reconnect(failure.sentence, "dropped", failure.technical);
      return;
    }
    this.socket = session;
    this.liveness = this.watch(
      {
        probe: () => {
          this.pingCommandId = session.ping();
        },
        lagDetail: "No data from Kick chat server",
      },
      false,
    );
    this.startJoinTimer();
  }

  private onCentrifugoReply(
    session: CentrifugoSession,
    reply: CentrifugoReply,
    chatroomSubscription: number,
    clientId: string,
  ): void {
    if (reply.id !== undefined && reply.id === this.pingCommandId) return;
    if (reply.error !== undefined && reply.error !== null) {
      this.context.log("warn", `Kick chat error: ${JSON.stringify(reply.error)}`);
      if (reply.id === 1 || reply.id === chatroomSubscription) {
        const what = reply.error.message || reply.error.code;
        this.reconnect(`Kick chat refused the connection (${what})`);
      }
      return;
    }
    if (reply.id === 1 && reply.connect) {
      if (reply.connect.expires) this.scheduleRefresh(session, clientId, reply.connect.ttl);
      return;
    }
    if (reply.refresh) {
      if (reply.refresh.expires) this.scheduleRefresh(session, clientId, reply.refresh.ttl);
      return;
    }
    if (reply.id === chatroomSubscription && reply.subscribe) {
      this.joined();
      return;
    }
    const push = reply.push;
    if (push?.pub && push.pub.data !== undefined) {
      const event = publicationEvent(push.pub.data);
      if (event) this.onKickEvent(event.event, event.data, push.channel);
      else this.context.log("warn", "Kick parse error: publication without an event");
      return;
    }
    if (push?.disconnect) this.reconnect("Kick chat disconnected us");
  }

  private scheduleRefresh(session: CentrifugoSession, clientId: string, ttlSec: unknown): void {
    const ttlMs = Number(ttlSec) * 1000;
    const delay = Math.max(
      this.timings.tokenRefreshMinMs,
      (Number.isFinite(ttlMs) ? ttlMs : 0) - this.timings.tokenRefreshLeadMs,
    );
    this.cancel(this.refreshTimer);
    this.refreshTimer = this.after(delay, async () => {
      if (session !== this.socket || !session.isOpen) return;
      try {
        const token = await connectionToken(this.realtime, clientId);
        if (session === this.socket) session.refresh(token);
      } catch (error) {
        const failure = describeFailure(error, "Kick");
        if (session === this.socket)
          this.reconnect(`Kick chat token refresh failed: ${failure.sentence}`, "dropped", failure.technical);
      }
    });
  }

  // Events

  private onKickEvent(name: string, payload: unknown, room: string | undefined): void {
    const now = this.now();
    // A server that mixes up its rooms must not put another channel's chat here.
    if (room === undefined || !this.rooms.has(room)) {
      this.logDropped(`${name} for a room this chat did not join (${String(room).slice(0, 80)})`, now);
      return;
    }
    this.env.now = now;
    this.env.pinnedMessageId = this.pinnedMessageId;
    const outcome = mapKickEvent(name, payload, this.env);
    if (outcome.kind === "invalid") this.logDropped(outcome.reason, now);
    else if (outcome.kind === "event") this.deliver(outcome.event, now);
  }

  /** One warning per few seconds however many events are bad; the rest go to the info log. */
  private logDropped(reason: string, now: number): void {
    if (now - this.lastDropWarnAt < DROP_WARN_MS) {
      this.droppedSinceWarn++;
      this.context.log("info", `Kick event error: ${reason}`);
      return;
    }
    const more = this.droppedSinceWarn;
    this.lastDropWarnAt = now;
    this.droppedSinceWarn = 0;
    this.context.log("warn", `Kick event error: ${reason}${more > 0 ? ` (and ${more} more since the last warning)` : ""}`);
  }

  private deliver(event: ChatEvent, now: number): void {
    if (event.type === "pin") {
      const target = event.details?.targetMessageId;
      if (target === this.pinnedMessageId) return;
      this.pinnedMessageId = target;
    } else if (event.type === "unpin") {
      this.pinnedMessageId = undefined;
    } else if (!this.repeats.admit(event, now)) {
      return;
    }
    this.context.emit(event);
  }

  private async loadPin(epoch: number): Promise<void> {
    try {
      const room = await this.webJson(chatroomPath(this.channel));
      if (epoch !== this.epoch || this.stopped || !room?.pinned_message) return;
      const now = this.now();
      this.env.now = now;
      const outcome = mapPin(room.pinned_message, this.env);
      if (outcome.kind === "event") this.deliver(outcome.event, now);
    } catch {
      // The pin shows up with the next pin event anyway.
    }
  }

  private async pollViewers(epoch: number): Promise<void> {
    try {
      const record = await this.webJson(channelPath(this.channel));
      if (epoch !== this.epoch || this.stopped) return;
      const live = record?.livestream;
      const count = live && live.is_live !== false ? Number(live.viewer_count) : Number.NaN;
      this.context.viewers(Number.isFinite(count) ? count : undefined);
    } catch {
      // The next poll tries again.
    }
  }

  // Timers

  /** A tracked timeout; its callback never lets a failure escape. */
  private after(ms: number, run: () => void | Promise<void>): Timer {
    return this.timers.timeout(() => this.guard(run), ms);
  }

  private cancel(timer: Timer | undefined): void {
    timer?.cancel();
  }

  private guard(run: () => void | Promise<void>): void {
    const fail = (error: unknown) => this.context.log("warn", `Kick chat error: ${errorMessage(error)}`);
    try {
      const result = run();
      if (result instanceof Promise) result.catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** Cancels every tracked timer and closes the socket with its handlers detached. */
  private stopSocket(): void {
    this.timers.clear();
    this.joinTimer = this.refreshTimer = undefined;
    this.liveness?.stop();
    this.liveness = undefined;
    this.subscribed = false;
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }

  private stopAll(): void {
    clearInterval(this.viewerInterval);
    this.viewerInterval = undefined;
    this.attempt++;
    this.stopSocket();
  }
}
