/*
 * Wraps one inner connector per handle behind a single Connector. Callbacks from an inner
 * connector arrive with its index, update that stream's record or the message and user memories,
 * and go on to the outer context as one combined report. Calls from the app run the other way:
 * messages and moderation use those memories to pick streams, while role and permission questions
 * go to all streams and the best answer wins. The index ties this together, so the stream list is
 * filled once in the constructor and keeps its order afterwards.
 */
import { BoundedMap, BoundedSet } from "./bounded.js";
import { statusSentence } from "./network-text.js";
import type {
  Connector,
  ConnectorContext,
  ConnectorFactory,
  ConnectorInfo,
  ModerationAction,
  PerformOptions,
  SendCapability,
  SendOptions,
} from "./connector.js";
import { errorMessage } from "./errors.js";
import {
  type ChatEvent,
  type ConnectionState,
  PERMISSION_RANK,
  type PermissionResult,
  ROLE_RANK,
  STATE_RANK,
  type UserRef,
  type ViewerRoleResult,
  type WaitingHint,
  isLive,
} from "./events.js";
import { isAutoStream, isVideoReference, stripStreamSuffix } from "./handles.js";

/**
 * Last known values of one inner connector. The merged reports are recomputed from these records,
 * so a callback stores its values here before it reports.
 */
interface Stream {
  index: number;
  handle: string;
  connector: Connector;
  state: ConnectionState;
  detail?: string;
  latencyMs?: number;
  viewers?: number;
  waiting?: WaitingHint;
}

/**
 * Limits for the routing memories. A message or user that is no longer remembered is handled like
 * an unknown one and gets the default routing.
 */
const MESSAGE_MEMORY = 5000;
const USER_MEMORY = 5000;
const SHARED_MEMORY = 3000;

/**
 * Reads several streams of one platform (several handles, or a second stream of one
 * YouTube channel) and shows the rest of the app one ordinary connector: merged
 * status, summed viewers, best role, deduplicated Shared Chat, stream labels, and
 * actions routed to the stream they belong to.
 */
export function createCombiner(factory: ConnectorFactory, handles: string[], context: ConnectorContext): Connector {
  return new MultiStreamConnector(factory, handles, context);
}

/**
 * Needs at least one handle: the constructor and several getters read streams[0] unchecked, so an
 * empty list throws during construction.
 */
export class MultiStreamConnector implements Connector {
  private readonly streams: Stream[];
  private readonly messageStream = new BoundedMap<string, number>(MESSAGE_MEMORY);
  /** Per user id: the stream they spoke on last, and every stream they spoke on. */
  private readonly userSeen = new BoundedMap<string, { last: number; streams: Set<number> }>(USER_MEMORY);
  /**
   * Shared message ids already passed on, across all streams, so that a message arriving through
   * two of them is shown once.
   */
  private readonly sharedSeen = new BoundedSet<string>(SHARED_MEMORY);
  private labels: { formats: (string | undefined)[]; labels: string[] } | undefined;
  /**
   * Optional like in the interface and assigned only when the first connector has them, so a
   * caller testing for their presence gets that connector's answer.
   */
  readonly sendMessage?: Connector["sendMessage"];
  readonly canSend?: Connector["canSend"];

  constructor(
    factory: ConnectorFactory,
    handles: string[],
    private readonly context: ConnectorContext,
  ) {
    this.streams = [];
    handles.forEach((handle, index) => {
      const inner: ConnectorContext = {
        ...context,
        // The index is captured here because inner connectors do not know which stream they are.
        emit: (event) => this.innerEmit(index, event),
        status: (state, detail, latency) => this.innerStatus(index, state, detail, latency),
        waiting: (hint) => this.innerWaiting(index, hint ?? undefined),
        viewers: (count) => this.innerViewers(index, count),
        log: (level, message) => context.log(level, `[${this.label(index)}] ${message}`),
      };
      let connector: Connector;
      try {
        // The record is pushed after the factory returns. A status, viewer or waiting callback
        // made inside the factory therefore finds no stream and is dropped.
        connector = factory(inner);
      } catch (error) {
        // Nobody else holds the streams made so far, so they are let go here.
        for (const made of this.streams)
          Promise.resolve()
            .then(() => made.connector.disconnect())
            .catch(() => {});
        // Rethrown so that the caller sees a failed start instead of a combiner with some streams
        // missing.
        throw error;
      }
      this.streams.push({ index, handle, connector, state: "connecting" });
    });
    const first = this.streams[0].connector;
    if (first.canSend) this.canSend = () => this.combinedCanSend();
    if (first.sendMessage) this.sendMessage = (text, replyId, options) => this.combinedSend(text, replyId, options);
  }

