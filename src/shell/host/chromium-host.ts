// The desktop host on a Chromium-family browser: the main browser (main window, hidden windows
// of the default session, browser fetch) and, on demand, the lookup browser with its own
// profile folder for the "persist:lookup" partition.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { errorMessage } from "../../core/errors.js";
import type { FetchLike } from "../../core/http.js";
import type { LogFn } from "../../core/log.js";
import { type DiscoveryEnv, findBrowser } from "./browser-discovery.js";
import { type HelperTarget, interceptHelperRequests, makeBrowserFetch } from "./browser-fetch.js";
import { PageFilesAhead } from "./page-files.js";
import { type DevtoolsPipe, attach } from "./devtools-pipe.js";
import { openExternal, revealFile } from "./external-open.js";
import { ChromiumHiddenWindow, cleanUserAgent } from "./hidden-window.js";
import {
  type BrowserProcess,
  type PasswordStore,
  appBrowserLaunch,
  browserPasswordStore,
  displayProblem,
  launchBrowser,
} from "./launch.js";
import { ChromiumMainWindow } from "./main-window.js";
import { browserProcesses, ProcessSampler, type ProcessSource } from "./process-metrics.js";
import type { EarlyBrowser } from "./early-browser.js";
import { SingleInstanceLock } from "./single-instance.js";
import { LateTokenProtection } from "./token-protection.js";
import type { TokenProtection } from "./types.js";
import type {
  DesktopHost,
  HiddenWindow,
  HiddenWindowOptions,
  HostPaths,
  MainWindow,
  MainWindowOptions,
  ProcessMetric,
  UtilityProcess,
} from "./types.js";
import { ForkedUtility } from "./utility-process.js";

export interface ChromiumHostConfig {
  paths: HostPaths;
  appVersion: string;
  /** Opened once the single-instance lock is held (a plain one is used as it is). */
  tokenProtection: TokenProtection | LateTokenProtection;
  log: LogFn;
  /** The browser path setting; discovery when empty. */
  browserPath?: string;
  headless: boolean;
  hardwareAcceleration: boolean;
  extraFlags: string[];
  discovery?: DiscoveryEnv;
  /** The lookup browser closes after this long without windows (default 60 s). */
  lookupIdleMs: number;
  /** A fetch's helper page closes after this long without a fetch (default 60 s). */
  helperIdleMs?: number;
  /** Opens addresses outside (replaceable so tests see what would open). */
  openUrl?: (url: string) => void;
  /** The token protection's key lives in the OS keyring (not a store of a test's own). */
  osKeyring?: boolean;
  /** The lock and main browser taken before the app was loaded; the host adopts them. */
  early?: EarlyBrowser;
}

/** The origin a fetch goes to; an address that cannot be read is its own key and fails in the fetch. */
function originOf(input: string | URL | Request): string {
  try {
    return new URL(input instanceof Request ? input.url : String(input)).origin;
  } catch {
    return String(input);
  }
}

/** How many origins keep a fetch page open, and for how long one goes unused before it closes. */
const HELPER_PAGES = 4;
const HELPER_IDLE_MS = 60_000;
/**
 * A page fetched from this recently is never closed to make room: the app polls more origins
 * than {@link HELPER_PAGES} (chat, viewers, pins), and closing one meant opening it again, a
 * page load and often a renderer process, at its next poll a few seconds later.
 */
const HELPER_RECENT_MS = 30_000;
/**
 * Asking the browser for its processes costs it a look at each of them; the list changes with
 * pages coming, going, moving or crashing (which clear it), and otherwise only when one of its
 * service processes is started again, which this age catches.
 */
const PROCESS_LIST_MAX_AGE_MS = 60_000;

/** One browser process with the targets the host made in it. */
class BrowserSlot {
  browser: BrowserProcess | undefined;
  starting: Promise<BrowserProcess> | undefined;
  /** Targets the host made or adopted; everything else of type "page" is a popup. */
  readonly own = new Set<string>();
  readonly creating = new Set<Promise<unknown>>();
  userAgent = "";
  initialTarget: string | undefined;
  /** What becomes of the popups of a window that asked for it, by the window's target. */
  readonly popupRule = new Map<string, "keep" | "refuse">();
  /** Kept popups by their opener, closed with it. */
  readonly keptBy = new Map<string, string>();
  /** The browser's list of its processes, asked again once old or once a page came or went. */
  processes: { at: number; list: ProcessSource[] } | undefined;

  track<T>(creation: Promise<T>): Promise<T> {
    this.creating.add(creation);
    const done = () => this.creating.delete(creation);
    creation.then(done, done);
    return creation.then((value) => {
      const id = (value as { targetId?: string }).targetId;
      if (id) this.own.add(id);
      return value;
    });
  }
}

