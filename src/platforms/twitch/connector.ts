/*
 * Keeps a Twitch channel's chat connected and turns its IRC lines into chat events for the host
 * context. Frames from a socket go line by line through a gate that may hold shared-chat lines,
 * then through the mapper, and the result is either emitted or acts on the connection. ROOMSTATE
 * is the proof of a join: it starts the feeds, the keep-alive and the history fill. Failures lead
 * to one reconnect path with growing delays, while a server-requested move overlaps two sockets.
 * Callbacks are checked against the current socket, epoch and stopped flag, so late results are
 * dropped.
 */
import { Backoff } from "../../core/backoff.js";
import { BoundedSet } from "../../core/bounded.js";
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
import { type TwitchActions, anonymousActions } from "./actions.js";
import { type BadgeCatalog, BadgeMemo, GlobalBadges, loadBadges } from "./badges.js";
import { type CheermoteCatalog, loadCheermotes } from "./cheermotes.js";
import { type GqlTarget, gql } from "./gql.js";
import { fetchRecentLines, historyEvents, lineKey } from "./history.js";
import type { FrameLines, IrcMessage } from "./irc-parser.js";
import { IrcSession } from "./irc-session.js";
import { type MapEnv, TWITCH_SERVER_NAME, mapIrcMessage } from "./mapping.js";
import { PinWatch, fetchPin } from "./pins.js";
import { RedemptionMerge, RewardCatalog } from "./rewards.js";
import { DEFAULT_TWITCH_TIMINGS, type TwitchConnectorOptions, type TwitchTimings } from "./options.js";
import { startRewardsFeed } from "./rewards-feed.js";
import { SharedChatGate, SharedRooms, sourceRoomsOf } from "./shared-chat.js";
import { type GroupTimer, TimerGroup } from "../../core/disposables.js";

/** Channel logins are lower-case letters, digits and underscores; nothing else may reach a JOIN line. */
const CHANNEL_NAME = /^[a-z0-9_]{1,25}$/;

const VIEWERS_QUERY = "query($l:String!){ user(login:$l){ stream { viewersCount } } }";
const SHOWN_IDS = 2000;

type Timer = GroupTimer | undefined;

/**
 * A line together with the socket that brought it. The gate may release a line later, and by then
 * handle() must still know where to send a PING reply and whether that socket is still the current
 * one.
 */
interface Held {
  msg: IrcMessage;
  session: IrcSession;
}

export class TwitchConnector implements Connector {
  readonly platform = "twitch" as const;
  readonly maxMessageLength = 500;
  readonly nativeReplies = true;

  private readonly timings: TwitchTimings;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly gqlTarget: GqlTarget;
  private readonly globalBadges: GlobalBadges;
  private readonly actions: TwitchActions;
  private readonly startEventSub: TwitchConnectorOptions["startEventSub"];