  get platform() {
    return this.streams[0].connector.platform;
  }

  get supportedActions() {
    return this.streams[0].connector.supportedActions;
  }

  get nativeReplies() {
    return this.streams[0].connector.nativeReplies;
  }

  get maxMessageLength(): number | undefined {
    // The strictest limit applies because one text may go to several streams: limits of 500 and
    // 200 give 200. Streams without a limit do not count.
    const limits = this.streams.map((s) => s.connector.maxMessageLength).filter((n): n is number => n !== undefined);
    return limits.length ? Math.min(...limits) : undefined;
  }

  /**
   * The label of stream i, as shown on rows and in the status. Asked for every event while
   * several streams are live: the labels are kept until a stream's format changes.
   */
  label(i: number): string {
    // Labels depend on each other's formats, so one changed format or an added stream rebuilds the
    // whole list.
    const kept = this.labels;
    if (kept && kept.formats.length === this.streams.length && this.sameFormats(kept.formats)) return kept.labels[i];
    const formats = this.streams.map((s) => this.safeInfo(s)?.format);
    const labels = this.streams.map((_, k) => this.freshLabel(k));
    this.labels = { formats, labels };
    return labels[i];
  }

  private sameFormats(formats: readonly (string | undefined)[]): boolean {
    for (let k = 0; k < formats.length; k++) if (this.safeInfo(this.streams[k])?.format !== formats[k]) return false;
    return true;
  }

  private freshLabel(i: number): string {
    const stream = this.streams[i];
    const format = this.safeInfo(stream)?.format;
    // A format names a stream only while no other stream has the same one; two vertical streams
    // fall through to the handle rules below.
    if (format && !this.streams.some((o) => o !== stream && this.safeInfo(o)?.format === format)) {
      return format === "vertical" ? "Vertical" : "Horizontal";
    }
    const handles = this.handlesForLabels();
    const stripped = handles.map(stripStreamSuffix);
    const first = stripped[0]?.toLowerCase();
    // Handles are no use as names when one is a video reference or when all are equal after
    // stripping, ignoring case. Handles that strip to "Foo" and "foo" become "Stream 1" and
    // "Stream 2".
    if (handles.some(isVideoReference) || stripped.every((h) => h.toLowerCase() === first)) return `Stream ${i + 1}`;
    return stripped[i];
  }

  private handlesForLabels(): string[] {
    // During construction streams are still being added; fall back to what exists.
    return this.streams.map((s) => s.handle);
  }

  /**
   * A connector whose info() throws counts as having no info, so labels and status reports keep
   * working.
   */
  private safeInfo(stream: Stream | undefined): ConnectorInfo | undefined {
    try {
      return stream?.connector.info();
    } catch {
      return undefined;
    }
  }

  /**
   * Takes no handle because each stream connects with its own. It does not reject when a connect
   * fails: the error becomes that stream's offline status and the others carry on.
   */
  async connect(): Promise<void> {
    await Promise.all(
      this.streams.map(async (stream) => {
        try {
          await stream.connector.connect(stream.handle);
        } catch (error) {
          this.innerStatus(stream.index, "offline", errorMessage(error));
        }
      }),
    );
  }

  async disconnect(): Promise<void> {
    await Promise.all(
      this.streams.map(async (s) => {
        try {
          await s.connector.disconnect();
        } catch {
          // ignored
        }
      }),
    );
  }

  /**
   * Touches only streams that are waiting, so a running stream is not disturbed. The hint is
   * cleared before the retry starts, which lets the retry set a new one.
   */
  retry(): void {
    for (const stream of this.streams) {
      if (!stream.waiting) continue;
      stream.waiting = undefined;
      this.retryStream(stream);
    }
    this.reportWaiting();
  }

  private retryStream(stream: Stream): void {
    // A connector without retry() is connected again with its own handle. Running it inside then()
    // turns a synchronous throw into a rejection, which ends up as an offline status.
    const run = stream.connector.retry ? () => stream.connector.retry!() : () => stream.connector.connect(stream.handle);
    Promise.resolve()
      .then(run)
      .catch((error) => this.innerStatus(stream.index, "offline", errorMessage(error)));
  }

