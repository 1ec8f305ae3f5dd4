// The one interface the rest of the app uses to reach the desktop: windows, hidden
// windows, browser networking, processes, the OS keyring and the OS itself.
import type { TokenProtection } from "../../core/auth.js";
import type { ProcessMetric } from "../../core/health-types.js";
import type { FetchLike } from "../../core/http.js";
import type { UtilityProcess } from "../../core/utility-process.js";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowStateName = "normal" | "minimized" | "maximized" | "fullscreen";

/** Where the window is and in which state; `bounds` are the current outer bounds. */
export interface WindowState {
  bounds: Rect;
  state: WindowStateName;
}

export interface DisplayArea {
  workArea: Rect;
  primary: boolean;
}

export interface HostPaths {
  /** Per-user data folder (settings, vault, window state, single-instance socket). */
  userData: string;
  downloads: string;
  temp: string;
  /** Application resources folder (the read-only credentials file lives here). */
  resources: string;
  /** The application's own folder (built files live under `<app>/dist`). */
  app: string;
}

/** What ended the main window. */
export type WindowClosedBy = "window" | "browser";

export interface MainWindowOptions {
  /** Fixed title; the page cannot change it. */
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Position; when left out the window system places the window. */
  x?: number;
  y?: number;
  /** CSS colour shown before the page paints. */
  background: string;
  /** Folder of the built page files; nothing outside it is ever served. */
  pageRoot: string;
  /** Path of the page inside `pageRoot`, e.g. "index.html". */
  entry: string;
  /** Content-Security-Policy header sent with every page file. */
  csp: string;
  /**
   * Script run in the page before any of its own scripts, on every load (the window-side
   * bridge object is built here on top of `window.__tolvaneHost`, see bridge-transport.ts).
   */
  preload?: string;
  /** How often the bounds are polled for `onBoundsChanged` while they change (ms, default 250; once a second when still). */
  boundsPollMs?: number;
  /**
   * Receives the window as soon as it exists, before its page has loaded, so that the page's
   * first requests are answered while it loads instead of once it has.
   */
  onOpening?: (window: MainWindow) => void;
}

/** Answers a window request; a thrown error's message reaches the window unchanged. */
export type RequestHandler = (channel: string, args: unknown[]) => Promise<unknown> | unknown;
export type OneWayHandler = (channel: string, args: unknown[]) => void;

/**
 * The main window. The page reaches the main process only through the transport the host
 * installs in it (`window.__tolvaneHost`: `invoke(channel, ...args)`, `send(channel, ...args)`,
 * `listen((channel, payload) => void)`); nothing else of the host is visible to the page.
 * `invoke` resolves with the handler's answer (null stays null, undefined stays undefined) or
 * rejects with an Error whose message is exactly the handler's error message. Requests that
 * arrive before `onRequest` is called wait for it.
 */
export interface MainWindow {
  /** The fixed origin the page is served from, e.g. "https://app.tolvane.invalid". */
  readonly origin: string;
  readonly closed: boolean;
  /** Main → window notification; dropped silently once the window is gone. */
  send(channel: string, payload: unknown): void;
  /** The one handler for window → main requests (a later call replaces it). */
  onRequest(handler: RequestHandler): void;
  /** The one handler for window → main one-way messages. */
  onOneWay(handler: OneWayHandler): void;
  getState(): Promise<WindowState>;
  getBounds(): Promise<Rect>;
  /** Sets normal bounds (leaves maximised/minimised state first). */
  setBounds(bounds: Partial<Rect>): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isFullScreen(): Promise<boolean>;
  maximize(): Promise<void>;
  /** Brings the window to the front, restoring it when minimised. */
  focus(): Promise<void>;
  /** The displays' work areas (primary first when known). */
  displays(): Promise<DisplayArea[]>;
  /** Called when the bounds or state change (polled); returns an unsubscribe. */
  onBoundsChanged(callback: (state: WindowState) => void): () => void;
  /**
   * Called once when the window is gone: closed by the user or by `close()` ("window"), or
   * with the browser that drew it ("browser": killed, crashed or closed from outside).
   */
  onClosed(callback: (by: WindowClosedBy) => void): () => void;
  close(): Promise<void>;
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite?: string;
}

export interface CookieFilter {
  name: string;
  /** Any of these narrows the deletion. */
  url?: string;
  domain?: string;
  path?: string;
}

export interface InterceptedRequest {
  url: string;
  method: string;
  /** Chromium's resource type: "Document", "Media", "Image", "XHR", "Fetch", … */
  resourceType: string;
  headers: Record<string, string>;
}

