// An in-memory DesktopHost for unit tests: records what the app asks of the desktop and
// lets a test act as the window's page.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { FetchLike } from "../../src/core/http.js";
import type {
  Cookie,
  CookieFilter,
  DesktopHost,
  DisplayArea,
  HiddenWindow,
  HiddenWindowOptions,
  HostPaths,
  InterceptDecision,
  InterceptedRequest,
  MainWindow,
  MainWindowOptions,
  OneWayHandler,
  ProcessMetric,
  Rect,
  RequestHandler,
  TokenProtection,
  UtilityProcess,
  WindowClosedBy,
  WindowState,
  WindowStateName,
} from "../../src/shell/host/types.js";

export interface SentNotification {
  channel: string;
  payload: unknown;
}

/**
 * A main window without a browser. What the app sends is recorded in sent; what the page would
 * send goes through invoke and sendOneWay to the handlers the app registered. State changes are
 * made in memory, and listeners are told synchronously.
 */
export class FakeMainWindow implements MainWindow {
  readonly origin = "https://app.tolvane.invalid";
  readonly options: MainWindowOptions;
  readonly sent: SentNotification[] = [];
  /** What the fake window system shows; tests may change it and call `emitBounds()`. */
  bounds: Rect;
  windowState: WindowStateName = "normal";
  focusCount = 0;
  closed = false;
  private requestHandler: RequestHandler | undefined;
  private oneWayHandler: OneWayHandler | undefined;
  private readonly boundsListeners = new Set<(state: WindowState) => void>();
  private readonly closedListeners = new Set<(by: WindowClosedBy) => void>();