  info(): ConnectorInfo | undefined {
    return this.safeInfo(this.streams[0]);
  }

  /**
   * Streams without info yet are left out, so the result can be shorter than the stream list and
   * its positions are not stream indexes.
   */
  sources(): ConnectorInfo[] {
    return this.streams.map((s) => this.safeInfo(s)).filter((i): i is ConnectorInfo => i !== undefined);
  }

  get viewerList(): Connector["viewerList"] {
    const first = this.streams[0].connector;
    // Wrapped in a closure so the method keeps its connector as "this", while undefined still
    // tells callers that the feature is absent.
    return first.viewerList ? () => first.viewerList!() : undefined;
  }

  /** The streams share one platform, so the first one reads the platform's command syntax. */
  get moderationCommand(): Connector["moderationCommand"] {
    const first = this.streams[0].connector;
    return first.moderationCommand ? (text) => first.moderationCommand!(text) : undefined;
  }

  get followedAt(): Connector["followedAt"] {
    const first = this.streams[0].connector;
    return first.followedAt ? (userId) => first.followedAt!(userId) : undefined;
  }

  /**
   * A stream that fails to answer counts as an unconfirmed viewer, so one error cannot hide a
   * better role on another stream.
   */
  async viewerRole(): Promise<ViewerRoleResult> {
    const answers = await Promise.all(
      this.streams.map(async (s): Promise<ViewerRoleResult> => {
        try {
          return await s.connector.viewerRole();
        } catch (error) {
          return { role: "viewer", confirmed: false, reason: errorMessage(error) };
        }
      }),
    );
    const anyLive = this.streams.some((s) => isLive(s.state));
    let best = -1;
    for (let i = 0; i < answers.length; i++) {
      // Once something is live, offline streams do not compete. This check reads the states after
      // the answers have arrived, and with nothing live all streams take part, so best always ends
      // up set.
      if (anyLive && !isLive(this.streams[i].state)) continue;
      if (best < 0) {
        best = i;
        continue;
      }
      const a = answers[i];
      const b = answers[best];
      // A higher rank wins; for the same role a confirmed answer beats an unconfirmed one. Full
      // ties keep the earlier stream.
      if (ROLE_RANK[a.role] > ROLE_RANK[b.role] || (a.role === b.role && a.confirmed && !b.confirmed)) best = i;
    }
    const answer = answers[best];
    if (this.streams.length === 1) return answer;
    const streams: NonNullable<ViewerRoleResult["streams"]> = {};
    // The per-stream roles cover offline streams too, keyed by the same labels that sending
    // accepts in options.streams.
    answers.forEach((a, i) => {
      streams[this.label(i)] = a.tryMod ? { role: a.role, tryMod: true } : { role: a.role };
    });
    return { ...answer, streams };
  }

  async permission(action: ModerationAction): Promise<PermissionResult> {
    const answers = await Promise.all(
      this.streams.map(async (s): Promise<PermissionResult> => {
        try {
          return await s.connector.permission(action);
        } catch (error) {
          return { state: "denied", reason: errorMessage(error) };
        }
      }),
    );
    // Strictly greater, so equal ranks keep the earlier stream's answer and its reason.
    return answers.reduce((best, a) => (PERMISSION_RANK[a.state] > PERMISSION_RANK[best.state] ? a : best));
  }

  /**
   * Asks one stream after another and stops at the first match; an error counts as not found.
   */
  async resolveUser(handle: string): Promise<UserRef | undefined> {
    for (const stream of this.streams) {
      try {
        const user = await stream.connector.resolveUser(handle);
        if (user) return user;
      } catch {
        // try the next stream
      }
    }
    return undefined;
  }