/** "continue" lets the request pass, "fail" cancels it, a record answers it. */
export type InterceptDecision = "continue" | "fail" | { status: number; headers?: Record<string, string>; body?: string };

export interface HiddenWindowOptions {
  /** "default" shares the main browser's cookies; "persist:lookup" is a browser of its own. */
  partition?: "default" | "persist:lookup";
  /** Never contains "HeadlessChrome"; the browser's own agent (cleaned) when left out. */
  userAgent?: string;
  /** A visible window (login windows); hidden by default. */
  visible?: boolean;
  title?: string;
  width?: number;
  height?: number;
  /**
   * Windows the page opens: "keep" leaves them open in the same browser session (a login
   * through a "Continue with …" popup), "refuse" closes them; by default they are closed and
   * their address goes to the default browser.
   */
  popups?: "keep" | "refuse";
}

export interface HiddenWindow {
  readonly closed: boolean;
  /** Navigates and waits for the load event; fails after `timeoutMs` (default 30 s). */
  load(url: string, timeoutMs?: number): Promise<void>;
  /** The current address of the page. */
  url(): Promise<string>;
  /** Evaluates an expression in the page (awaiting a promise result); fails with the page's error text. */
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Runs the source now and again after every later page load. */
  inject(source: string): Promise<void>;
  /**
   * Like `inject`, in an isolated world of that name: it shares the page's document but not
   * its globals, so the page's own scripts can neither see nor replace what the source defines.
   */
  injectIsolated(world: string, source: string): Promise<void>;
  /**
   * Calls a function declaration in the isolated world with the arguments handed over as
   * values (never as script text), awaiting a promise result; fails with the page's error text.
   */
  callIsolated<T = unknown>(world: string, functionDeclaration: string, args: unknown[]): Promise<T>;
  /** `document.body.innerText` of the page (empty when there is no body). */
  pageText(): Promise<string>;
  /** Decides requests of this window whose URL matches the glob (`*` and `?`). */
  intercept(urlPattern: string, handler: (request: InterceptedRequest) => InterceptDecision): Promise<void>;
  /** Cookies of the window's session, for the given addresses (all cookies when left out). */
  cookies(urls?: string[]): Promise<Cookie[]>;
  deleteCookies(filter: CookieFilter): Promise<void>;
  /** Shows a visible window's browser window in front. */
  show(): Promise<void>;
  /** Called once when the window is gone. */
  onClosed(callback: () => void): () => void;
  close(): Promise<void>;
}

export type { UtilityProcess };

export type { ProcessMetric, TokenProtection };

export interface DesktopHost {
  readonly paths: HostPaths;
  readonly appVersion: string;
  /** Whether hardware acceleration is in use in this run. */
  readonly gpuInUse: boolean;
  /** The main browser's version ("156.0.8078.73") once it has started. */
  readonly browserVersion: string | undefined;
  /**
   * Takes the single-instance lock. true: we are the first; `onSecond` runs whenever another
   * start asks us to come to the front. false: another instance has been told; quit now.
   */
  requestSingleInstance(onSecond: () => void): Promise<boolean>;
  /**
   * Starts what the main window needs (its browser) while the app is still being assembled;
   * `openMainWindow` with the same options then only has to load the page.
   */
  prepareMainWindow?(options: MainWindowOptions): void;
  /** Opens the one main window and resolves once its page has loaded. */
  openMainWindow(options: MainWindowOptions): Promise<MainWindow>;
  createHiddenWindow(options?: HiddenWindowOptions): Promise<HiddenWindow>;
  /** A fetch through the browser's network stack and cookies (default session). */
  browserFetch: FetchLike;
  /** Starts a script as a child process with an IPC channel. */
  startUtility(modulePath: string, args?: string[]): UtilityProcess;
  /** Metrics of the main process and every browser process and utility process. */
  processMetrics(): Promise<ProcessMetric[]>;
  readonly tokenProtection: TokenProtection;
  /**
   * Whether the browser keeps its cookies (the logins of its windows, such as TikTok's) under
   * the OS's protection; false where it has to use its built-in key. Known once the
   * single-instance lock is held.
   */
  readonly browserLoginsProtected: boolean;
  /** Opens an http(s) address in the default browser; anything else is ignored. */
  openExternal(url: string): void;
  /** Shows a file in the file manager. */
  revealFile(path: string): void;
  /** Asks for a new copy of the app to be started once this one has released its lock (in `quit`). */
  relaunch(): void;
  /**
   * Closes every window, browser and utility process and the single-instance lock, starts the
   * relaunch copy when asked, then resolves; the caller then exits the process.
   */
  quit(): Promise<void>;
  /** Same release as `quit`, without a relaunch. */
  dispose(): Promise<void>;
}
