// Twitch EventSub over its WebSocket: one session, the subscriptions the login's scopes and
// role allow, a keepalive watchdog, reconnects, and the health of the feed as a status line.
import WebSocket from "ws";
import type { AccountAccess, ConnectorContext } from "../../core/connector.js";
import { errorMessage } from "../../core/errors.js";
import type { LooseJson } from "../../core/json.js";
import type { ChatEvent } from "../../core/events.js";
import { type FetchLike, HttpError, networkFetch } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";
import { closeSocket, frameText } from "../../core/socket.js";
import { BoundedSet } from "../../core/bounded.js";
import { type EventSubEnv, mapEventSub } from "./eventsub-mapping.js";
import { withoutToken } from "./helix.js";

/**
 * One subscription type with what it takes to ask for it: the scope the login must hold, whether
 * only the broadcaster may use it, and whether its condition also needs a moderator_user_id.
 */
export interface SubscriptionRow {
  type: string;
  version: string;
  scope: string;
  ownerOnly: boolean;
  withModerator: boolean;
}

/**
 * The order here is the order in which requests are sent and refusals are listed in the feed line.
 * A broadcaster with all scopes gets nine rows; any other login gets at most the three that are
 * not ownerOnly.
 */
export const SUBSCRIPTIONS: readonly SubscriptionRow[] = [
  { type: "channel.follow", version: "2", scope: "moderator:read:followers", ownerOnly: false, withModerator: true },
  {
    type: "channel.channel_points_custom_reward_redemption.add",
    version: "1",
    scope: "channel:read:redemptions",
    ownerOnly: true,
    withModerator: false,
  },
  { type: "channel.bits.use", version: "1", scope: "bits:read", ownerOnly: true, withModerator: false },
  { type: "channel.hype_train.begin", version: "2", scope: "channel:read:hype_train", ownerOnly: true, withModerator: false },
  { type: "channel.hype_train.progress", version: "2", scope: "channel:read:hype_train", ownerOnly: true, withModerator: false },
  { type: "channel.hype_train.end", version: "2", scope: "channel:read:hype_train", ownerOnly: true, withModerator: false },
  { type: "channel.charity_campaign.donate", version: "1", scope: "channel:read:charity", ownerOnly: true, withModerator: false },
  { type: "channel.shoutout.create", version: "1", scope: "moderator:manage:shoutouts", ownerOnly: false, withModerator: true },
  { type: "channel.shoutout.receive", version: "1", scope: "moderator:manage:shoutouts", ownerOnly: false, withModerator: true },
];

/**
 * Shown when the broadcaster's login has no scope for any row; LOGIN_NEEDS_RENEWING is for a login
 * that had scopes but whose token was refused.
 */
export const NEEDS_NEW_LOGIN = "Needs a new Twitch login (Log in again)";
export const LOGIN_NEEDS_RENEWING = "Twitch login needs renewing (Log in again)";
const RECONNECTING = "Reconnecting to Twitch events…";

export interface EventSubTimings {
  /** Added to the keepalive period before a silent socket is replaced (10 s). */
  keepaliveGraceMs: number;
  /** The keepalive period when the welcome names none, and after any later message (10 s). */
  defaultKeepaliveSec: number;
  /**
   * The first reconnect delay; each further attempt without a welcome doubles it up to
   * reconnectCapMs. The defaults give 2, 4, 8, 16, 32, then 60 seconds.
   */
  reconnectBaseMs: number;
  reconnectCapMs: number;
  /** How long the old socket stays open after a server-requested move (5 s). */
  handoverCloseMs: number;
}

export const DEFAULT_EVENTSUB_TIMINGS: Readonly<EventSubTimings> = Object.freeze({
  keepaliveGraceMs: 10_000,
  defaultKeepaliveSec: 10,
  reconnectBaseMs: 2000,
  reconnectCapMs: 60_000,
  handoverCloseMs: 5000,
});

