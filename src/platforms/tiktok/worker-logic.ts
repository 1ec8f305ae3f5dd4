// The worker process's logic: one TikTok LIVE library connection, its events mapped like the
// direct path's, statuses with the worker's own texts. Runs only inside the worker process.
import type { ChatEvent } from "../../core/events.js";
import { describeFailure, withTechnical } from "../../core/network-text.js";
import { DropNotes } from "./drop-notes.js";
import { GiftStreaks } from "./gift-streaks.js";
import { clockTime } from "./limits.js";
import { DROPPED_CHAT, type TikTokKind, mapTikTokDeletes, mapTikTokEvent, mapTikTokPin } from "./mapping.js";
import { num, rec } from "./fields.js";
import type { FromWorker, ToWorker } from "./worker-protocol.js";
import type { LooseJson, LooseRecord } from "../../core/json.js";

/** What the worker needs of a library connection. */
export interface LibraryConnection {
  connect(): Promise<unknown>;
  /**
   * May return a promise or a plain value; teardown copes with both.
   */
  disconnect(): Promise<unknown> | unknown;
  on(name: string, listener: (...args: LooseJson[]) => void): unknown;
  removeAllListeners?(name?: string): unknown;
}

/** The library module as loaded. */
export type LibraryModule = LooseRecord;

/**
 * Everything the worker reaches outside itself comes in here, so the logic can run in a test with
 * no child process, short delays and a fixed clock.
 */
export interface WorkerDeps {
  post(message: FromWorker): void;
  exit(code: number): void;
  /** Loads the TikTok LIVE library (a dynamic import in the worker process). */
  load(): Promise<LibraryModule>;
  now?: () => number;
  heartbeatMs?: number;
  /** Delay unit of reconnects (3 000 ms per disconnection, 5 000 ms per failure). */
  reconnectUnitMs?: { dropped: number; failed: number };
}

/**
 * Library event names and the mapping kind each is read as. "subscribe" is left out because route
 * adds it only when the library raises such an event.
 */
const MAPPED: Record<string, TikTokKind> = {
  chat: "chat",
  emote: "emote",
  gift: "gift",
  like: "like",
  member: "member",
  follow: "follow",
  share: "share",
  envelope: "envelope",
};

/**
 * Whether the library raises an event of its own for subscriptions. tiktok-live-connector
 * 2.1 has none: it hands each decoded message over as "decodedData", where they are read.
 */
function hasSubscribeEvent(library: LibraryModule): boolean {
  const events = rec(library.WebcastEvent);
  return events ? Object.values(events).includes("subscribe") : false;
}

/** The text of a failure, as the worker reports it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const r = rec(error);
  // An object with info and exception is joined into one text: info "Socket" with an exception
  // whose message is "closed" gives "Socket closed". A missing half leaves no stray space because
  // of the trim.
  if (r && ("info" in r || "exception" in r)) {
    const exception = r.exception instanceof Error ? r.exception.message : rec(r.exception)?.message;
    return `${r.info ?? ""} ${exception ?? ""}`.trim();
  }
  try {
    const json = JSON.stringify(error);
    // JSON.stringify returns undefined, without throwing, for undefined or a function; those fall
    // through to String below.
    if (json !== undefined) return json.slice(0, 200);
  } catch {
    // not JSON: its plain text below
  }
  return String(error);
}

/**
 * Recognises an error class in three ways: by the class the library exports, by the error's name,
 * and by its constructor's name. The last two still match when the export is missing or the error
 * comes from another copy of the class.
 */
function named(error: unknown, library: LibraryModule, name: string): boolean {
  const type = library[name];
  if (typeof type === "function" && error instanceof type) return true;
  return rec(error)?.name === name || (error as { constructor?: { name?: string } })?.constructor?.name === name;
}

