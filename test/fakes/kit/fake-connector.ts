/*
 * Implements a connector with no network behind it: incoming calls are counted, optionally made to
 * fail or hang, and otherwise answered from options or recorded. In the other direction, a test
 * calls the driving methods, which pass states, counts and events straight to the stored context.
 * Asynchronous requests other than connecting and disconnecting first go through one shared step
 * that applies the scripted outcome. The factory builds such connectors and keeps each one
 * reachable, so a replaced connector can still be driven.
 */
import type {
  Connector,
  ConnectorContext,
  ConnectorFactory,
  ConnectorInfo,
  ModerationAction,
  PerformOptions,
  SendOptions,
} from "../../../src/core/connector.js";
import type {
  ChatEvent,
  ConnectionState,
  EventType,
  PermissionResult,
  UserRef,
  ViewerRoleResult,
  WaitingHint,
} from "../../../src/core/events.js";
import { HttpError } from "../../../src/core/http.js";
import type { Platform } from "../../../src/core/platform.js";

/** How a scripted call ends instead of answering: an error, no answer at all, or a platform's HTTP refusal. */
export type FakeOutcome = { throw: string } | { hang: true } | { refuse: { status: number; body: string } };
export type FakeCall = "perform" | "send" | "resolve" | "role" | "permission" | "canSend";

export interface FakeConnectorOptions {
  /** State reported right after `connect` (default "connected"); none to stay "connecting". */
  connectTo?: ConnectionState | null;
  info?: Partial<ConnectorInfo>;
  actions?: ModerationAction[];
  failConnect?: string;
  withRetry?: boolean;
  role?: ViewerRoleResult;
  permission?: PermissionResult;
  canSend?: boolean;
  /** The reason given with the send capability. */
  sendReason?: string;
  nativeReplies?: boolean;
  maxMessageLength?: number;
  /** Calls that end as scripted (changeable later through `outcomes`). */
  outcomes?: Partial<Record<FakeCall, FakeOutcome>>;
}

/**
 * Shared by every connector in this module and never reset, so tests should not rely on absolute
 * numbers in generated ids.
 */
let counter = 0;

/**
 * A connector a test (or the demo) drives by hand: it reports what it is told,
 * records what it is asked, and keeps its context so late calls can be made
 * after it was replaced.
 */
export class FakeConnector implements Connector {
  readonly platform: Platform;
  supportedActions: ModerationAction[];
  handle: string | undefined;
  connected = false;
  disconnected = false;
  retries = 0;
  /**
   * Holds only actions that completed; failed or hanging ones show up in `asked` but not here.
   */
  readonly performed: { action: ModerationAction; target: UserRef; options: PerformOptions }[] = [];
  readonly sent: { text: string; replyTo?: string; options?: SendOptions }[] = [];
  retry?: () => void;
  sendMessage?: (text: string, replyTo?: string, options?: SendOptions) => Promise<void>;
  canSend?: () => Promise<{ state: "granted" | "denied"; reason: string }>;
  /**
   * Stays in force for every later call until cleared. It is checked after the scripted outcome,
   * so an entry in `outcomes` wins over it.
   */
  failPerform: string | undefined;
  failSend: string | undefined;
  readonly outcomes: Partial<Record<FakeCall, FakeOutcome>>;
  readonly nativeReplies?: boolean;
  readonly maxMessageLength?: number;
  /** Calls that were asked and never answered, by kind. */
  readonly hanging: Record<FakeCall, number> = { perform: 0, send: 0, resolve: 0, role: 0, permission: 0, canSend: 0 };
  /**
   * Counts each call on arrival, whatever its ending, so a hanging call is counted both here and
   * in `hanging`.
   */
  readonly asked: Record<FakeCall, number> = { perform: 0, send: 0, resolve: 0, role: 0, permission: 0, canSend: 0 };

  constructor(
    readonly context: ConnectorContext,
    readonly options: FakeConnectorOptions = {},
  ) {
    this.platform = context.platform;
    this.supportedActions = options.actions ?? ["ban", "timeout", "unban", "delete"];
    // Copied so that changing this connector's outcomes does not alter the options object it was
    // built from.
    this.outcomes = { ...options.outcomes };
    if (options.nativeReplies !== undefined) this.nativeReplies = options.nativeReplies;
    if (options.maxMessageLength !== undefined) this.maxMessageLength = options.maxMessageLength;
    if (options.withRetry) {
      this.retry = () => {
        this.retries++;
        // Null and undefined differ here: null reports nothing, while undefined falls back to
        // "connected".
        if (this.options.connectTo !== null) this.context.status(this.options.connectTo ?? "connected");
      };
    }
    // Only an undefined option leaves both sending methods out. With `canSend: false` they are
    // still installed: the check answers "denied", but `sendMessage` does not consult it and still
    // records the text.
    if (options.canSend !== undefined) {
      this.canSend = async () => {
        await this.scripted("canSend");
        return { state: this.options.canSend ? "granted" : "denied", reason: this.options.sendReason ?? "" };
      };
      this.sendMessage = async (text, replyTo, sendOptions) => {
        await this.scripted("send");
        if (this.failSend) throw new Error(this.failSend);
        this.sent.push({ text, replyTo, options: sendOptions });
      };
    }
  }