  private channel = "";
  private roomId: string | undefined;
  private channelDisplayName: string | undefined;
  /**
   * True before the first connect() and after disconnect(). Socket callbacks, timers and late
   * results check it before they act.
   */
  private stopped = true;
  /** Bumped at every connect and disconnect; late results of an older one are dropped. */
  private epoch = 0;
  /**
   * The socket in use. Empty while a retry is waiting, and also during a handover whose old socket
   * closed before the new one joined.
   */
  private session: IrcSession | undefined;
  /**
   * Set by a socket's error callback and used up by the close that follows, so the retry message
   * can name the cause.
   */
  private socketFailure: FailureText | undefined;
  /** The new socket while a server-requested change of socket is under way. */
  private pending: IrcSession | undefined;
  /**
   * Holds every timer made through later(), including the retry delay, which has no field of its
   * own. Clearing the group is therefore enough to cancel them all.
   */
  private readonly timers = new TimerGroup({ unref: false });
  /**
   * Doubles as a flag: while it is set, the socket has opened but its join is unconfirmed.
   * onRoomstate() reads undefined as "nothing to confirm".
   */
  private joinTimer: Timer;
  private pendingJoinTimer: Timer;
  private handoverTimer: Timer;
  private viewerInterval: ReturnType<typeof setInterval> | undefined;
  private pinInterval: ReturnType<typeof setInterval> | undefined;
  private readonly liveness: LivenessWatch;
  private readonly backoff: Backoff;
  private sequence = 0;
  private badges: BadgeCatalog | undefined;
  private cheermotes: CheermoteCatalog | undefined;
  private historyLoaded = false;
  private readonly sharedRooms: SharedRooms;
  private readonly sharedGate: SharedChatGate<Held>;
  /**
   * Also marks the feed as started: while it is set, startFeeds() does not start another. The same
   * holds for rewardsFeedStop.
   */
  private eventSubStop: (() => void) | undefined;
  private rewardsFeedStop: (() => void) | undefined;
  private readonly rewards: RewardCatalog;
  private readonly merge: RedemptionMerge;
  private readonly pins: PinWatch;
  /** Ids of events already emitted: repeats from history or a socket change are dropped. */
  private readonly shown = new BoundedSet<string>(SHOWN_IDS);
  /** User, time and text of chat lines already emitted, for history lines without an id. */
  private readonly shownKeys = new BoundedSet<string>(SHOWN_IDS);
  /** Send time of the newest chat line shown; a reconnect fills in what came after it. */
  private lastShownAt: number | undefined;
  /** Keys of event lines seen around a socket change, which both sockets may deliver. */
  private handoverKeys: BoundedSet<string> | undefined;
  private lastDropLogAt = 0;
  private readonly env: MapEnv;

  constructor(
    private readonly context: ConnectorContext,
    private readonly services: ServiceAddresses,
    options: TwitchConnectorOptions = {},
  ) {
    // Later spread wins, so a caller can replace a single timing and keep the defaults for the
    // rest.
    this.timings = { ...DEFAULT_TWITCH_TIMINGS, ...options.timings };
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.backoff = new Backoff(this.timings.backoffBaseMs, this.timings.backoffCapMs, this.random);
    this.gqlTarget = { base: services.twitchGql, clientId: services.twitchGqlClientId, fetch: context.browserFetch };
    this.globalBadges = options.globalBadges ?? new GlobalBadges();
    const log = (level: "info" | "warn" | "error", message: string) => this.context.log(level, message);
    this.sharedRooms = new SharedRooms(this.gqlTarget, log, this.timings.sharedRoomLookupMs);
    // The callbacks give the gate a line's source room, tell it whether that is the room the line
    // was delivered in (source 5 and room 5 give true), handle a released line, say whether the
    // connector still runs, and log a failure in handling.
    this.sharedGate = new SharedChatGate<Held>(
      this.sharedRooms,
      (held) => held.msg.tag("source-room-id"),
      (held) => held.msg.tag("source-room-id") === held.msg.tag("room-id"),
      (held) => this.handle(held.msg, held.session),
      () => !this.stopped,
      (error) => log("warn", `Twitch parse error: ${errorMessage(error)}`),
    );
    this.rewards = new RewardCatalog(this.gqlTarget, log, this.now);
    this.liveness = new LivenessWatch(
      {
        idleMs: this.timings.idlePingMs,
        probeIntervalMs: this.timings.pingIntervalMs,
        lateMs: this.timings.pongLateMs,
        deadMs: this.timings.pongWaitMs,
      },
      {
        probe: () => this.sendPing(),
        late: () => this.context.status("lagging", "No response from Twitch chat server"),
        dead: () => this.reconnect("Twitch chat stopped responding"),
        fail: (error) => this.context.log("error", `Twitch chat timer failed: ${errorMessage(error)}`),
      },
      this.now,
    );
    // The stopped check runs when an event comes out of the merge, not when it goes in, so one
    // that comes out after disconnect() is not emitted.
    this.merge = new RedemptionMerge(this.rewards, (event) => {
      if (!this.stopped) this.context.emit(event);
    });
    this.pins = new PinWatch((event) => this.context.emit(event), this.now);
    this.startEventSub = options.startEventSub;
    // Inside the getters below, `this` would be the object literal, so they reach the connector
    // through this alias. They are getters because channel and roomId are still unset here and get
    // their values at connect and join.
    const self = this;
    this.actions = (options.actions ?? anonymousActions)({
      context,
      get channel() {
        return self.channel;
      },
      get roomId() {
        return self.roomId;
      },
    });
    // One object reused for all mapping. handle() and backfill() must refresh its time, badges and
    // cheermotes right before they map, since the catalogs arrive some time after the join.
    this.env = {
      channel: "",
      now: 0,
      // Increments before returning, so the first number given out is 1. Live and history lines
      // draw from the same counter.
      nextSeq: () => ++this.sequence,
      emoteCdn: services.twitchEmoteCdn.replace(/\/+$/, ""),
      badgeMemo: new BadgeMemo(),
      reward: (id) => this.rewards.get(id),
      sharedRoom: (id) => this.sharedRooms.get(id),
    };
  }