export class ChromiumHost implements DesktopHost {
  readonly paths: HostPaths;
  readonly appVersion: string;
  readonly gpuInUse: boolean;
  browserVersion: string | undefined;
  readonly tokenProtection: TokenProtection;
  readonly browserFetch: FetchLike;
  private readonly main = new BrowserSlot();
  private readonly lookup = new BrowserSlot();
  private readonly lookupWindows = new Set<HiddenWindow>();
  private lookupIdleTimer: NodeJS.Timeout | undefined;
  private mainWindow: ChromiumMainWindow | undefined;
  /** The main browser started by prepareMainWindow, until openMainWindow takes it. */
  private preparedMain: Promise<BrowserProcess> | undefined;
  private pageAhead: PageFilesAhead | undefined;
  private background = "#000000";
  /** Where the first window appears, so it does not jump once placed. */
  private firstBounds: { width: number; height: number; x?: number; y?: number } | undefined;
  private readonly helpers = new Map<string, Promise<HelperTarget>>();
  /** Fetches under way per origin: a page with one in flight is never closed to make room. */
  private readonly fetching = new Map<string, number>();
  /** Closes each origin's helper page once it has gone unused for a while. */
  private readonly helperIdle = new Map<string, NodeJS.Timeout>();
  /** When each origin's page was last asked for (performance.now()). */
  private readonly helperUsed = new Map<string, number>();
  private readonly utilities = new Set<ForkedUtility>();
  private readonly sampler = new ProcessSampler();
  private readonly lock: SingleInstanceLock;
  private relaunchWanted = false;
  /** Set once the browser is asked to close with the window, so its exit is expected. */
  private mainBrowserClosing = false;
  private disposed = false;

  constructor(private readonly config: ChromiumHostConfig) {
    this.paths = config.paths;
    this.appVersion = config.appVersion;
    this.gpuInUse = config.hardwareAcceleration;
    this.tokenProtection = config.tokenProtection;
    this.lock = config.early?.lock ?? new SingleInstanceLock(config.paths.userData);
    const pageFetch = makeBrowserFetch((origin) => this.helperPage(origin));
    this.browserFetch = async (input, init) => {
      const origin = originOf(input);
      this.fetching.set(origin, (this.fetching.get(origin) ?? 0) + 1);
      clearTimeout(this.helperIdle.get(origin));
      this.helperIdle.delete(origin);
      try {
        return await pageFetch(input, init);
      } finally {
        const left = (this.fetching.get(origin) ?? 1) - 1;
        if (left > 0) this.fetching.set(origin, left);
        else {
          this.fetching.delete(origin);
          this.scheduleHelperClose(origin);
        }
      }
    };
  }

  /** The browser's cookie key goes to the OS keyring when the app's own key could go there. */
  private passwordStore(): PasswordStore | undefined {
    const keyring = this.config.osKeyring === true && this.tokenProtection.isAvailable();
    return browserPasswordStore(process.platform, keyring);
  }

  get browserLoginsProtected(): boolean {
    return this.passwordStore() !== "basic";
  }

  /** Process ids of the running browsers (main, lookup). */
  browserPids(): number[] {
    return [this.main.browser?.pid, this.lookup.browser?.pid].filter((p): p is number => p !== undefined && p > 0);
  }

  /** The main browser's DevTools connection, for diagnosis and tests. */
  mainBrowserPipe(): DevtoolsPipe | undefined {
    return this.main.browser?.pipe;
  }

  async requestSingleInstance(onSecond: () => void): Promise<boolean> {
    const early = this.config.early;
    if (early) early.onSecond(onSecond);
    const first = early ? early.first : await this.lock.acquire(onSecond);
    const protection = this.config.tokenProtection;
    if (first && protection instanceof LateTokenProtection) await protection.open();
    return first;
  }

  /** The main browser started before the app was loaded, once. */
  private takeEarlyBrowser(): Promise<BrowserProcess> | undefined {
    return this.config.early?.take();
  }

  private executable(): string {
    return findBrowser(this.config.browserPath, this.config.discovery);
  }

