// The TikTok connector: reads chat by the direct path (sign service + webcast socket) and,
// when that keeps failing for reasons other than limits, through the worker process.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Backoff } from "../../core/backoff.js";
import type {
  Connector,
  ConnectorContext,
  ConnectorFactory,
  ConnectorInfo,
  ModerationAction,
  PerformOptions,
  SendCapability,
} from "../../core/connector.js";
import { errorMessage } from "../../core/errors.js";
import type { ConnectionState, PermissionResult, UserRef, ViewerRoleResult, WaitingHint } from "../../core/events.js";
import type { ServiceAddresses } from "../../core/services.js";
import { DirectRunner } from "./direct-runner.js";
import { readLimits } from "./limits.js";
import { LiveStatusChecker } from "./live-status.js";
import { type PageAnswer, type TikTokPage, type TikTokPageAccess, notLoggedIn } from "./page-seam.js";
import { SILENCE_TIMINGS, type SilenceTimings } from "./silence-watch.js";
import { type StartUtility, type UtilityProcess, forkUtility } from "./utility.js";
import { DESKTOP_LANGUAGE, type WebcastEnvironment, desktopSocketOpener, desktopUserAgent, openWebcast } from "./webcast.js";
import type { FromWorker, ToWorker } from "./worker-protocol.js";
import { TimerGroup } from "../../core/disposables.js";

/**
 * All values are milliseconds. Overrides merge over DEFAULT_TIMINGS one level deep, so a caller
 * who changes "silence" has to give the whole object.
 */
export interface TikTokTimings {
  /** Reconnect delay per counted disconnection of the direct path. */
  dropUnitMs: number;
  /** Retry delay per counted failed open of the direct path. */
  failUnitMs: number;
  /**
   * Passed on to openWebcast, like heartbeatMs and streakQuietMs below; the connector itself does
   * not act on them.
   */
  openTimeoutMs: number;
  heartbeatMs: number;
  streakQuietMs: number;
  /** How long an open push socket may stay silent before it lags and is reconnected. */
  silence: SilenceTimings;
  /**
   * How often the worker is checked for a hang. With the defaults, a worker that falls silent is
   * killed about 30 to 40 seconds after its last message: 30 to count as hung, plus up to 10 until
   * the next check.
   */
  watchdogMs: number;
  /** A worker silent for longer than this is killed. */
  hungMs: number;
  /** After "disconnect" the worker is killed this much later. */
  killAfterMs: number;
  /**
   * First delay of the worker's restart backoff; restartCapMs bounds its growth. The backoff
   * starts over when the worker reports "connected".
   */
  restartBaseMs: number;
  restartCapMs: number;
  /** How often the page window is checked against the connection state. */
  pageCheckMs: number;
  /** A page window opened for one action closes after this much idle time. */
  pageIdleMs: number;
}

const DEFAULT_TIMINGS: TikTokTimings = {
  dropUnitMs: 3000,
  failUnitMs: 5000,
  openTimeoutMs: 12_000,
  heartbeatMs: 10_000,
  streakQuietMs: 8000,
  silence: SILENCE_TIMINGS,
  watchdogMs: 10_000,
  hungMs: 30_000,
  killAfterMs: 2000,
  restartBaseMs: 3000,
  restartCapMs: 120_000,
  pageCheckMs: 30_000,
  pageIdleMs: 900_000,
};

/** The embedded browser's version for the desktop user agent when the shell names none. */
const DEFAULT_CHROME_VERSION = "138.0.0.0";

export interface TikTokConnectorOptions {
  /** One checker for the whole run, shared by every connector (its cache). */
  checker?: LiveStatusChecker;
  /** Overrides of the desktop environment (user agent, fetch, socket opener). */
  environment?: Partial<WebcastEnvironment>;
  /** The browser's version for the desktop user agent; asked when a connection starts. */
  chromeVersion?: string | (() => string | undefined);
  /** The shell's utility-process operation; `child_process.fork` by default. */
  startUtility?: StartUtility;
  /** The built worker program; dist/tiktok-worker.js beside the main bundle by default. */
  workerPath?: string;
  workerArgs?: string[];
  /** The TikTok login and LIVE page window; without them TikTok behaves as not logged in. */
  page?: TikTokPageAccess;
  timings?: Partial<TikTokTimings>;
  /**
   * Clock in milliseconds, Date.now by default. The hang check, the limits, the live checker, the
   * direct runner and the socket all use it, so a replaced clock moves them together.
   */
  now?: () => number;
  random?: () => number;
}