/**
 * Holds at most one current connection and turns commands into posted messages. A connect or retry
 * command starts connect, which loads the library, attaches listeners through route and reports
 * the outcome; drops and failures come back to connect through one shared timer. Listeners and
 * awaits check that their connection is still the current one before they act, so anything late
 * from a replaced connection is ignored.
 */
export class TikTokWorker {
  private uniqueId = "";
  private signApiKey: string | undefined;
  private active = false;
  private connection: LibraryConnection | undefined;
  /**
   * Failures in a row, counted together for drops and failed connects. A successful connect or a
   * retry command sets it back to zero.
   */
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  /**
   * Belongs to one connection: route creates it and teardown flushes and discards it.
   */
  private streaks: GiftStreaks | undefined;
  private readonly now: () => number;
  private readonly drops: DropNotes;

  constructor(private readonly deps: WorkerDeps) {
    this.now = deps.now ?? Date.now;
    this.drops = new DropNotes((message) => this.log("warn", message), 60_000, this.now);
  }

  /**
   * The first heartbeat goes out at once, so the receiver does not have to wait a whole interval
   * to learn that the worker runs.
   */
  start(): void {
    this.deps.post({ type: "heartbeat" });
    this.heartbeat = setInterval(() => this.deps.post({ type: "heartbeat" }), this.deps.heartbeatMs ?? 5000);
  }

  handle(message: ToWorker): void {
    if (message.type === "connect") {
      this.uniqueId = message.uniqueId.replace(/^@/, "");
      this.signApiKey = message.signApiKey || undefined;
      this.active = true;
      void this.connect();
    } else if (message.type === "retry") {
      // A retry carries no name; it uses the one stored by the last connect command and counts
      // failures from the start.
      this.failures = 0;
      this.active = true;
      void this.connect();
    } else if (message.type === "disconnect") {
      // Cleared first, so that a connect still waiting for the library or the network stops when
      // it resumes. Teardown comes before the exit because it flushes gift streaks, whose events
      // must still be posted.
      this.active = false;
      this.cancelTimer();
      this.teardown();
      this.stopHeartbeat();
      this.deps.exit(0);
    }
  }

  /** Stops the heartbeat and every timer (the process is ending). */
  stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private status(state: "connecting" | "connected" | "dropped" | "offline", detail: string): void {
    this.deps.post({ type: "status", state, detail });
  }