  private startSlot(slot: BrowserSlot, kind: "main" | "lookup"): Promise<BrowserProcess> {
    if (this.disposed) return Promise.reject(new Error("The app is shutting down"));
    if (slot.browser && !slot.browser.exited) return Promise.resolve(slot.browser);
    if (slot.starting) return slot.starting;
    const run = async () => {
      const headless = kind === "lookup" || this.config.headless;
      const problem = displayProblem(process.platform, process.env, headless);
      if (problem) throw new Error(problem);
      const early = kind === "main" ? this.takeEarlyBrowser() : undefined;
      let browser: BrowserProcess;
      if (early) browser = await early;
      else {
        const launch = appBrowserLaunch({
          executable: this.executable(),
          userData: this.paths.userData,
          kind,
          headless: this.config.headless,
          hardwareAcceleration: this.config.hardwareAcceleration,
          background: this.background,
          firstBounds: this.firstBounds,
          passwordStore: this.passwordStore(),
          extraFlags: this.config.extraFlags,
        });
        mkdirSync(launch.userDataDir, { recursive: true });
        browser = await launchBrowser(launch);
      }
      // Sent together: one round trip instead of two before the window can be attached. The
      // browser's first pages are adopted before the guard looks at the targets that discovery
      // announces, since the guard waits for every creation under way.
      this.guardTargets(slot, browser);
      const adopted = browser.pipe.send("Target.getTargets").then(({ targetInfos }) => {
        for (const info of targetInfos) if (info.type === "page") slot.own.add(info.targetId);
        slot.initialTarget = targetInfos.find((t) => t.type === "page")?.targetId;
      });
      slot.creating.add(adopted);
      const settled = () => slot.creating.delete(adopted);
      adopted.then(settled, settled);
      const [version] = await Promise.all([
        browser.pipe.send("Browser.getVersion"),
        adopted,
        browser.pipe.send("Target.setDiscoverTargets", { discover: true }),
        // Pages of the app never save files; a download could only come from a page we do not control.
        browser.pipe.send("Browser.setDownloadBehavior", { behavior: "deny" }).catch(() => {}),
      ]);
      slot.userAgent = version.userAgent;
      if (kind === "main")
        this.browserVersion =
          /Chrome\/([\d.]+)/.exec(version.product ?? "")?.[1] ?? /Chrome\/([\d.]+)/.exec(version.userAgent)?.[1];
      // The connection closing before anyone asked the browser to close means it ended by itself;
      // its exit status, known only a moment later, says how.
      let endedByItself = false;
      browser.pipe.onClose(() => {
        endedByItself = !this.disposed && !this.mainBrowserClosing;
      });
      browser.onExit(() => {
        if (kind === "main" && endedByItself) {
          const { exitCode, signalCode } = browser.child;
          const how = signalCode ? `ended by the signal ${signalCode}` : `exited with code ${exitCode ?? "unknown"}`;
          this.config.log("main", "error", `The window's browser closed by itself (${how}); Tolvane quits with it`);
        }
        if (slot.browser === browser) slot.browser = undefined;
        slot.own.clear();
        slot.processes = undefined;
        if (kind === "main") {
          this.helpers.clear();
          this.helperUsed.clear();
        }
      });
      slot.browser = browser;
      return browser;
    };
    slot.starting = run().finally(() => {
      slot.starting = undefined;
    });
    return slot.starting;
  }

  /** Closes every page target the host did not make (Ctrl+N, window.open that got through). */
  private guardTargets(slot: BrowserSlot, browser: BrowserProcess): void {
    browser.pipe.on("Target.targetCreated", ({ targetInfo }) => {
      slot.processes = undefined;
      if (targetInfo.type !== "page") return;
      // Our own creations may announce the target before their answer arrives.
      Promise.allSettled([...slot.creating]).then(() => {
        if (slot.own.has(targetInfo.targetId)) return;
        const rule = targetInfo.openerId ? slot.popupRule.get(targetInfo.openerId) : undefined;
        if (rule === "keep") {
          // A login's popup stays in the login's own browser session, as do its own popups.
          slot.own.add(targetInfo.targetId);
          slot.popupRule.set(targetInfo.targetId, "keep");
          slot.keptBy.set(targetInfo.targetId, targetInfo.openerId!);
          return;
        }
        browser.pipe.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
        if (rule === "refuse") {
          this.config.log("main", "info", "Refused a window opened by a hidden page");
          return;
        }
        if (/^https?:/i.test(targetInfo.url)) this.openExternal(targetInfo.url);
        this.config.log("main", "info", "Closed a window the app did not open");
      });
    });
    // A navigation to another site moves a page to another process; a crashed one is replaced.
    browser.pipe.on("Target.targetInfoChanged", () => {
      slot.processes = undefined;
    });
    browser.pipe.on("Target.targetCrashed", () => {
      slot.processes = undefined;
    });
    browser.pipe.on("Target.targetDestroyed", ({ targetId }) => {
      slot.processes = undefined;
      slot.own.delete(targetId);
      slot.popupRule.delete(targetId);
      slot.keptBy.delete(targetId);
      for (const [popup, opener] of slot.keptBy) {
        if (opener === targetId) browser.pipe.send("Target.closeTarget", { targetId: popup }).catch(() => {});
      }
    });
  }