/**
 * Resolved from the running module's own location, so the directory the app is started from does
 * not matter.
 */
function defaultWorkerPath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), "tiktok-worker.js");
}

/**
 * The checker is made once, outside the returned function; made inside it, each connector would
 * have its own and ask TikTok separately about the same handle.
 */
export function createTikTokConnectorFactory(services: ServiceAddresses, options: TikTokConnectorOptions = {}): ConnectorFactory {
  const checker = options.checker ?? new LiveStatusChecker(services.tiktokWeb, { now: options.now });
  return (context) => new TikTokConnector(context, services, { ...options, checker });
}

const NOT_LOGGED_IN_MOD = "Log in to TikTok on the Stream page to moderate TikTok.";
/**
 * On the page "timeout" becomes a mute for the whole LIVE and "ban" a block. perform() branches on
 * these same four names, so a new action has to be added in both places.
 */
const PAGE_ACTIONS: readonly ModerationAction[] = ["timeout", "ban", "pin", "unpin"];

export class TikTokConnector implements Connector {
  readonly platform = "tiktok" as const;
  readonly supportedActions = PAGE_ACTIONS;
  readonly maxMessageLength = 150;

  /**
   * Handle without "@" and in lower case; empty until the first connect(), which makes info()
   * return undefined.
   */
  private uniqueId = "";
  /**
   * While true, report() and wait() pass nothing on and no worker is started, so callbacks that
   * arrive after disconnect() come to nothing.
   */
  private stopped = true;
  private connected = false;
  private direct: DirectRunner | undefined;
  private worker: UtilityProcess | undefined;
  /**
   * Set when the direct path gives way to the worker. It lets retry() start a worker again when
   * none is running, for instance between an exit and its restart.
   */
  private workerPath = false;
  private lastWorkerMessage = 0;
  /** The worker the watchdog killed, so that its exit is told as what it was. */
  private hungKill: UtilityProcess | undefined;
  private readonly restartBackoff: Backoff;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  /**
   * These timers are not detached from the event loop, so a pending kill keeps the process alive
   * until the worker has been dealt with.
   */
  private readonly killTimers = new TimerGroup({ unref: false });
  /**
   * Three states: undefined until a mute or block has been tried, then true or false by what the
   * page offered.
   */
  private moderator: boolean | undefined;
  private pageWindow: TikTokPage | undefined;
  /**
   * The opening in progress, shared by callers that ask at the same time. It is also a token:
   * closePage() clears it, which tells a pending getPage() that its window is no longer wanted.
   */
  private pageOpening: Promise<TikTokPage> | undefined;
  private pageIdle: ReturnType<typeof setTimeout> | undefined;
  private pageTimer: ReturnType<typeof setInterval> | undefined;
  private readonly timings: TikTokTimings;
  private readonly now: () => number;
  private readonly page: TikTokPageAccess;
  private readonly checker: LiveStatusChecker;
  private readonly startUtility: StartUtility;

  constructor(
    private readonly ctx: ConnectorContext,
    private readonly services: ServiceAddresses,
    private readonly options: TikTokConnectorOptions = {},
  ) {
    this.timings = { ...DEFAULT_TIMINGS, ...options.timings };
    this.now = options.now ?? Date.now;
    this.page = options.page ?? notLoggedIn;
    this.checker = options.checker ?? new LiveStatusChecker(services.tiktokWeb, { now: this.now });
    this.startUtility = options.startUtility ?? forkUtility;
    this.restartBackoff = new Backoff(this.timings.restartBaseMs, this.timings.restartCapMs, options.random);
  }

  async connect(handle: string): Promise<void> {
    const id = handle.replace(/^@/, "").toLowerCase();
    if (id !== this.uniqueId) {
      this.closePage();
      this.moderator = undefined;
    }
    this.uniqueId = id;
    this.stopped = false;
    this.connected = false;
    this.startDirect();
    // connect() may be called again without disconnect(); an interval left running would double
    // the checks and could no longer be cleared.
    if (this.pageTimer) clearInterval(this.pageTimer);
    this.pageTimer = setInterval(() => this.checkPage(), this.timings.pageCheckMs);
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = setInterval(() => this.checkWorker(), this.timings.watchdogMs);
  }