  async connect(handle: string): Promise<void> {
    // Set before the possible failure, so `info()` returns a record even after a failed connect,
    // while `connected` stays false and no state is reported.
    this.handle = handle;
    if (this.options.failConnect) throw new Error(this.options.failConnect);
    this.connected = true;
    if (this.options.connectTo !== null) this.context.status(this.options.connectTo ?? "connected");
  }

  async disconnect(): Promise<void> {
    // Leaves `connected` and the context untouched and reports no state, so calls made afterwards
    // still reach the context.
    this.disconnected = true;
  }

  info(): ConnectorInfo | undefined {
    // The options are spread last, so a `handle` given there replaces the connected one.
    return this.handle === undefined ? undefined : { handle: this.handle, ...this.options.info };
  }

  /** Ends the call as scripted, if it is. */
  private async scripted(call: FakeCall): Promise<void> {
    // Counted before the outcome is looked up, so throwing, refused and hanging calls are
    // included.
    this.asked[call]++;
    // Read at call time, so a change to `outcomes` affects the next call but does not release one
    // that is already hanging.
    const outcome = this.outcomes[call];
    if (!outcome) return;
    if ("throw" in outcome) throw new Error(outcome.throw);
    if ("refuse" in outcome) throw new HttpError(outcome.refuse.status, outcome.refuse.body, "https://api.fake.test/");
    this.hanging[call]++;
    // This promise never settles, so nothing after the await runs in the caller, and `hanging` is
    // never decremented.
    await new Promise<never>(() => {});
  }

  async viewerRole(): Promise<ViewerRoleResult> {
    await this.scripted("role");
    return this.options.role ?? { role: "viewer", confirmed: false, reason: "" };
  }

  async permission(): Promise<PermissionResult> {
    await this.scripted("permission");
    return this.options.permission ?? { state: "unverified", reason: "" };
  }

  async resolveUser(handle: string): Promise<UserRef | undefined> {
    await this.scripted("resolve");
    // Knows only the users the context's chatters can find; with the default test context that is
    // nobody, so the result is undefined.
    const known = this.context.chatters.find(this.platform, handle);
    return known ? { id: known.id, handle: known.handle, displayName: known.displayName } : undefined;
  }

  async perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    await this.scripted("perform");
    if (this.failPerform) throw new Error(this.failPerform);
    this.performed.push({ action, target, options });
  }

  // Driving it from a test:

  status(state: ConnectionState, detail?: string, latencyMs?: number): void {
    this.context.status(state, detail, latencyMs);
  }

  viewers(count: number | undefined): void {
    this.context.viewers(count);
  }

  waiting(hint: WaitingHint | undefined): void {
    this.context.waiting(hint);
  }

  /** Emits a chat message (or another event type) from a user. */
  say(text: string, user: Partial<ChatEvent["user"]> = {}, extra: Partial<ChatEvent> = {}): ChatEvent {
    // Before `connect` has run there is no handle, so the event's channel is an empty string.
    const event = fakeEvent(this.platform, this.handle ?? "", text, user, extra);
    this.context.emit(event);
    return event;
  }
}

export function fakeEvent(
  platform: Platform,
  channel: string,
  text: string,
  user: Partial<ChatEvent["user"]> = {},
  extra: Partial<ChatEvent> & { type?: EventType } = {},
): ChatEvent {
  // Advances on every call, even when the ids are overridden. If it becomes 7, the event is
  // `fake-7` from `u7`; passing only `{ handle: "ann" }` as the user keeps id `u7` and display
  // name `User7`. `extra` is applied last, and a `user` in it replaces the whole user instead of
  // merging.
  counter++;
  return {
    id: `fake-${counter}`,
    platform,
    channel,
    user: { id: `u${counter}`, handle: `user${counter}`, displayName: `User${counter}`, roles: [], ...user },
    type: "message",
    text,
    emotes: [],
    timestamp: Date.now(),
    ...extra,
  };
}

/** A factory that records every connector it makes, per platform. */
export function fakeFactory(options: FakeConnectorOptions = {}): ConnectorFactory & { made: FakeConnector[] } {
  const made: FakeConnector[] = [];
  const factory = ((context: ConnectorContext) => {
    // Each connector gets its own top-level copy of the options, so reassigning an option on one
    // does not affect the others; nested objects such as `role` remain shared.
    const connector = new FakeConnector(context, { ...options });
    made.push(connector);
    return connector;
  }) as unknown as ConnectorFactory & { made: FakeConnector[] };
  // The same array the factory pushes to, so it grows in creation order as connectors are made.
  factory.made = made;
  return factory;
}