  constructor(
    options: MainWindowOptions,
    private readonly host: FakeHost,
  ) {
    this.options = options;
    // Only the primary display is used for placing; the fixed area stands in when a test has left
    // no primary display.
    const area = host.displayAreas.find((d) => d.primary)?.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
    // Without a given position the window is centred by its requested size: 1000 by 700 on the
    // default display gives x (1920 - 1000) / 2 = 460 and y (1040 - 700) / 2 = 170. The minimum
    // sizes are applied to width and height separately.
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - options.width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - options.height) / 2),
      width: Math.max(options.width, options.minWidth),
      height: Math.max(options.height, options.minHeight),
    };
  }

  send(channel: string, payload: unknown): void {
    // A closed window drops notifications silently, so late senders do not fail and sent keeps
    // only what an open page could have received.
    if (this.closed) return;
    this.sent.push({ channel, payload });
  }

  /** Notifications sent on one channel, payloads only. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((n) => n.channel === channel).map((n) => n.payload);
  }

  onRequest(handler: RequestHandler): void {
    // There is one handler slot; registering again replaces the earlier handler.
    this.requestHandler = handler;
  }

  onOneWay(handler: OneWayHandler): void {
    this.oneWayHandler = handler;
  }

  /** Acts as the page asking a request: resolves with the answer or rejects with the main process's error. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    // The method is async, so a missing handler reaches the caller as a rejection, as a handler's
    // own error does.
    if (!this.requestHandler) throw new Error(`No handler for ${channel}`);
    return this.requestHandler(channel, args);
  }

  /** Acts as the page sending a one-way message. */
  sendOneWay(channel: string, ...args: unknown[]): void {
    // Unlike a request, a one-way message without a handler is ignored, since nobody waits for an
    // answer.
    this.oneWayHandler?.(channel, args);
  }

  async getState(): Promise<WindowState> {
    // Bounds are copied so a caller cannot move the window by changing the result.
    return { bounds: { ...this.bounds }, state: this.windowState };
  }

  async getBounds(): Promise<Rect> {
    return { ...this.bounds };
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    // Setting bounds also ends a maximized, minimized or full-screen state, and listeners hear of
    // both changes in one call.
    this.windowState = "normal";
    // Fields left out keep their current value, and sizes are raised to the minimums: with a
    // minimum width of 420, asking for 100 gives 420.
    this.bounds = {
      x: bounds.x ?? this.bounds.x,
      y: bounds.y ?? this.bounds.y,
      width: Math.max(bounds.width ?? this.bounds.width, this.options.minWidth),
      height: Math.max(bounds.height ?? this.bounds.height, this.options.minHeight),
    };
    this.emitBounds();
  }

  async isMaximized(): Promise<boolean> {
    return this.windowState === "maximized";
  }

  async isMinimized(): Promise<boolean> {
    return this.windowState === "minimized";
  }

  async isFullScreen(): Promise<boolean> {
    return this.windowState === "fullscreen";
  }

  async maximize(): Promise<void> {
    // Only the state changes. The bounds keep their former values, so a test that needs the
    // maximized size must set it itself.
    this.windowState = "maximized";
    this.emitBounds();
  }

  async focus(): Promise<void> {
    // Focusing brings back a minimized window but leaves a maximized or full-screen one as it is.
    // Bounds listeners are not told; a test calls emitBounds for that.
    if (this.windowState === "minimized") this.windowState = "normal";
    this.focusCount++;
  }

  async displays(): Promise<DisplayArea[]> {
    return this.host.displayAreas.map((d) => ({ workArea: { ...d.workArea }, primary: d.primary }));
  }

  onBoundsChanged(callback: (state: WindowState) => void): () => void {
    this.boundsListeners.add(callback);
    // Listeners live in a set, so adding the same callback twice registers it once and a single
    // removal ends it.
    return () => this.boundsListeners.delete(callback);
  }

  /** Tells bounds listeners about the current fake bounds and state (as the poller would). */
  emitBounds(): void {
    const state = { bounds: { ...this.bounds }, state: this.windowState };
    // Runs over a copy, so listeners may add or remove others during the round without changing
    // who is called. All of them receive the same state object.
    for (const listener of [...this.boundsListeners]) listener(state);
  }

  onClosed(callback: (by: WindowClosedBy) => void): () => void {
    this.closedListeners.add(callback);
    return () => this.closedListeners.delete(callback);
  }

  async close(): Promise<void> {
    this.end("window");
  }

  /** Acts as the window's browser going away (killed or crashed). */
  simulateBrowserGone(): void {
    this.end("browser");
  }

  /**
   * The single way to end the window, for an ordinary close and for a lost browser alike. The
   * first cause wins; later calls do nothing.
   */
  private end(by: WindowClosedBy): void {
    if (this.closed) return;
    // Set before the listeners run, so one that calls close or send again finds the window closed
    // instead of starting a second round.
    this.closed = true;
    for (const listener of [...this.closedListeners]) listener(by);
    this.closedListeners.clear();
  }
}

export interface FakePage {
  url: string;
  text: string;
  /** Answers for `evaluate`, by exact expression; a function gets the expression. */
  evaluate?: (expression: string) => unknown;
  /** Answers for `callIsolated`. */
  call?: (functionDeclaration: string, args: unknown[]) => unknown;
}

/**
 * A hidden window whose content comes from the host's pages map. Loading only moves currentUrl;
 * evaluate, callIsolated and pageText then look up the page at that address, and each request is
 * recorded for the test to inspect. The closing state is its own, while cookies are shared through
 * the host.
 */
export class FakeHiddenWindow implements HiddenWindow {
  closed = false;
  currentUrl = "about:blank";
  readonly loads: string[] = [];
  readonly evaluated: string[] = [];
  readonly injected: string[] = [];
  readonly isolatedInjected: { world: string; source: string }[] = [];
  readonly calls: { world: string; functionDeclaration: string; args: unknown[] }[] = [];
  readonly intercepts: { pattern: string; handler: (request: InterceptedRequest) => InterceptDecision }[] = [];
  private readonly closedListeners = new Set<() => void>();

  constructor(
    readonly options: HiddenWindowOptions,
    private readonly host: FakeHost,
  ) {}

  private get jar(): Cookie[] {
    // Windows with the same partition name get the same array; those without one share "default".
    return this.host.cookieJar(this.options.partition ?? "default");
  }

  private page(): FakePage | undefined {
    // Looked up afresh at each use, so a test can add or replace a page after it was loaded. An
    // address without an entry gives undefined.
    return this.host.pages.get(this.currentUrl);
  }