export interface EventSubOptions {
  /** The EventSub socket's base address and Helix's (services record). */
  eventSub: string;
  helix: string;
  context: Pick<ConnectorContext, "auth" | "feed" | "log">;
  /**
   * The broadcaster's user id: compared with the login's id to find the owner, and sent as
   * broadcaster_user_id.
   */
  roomId: string;
  /**
   * Used only to label the emitted events; subscriptions go by roomId.
   */
  channel: string;
  emit(event: ChatEvent): void;
  fetch?: FetchLike;
  now?: () => number;
  timings?: Partial<EventSubTimings>;
  /**
   * Replaces setTimeout for the watchdog, reconnect and handover timers. Its result is passed to
   * clearTimeout, so it must be a real timer handle.
   */
  setTimer?: (work: () => void, ms: number) => ReturnType<typeof setTimeout>;
}

const SEEN_IDS = 500;
/**
 * Applies to one attempt, reading the body included; a retry with a renewed token gets its own 15
 * seconds.
 */
const SUBSCRIBE_TIMEOUT_MS = 15_000;

/** The rows a login may use here: its scopes, and the broadcaster's own rows only for the broadcaster. */
export function eligibleRows(auth: AccountAccess, roomId: string): SubscriptionRow[] {
  const account = auth.account("twitch");
  // No account means no rows, which start() treats as nothing to open.
  if (!account) return [];
  const owner = account.userId === roomId;
  return SUBSCRIPTIONS.filter((row) => auth.hasScope("twitch", row.scope) && (!row.ownerOnly || owner));
}

function shortType(type: string): string {
  return type.startsWith("channel.") ? type.slice("channel.".length) : type;
}

/**
 * Picks the message out of a refusal without parsing the body. The \\. part steps over escaped
 * quotes, so a message containing \" is taken whole, with its backslashes left in.
 */
const QUOTED_MESSAGE = /"message"\s*:\s*"((?:[^"\\]|\\.)*)"/;

/** A reconnect address is followed only on the EventSub service's own scheme and host ("wss:" in a real build). */
export function reconnectAllowed(address: unknown, eventSubBase: string): boolean {
  if (typeof address !== "string" || address === "") return false;
  try {
    const target = new URL(address);
    const home = new URL(eventSubBase);
    // host includes any port other than the scheme's default, so ":8443" is refused while an
    // explicit ":443" on wss passes. Path and query are free, since a reconnect address carries
    // its session there.
    return target.protocol === home.protocol && target.host === home.host && !target.username && !target.password;
  } catch {
    return false;
  }
}

/** Starts the feed; answers its stop function. Without a usable login nothing is opened. */
export function startEventSub(options: EventSubOptions): () => void {
  const client = new EventSubClient(options);
  client.start();
  return () => client.stop();
}

/**
 * Keeps one current socket and ignores the handlers of replaced ones by comparing against it. A
 * new socket comes about in three ways: after a close, with a growing delay; after silence, at
 * once; or on a server-requested move. The first two start a new session and subscribe again at
 * its welcome, while a move keeps the existing subscriptions. An instance is good for one run:
 * once stopped it stays stopped.
 */
export class EventSubClient {
  private readonly timings: EventSubTimings;
  private readonly now: () => number;
  private readonly fetchImpl: FetchLike;
  private readonly setTimer: (work: () => void, ms: number) => ReturnType<typeof setTimeout>;
  /**
   * The current socket, undefined between a close and the next attempt.
   */
  private socket: WebSocket | undefined;
  private stopped = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private keepaliveTimer: ReturnType<typeof setTimeout> | undefined;
  /** Sockets left after a server-requested move, until their close timer: they may still bring notifications. */
  private readonly leaving = new Map<WebSocket, ReturnType<typeof setTimeout>>();
  /**
   * The delay the next reconnect will use, already doubled after the previous one.
   */
  private delayMs: number;
  /**
   * Belongs to the client, not to a socket, so a notification repeated after a reconnect or on
   * both sides of a move is still recognised.
   */
  private readonly seen = new BoundedSet<string>(SEEN_IDS);
  /**
   * One object for the client's whole life: now is rewritten for each notification, but hype.level
   * has to survive between them.
   */
  private readonly env: EventSubEnv;
  /**
   * Worked out once in start() and reused for every later session, so a change of scopes takes
   * effect only with a new client.
   */
  private rows: SubscriptionRow[] = [];
  /** Sockets opened on a reconnect address: their welcome creates no subscriptions. */
  private readonly moved = new WeakSet<WebSocket>();