  private emit(event: ChatEvent): void {
    this.deps.post({ type: "event", event });
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(delayMs: number): void {
    // After a disconnect command no new timer may start. Cancelling the old one keeps a single
    // reconnect pending at a time.
    if (!this.active) return;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect();
    }, delayMs);
  }

  /**
   * Lets go of the current connection and may be called when there is none. The field is cleared
   * before anything else, so the listeners' current() check already fails for the old connection
   * while it shuts down.
   */
  private teardown(): void {
    const old = this.connection;
    this.connection = undefined;
    this.streaks?.flush();
    this.streaks?.dispose();
    this.streaks = undefined;
    if (!old) return;
    try {
      // Listeners go before disconnect is called; otherwise our own disconnect could come back as
      // a "disconnected" event and be taken for a drop.
      old.removeAllListeners?.();
    } catch {
      // ignored: the connection is dropped either way
    }
    try {
      const pending = old.disconnect();
      // A rejected disconnect promise that nobody handles could end the whole Node process, so its
      // failure is swallowed.
      if (pending && typeof (pending as Promise<unknown>).catch === "function") (pending as Promise<unknown>).catch(() => {});
    } catch {
      // ignored
    }
  }

  /**
   * One connection attempt from start to finish. Failures of loading, constructing and connecting
   * are turned into statuses here, which is why callers can start it without awaiting it.
   */
  private async connect(): Promise<void> {
    this.teardown();
    if (!this.active) return;
    const id = this.uniqueId;
    this.status("connecting", `Connecting to @${id}`);
    let library: LibraryModule;
    try {
      library = await this.deps.load();
    } catch (error) {
      this.status("offline", `TikTok library failed to load: ${failureText(error)}`);
      return;
    }
    // A disconnect command may have arrived while the library was loading.
    if (!this.active) return;
    // Takes whichever of the two class names the loaded library exports.
    const Connection = library.TikTokLiveConnection ?? library.WebcastPushConnection;
    let connection: LibraryConnection;
    try {
      if (typeof Connection !== "function") throw new Error("the library has no TikTok LIVE connection");
      connection = new Connection(id, {
        signApiKey: this.signApiKey,
        enableExtendedGiftInfo: false,
        processInitialData: false,
      }) as LibraryConnection;
    } catch (error) {
      this.status("offline", `TikTok library failed to load: ${failureText(error)}`);
      return;
    }
    // Set before route and connect, since events raised while connecting are dropped unless this
    // connection is the current one.
    this.connection = connection;
    this.route(connection, id, hasSubscribeEvent(library));
    try {
      const state = await connection.connect();
      // The connection may have been replaced or torn down during the wait; its result must then
      // neither post a room nor reset the failure count.
      if (this.connection !== connection || !this.active) return;
      const roomId = rec(state)?.roomId;
      this.deps.post({ type: "room", roomId: roomId === undefined || roomId === null ? "" : String(roomId) });
      this.failures = 0;
      this.status("connected", `@${id}`);
    } catch (error) {
      // For the same reason a superseded attempt does not count as a failure or schedule a retry.
      if (this.connection !== connection || !this.active) return;
      this.failed(error, library, id);
    }
  }

  /**
   * Attaches the listeners for one connection. Mapping runs inside try blocks, so a message that
   * cannot be mapped costs one warning instead of an exception thrown into the library's emitter.
   */
  private route(connection: LibraryConnection, id: string, subscribeEvent: boolean): void {
    const streaks = new GiftStreaks((event) => this.emit(event), { now: this.now });
    this.streaks = streaks;
    const current = () => this.connection === connection;
    const mapped: [string, TikTokKind][] = Object.entries(MAPPED);
    if (subscribeEvent) mapped.push(["subscribe", "subscribe"]);
    else {
      connection.on("decodedData", (type: unknown, decoded: unknown) => {
        if (!current() || type !== "WebcastSubNotifyMessage") return;
        try {
          const event = mapTikTokEvent("subscribe", rec(decoded)?.data, id, this.now());
          if (event) this.emit(event);
        } catch (error) {
          this.log("warn", `TikTok map error: ${failureText(error)}`);
        }
      });
    }
    for (const [name, kind] of mapped) {
      connection.on(name, (message: unknown) => {
        if (!current()) return;
        try {
          const m = rec(message);
          // A gift passes through the streak tracker before it is mapped. When the tracker returns
          // an id, the event takes it in place of its own.
          const shownAs = kind === "gift" && m ? streaks.seen(m, id) : undefined;
          const event = mapTikTokEvent(kind, message, id, this.now());
          if (event && shownAs) event.id = shownAs;
          if (event) this.emit(event);
          else if (kind === "chat") this.drops.note(DROPPED_CHAT);
        } catch (error) {
          this.log("warn", `TikTok map error: ${failureText(error)}`);
        }
      });
    }
    connection.on("imDelete", (message: unknown) => {
      if (!current()) return;
      try {
        for (const event of mapTikTokDeletes(message, id, this.now())) this.emit(event);
      } catch (error) {
        this.log("warn", `TikTok map error: ${failureText(error)}`);
      }
    });
    connection.on("roomPin", (message: unknown) => {
      if (!current()) return;
      try {
        const event = mapTikTokPin(message, id, this.now());
        if (event) this.emit(event);
      } catch (error) {
        this.log("warn", `TikTok pin map error: ${failureText(error)}`);
      }
    });
    connection.on("roomUser", (message: unknown) => {
      if (!current()) return;
      const m = rec(message) ?? {};
      // Takes the first of the three counts that is a finite number other than zero: viewerCount 0
      // with total 321 gives 321. If none qualifies the result is NaN and nothing is posted, so
      // the last count stands.
      const count = [m.viewerCount, m.total, m.totalUser].map(num).find((n) => Number.isFinite(n) && n !== 0) ?? Number.NaN;
      if (Number.isFinite(count) && count > 0) this.deps.post({ type: "viewers", count });
    });
    connection.on("streamEnd", () => {
      if (!current()) return;
      // The library disconnects after this; that is the end, not a drop to reconnect from.
      this.teardown();
      this.status("offline", "LIVE ended — click to check again");
      this.deps.post({ type: "waiting", kind: "check" });
    });
    connection.on("disconnected", () => {
      if (!current() || !this.active) return;
      this.failures++;
      // With the default unit the waits grow to 3, 6 and 9 seconds; a fourth drop in a row stops
      // and waits for the user.
      if (this.failures <= 3) {
        this.status("dropped", `Disconnected from TikTok — reconnecting (${this.failures}/3)`);
        this.schedule((this.deps.reconnectUnitMs?.dropped ?? 3000) * this.failures);
      } else {
        this.status("dropped", "TikTok chat keeps disconnecting — click to retry");
        this.deps.post({ type: "waiting", kind: "retry" });
      }
    });
    connection.on("error", (error: unknown) => {
      if (current()) this.log("warn", `TikTok error: ${failureText(error)}`);
    });
  }

  /**
   * Sorts a failed connect. Offline, unknown user and rate limit each end in a waiting hint, with
   * no timer and no failure counted; other errors are retried with growing delays.
   */
  private failed(error: unknown, library: LibraryModule, id: string): void {
    const message = failureText(error);
    // The pattern also accepts words between "not" and "live", as in "user is not currently live".
    if (named(error, library, "UserOfflineError") || /offline|not.*live/i.test(message)) {
      this.status("offline", `@${id} is not live — click to check again`);
      this.deps.post({ type: "waiting", kind: "check" });
      return;
    }
    if (named(error, library, "InvalidUniqueIdError")) {
      this.status("offline", `TikTok user @${id} not found`);
      this.deps.post({ type: "waiting", kind: "retry" });
      return;
    }
    if (named(error, library, "SignatureRateLimitError") || /rate.?limit|too many/i.test(message)) {
      const r = rec(error);
      const reset = num(r?.resetTime);
      const after = num(r?.retryAfter);
      let until: number;
      // A reset time below 1e12 is read as seconds, so 1,700,000,000 becomes 1,700,000,000,000 ms;
      // a larger one is already in milliseconds. Without a reset time retryAfter is added to the
      // clock, and without either the wait is ten minutes.
      if (Number.isFinite(reset) && reset > 0) until = reset < 1e12 ? reset * 1000 : reset;
      else if (Number.isFinite(after) && after > 0) until = this.now() + after;
      else until = this.now() + 600_000;
      this.status("offline", `TikTok is limiting connections — available again at ${clockTime(until)}`);
      this.deps.post({ type: "waiting", kind: "limited", until });
      return;
    }
    this.failures++;
    const failure = describeFailure(message, "TikTok");
    // Two retries, after 5 and 10 seconds by default; the third failure in a row gives up.
    if (this.failures < 3) {
      this.status(
        "dropped",
        withTechnical(`${failure.sentence.slice(0, 160)} — retrying (${this.failures}/3)`, failure.technical),
      );
      this.schedule((this.deps.reconnectUnitMs?.failed ?? 5000) * this.failures);
    } else {
      this.status("dropped", withTechnical(`${failure.sentence.slice(0, 160)} — click to retry`, failure.technical));
      this.deps.post({ type: "waiting", kind: "retry" });
    }
  }

  private log(level: "info" | "warn" | "error", msg: string): void {
    this.deps.post({ type: "log", level, msg });
  }
}