  async load(url: string): Promise<void> {
    this.assertOpen();
    // Recorded before the failure check, so failed attempts count as loads too.
    this.loads.push(url);
    const failure = this.host.loadFailures.get(url);
    // Thrown before currentUrl changes, so after a failed load the window still shows the previous
    // page.
    if (failure) throw new Error(failure);
    this.currentUrl = url;
  }

  async url(): Promise<string> {
    return this.currentUrl;
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    this.assertOpen();
    this.evaluated.push(expression);
    // Resolves to undefined when the page is unknown or has no evaluate function. If that function
    // returns a promise, the caller gets its outcome, as this method is async.
    return this.page()?.evaluate?.(expression) as T;
  }

  async inject(source: string): Promise<void> {
    this.assertOpen();
    this.injected.push(source);
  }

  async injectIsolated(world: string, source: string): Promise<void> {
    this.assertOpen();
    this.isolatedInjected.push({ world, source });
  }

  async callIsolated<T = unknown>(world: string, functionDeclaration: string, args: unknown[]): Promise<T> {
    this.assertOpen();
    this.calls.push({ world, functionDeclaration, args });
    return this.page()?.call?.(functionDeclaration, args) as T;
  }

  async pageText(): Promise<string> {
    this.assertOpen();
    return this.page()?.text ?? "";
  }

  async intercept(pattern: string, handler: (request: InterceptedRequest) => InterceptDecision): Promise<void> {
    // Only stored: loads here never pass through the handler, so a test takes it from intercepts
    // and calls it with a request of its own.
    this.intercepts.push({ pattern, handler });
  }

  async cookies(urls?: string[]): Promise<Cookie[]> {
    // Without addresses the whole jar is returned. Copies protect the jar from changes by the
    // caller.
    if (!urls) return this.jar.map((c) => ({ ...c }));
    const hosts = urls.map((u) => new URL(u).hostname);
    return this.jar
      .filter((c) =>
        hosts.some((h) => h === c.domain.replace(/^\./, "") || h.endsWith(c.domain.startsWith(".") ? c.domain : `.${c.domain}`)),
      )
      .map((c) => ({ ...c }));
  }

  async deleteCookies(filter: CookieFilter): Promise<void> {
    const jar = this.jar;
    const host = filter.url ? new URL(filter.url).hostname : undefined;
    // Runs backwards because splice shifts the later entries down; going forwards would skip the
    // one after each removal.
    for (let i = jar.length - 1; i >= 0; i--) {
      const c = jar[i];
      // The name must match exactly; the domain, path and address each narrow the choice only when
      // given.
      if (c.name !== filter.name) continue;
      if (filter.domain !== undefined && c.domain !== filter.domain) continue;
      if (filter.path !== undefined && c.path !== filter.path) continue;
      if (host !== undefined && c.domain.replace(/^\./, "") !== host) continue;
      // Removes from the shared array itself, so other windows of the partition see the deletion
      // at once.
      jar.splice(i, 1);
    }
  }

  async show(): Promise<void> {}

  onClosed(callback: () => void): () => void {
    this.closedListeners.add(callback);
    return () => this.closedListeners.delete(callback);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Marked closed before the listeners run, so a listener that closes the window again returns
    // early and nobody is told twice.
    this.closed = true;
    for (const listener of [...this.closedListeners]) listener();
    this.closedListeners.clear();
  }

  private assertOpen(): void {
    // Used by the loading, script and text methods, which reject after closing; url and the cookie
    // methods do not call it and still answer.
    if (this.closed) throw new Error("The window was closed");
  }
}

/**
 * A child process that never runs. Messages posted to it pile up in posted, and the test plays the
 * child's side with emitMessage and exit.
 */
export class FakeUtilityProcess implements UtilityProcess {
  readonly pid = 4242;
  readonly posted: unknown[] = [];
  killed = false;
  private readonly messageListeners = new Set<(message: unknown) => void>();
  private readonly exitListeners = new Set<(code: number | null) => void>();