  constructor(private readonly options: EventSubOptions) {
    this.timings = { ...DEFAULT_EVENTSUB_TIMINGS, ...options.timings };
    this.now = options.now ?? Date.now;
    this.fetchImpl = options.fetch ?? networkFetch;
    this.setTimer = options.setTimer ?? ((work, ms) => setTimeout(work, ms));
    this.delayMs = this.timings.reconnectBaseMs;
    this.env = { channel: options.channel, now: 0, hype: { level: 0 } };
  }

  private get context() {
    return this.options.context;
  }

  start(): void {
    const auth = this.context.auth;
    const account = auth.account("twitch");
    this.rows = eligibleRows(auth, this.options.roomId);
    if (!account || this.rows.length === 0) {
      // Only the broadcaster is told to log in again; for other logins, having no eligible rows is
      // normal and leaves no feed line.
      if (account && account.userId === this.options.roomId) {
        this.context.log(
          "warn",
          "Twitch follows, rewards, Power-ups and hype trains need a new Twitch login (Stream page → Log in again).",
        );
        this.context.feed({ ok: false, text: NEEDS_NEW_LOGIN });
      }
      this.stopped = true;
      return;
    }
    this.open(serviceUrl(this.options.eventSub, "/ws"), false);
  }

  dispose(): void {
    this.stop();
  }