  prepareMainWindow(options: MainWindowOptions): void {
    if ((this.mainWindow && !this.mainWindow.closed) || this.disposed || this.preparedMain) return;
    this.placeFirstWindow(options);
    this.preparedMain = this.startSlot(this.main, "main");
    this.pageAhead = new PageFilesAhead(options.pageRoot, options.entry, options.csp);
    // A failed start is reported by openMainWindow, which waits for it.
    this.preparedMain.catch(() => {});
  }

  private placeFirstWindow(options: MainWindowOptions): void {
    this.background = options.background;
    this.firstBounds = {
      width: Math.round(Math.max(options.width, options.minWidth)),
      height: Math.round(Math.max(options.height, options.minHeight)),
      x: Number.isFinite(options.x) ? options.x : undefined,
      y: Number.isFinite(options.y) ? options.y : undefined,
    };
  }

  async openMainWindow(options: MainWindowOptions): Promise<MainWindow> {
    if (this.mainWindow && !this.mainWindow.closed) throw new Error("The main window is already open");
    const prepared = this.preparedMain;
    this.preparedMain = undefined;
    if (!prepared) this.placeFirstWindow(options);
    const early = await prepared;
    const browser = early && !early.exited ? early : await this.startSlot(this.main, "main");
    let targetId = this.main.initialTarget;
    this.main.initialTarget = undefined;
    if (!targetId || !this.main.own.has(targetId)) {
      ({ targetId } = await this.main.track(browser.pipe.send("Target.createTarget", { url: "about:blank", newWindow: true })));
    }
    const window = await ChromiumMainWindow.open(options, {
      pipe: browser.pipe,
      targetId,
      openExternal: (url) => this.openExternal(url),
      log: this.config.log,
      ahead: this.pageAhead,
    });
    this.pageAhead = undefined;
    this.mainWindow = window;
    window.onClosed((by) => {
      // The main window is the app: without it the browser has nothing left to do.
      if (by === "window") this.mainBrowserClosing = true;
      browser.close().catch(() => {});
    });
    return window;
  }

  async createHiddenWindow(options: HiddenWindowOptions = {}): Promise<HiddenWindow> {
    const lookup = options.partition === "persist:lookup";
    const slot = lookup ? this.lookup : this.main;
    if (lookup && this.lookupIdleTimer) {
      clearTimeout(this.lookupIdleTimer);
      this.lookupIdleTimer = undefined;
    }
    const browser = await this.startSlot(slot, lookup ? "lookup" : "main");
    const window = await ChromiumHiddenWindow.create(lookup ? { ...options, visible: false } : options, {
      pipe: browser.pipe,
      log: this.config.log,
      browserUserAgent: slot.userAgent,
      imagesOffByBrowser: lookup,
      track: (creation) => slot.track(creation),
    });
    if (options.popups) slot.popupRule.set(window.targetId, options.popups);
    if (lookup) {
      this.lookupWindows.add(window);
      window.onClosed(() => {
        this.lookupWindows.delete(window);
        if (this.lookupWindows.size === 0) this.scheduleLookupIdle();
      });
    }
    return window;
  }

  private scheduleLookupIdle(): void {
    if (this.lookupIdleTimer) clearTimeout(this.lookupIdleTimer);
    this.lookupIdleTimer = setTimeout(() => {
      this.lookupIdleTimer = undefined;
      if (this.lookupWindows.size === 0) this.lookup.browser?.close().catch(() => {});
    }, this.config.lookupIdleMs);
    this.lookupIdleTimer.unref();
  }