  constructor(
    readonly modulePath: string,
    readonly args: string[],
  ) {}

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  onMessage(callback: (message: unknown) => void): () => void {
    this.messageListeners.add(callback);
    return () => this.messageListeners.delete(callback);
  }

  onExit(callback: (code: number | null) => void): () => void {
    this.exitListeners.add(callback);
    return () => this.exitListeners.delete(callback);
  }

  /** Acts as the child sending a message. */
  emitMessage(message: unknown): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** Acts as the child ending. */
  exit(code: number | null): void {
    for (const listener of [...this.exitListeners]) listener(code);
    // Cleared after the round, so each listener hears of one ending at most, even if kill follows
    // exit.
    this.exitListeners.clear();
  }

  kill(): void {
    if (this.killed) return;
    this.killed = true;
    // Null stands for an ending without an exit code. The killed flag above keeps a second kill
    // from ending the child again.
    this.exit(null);
  }
}

/** Really encrypts (AES-256-GCM, a key held in memory) so round trips and tampering behave. */
export class FakeTokenProtection implements TokenProtection {
  /**
   * Made anew for each instance, so text sealed by one fake host cannot be opened by another.
   */
  private readonly key = randomBytes(32);
  /**
   * Public and changeable, so a test can withdraw encryption midway; encrypt and decrypt then
   * throw.
   */
  constructor(public available = true) {}

  isAvailable(): boolean {
    return this.available;
  }

  encrypt(text: string): string {
    if (!this.available) throw new Error("Encryption is not available");
    // GCM must not reuse an initialization vector under one key. A fresh one also makes two
    // encryptions of the same text differ, so tests cannot compare sealed strings.
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    // The layout is 12 bytes of vector, 16 of tag, then the body; decrypt cuts at the same places.
    // "abc" becomes 12 + 16 + 3 = 31 bytes, or 44 base64 characters. The tag exists only after
    // final(), which the line above has called.
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
  }

  decrypt(base64: string): string {
    if (!this.available) throw new Error("Encryption is not available");
    const raw = Buffer.from(base64, "base64");
    // 28 is vector plus tag. Exactly 28 bytes is valid: it is what an empty text encrypts to.
    if (raw.length < 28) throw new Error("The encrypted data is damaged");
    const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    try {
      // final() checks the tag and throws if the key, vector, tag or body does not fit, so no
      // altered text is returned.
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    } catch {
      // Gives the same message as input that is too short, so callers meet one error for all
      // damage.
      throw new Error("The encrypted data is damaged");
    }
  }
}

export interface FakeHostOptions {
  paths?: Partial<HostPaths>;
  appVersion?: string;
  gpuInUse?: boolean;
  /** false: `requestSingleInstance` reports another instance. */
  firstInstance?: boolean;
  tokenProtectionAvailable?: boolean;
  /** false: the browser keeps its cookies with its built-in key. */
  browserLoginsProtected?: boolean;
  /** Answers `browserFetch`; fails with "No fake fetch" when left out. */
  fetch?: FetchLike;
}

/**
 * The desktop as plain memory. Constructor options fix what the app finds at start, public fields
 * can be changed while a test runs, and the lists record what the app asked for. Windows get a
 * reference back to this host, through which they read displays, pages, load failures and cookies.
 */