  stop(): void {
    // Set before any socket is closed, so the close events that follow are ignored instead of
    // scheduling a reconnect.
    this.stopped = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.keepaliveTimer);
    for (const [socket, timer] of this.leaving) {
      clearTimeout(timer);
      closeSocket(socket);
    }
    this.leaving.clear();
    this.reconnectTimer = undefined;
    this.keepaliveTimer = undefined;
    closeSocket(this.socket);
    this.socket = undefined;
  }

  /**
   * Runs the work inside a catch, because an exception thrown in a timer callback would otherwise
   * be uncaught and could end the process.
   */
  private later(ms: number, work: () => void): ReturnType<typeof setTimeout> {
    return this.setTimer(() => {
      try {
        work();
      } catch (error) {
        this.context.log("error", `Twitch events timer failed: ${errorMessage(error)}`);
      }
    }, ms);
  }

  private open(address: string, movedTo: boolean): void {
    // Timers or handlers may get here after stop(); without this check a stopped client could open
    // a socket nobody closes.
    if (this.stopped) return;
    let socket: WebSocket;
    try {
      socket = new WebSocket(address);
    } catch (error) {
      // Only an address the constructor rejects lands here. A refused or failed connection arrives
      // later as "error" and then "close", and onClose plans the next attempt.
      this.context.log("warn", `Twitch events socket could not be opened: ${errorMessage(error)}`);
      this.scheduleReconnect();
      return;
    }
    // Marked before any message can arrive, so the welcome already finds the mark.
    if (movedTo) this.moved.add(socket);
    this.socket = socket;
    socket.on("message", (data) => this.onMessage(socket, frameText(data)));
    socket.on("close", (code) => this.onClose(socket, code));
    // Only logged, since "close" follows and does the work. The listener itself is needed: an
    // "error" event without one is thrown.
    socket.on("error", (error) => this.context.log("info", `Twitch events socket error: ${errorMessage(error)}`));
  }

  /**
   * Restarts the watchdog. With the defaults, 10 s of keepalive plus 10 s of grace give 20 s of
   * silence before the socket is replaced.
   */
  private armKeepalive(seconds: number): void {
    clearTimeout(this.keepaliveTimer);
    this.keepaliveTimer = this.later(seconds * 1000 + this.timings.keepaliveGraceMs, () => {
      this.keepaliveTimer = undefined;
      if (this.stopped) return;
      this.context.log("info", "Twitch events went quiet; opening a new session");
      const old = this.socket;
      // Cleared before closing, so onClose no longer sees this socket as current and neither
      // reports a reconnect nor adds a delay.
      this.socket = undefined;
      closeSocket(old);
      this.open(serviceUrl(this.options.eventSub, "/ws"), false);
    });
  }

  private onMessage(socket: WebSocket, text: string): void {
    if (this.stopped) return;
    const current = socket === this.socket;
    // A socket that is neither current nor leaving was replaced; what it still sends is dropped.
    if (!current && !this.leaving.has(socket)) return;
    let message: LooseJson;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // JSON such as null or {} parses without error, hence the optional chaining.
    const kind = message?.metadata?.message_type;
    if (!current) {
      // A socket being left only hands over what it still delivers; the seen-id set drops repeats.
      if (kind === "notification") this.onNotification(message);
      return;
    }
    const payload = message?.payload ?? {};
    if (kind === "session_welcome") {
      // Reset at the welcome, not when the socket opens, so a server that accepts connections but
      // drops them before the welcome still meets growing delays.
      this.delayMs = this.timings.reconnectBaseMs;
      // A missing value becomes NaN and null becomes 0; both fall back to the default period.
      const keepalive = Number(payload.session?.keepalive_timeout_seconds);
      this.armKeepalive(Number.isFinite(keepalive) && keepalive > 0 ? keepalive : this.timings.defaultKeepaliveSec);
      const sessionId = payload.session?.id;
      // A moved socket continues the old session with its subscriptions, so subscribing here would
      // only ask for them again.
      if (!this.moved.has(socket) && typeof sessionId === "string" && sessionId) void this.subscribe(sessionId);
      return;
    }
    // Any parsed message counts as a sign of life, including kinds without a branch below. Arming
    // before follow() also covers the move: if the new socket stays silent, the watchdog replaces
    // it.
    this.armKeepalive(this.timings.defaultKeepaliveSec);
    if (kind === "session_reconnect") this.follow(socket, payload.session?.reconnect_url);
    else if (kind === "notification") this.onNotification(message);
    else if (kind === "revocation") {
      // A revocation is only logged; the feed line and the other subscriptions stay as they are.
      const sub = payload.subscription ?? {};
      this.context.log(
        "warn",
        `Twitch events: ${String(sub.type ?? "a subscription")} was switched off by Twitch (${String(sub.status ?? "revoked")})`,
      );
    }
  }

  /** Only Twitch's own EventSub host is followed; anything else keeps the current socket. */
  private follow(old: WebSocket, address: unknown): void {
    if (!this.trusted(address)) {
      this.context.log("warn", "Twitch events: ignored a reconnect request to an address outside Twitch's EventSub service");
      return;
    }
    // The old socket's close is no longer ours to act on; its last notifications still count.
    old.removeAllListeners("close");
    // If the server closes the old socket first, it is dropped at once and no reconnect starts.
    // Its "message" listener stays in place.
    old.on("close", () => this.dropLeaving(old));
    const timer = this.later(this.timings.handoverCloseMs, () => this.dropLeaving(old));
    // Membership in this map is what lets onMessage accept the old socket after open() has made
    // the new one current.
    this.leaving.set(old, timer);
    this.open(address as string, true);
  }

  /**
   * Can run twice for one socket, since closing it from the timer fires the "close" listener; by
   * then the map entry is gone and there is no timer left to clear.
   */
  private dropLeaving(socket: WebSocket): void {
    clearTimeout(this.leaving.get(socket));
    this.leaving.delete(socket);
    closeSocket(socket);
  }

  private trusted(address: unknown): boolean {
    return reconnectAllowed(address, this.options.eventSub);
  }

  private onNotification(message: LooseJson): void {
    const id = message?.metadata?.message_id;
    // The id is recorded before mapping, so a notification that fails to map is not tried again
    // when repeated. One without an id cannot be checked and passes through.
    if (typeof id === "string" && id !== "" && !this.seen.add(id)) return;
    const type = message?.payload?.subscription?.type;
    if (typeof type !== "string") return;
    // Events carry the time of arrival here, not a time from the message.
    this.env.now = this.now();
    let event: ChatEvent | undefined;
    try {
      event = mapEventSub(type, message.payload.event, this.env);
    } catch (error) {
      this.context.log("warn", `Twitch events: unreadable ${type}: ${errorMessage(error)}`);
      return;
    }
    if (event) this.options.emit(event);
  }

  private onClose(socket: WebSocket, code: number): void {
    // Sockets replaced by the watchdog or closed by stop() end here; only losing the current one
    // starts a reconnect.
    if (this.stopped || socket !== this.socket) return;
    this.socket = undefined;
    this.context.log("info", `Twitch events socket closed (${code})`);
    this.context.feed({ ok: false, text: RECONNECTING });
    // Left running, the watchdog could fire during the wait and open a second session beside the
    // scheduled one.
    clearTimeout(this.keepaliveTimer);
    this.keepaliveTimer = undefined;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    clearTimeout(this.reconnectTimer);
    const delay = this.delayMs;
    // Doubled for the next attempt after this one's delay was taken: with base 20 and cap 70, the
    // waits are 20, 40, 70, 70.
    this.delayMs = Math.min(this.timings.reconnectCapMs, this.delayMs * 2);
    this.reconnectTimer = this.later(delay, () => {
      this.reconnectTimer = undefined;
      this.open(serviceUrl(this.options.eventSub, "/ws"), false);
    });
  }

  private async subscribe(sessionId: string): Promise<void> {
    const rows = this.rows;
    // Requests run side by side, and a refusal comes back as a value, so one refused type does not
    // stop the others.
    const outcomes = await Promise.all(rows.map((row) => this.subscribeOne(row, sessionId)));
    // stop() may have been called while the requests were out; a stopped client must not change
    // the feed line.
    if (this.stopped) return;
    const errors = outcomes.filter((o): o is { error: string; renew: boolean } => o !== undefined);
    // Comes before the list of refusals, because a refused token is cured by a new login and not
    // type by type.
    if (errors.some((e) => e.renew)) {
      this.context.feed({ ok: false, text: LOGIN_NEEDS_RENEWING });
    } else if (errors.length > 0) {
      // The feed counts as not ok even when just one type is refused, but the accepted
      // subscriptions keep delivering.
      this.context.feed({
        ok: false,
        text: `Twitch turned down ${errors.length} of ${rows.length}: ${errors.map((e) => e.error).join(" · ")}`,
      });
    } else {
      const follows = rows.some((row) => row.type === "channel.follow");
      this.context.feed({ ok: true, text: follows ? "Follows, rewards and hype trains: on" : "Rewards and hype trains: on" });
    }
  }

  /** none on success (2xx or 409); else the error text, and whether the login needs renewing. */
  private async subscribeOne(row: SubscriptionRow, sessionId: string): Promise<{ error: string; renew: boolean } | undefined> {
    const auth = this.context.auth;
    const ownId = auth.account("twitch")?.userId ?? "";
    const condition: Record<string, string> = { broadcaster_user_id: this.options.roomId };
    // The moderator is the signed-in account itself, which for the broadcaster is the same id as
    // the room's.
    if (row.withModerator) condition.moderator_user_id = ownId;
    const body = JSON.stringify({
      type: row.type,
      version: row.version,
      condition,
      transport: { method: "websocket", session_id: sessionId },
    });
    const url = serviceUrl(this.options.helix, "/helix/eventsub/subscriptions");
    const clientId = auth.credentials().twitch?.clientId ?? "";
    // Set inside the callback and read in the catch, so it still tells of a 401 whatever error
    // withToken finally throws. A retry that succeeds returns before it is read.
    let refused401 = false;
    // Remembers the token last used so that withoutToken can take it out of the error text before
    // it is logged or shown.
    let lastToken = "";
    try {
      const answer = await auth.withToken("twitch", async (token) => {
        lastToken = token;
        const response = await this.fetchImpl(url, {
          method: "POST",
          body,
          headers: { Authorization: `Bearer ${token}`, "Client-Id": clientId, "Content-Type": "application/json" },
          signal: AbortSignal.timeout(SUBSCRIBE_TIMEOUT_MS),
        });
        const text = await response.text();
        // Refusals are read, not thrown; only a 401 goes back to the account manager for a renewal.
        if (response.status === 401) {
          refused401 = true;
          throw new HttpError(401, text, url);
        }
        return { status: response.status, text };
      });
      // 409 means the subscription already exists, which is as good as having created it.
      if ((answer.status >= 200 && answer.status < 300) || answer.status === 409) return undefined;
      const quoted = QUOTED_MESSAGE.exec(answer.text)?.[1];
      // Cut to 120 characters, as the reason goes into both the log and the one-line feed text.
      const reason = (quoted ?? `error ${answer.status}`).slice(0, 120);
      this.context.log("warn", `Twitch events: ${row.type} not available (${answer.status} ${reason})`);
      return { error: `${shortType(row.type)}: ${reason}`, renew: false };
    } catch (error) {
      const message = errorMessage(withoutToken(error, lastToken));
      this.context.log("warn", `Twitch events: ${row.type} failed: ${message}`);
      return { error: `${shortType(row.type)}: ${message}`, renew: refused401 };
    }
  }
}