  async disconnect(): Promise<void> {
    // Set before anything is stopped, so statuses caused by the teardown do not reach the user.
    this.stopped = true;
    this.connected = false;
    this.direct?.stop();
    this.direct = undefined;
    this.closePage();
    if (this.pageTimer) clearInterval(this.pageTimer);
    this.pageTimer = undefined;
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = undefined;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    // The field is cleared before the worker is told to stop. Its message and exit handlers
    // compare themselves with this field, so the expected exit neither shows a status nor
    // schedules a restart.
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      this.post(worker, { type: "disconnect" });
      // The worker gets time to finish by itself and is killed only if it has not exited by then;
      // an exit cancels the timer.
      const timer = this.killTimers.timeout(() => worker.kill(), this.timings.killAfterMs);
      worker.onExit(() => timer.cancel());
    }
  }

  /**
   * Goes to whatever is in charge: a running worker is told, an ended one is started at once
   * without waiting out its backoff, a direct runner retries. The last branch covers a direct run
   * that was refused and let go.
   */
  retry(): void {
    if (this.stopped) return;
    if (this.worker) this.post(this.worker, { type: "retry" });
    else if (this.workerPath) this.startWorker();
    else if (this.direct) this.direct.retry();
    else this.startDirect();
  }

  info(): ConnectorInfo | undefined {
    return this.uniqueId ? { handle: this.uniqueId } : undefined;
  }

  /**
   * Asks TikTok nothing: the answer comes from what perform() has learnt so far. Until then it is
   * unconfirmed, with tryMod telling the caller that an attempt is worthwhile.
   */
  async viewerRole(): Promise<ViewerRoleResult> {
    if (!this.loggedIn()) return { role: "viewer", confirmed: true, reason: NOT_LOGGED_IN_MOD };
    if (this.moderator === true)
      return { role: "moderator", confirmed: true, reason: "TikTok offered you mod options on this LIVE." };
    if (this.moderator === false)
      return { role: "viewer", confirmed: true, reason: "TikTok offered no mod options on this LIVE." };
    return {
      role: "viewer",
      confirmed: false,
      tryMod: true,
      reason: "TikTok shows whether you are a mod when you first mute or block someone.",
    };
  }

  async permission(_action: ModerationAction): Promise<PermissionResult> {
    if (!this.loggedIn()) return { state: "denied", reason: NOT_LOGGED_IN_MOD };
    if (this.moderator === false) return { state: "denied", reason: "You're not a moderator on this TikTok LIVE." };
    return {
      state: this.moderator === true ? "granted" : "unverified",
      reason: `Done on ${this.page.siteName ?? "tiktok.com"} (mute for the whole LIVE / block).`,
    };
  }

  /**
   * Looks only among the chatters known to the context, so someone who is not among them resolves
   * to undefined.
   */
  async resolveUser(handle: string): Promise<UserRef | undefined> {
    const found = this.ctx.chatters.find("tiktok", handle.replace(/^@/, "").toLowerCase());
    return found ? { id: found.id, handle: found.handle, displayName: found.displayName } : undefined;
  }

  async canSend(): Promise<SendCapability> {
    if (!this.loggedIn()) return { state: "denied", reason: "Log in to TikTok on the Stream page to chat on TikTok." };
    return { state: "granted", reason: this.pageWindow ? "" : "Opens TikTok in a hidden window to send." };
  }

  async sendMessage(text: string): Promise<void> {
    const page = await this.getPage();
    answerOrThrow(await page.send(text), "TikTok did not take the message.");
  }

  async perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    // The id is tried first and the handle second. The page is addressed by nickname, so the
    // chatter's display name is preferred to the target's, which may be no more than the handle.
    const chatter =
      (target.id && this.ctx.chatters.findById("tiktok", target.id)) || this.ctx.chatters.find("tiktok", target.handle);
    const nickname = chatter?.displayName || target.displayName;
    if (action === "pin" || action === "unpin") {
      const page = await this.getPage();
      answerOrThrow(await page.pin({ action, nickname, text: options.text ?? "" }), "TikTok did not take it.");
      return;
    }
    // Tested before getPage(), so an unsupported action does not open a window just to fail.
    if (action !== "timeout" && action !== "ban")
      throw new Error("TikTok can't do that (only mute for the whole LIVE, block and pin).");
    const page = await this.getPage();
    const answer = await page.moderate({
      action: action === "timeout" ? "mute" : "block",
      nickname,
      uniqueId: chatter?.handle || target.handle,
    });
    // Stored before answerOrThrow() can throw, otherwise the refusal would teach nothing. A
    // failure without notMod leaves the role as it was, and only success sets it to true.
    if (answer?.notMod) this.moderator = false;
    answerOrThrow(answer, "TikTok did not take the action.");
    this.moderator = true;
  }

  // ----- page window (the login and window come from the shell) -----

  private loggedIn(): boolean {
    // The shell's own answer wins when it gives one. Otherwise a stored account counts as a login,
    // and an error while reading it counts as none.
    if (this.page.loggedIn) return this.page.loggedIn();
    try {
      return this.ctx.auth.account("tiktok") !== undefined;
    } catch {
      return false;
    }
  }

  private keepReady(): boolean {
    // On unless the setting is exactly false, so absent settings mean on. It is read at each call,
    // so a change takes effect at the next check or action.
    return this.ctx.settings().tiktok?.keepReady !== false && this.connected;
  }

  /**
   * Returns the open window or opens one, and restarts the idle countdown on each use. Without a
   * login it throws before anything is opened.
   */
  private async getPage(): Promise<TikTokPage> {
    if (!this.loggedIn()) throw new Error("Log in to TikTok on the Stream page to chat and moderate on TikTok.");
    if (this.pageWindow?.closed) this.pageWindow = undefined;
    if (!this.pageWindow) {
      // Two actions at the same moment share one opening; without this each would create its own
      // window.
      const opening = (this.pageOpening ??= this.page.open(this.uniqueId));
      try {
        const page = await opening;
        // Three outcomes after the wait. If the token is still ours, the window is adopted. If
        // another waiter has adopted this same page, it is simply used. Otherwise closePage() ran
        // meanwhile, and the window is closed here because nobody else holds it.
        if (this.pageOpening === opening) this.pageWindow = page;
        else if (this.pageWindow !== page) {
          // Closed or replaced while it opened.
          page.close();
          throw new Error("The TikTok page was closed. Try again.");
        }
      } finally {
        // Also runs after a failed opening, so the next call can try again. The comparison keeps a
        // newer opening from being wiped by an older one.
        if (this.pageOpening === opening) this.pageOpening = undefined;
      }
    }
    if (this.pageIdle) clearTimeout(this.pageIdle);
    this.pageIdle = undefined;
    // With keep-ready in force no timer is set and the window stays for the length of the
    // connection.
    if (!this.keepReady()) this.pageIdle = setTimeout(() => this.closePage(), this.timings.pageIdleMs);
    return this.pageWindow!;
  }

  /** Keeps the page window open while connected (keep-ready), and closes it once the stream is gone. */
  private checkPage(): void {
    if (this.stopped) return;
    if (this.keepReady() && this.loggedIn()) {
      if (!this.pageWindow && !this.pageOpening)
        this.ctx.log("info", `Opening TikTok's LIVE page for @${this.uniqueId} (instant moderation)`);
      // Runs in the background, so a failure is only logged; the next status or periodic check
      // tries again.
      if (!this.pageWindow) this.getPage().catch((error) => this.ctx.log("warn", `TikTok page window: ${errorMessage(error)}`));
    } else if (this.pageWindow && !this.connected) {
      // Only without a connection. While connected with keep-ready off, a window opened for an
      // action is left to its idle timer.
      this.closePage();
    }
  }

  private closePage(): void {
    // The fields are cleared before close() is called, so an opening still in flight finds its
    // token gone and closes its own window.
    const page = this.pageWindow;
    this.pageWindow = undefined;
    this.pageOpening = undefined;
    if (this.pageIdle) clearTimeout(this.pageIdle);
    this.pageIdle = undefined;
    try {
      page?.close();
    } catch {
      // the window is gone either way
    }
  }

  // ----- statuses -----

  private report(state: ConnectionState, detail: string): void {
    if (this.stopped) return;
    // Only these two states move the flag. "lagging" leaves it as it is, so a short stall does not
    // close the page window.
    if (state === "connected") this.connected = true;
    else if (state === "offline") this.connected = false;
    this.ctx.status(state, detail);
    // Checked on each status, so the window follows the stream at once instead of at the next
    // interval.
    this.checkPage();
  }

  private wait(hint: WaitingHint | undefined): void {
    if (!this.stopped) this.ctx.waiting(hint);
  }

  // ----- direct path -----

  private environment(): WebcastEnvironment {
    const env = this.options.environment ?? {};
    // Read when used: the browser may start only after the first connect.
    const userAgent = () => {
      if (env.userAgent) return env.userAgent;
      const version = this.options.chromeVersion;
      // A version function may still return undefined, and then the default version is used.
      return desktopUserAgent((typeof version === "function" ? version() : version) ?? DEFAULT_CHROME_VERSION);
    };
    const web = this.services.tiktokWeb;
    return {
      // A getter, so the version is asked for at each read; a plain property would fix it when the
      // direct path starts.
      get userAgent() {
        return userAgent();
      },
      language: env.language ?? DESKTOP_LANGUAGE,
      fetch: env.fetch ?? this.ctx.browserFetch,
      openSocket: env.openSocket ?? ((url, cookieHeader) => desktopSocketOpener(userAgent(), web)(url, cookieHeader)),
    };
  }

  private signApiKey(): string | undefined {
    try {
      // An empty key becomes undefined, so it counts as no key: the limits are read and none is
      // sent to the worker.
      return this.ctx.auth.credentials().tiktok?.signApiKey || undefined;
    } catch {
      return undefined;
    }
  }

  private startDirect(): void {
    // A repeated start stops the runner before it, so two never compete for the same room.
    this.direct?.stop();
    const environment = this.environment();
    const runner: DirectRunner = new DirectRunner({
      uniqueId: this.uniqueId,
      status: (state, detail) => this.report(state, detail),
      waiting: (hint) => this.wait(hint),
      log: (level, message) => this.ctx.log(level, message),
      readLimits: async () =>
        this.signApiKey() ? undefined : readLimits(this.services.eulerStream, environment.fetch, this.now()),
      checkLive: (force) => this.checker.checkLive(this.uniqueId, force, environment.fetch),
      open: (roomId, onLag) =>
        openWebcast(this.ctx, this.uniqueId, roomId, environment, {
          onLag,
          silence: this.timings.silence,
          signBase: this.services.eulerStream,
          webcastBase: this.services.tiktokWebcast,
          apiKey: this.signApiKey(),
          openTimeoutMs: this.timings.openTimeoutMs,
          heartbeatMs: this.timings.heartbeatMs,
          streakQuietMs: this.timings.streakQuietMs,
          now: this.now,
        }),
      fallback: (reason) => {
        // A runner that has been replaced or stopped may still call back; it must not end the
        // current run or start a worker.
        if (this.direct !== runner) return;
        runner.stop();
        this.direct = undefined;
        // A refusal must not be sidestepped through the worker. The direct field is empty by now,
        // so a later retry() begins a fresh direct run.
        if (this.stopped || reason.startsWith("refused")) return;
        this.ctx.log("warn", `TikTok direct connection unavailable (${reason}); using the TikTok library instead`);
        this.workerPath = true;
        this.startWorker();
      },
      now: this.now,
      dropUnitMs: this.timings.dropUnitMs,
      failUnitMs: this.timings.failUnitMs,
    });
    // Stored before start(), so that a fallback reported early passes the identity check above.
    this.direct = runner;
    runner.start();
  }

  // ----- worker path -----

  private post(worker: UtilityProcess, message: ToWorker): void {
    // A worker may be gone by the time a message is sent. The error is only logged, so
    // disconnect() still gets to its kill timer.
    try {
      worker.postMessage(message);
    } catch (error) {
      this.ctx.log("warn", `TikTok connector message failed: ${errorMessage(error)}`);
    }
  }

  private startWorker(): void {
    // Keeps it to one worker at a time. A pending restart is cancelled below, because this call
    // takes its place.
    if (this.stopped || this.worker) return;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    let worker: UtilityProcess;
    try {
      worker = this.startUtility(this.options.workerPath ?? defaultWorkerPath(), this.options.workerArgs);
    } catch (error) {
      // A program that cannot even be started is not retried on a timer; the user gets a retry
      // hint instead.
      this.report("offline", `TikTok connector failed to start: ${errorMessage(error)} — click to retry`);
      this.wait({ kind: "retry" });
      return;
    }
    this.worker = worker;
    // Counts the start as a sign of life, giving a new worker the full hungMs before its first
    // message; the old value could get it killed at the next check.
    this.lastWorkerMessage = this.now();
    worker.onMessage((message) => {
      if (this.worker === worker) this.fromWorker(message);
    });
    worker.onExit((code, signal) => {
      // Ignores the exit of a worker that disconnect() has already let go.
      if (this.worker !== worker) return;
      this.worker = undefined;
      const hung = this.hungKill === worker;
      this.hungKill = undefined;
      if (this.stopped) return;
      // The wait grows with repeated exits up to the cap. The status rounds it to whole seconds,
      // so 3400 ms reads "restarting in 3s".
      const delay = this.restartBackoff.next();
      this.report("offline", `${exitReason(code, signal, hung)} — restarting in ${Math.round(delay / 1000)}s`);
      this.restartTimer = setTimeout(() => {
        this.restartTimer = undefined;
        this.startWorker();
      }, delay);
    });
    // Read at each start, so a restarted worker gets the key that is current then.
    const key = this.signApiKey();
    this.post(
      worker,
      key ? { type: "connect", uniqueId: this.uniqueId, signApiKey: key } : { type: "connect", uniqueId: this.uniqueId },
    );
  }

  private fromWorker(raw: unknown): void {
    // Stamped before the message is examined, so even a malformed one proves that the worker is
    // alive. The cast below checks nothing, which is why each case tests its fields and drops what
    // does not fit.
    this.lastWorkerMessage = this.now();
    if (!raw || typeof raw !== "object") return;
    const message = raw as FromWorker;
    switch (message.type) {
      case "event":
        if (message.event && typeof message.event === "object" && typeof message.event.id === "string")
          this.ctx.emit(message.event);
        return;
      case "status":
        // Reset by a real connection and not by a mere start, so a worker that keeps dying before
        // it connects waits longer each time.
        if (message.state === "connected") this.restartBackoff.reset();
        this.report(message.state, String(message.detail ?? ""));
        return;
      case "log":
        if (message.level === "info" || message.level === "warn" || message.level === "error")
          this.ctx.log(message.level, String(message.msg));
        return;
      case "viewers":
        if (typeof message.count === "number") this.ctx.viewers(message.count);
        return;
      case "waiting":
        if (message.kind === "check" || message.kind === "retry" || message.kind === "limited") {
          // Only "limited" carries a time, turned into a number here; the other two hints are
          // rebuilt from their kind alone.
          this.wait(message.kind === "limited" ? { kind: "limited", until: Number(message.until) } : { kind: message.kind });
        }
        return;
      default:
        return;
    }
  }

  private checkWorker(): void {
    const worker = this.worker;
    if (this.stopped || !worker) return;
    if (this.now() - this.lastWorkerMessage > this.timings.hungMs) {
      this.ctx.log("warn", "TikTok connector hung; killing it");
      // Noted before the kill so that the exit handler can tell a hang from other endings. That
      // handler also reports and restarts, so nothing more is done here.
      this.hungKill = worker;
      worker.kill();
    }
  }
}

/** Why the worker ended, for the status line: a kill leaves no exit code, only a signal or our watchdog. */
function exitReason(code: number | null, signal: string | null | undefined, hung: boolean): string {
  // Tested first, because a killed worker also ends with a signal and would otherwise be reported
  // as ended from outside. Exit code 0 gets the second text, as only null means that there was no
  // code.
  if (hung) return "TikTok connector stopped answering";
  if (code !== null) return `TikTok connector stopped (code ${code})`;
  return signal ? `TikTok connector was ended (${signal})` : "TikTok connector was ended";
}

function answerOrThrow(answer: PageAnswer | null | undefined, fallback: string): void {
  // No answer at all counts as a failure, and an empty error text gives way to the fallback, so
  // the thrown error has a readable message.
  if (answer?.ok) return;
  throw new Error(answer?.error || fallback);
}