  /**
   * Message actions go to one stream and user actions to several. For the latter, one success is
   * enough for the call to succeed.
   */
  async perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    const knownStream = options.messageId !== undefined ? this.messageStream.get(options.messageId) : undefined;
    // The message's stream is unknown, so streams are tried in order until one accepts. The call
    // fails only when all refuse, with each reason under its label.
    if (action === "unpin" && knownStream === undefined) {
      const parts: string[] = [];
      for (const stream of this.streams) {
        try {
          await stream.connector.perform(action, target, options);
          return;
        } catch (error) {
          parts.push(`${this.label(stream.index)}: ${errorMessage(error)}`);
        }
      }
      throw new Error(parts.join(" · "));
    }
    if (action === "delete" || action === "pin" || action === "unpin") {
      // An unknown message goes to the first stream.
      await this.streams[knownStream ?? 0].connector.perform(action, target, options);
      return;
    }
    const seen = target.id ? this.userSeen.get(target.id) : undefined;
    const last = seen?.last;
    const spoken = seen?.streams;
    // The stream the user spoke on last comes first, then the rest, narrowed to streams they spoke
    // on. With streams 0, 1 and 2, last 2 and spoken {0, 2}, the order is [2, 0, 1] and then [2,
    // 0]. An unknown user gets all streams from 0 up.
    let order = [last ?? 0, ...this.streams.map((s) => s.index).filter((i) => i !== (last ?? 0))];
    if (spoken && spoken.size > 0) order = order.filter((i) => spoken.has(i));
    const failures: string[] = [];
    let succeeded = 0;
    for (const i of order) {
      try {
        await this.streams[i].connector.perform(action, target, options);
        succeeded++;
      } catch (error) {
        failures.push(`${this.label(i)}: ${errorMessage(error)}`);
      }
    }
    // Partial failure is only logged, since throwing would report an action as failed that took
    // effect on some stream.
    if (succeeded === 0) throw new Error(failures.join(" · "));
    if (failures.length) this.context.log("warn", `${action} partly failed — ${failures.join(" · ")}`);
  }

  private async streamCanSend(stream: Stream): Promise<SendCapability> {
    if (!stream.connector.canSend) return { state: "denied", reason: "Cannot send here." };
    try {
      return await stream.connector.canSend();
    } catch (error) {
      return { state: "denied", reason: errorMessage(error) };
    }
  }

  private async combinedCanSend(): Promise<SendCapability> {
    const answers = await Promise.all(this.streams.map((s) => this.streamCanSend(s)));
    return answers.reduce((best, a) => (PERMISSION_RANK[a.state] > PERMISSION_RANK[best.state] ? a : best));
  }

  /**
   * A reply to a remembered message goes to that message's stream alone. Any other text is sent to
   * all chosen streams that grant sending.
   */
  private async combinedSend(text: string, replyId?: string, options?: SendOptions): Promise<void> {
    const replyStream = replyId !== undefined ? this.messageStream.get(replyId) : undefined;
    if (replyStream !== undefined) {
      const target = this.streams[replyStream].connector;
      if (!target.sendMessage) throw new Error(`Can't post in ${this.label(replyStream)} right now.`);
      return target.sendMessage(text, replyId, options);
    }
    const wanted = Array.isArray(options?.streams) && options.streams.length > 0 ? options.streams : undefined;
    const live = this.streams.filter((s) => isLive(s.state));
    // With nothing live the pool falls back to all streams. A label list narrows it further, so a
    // wanted stream that is offline is skipped while another is live.
    const pool = (live.length ? live : this.streams).filter(
      (s) => (!wanted || wanted.includes(this.label(s.index))) && s.connector.sendMessage,
    );
    const allowed = await Promise.all(pool.map(async (s) => (await this.streamCanSend(s)).state === "granted"));
    const candidates = pool.filter((_, i) => allowed[i]);
    if (candidates.length === 0) {
      if (wanted) throw new Error(`Can't post in ${wanted.join(" / ")} right now.`);
      // Without an explicit choice the first connector gets the text after all, so its own result
      // or error reaches the caller. It has sendMessage, or this method would not have been
      // installed.
      const first = this.streams[0].connector;
      return first.sendMessage!(text, replyId, options);
    }
    // The reply id is dropped because no stream is known to hold that message. allSettled lets the
    // remaining sends finish when one fails.
    const results = await Promise.allSettled(candidates.map((s) => s.connector.sendMessage!(text, undefined, options)));
    const failures = results
      .map((r, i) => (r.status === "rejected" ? `${this.label(candidates[i].index)}: ${errorMessage(r.reason)}` : ""))
      .filter(Boolean);
    if (failures.length === candidates.length) throw new Error(failures.join(" · "));
    if (failures.length) this.context.log("warn", `Message not sent to every stream — ${failures.join(" · ")}`);
  }

  private liveCount(): number {
    let n = 0;
    for (const s of this.streams) if (isLive(s.state)) n++;
    return n;
  }

  private innerEmit(index: number, event: ChatEvent): void {
    const sharedId = event.shared?.messageId;
    if (sharedId) {
      // A repeated shared message stops here, before it is recorded, so the memories point to the
      // stream that delivered it first.
      if (!this.sharedSeen.add(sharedId)) return;
    }
    this.messageStream.set(event.id, index);
    const userId = event.user?.id;
    if (userId) {
      const seen = this.userSeen.get(userId);
      if (seen) {
        seen.last = index;
        seen.streams.add(index);
        this.userSeen.set(userId, seen);
      } else {
        this.userSeen.set(userId, { last: index, streams: new Set([index]) });
      }
    }
    // The source label is added to a copy, and only while at least two streams are live; with one
    // there is nothing to tell apart.
    this.context.emit(this.liveCount() > 1 ? { ...event, source: this.label(index) } : event);
  }

  private innerStatus(index: number, state: ConnectionState, detail?: string, latencyMs?: number): void {
    const stream = this.streams[index];
    if (!stream) return;
    // Read before the new state is stored below, otherwise the step from not live to live could
    // not be seen.
    const wasLive = isLive(stream.state);
    if (isLive(state) && !wasLive) {
      for (const other of this.streams) {
        // One stream coming up is the cue to try others that are waiting with a "check" hint.
        // Streams with another kind of hint, or without retry(), keep waiting.
        if (other === stream || other.waiting?.kind !== "check" || !other.connector.retry) continue;
        other.waiting = undefined;
        this.retryStream(other);
      }
      this.reportWaiting();
    }
    stream.state = state;
    stream.detail = detail;
    stream.latencyMs = latencyMs;
    // A count from before the stream went down must not stay in the sum.
    if (!isLive(state)) stream.viewers = undefined;
    this.reportStatus();
    this.reportViewers();
  }

  /**
   * Automatically added streams stay out of the status until live, so a second stream that does
   * not exist is not shown as a problem.
   */
  private visible(): Stream[] {
    return this.streams.filter((s) => !isAutoStream(s.handle) || isLive(s.state));
  }

  private reportStatus(): void {
    const visible = this.visible();
    if (visible.length === 0) return;
    let best = visible[0];
    for (const s of visible) if (STATE_RANK[s.state] > STATE_RANK[best.state]) best = s;
    // A single visible stream keeps its detail unchanged. Several are joined, for example "Stream
    // 1: live · Stream 2: offline" when the second has no sentence to show.
    const detail =
      visible.length === 1
        ? visible[0].detail
        : visible
            .map((s) => `${this.label(s.index)}: ${isLive(s.state) ? "live" : statusSentence(s.detail) || s.state}`)
            .join(" · ");
    let latency: number | undefined;
    for (const s of this.streams) {
      // The slowest live stream sets the figure: 120 and 300 give 300.
      if (isLive(s.state) && s.latencyMs !== undefined) latency = Math.max(latency ?? 0, s.latencyMs);
    }
    this.context.status(best.state, detail, latency);
    const live = this.streams.filter((s) => isLive(s.state));
    this.context.streams(live.length > 1 ? live.map((s) => this.label(s.index)) : undefined);
  }

  private innerViewers(index: number, count: number | undefined | null): void {
    const stream = this.streams[index];
    if (!stream) return;
    stream.viewers = count === undefined || count === null || !Number.isFinite(count) ? undefined : count;
    this.reportViewers();
  }

  private reportViewers(): void {
    let sum: number | undefined;
    // The sum stays undefined until some stream has a count, which keeps "unknown" apart from a
    // real 0.
    for (const s of this.streams) if (s.viewers !== undefined) sum = (sum ?? 0) + s.viewers;
    this.context.viewers(sum);
  }

  private innerWaiting(index: number, hint: WaitingHint | undefined): void {
    const stream = this.streams[index];
    if (!stream) return;
    stream.waiting = hint;
    this.reportWaiting();
  }

  private reportWaiting(): void {
    // One hint can be shown at a time; the first waiting stream in handle order supplies it.
    this.context.waiting(this.streams.find((s) => s.waiting)?.waiting);
  }
}