export class FakeHost implements DesktopHost {
  readonly paths: HostPaths;
  readonly appVersion: string;
  readonly gpuInUse: boolean;
  browserVersion: string | undefined = "156.0.0.0";
  readonly tokenProtection: FakeTokenProtection;
  readonly browserLoginsProtected: boolean;
  /** Displays the fake window system reports; primary first. */
  displayAreas: DisplayArea[] = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true }];
  /** Pages hidden windows can load, by address. */
  readonly pages = new Map<string, FakePage>();
  /** Addresses whose load fails with the given message. */
  readonly loadFailures = new Map<string, string>();
  metrics: ProcessMetric[] = [{ pid: process.pid, type: "Browser", cpuPercent: 1, workingSetKB: 100_000 }];
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  readonly utilities: FakeUtilityProcess[] = [];
  readonly hiddenWindows: FakeHiddenWindow[] = [];
  mainWindow: FakeMainWindow | undefined;
  relaunchRequested = false;
  quitCount = 0;
  disposed = false;
  private secondListener: (() => void) | undefined;
  private readonly firstInstance: boolean;
  private readonly jars = new Map<string, Cookie[]>();
  private readonly fetchImpl: FetchLike | undefined;

  constructor(options: FakeHostOptions = {}) {
    // These default paths are only strings; no folder is created. A test that touches the disk
    // passes its own, and paths left out keep the default.
    this.paths = {
      userData: "/tmp/tolvane-fake/user-data",
      downloads: "/tmp/tolvane-fake/downloads",
      temp: "/tmp/tolvane-fake/temp",
      resources: "/tmp/tolvane-fake/resources",
      app: "/tmp/tolvane-fake/app",
      ...options.paths,
    };
    this.appVersion = options.appVersion ?? "0.1.0";
    this.gpuInUse = options.gpuInUse ?? true;
    this.firstInstance = options.firstInstance ?? true;
    this.tokenProtection = new FakeTokenProtection(options.tokenProtectionAvailable ?? true);
    this.fetchImpl = options.fetch;
    this.browserLoginsProtected = options.browserLoginsProtected ?? true;
  }

  async requestSingleInstance(onSecond: () => void): Promise<boolean> {
    // When another instance is reported, the callback is not kept, so simulateSecondInstance then
    // does nothing.
    if (!this.firstInstance) return false;
    this.secondListener = onSecond;
    return true;
  }

  /** Acts as a second start of the app. */
  simulateSecondInstance(): void {
    this.secondListener?.();
  }

  async openMainWindow(options: MainWindowOptions): Promise<MainWindow> {
    // One main window at a time. After it has closed, a new one may open and takes its place in
    // mainWindow.
    if (this.mainWindow && !this.mainWindow.closed) throw new Error("The main window is already open");
    this.mainWindow = new FakeMainWindow(options, this);
    return this.mainWindow;
  }

  async createHiddenWindow(options: HiddenWindowOptions = {}): Promise<HiddenWindow> {
    const window = new FakeHiddenWindow(options, this);
    // Closed windows stay in the list, so tests can still inspect what they recorded.
    this.hiddenWindows.push(window);
    return window;
  }

  /** The cookie jar of a partition (shared by its hidden windows); tests may push cookies. */
  cookieJar(partition: string): Cookie[] {
    let jar = this.jars.get(partition);
    // Created on first request and stored, so a test can fill a jar before any window uses the
    // partition.
    if (!jar) this.jars.set(partition, (jar = []));
    return jar;
  }

  /**
   * An arrow property keeps its "this" when passed on as a bare function. The missing fetch is a
   * rejection, not a synchronous throw, like a failed request.
   */
  browserFetch: FetchLike = (input, init) => {
    if (!this.fetchImpl) return Promise.reject(new Error("No fake fetch"));
    return this.fetchImpl(input, init);
  };

  startUtility(modulePath: string, args: string[] = []): UtilityProcess {
    const child = new FakeUtilityProcess(modulePath, args);
    this.utilities.push(child);
    return child;
  }

  async processMetrics(): Promise<ProcessMetric[]> {
    return this.metrics.map((m) => ({ ...m }));
  }

  openExternal(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      // An address that cannot be parsed is ignored like one with a refused scheme: nothing is
      // thrown or recorded.
      return;
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return;
    this.opened.push(parsed.href);
  }

  revealFile(path: string): void {
    this.revealed.push(path);
  }

  relaunch(): void {
    this.relaunchRequested = true;
  }

  async quit(): Promise<void> {
    this.quitCount++;
    await this.dispose();
  }

  async dispose(): Promise<void> {
    // Ends the main window first, then hidden windows, then child processes. Each of these ignores
    // a second ending, so calling dispose again after quit tells no listener twice.
    this.disposed = true;
    await this.mainWindow?.close();
    for (const window of this.hiddenWindows) await window.close();
    for (const child of this.utilities) child.kill();
  }
}