  /**
   * A page kept for an origin that is fetched from now and then only (a look-up, a list of
   * emotes) would hold a renderer process for the rest of the run; one that is polled keeps
   * its page.
   */
  private scheduleHelperClose(origin: string): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.helperIdle.delete(origin);
      const page = this.helpers.get(origin);
      if (!page || this.fetching.has(origin)) return;
      this.helpers.delete(origin);
      this.helperUsed.delete(origin);
      page.then(({ session }) => session.pipe.send("Target.closeTarget", { targetId: session.targetId })).catch(() => {});
    }, this.config.helperIdleMs ?? HELPER_IDLE_MS);
    timer.unref();
    this.helperIdle.set(origin, timer);
  }

  /** One hidden page per recent origin, kept on a stand-in document of that origin. */
  private helperPage(origin: string): Promise<HelperTarget> {
    const now = performance.now();
    this.helperUsed.set(origin, now);
    const known = this.helpers.get(origin);
    if (known) {
      this.helpers.delete(origin);
      this.helpers.set(origin, known);
      return known;
    }
    const make = async () => {
      const browser = await this.startSlot(this.main, "main");
      const { targetId } = await this.main.track(browser.pipe.send("Target.createTarget", { url: "about:blank", hidden: true }));
      const session = await attach(browser.pipe, targetId);
      let target: HelperTarget | undefined;
      const forget = () => {
        offGone();
        target?.dispose();
        browser.pipe.forgetSession(session.sessionId);
        if (this.helpers.get(origin) === made) this.helpers.delete(origin);
      };
      const offGone = browser.pipe.on("Target.targetDestroyed", ({ targetId: gone }) => {
        if (gone === targetId) forget();
      });
      target = await interceptHelperRequests(session, origin);
      await session.send("Network.setUserAgentOverride", { userAgent: cleanUserAgent(this.main.userAgent) });
      const nav = await session.send("Page.navigate", { url: `${origin}/` });
      if (nav.errorText) throw new Error(`The browser could not open ${origin}: ${nav.errorText}`);
      return target;
    };
    const made = make();
    this.helpers.set(origin, made);
    made.catch(() => {
      if (this.helpers.get(origin) === made) this.helpers.delete(origin);
    });
    // Oldest idle pages go first; a closed page would leave its fetch without an answer. The map
    // runs from the least recently used, so the first recent one ends the search.
    for (const [other, page] of this.helpers) {
      if (this.helpers.size <= HELPER_PAGES) break;
      if (other === origin || this.fetching.has(other)) continue;
      if (now - (this.helperUsed.get(other) ?? Number.NEGATIVE_INFINITY) < HELPER_RECENT_MS) break;
      this.helpers.delete(other);
      this.helperUsed.delete(other);
      page.then(({ session }) => session.pipe.send("Target.closeTarget", { targetId: session.targetId })).catch(() => {});
    }
    return made;
  }

  startUtility(modulePath: string, args: string[] = []): UtilityProcess {
    const child = new ForkedUtility(modulePath, args);
    this.utilities.add(child);
    child.onExit(() => this.utilities.delete(child));
    return child;
  }

  async processMetrics(): Promise<ProcessMetric[]> {
    const sources: ProcessSource[] = [{ pid: process.pid, type: "Main" }];
    const now = Date.now();
    for (const slot of [this.main, this.lookup]) {
      const browser = slot.browser;
      if (!browser || browser.exited) continue;
      if (!slot.processes || now - slot.processes.at > PROCESS_LIST_MAX_AGE_MS) {
        slot.processes = { at: now, list: await browserProcesses(browser.pipe, browser.pid) };
      }
      sources.push(...slot.processes.list);
    }
    for (const child of this.utilities) if (child.pid !== undefined) sources.push({ pid: child.pid, type: "Utility" });
    const seen = new Set<number>();
    return this.sampler.measure(sources.filter((s) => s.pid > 0 && !seen.has(s.pid) && seen.add(s.pid)));
  }

  openExternal(url: string): void {
    if (this.config.openUrl) {
      openExternal(url, (_command, args) => this.config.openUrl!(args[args.length - 1]));
      return;
    }
    openExternal(url);
  }

  revealFile(path: string): void {
    revealFile(path);
  }

  relaunch(): void {
    this.relaunchWanted = true;
  }

  async quit(): Promise<void> {
    await this.release();
    if (this.relaunchWanted) {
      this.relaunchWanted = false;
      try {
        const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
          detached: true,
          stdio: "ignore",
          cwd: process.cwd(),
        });
        child.on("error", () => {});
        child.unref();
      } catch (error) {
        this.config.log("main", "error", `Could not restart: ${errorMessage(error)}`);
      }
    }
  }

  dispose(): Promise<void> {
    return this.release();
  }

  private async release(): Promise<void> {
    this.disposed = true;
    if (this.lookupIdleTimer) clearTimeout(this.lookupIdleTimer);
    for (const timer of this.helperIdle.values()) clearTimeout(timer);
    this.helperIdle.clear();
    for (const child of this.utilities) child.kill();
    const closing: Promise<void>[] = [];
    const untaken = this.takeEarlyBrowser();
    if (untaken) closing.push(untaken.then((browser) => browser.close(2000)).catch(() => {}));
    for (const slot of [this.main, this.lookup]) {
      const browser = slot.browser ?? (await slot.starting?.catch(() => undefined));
      if (browser) closing.push(browser.close(2000));
    }
    await Promise.allSettled(closing);
    await this.lock.release();
  }
}