  get supportedActions(): readonly ModerationAction[] {
    return this.actions.supportedActions;
  }

  // Lifecycle

  async connect(handle: string): Promise<void> {
    // Trims, strips one leading # or @, then lowers the case: " #Foo_1 " becomes "foo_1". "##foo"
    // keeps its second # and fails the test below, as do null and undefined, which become an empty
    // text.
    const channel = String(handle ?? "")
      .trim()
      .replace(/^[#@]/, "")
      .toLowerCase();
    // Checked before anything is torn down, so a bad name rejects the call and leaves a running
    // connection as it was.
    if (!CHANNEL_NAME.test(channel)) {
      throw new Error(`"${String(handle).slice(0, 40)}" is not a Twitch channel name (letters, digits and _ only).`);
    }
    // Teardown comes first so that connect() also works on a connector that is already running:
    // old feeds, polls, timers and sockets are gone before the channel changes.
    this.stopFeeds();
    this.clearIntervals();
    this.clearTimers();
    this.closeSockets();
    this.sharedGate.clear();
    this.channel = channel;
    this.env.channel = channel;
    this.stopped = false;
    // Taken after the increment and captured by the polls below. A reply to a poll from an earlier
    // connect() carries a smaller number and is ignored.
    const epoch = ++this.epoch;
    this.rewards.reset(channel);
    void this.rewards.load();
    void this.pollViewers(epoch);
    this.viewerInterval = setInterval(() => void this.pollViewers(epoch), this.timings.viewerPollMs);
    this.pins.reset();
    void this.pollPin(epoch);
    this.pinInterval = setInterval(() => void this.pollPin(epoch), this.timings.pinPollMs);
    // Needs stopped to be false and the channel set. connect() resolves without waiting for the
    // join; progress and failures are reported through context.status.
    this.openSocket();
  }

  async disconnect(): Promise<void> {
    this.stopFeeds();
    this.clearIntervals();
    // Set before the sockets are closed, so a close callback that runs during teardown finds the
    // connector stopped and schedules no retry.
    this.stopped = true;
    this.epoch++;
    this.clearTimers();
    this.closeSockets();
    this.sharedGate.clear();
  }

  info(): ConnectorInfo | undefined {
    // The channel name outlives disconnect(), so this answers undefined only before the first
    // successful connect().
    if (!this.channel) return undefined;
    const info: ConnectorInfo = { handle: this.channel };
    if (this.roomId) info.id = this.roomId;
    if (this.channelDisplayName) info.displayName = this.channelDisplayName;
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

  viewerList() {
    // Optional operations are missing when the login does not offer them. The caller gets a
    // rejected promise rather than a synchronous throw, so one error path is enough.
    if (!this.actions.viewerList) return Promise.reject(new Error("Log in to Twitch to see everyone in chat."));
    return this.actions.viewerList();
  }

  followedAt(userId: string) {
    if (!this.actions.followedAt) return Promise.reject(new Error("Follow info needs a moderator login."));
    return this.actions.followedAt(userId);
  }

  canSend() {
    // Unlike its neighbours this resolves: being unable to send is a normal answer here, with the
    // reason to show.
    if (!this.actions.canSend) return Promise.resolve({ state: "denied" as const, reason: "Log in to Twitch to chat." });
    return this.actions.canSend();
  }

  sendMessage(text: string, replyToMessageId?: string, options?: SendOptions): Promise<void> {
    if (!this.actions.sendMessage) return Promise.reject(new Error("Not ready: log in and join the channel first."));
    return this.actions.sendMessage(text, replyToMessageId, options);
  }

  moderationCommand(text: string) {
    return this.actions.moderationCommand?.(text);
  }

  // Socket

  private openSocket(): void {
    // Also entered from the retry timer. Opening may throw at once instead of failing through a
    // callback; both ways end in reconnect(), so another attempt follows.
    if (this.stopped) return;
    this.context.status("connecting", `Joining #${this.channel}`);
    try {
      this.session = this.createSession(false);
    } catch (error) {
      this.session = undefined;
      const failure = describeFailure(error, "Twitch");
      this.reconnect(failure.sentence, "dropped", failure.technical);
    }
  }

  /**
   * Builds a socket whose callbacks compare it with the session and pending fields, so a socket
   * that has been replaced can no longer act. `handover` picks which join timer guards the login;
   * the caller stores the result in the matching field.
   */
  private createSession(handover: boolean): IrcSession {
    const session: IrcSession = new IrcSession(this.services.twitchIrc, {
      open: () => {
        if (this.stopped || (session !== this.session && session !== this.pending)) return;
        session.login(this.services.twitchIrcAnonPass, this.channel, this.random);
        if (handover) {
          // If the new socket does not join in time, the handover is given up and both sockets are
          // replaced through a normal reconnect.
          this.pendingJoinTimer?.cancel();
          this.pendingJoinTimer = this.later(this.timings.joinTimeoutMs, () => this.reconnect("Twitch requested a reconnect"));
        } else {
          this.joinTimer?.cancel();
          // The missing ROOMSTATE is the signal here: a channel that cannot be joined is
          // recognised by silence, so the state becomes "offline" instead of "dropped". A retry is
          // still scheduled.
          this.joinTimer = this.later(this.timings.joinTimeoutMs, () => {
            this.joinTimer = undefined;
            this.reconnect(`Channel "${this.channel}" not found or unavailable`, "offline");
          });
        }
      },
      lines: (frame) => this.onFrame(session, frame),
      close: () => this.onClose(session),
      error: (error) => {
        // The close that follows says why, from this.
        this.socketFailure = describeFailure(error, "Twitch");
        this.context.log("warn", `Twitch chat socket: ${this.socketFailure.technical}`);
      },
    });
    return session;
  }

  /**
   * Tells three cases apart by identity: the pending socket ends the handover, the current one
   * leads to a retry, and a socket in neither field was closed on purpose and is ignored.
   */
  private onClose(session: IrcSession): void {
    if (this.stopped) return;
    if (session === this.pending) {
      this.reconnect("Twitch requested a reconnect");
      return;
    }
    if (session !== this.session) return;
    if (this.pending) {
      // The old socket went first; the new one takes over at its join.
      this.session = undefined;
      // Without a current socket no ping can be sent, and the watch would otherwise declare the
      // chat dead and break off the handover. finishHandover() starts it again.
      this.clearKeepalive();
      return;
    }
    const failure = this.socketFailure;
    // Cleared once read, so a later close without an error is not blamed on this one.
    this.socketFailure = undefined;
    if (failure) this.reconnect(failure.sentence, "dropped", failure.technical);
    else this.reconnect(closedText("Twitch"));
  }

  /**
   * The single way into a retry. Old timers are cleared before the new delay is set, which leaves
   * one retry at a time; in the other order the retry would cancel itself. The epoch stays the
   * same, so viewer and pin polls and the feeds go on during the outage. A delay of 2400 ms is
   * shown as "2s", while the timer uses the exact value.
   */
  private reconnect(reason: string, state: ConnectionState = "dropped", technical = ""): void {
    if (this.stopped) return;
    this.clearTimers();
    this.closeSockets();
    const delay = this.backoff.next();
    this.context.status(state, withTechnical(`${reason} — retrying in ${Math.round(delay / 1000)}s`, technical));
    this.later(delay, () => this.openSocket());
  }

  /** Twitch asked us to move: open a second socket and switch once it has joined, so no line is lost. */
  private startHandover(): void {
    // A repeated request while the new socket is still joining changes nothing.
    if (this.stopped || this.pending) return;
    // Created before the second socket opens, so lines from the old socket are already recorded
    // when the new one delivers them again.
    this.handoverKeys = new BoundedSet<string>(1000);
    // The timer of an earlier handover may still be running, and it would throw away the key set
    // just made.
    this.handoverTimer?.cancel();
    try {
      this.pending = this.createSession(true);
    } catch (error) {
      this.pending = undefined;
      this.reconnect(`Twitch requested a reconnect (${errorMessage(error)})`);
    }
  }

  /**
   * Runs at the new socket's ROOMSTATE. The fields are swapped before the old socket is closed, so
   * its close matches neither field and causes no reconnect.
   */
  private finishHandover(): void {
    const old = this.session;
    this.session = this.pending;
    this.pending = undefined;
    old?.close();
    this.pendingJoinTimer?.cancel();
    this.pendingJoinTimer = undefined;
    // Stop and start give the new socket a fresh watch, so a ping the old one never answered does
    // not count against it.
    this.clearKeepalive();
    this.startPingTimer();
    this.handoverTimer?.cancel();
    // The keys are kept for a while after the switch, because lines already seen from one socket
    // can still arrive through the other.
    this.handoverTimer = this.later(this.timings.handoverDedupeMs, () => {
      this.handoverKeys = undefined;
    });
    this.context.status("connected", `#${this.channel}`);
  }

  // Lines

  private onFrame(session: IrcSession, frame: FrameLines): void {
    if (this.stopped || (session !== this.session && session !== this.pending)) return;
    // Data on the pending socket does not count: it says nothing about whether the current one is
    // alive.
    if (session === this.session) this.liveness.data();
    if (frame.dropped > 0) this.logDropped(frame);
    const epoch = this.epoch;
    for (const msg of frame.messages) {
      // Checked again for each line, since handling the previous one may have reconnected or
      // disconnected. The rest of the frame then belongs to a socket no longer in use.
      if (epoch !== this.epoch || (session !== this.session && session !== this.pending)) return;
      // Caught per line, so one that cannot be handled costs a log entry and not the rest of the
      // frame.
      try {
        this.gate(msg, session);
      } catch (error) {
        this.context.log("warn", `Twitch parse error: ${errorMessage(error)}`);
      }
    }
  }

  private logDropped(frame: FrameLines): void {
    const now = this.now();
    // At most one warning per five seconds; the others go out as info. After a warning at 10000,
    // drops at 12000 and 15000 are info and one at 15001 warns again. Only a warning moves the
    // mark, so steady drops still warn from time to time.
    const level = now - this.lastDropLogAt > 5000 ? "warn" : "info";
    if (level === "warn") this.lastDropLogAt = now;
    this.context.log(
      level,
      `Twitch chat: dropped ${frame.dropped} unreadable line${frame.dropped === 1 ? "" : "s"} (${JSON.stringify(frame.sample ?? "")})`,
    );
  }

  /** PING, PONG and RECONNECT never wait behind a Shared Chat look-up. */
  private gate(msg: IrcMessage, session: IrcSession): void {
    // Twitch closes connections that leave its PING unanswered, and a delayed PONG would inflate
    // the measured latency, so these skip the queue.
    const command = msg.command;
    if (command === "PING" || command === "PONG" || command === "RECONNECT") this.handle(msg, session);
    else this.sharedGate.push({ msg, session });
  }

  private handle(msg: IrcMessage, session: IrcSession): void {
    // Events are emitted whichever socket brought them, as the gate may release a line after its
    // socket was replaced. Outcomes that steer the connection are checked against the current
    // socket.
    const env = this.env;
    env.now = this.now();
    env.badges = this.badges;
    env.cheermotes = this.cheermotes;
    const out = mapIrcMessage(msg, env);
    if (!out) return;
    switch (out.kind) {
      case "event":
        this.emitLive(out.event, msg);
        // The event goes out without the reward's details; loading the catalog again helps the
        // redemptions that follow.
        if (out.missingReward !== undefined) void this.rewards.load();
        return;
      case "ping":
        // Answered on the socket that asked, which may be the pending one.
        session.send(out.reply);
        return;
      case "pong":
        if (session === this.session) this.onPong();
        return;
      case "reconnect":
        if (session === this.session) this.startHandover();
        return;
      case "roomstate":
        this.onRoomstate(out.roomId, session);
        return;
      case "fail":
        if (session === this.session) this.reconnect(out.reason, "offline");
        return;
    }
  }

  private emitLive(event: ChatEvent, msg: IrcMessage): void {
    // Two filters in turn, both relying on add() returning false for a known value. Lines with an
    // id are dropped whenever that id was seen. Lines without one, such as a CLEARCHAT, are
    // compared only around a handover, by a key built from their content: time 1000 and params
    // "#foo" and "bob" give "CLEARCHAT|1000||#foo bob".
    const tagId = msg.tag("id");
    if (tagId && !this.shown.add(tagId)) return;
    if (this.handoverKeys) {
      const key =
        tagId || `${msg.command}|${msg.tag("tmi-sent-ts") ?? ""}|${msg.tag("target-msg-id") ?? ""}|${msg.params.join(" ")}`;
      if (!this.handoverKeys.add(key)) return;
    }
    if (msg.command === "PRIVMSG") this.noteShown(event);
    this.context.emit(event);
  }

  private noteShown(event: ChatEvent): void {
    this.shownKeys.add(lineKey(event));
    // Moves forward only. Lines can come out of time order, and an older one must not pull back
    // the point a reconnect fills in from.
    if (this.lastShownAt === undefined || event.timestamp > this.lastShownAt) this.lastShownAt = event.timestamp;
  }

  private onRoomstate(roomId: string | undefined, session: IrcSession): void {
    // A ROOMSTATE on the pending socket completes the handover and makes it the current one, so
    // the steps below go on with it. One from a replaced socket is ignored.
    if (session === this.pending) this.finishHandover();
    else if (session !== this.session) return;
    if (this.roomId === undefined && roomId) this.roomId = roomId;
    if (this.roomId !== undefined) this.startFeeds(this.roomId);
    // Twitch also sends ROOMSTATE when chat settings change. With no join waiting there is nothing
    // to confirm, and history must not be loaded again. A handover normally ends here too, as it
    // uses its own timer.
    if (this.joinTimer === undefined) return;
    // First ROOMSTATE since this socket opened: joined.
    this.joinTimer?.cancel();
    this.joinTimer = undefined;
    // Reset at the join and not when the socket opens, so a server that accepts connections but
    // never lets us join still meets growing delays.
    this.backoff.reset();
    this.context.status("connected", `#${this.channel}`);
    this.startPingTimer();
    this.afterJoin(this.epoch);
  }

  /**
   * Called at every accepted ROOMSTATE, so each feed starts only if it has no stop function yet.
   * Feeds survive chat reconnects and end in stopFeeds().
   */
  private startFeeds(roomId: string): void {
    if (!this.eventSubStop && this.startEventSub) {
      try {
        this.eventSubStop = this.startEventSub({
          context: this.context,
          roomId,
          channel: this.channel,
          emit: this.merge.push,
        });
      } catch (error) {
        this.context.log("warn", `Twitch events unavailable: ${errorMessage(error)}`);
        // An empty stop function marks the failed feed as tried. Otherwise each further ROOMSTATE
        // would try again and log the same warning.
        this.eventSubStop = () => {};
      }
    }
    if (!this.rewardsFeedStop) {
      this.rewardsFeedStop = startRewardsFeed({
        base: this.services.twitchHermes,
        clientId: this.services.twitchGqlClientId,
        roomId,
        channel: this.channel,
        sink: this.merge.push,
        log: (level, message) => this.context.log(level, message),
        now: this.now,
      });
    }
  }

  private afterJoin(epoch: number): void {
    const current = () => epoch === this.epoch && !this.stopped;
    const roomId = this.roomId;
    if (roomId && this.actions.channelDisplayName) {
      this.actions.channelDisplayName(roomId).then(
        (name) => {
          if (current() && name) this.channelDisplayName = name;
        },
        () => {},
      );
    }
    // Settles without rejecting, because a failed load is logged and swallowed. That lets the
    // first history fill wait for badges, so old lines can show them, yet still run when badges
    // are unavailable.
    const badgesSettled: Promise<unknown> = this.badges
      ? Promise.resolve()
      : loadBadges(this.gqlTarget, this.globalBadges, this.channel).then(
          (catalog) => {
            if (current()) this.badges = catalog;
          },
          (error) => this.context.log("warn", `Twitch badges unavailable: ${errorMessage(error)}`),
        );
    // A failed load leaves the field empty, so the next join tries again.
    if (!this.cheermotes) {
      loadCheermotes(this.gqlTarget, this.channel).then(
        (catalog) => {
          if (current()) this.cheermotes = catalog;
        },
        (error) => this.context.log("warn", `Twitch cheermotes unavailable: ${errorMessage(error)}`),
      );
    }
    if (!this.historyLoaded) {
      // Set before the load finishes: a reconnect in the meantime takes the other branch and asks
      // only for lines since the last one shown.
      this.historyLoaded = true;
      void badgesSettled.then(() => (current() ? this.backfill(epoch) : undefined));
    } else {
      // Back after an outage: what was said meanwhile comes from the history service.
      void this.backfill(epoch, this.lastShownAt ?? 0);
    }
  }

  // Keep-alive

  private startPingTimer(): void {
    this.liveness.start();
  }

  private sendPing(): void {
    if (this.stopped || !this.session?.isOpen) return;
    this.session.send(`PING :${TWITCH_SERVER_NAME}`);
  }

  /** A timer whose failure becomes a log line instead of escaping. */
  private later(ms: number, work: () => void): GroupTimer {
    // The returned timer can be cancelled alone, or with the whole group by clearTimers().
    return this.timers.timeout(() => {
      try {
        work();
      } catch (error) {
        this.context.log("error", `Twitch chat timer failed: ${errorMessage(error)}`);
      }
    }, ms);
  }

  private onPong(): void {
    const latency = this.liveness.answered();
    // No latency means there was no measurement to report, so the status stays as it is.
    if (latency === undefined) return;
    this.context.status(latency > this.timings.lagThresholdMs ? "lagging" : "connected", `#${this.channel}`, latency);
  }

  private clearKeepalive(): void {
    this.liveness.stop();
  }

  // History, polls

  /** Recent chat from the history service; with `since`, only what was sent from then on. */
  private async backfill(epoch: number, since?: number): Promise<void> {
    const current = () => epoch === this.epoch && !this.stopped;
    try {
      const lines = await fetchRecentLines(this.services.recentMessages, this.channel, this.context.browserFetch);
      // Mapping reads shared rooms synchronously, so every source room named in the lines is
      // looked up first.
      await Promise.all([...sourceRoomsOf(lines)].map((room) => this.sharedRooms.lookup(room)));
      // The channel may have changed or the connector stopped during the two waits above.
      if (!current()) return;
      const env = this.env;
      // From here to the mapping nothing is awaited, so no live line can change the shared env in
      // between.
      env.now = this.now();
      env.badges = this.badges;
      env.cheermotes = this.cheermotes;
      // Gets the same sets the live path fills, so lines already shown are recognised by id or,
      // lacking one, by key.
      const events = historyEvents(lines, env, { ids: this.shown, keys: this.shownKeys }, since);
      for (const event of events) {
        if (this.lastShownAt === undefined || event.timestamp > this.lastShownAt) this.lastShownAt = event.timestamp;
        this.context.emit(event);
      }
    } catch (error) {
      if (current()) this.context.log("info", `Twitch recent messages unavailable: ${errorMessage(error)}`);
    }
  }

  private async pollViewers(epoch: number): Promise<void> {
    try {
      const data = await gql(this.gqlTarget, VIEWERS_QUERY, { l: this.channel }, 10_000);
      if (epoch !== this.epoch || this.stopped) return;
      const user = data?.user;
      // Without a user object the last reported count is left alone. A user whose stream is null
      // reports undefined, while a real count of 0 is passed on as 0.
      if (!user || typeof user !== "object") return;
      const count = user.stream?.viewersCount;
      this.context.viewers(typeof count === "number" && Number.isFinite(count) ? count : undefined);
    } catch {
      // the count is optional
    }
  }

  private async pollPin(epoch: number): Promise<void> {
    // Captured before the wait, so the reading is applied under the name it was requested for.
    const channel = this.channel;
    const reading = await fetchPin(this.gqlTarget, channel);
    if (epoch !== this.epoch || this.stopped) return;
    try {
      this.pins.apply(channel, reading);
    } catch (error) {
      this.context.log("warn", `Twitch pinned message unreadable: ${errorMessage(error)}`);
    }
  }

  // Teardown helpers

  private stopFeeds(): void {
    const eventSub = this.eventSubStop;
    const feed = this.rewardsFeedStop;
    // Cleared before the stop functions run, so the feeds can be started again even if stopping
    // one throws.
    this.eventSubStop = undefined;
    this.rewardsFeedStop = undefined;
    try {
      eventSub?.();
    } catch {
      // stopping never fails the caller
    }
    feed?.();
  }

  /**
   * Kept apart from clearTimers() because reconnect() clears timers but must leave the polls
   * running.
   */
  private clearIntervals(): void {
    clearInterval(this.viewerInterval);
    clearInterval(this.pinInterval);
    this.viewerInterval = undefined;
    this.pinInterval = undefined;
  }

  /**
   * The fields are emptied along with the group because their values are read as state: a stale
   * joinTimer would make onRoomstate() take a join as still open.
   */
  private clearTimers(): void {
    this.clearKeepalive();
    this.timers.clear();
    this.joinTimer = undefined;
    this.pendingJoinTimer = undefined;
    this.handoverTimer = undefined;
    this.handoverKeys = undefined;
  }

  private closeSockets(): void {
    const session = this.session;
    const pending = this.pending;
    // Emptied before close() is called, so onClose() sees a socket it no longer knows and does not
    // start a second reconnect.
    this.session = undefined;
    this.pending = undefined;
    session?.close();
    pending?.close();
  }
}
