// The main window: an app-mode browser window whose page is served from a fixed origin out of
// the built files, with the bridge transport, a fixed title and refused navigation.
import { PageHeapCollector } from "./page-heap.js";
import type { Protocol } from "devtools-protocol";
import { errorMessage } from "../../core/errors.js";
import type { LogFn } from "../../core/log.js";
import { parseColour } from "./colour.js";
import { BINDING_NAME, type HostMessage, pageTransportSource, parsePageMessage, RECEIVER_FUNCTION } from "./bridge-transport.js";
import { type DevtoolsPipe, ProtocolError, type TargetSession, attach } from "./devtools-pipe.js";
import { PAGE_ORIGIN, type PageFilesAhead, readPageFile } from "./page-files.js";
import type {
  DisplayArea,
  MainWindow,
  MainWindowOptions,
  OneWayHandler,
  Rect,
  RequestHandler,
  WindowClosedBy,
  WindowState,
  WindowStateName,
} from "./types.js";

export interface MainWindowDeps {
  pipe: DevtoolsPipe;
  /** The page target to use (the app-mode window). */
  targetId: string;
  openExternal: (url: string) => void;
  log: LogFn;
  /** Time limit of the first page load (default 15 s). */
  loadTimeoutMs?: number;
  /** The page's first files, read while the browser started. */
  ahead?: PageFilesAhead;
}

/** "#rrggbb" / "#rgb" / "#rrggbbaa" → an RGBA record; undefined for other texts. */
function toRect(b: Protocol.Browser.Bounds): Rect {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
}

function sameState(a: WindowState | undefined, b: WindowState): boolean {
  return (
    !!a &&
    a.state === b.state &&
    a.bounds.x === b.bounds.x &&
    a.bounds.y === b.bounds.y &&
    a.bounds.width === b.bounds.width &&
    a.bounds.height === b.bounds.height
  );
}

const DISPLAYS_EXPRESSION = `(async () => {
  const one = (s, primary) => ({ workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight }, primary });
  try {
    if (typeof getScreenDetails === "function") {
      const details = await getScreenDetails();
      const list = details.screens.map((s) => one(s, !!s.isPrimary));
      if (list.length > 0) return list.sort((a, b) => Number(b.primary) - Number(a.primary));
    }
  } catch {}
  return [one(screen, true)];
})()`;

/**
 * How often an idle window's bounds are looked at, and how long they must hold still to count as
 * idle. A resize is told by the page at once, so the idle look only has to catch a move.
 */
const IDLE_BOUNDS_POLL_MS = 5000;
const SETTLED_MS = 5000;

export class ChromiumMainWindow implements MainWindow {
  readonly origin = PAGE_ORIGIN;
  private requestHandler: RequestHandler | undefined;
  private oneWayHandler: OneWayHandler | undefined;
  private readonly boundsListeners = new Set<(state: WindowState) => void>();
  private readonly closedListeners = new Set<(by: WindowClosedBy) => void>();
  private readonly offs: (() => void)[] = [];
  private readonly pageContexts = new Set<number>();
  /** Messages that came before the app registered its handlers (the page starts first). */
  private early: { channel: string; args: unknown[]; answer?: (reply: { ok: boolean; v?: unknown; e?: string }) => void }[] = [];
  private pollTimer: NodeJS.Timeout | undefined;
  private heap: PageHeapCollector | undefined;
  private lastChangeAt = 0;
  /** Set once the page is shown and its bounds are looked at; a poll is under way while polling. */
  private watching = false;
  private polling = false;
  private lastState: WindowState | undefined;
  private isClosed = false;
  private closedBy: WindowClosedBy = "window";
  /** Set once the page has loaded the first time. */
  private pageShown = false;

  /** The first load's files, read ahead; dropped once the page has loaded. */
  private ahead: PageFilesAhead | undefined;

  private constructor(
    private readonly session: TargetSession,
    private readonly windowId: number,
    private readonly options: MainWindowOptions,
    private readonly deps: MainWindowDeps,
  ) {
    this.ahead = deps.ahead;
  }

  static async open(options: MainWindowOptions, deps: MainWindowDeps): Promise<ChromiumMainWindow> {
    const { pipe } = deps;
    const targetId = deps.targetId;
    const [session, { windowId }] = await Promise.all([
      attach(pipe, targetId),
      pipe.send("Browser.getWindowForTarget", { targetId }),
    ]);
    const window = new ChromiumMainWindow(session, windowId, options, deps);
    options.onOpening?.(window);
    await window.setUp();
    return window;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get targetId(): string {
    return this.session.targetId;
  }

  private entryPath(): string {
    return "/" + this.options.entry.replace(/^\/+/, "");
  }

  private async setUp(): Promise<void> {
    const { session, options, deps } = this;
    const pipe = deps.pipe;
    const targetId = session.targetId;
    this.offs.push(
      session.on("Fetch.requestPaused", (event) => {
        this.onRequestPaused(event).catch((error) => deps.log("main", "warn", `Page request failed: ${errorMessage(error)}`));
      }),
      session.on("Runtime.executionContextCreated", ({ context }) => {
        const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
        if (context.origin === PAGE_ORIGIN && aux?.isDefault && aux.frameId === targetId) this.pageContexts.add(context.id);
      }),
      session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
        this.pageContexts.delete(executionContextId);
      }),
      session.on("Runtime.executionContextsCleared", () => this.pageContexts.clear()),
      session.on("Runtime.bindingCalled", (event) => this.onBinding(event)),
      session.on("Page.frameNavigated", ({ frame }) => {
        if (!frame.parentId) this.onMainFrameNavigated(frame.url);
      }),
      pipe.on("Target.targetDestroyed", ({ targetId: gone }) => {
        if (gone === targetId) this.markClosed("window");
      }),
      pipe.on("Target.targetCrashed", ({ targetId: crashed, status }) => {
        if (crashed !== targetId || this.isClosed) return;
        // A dead page would leave the app without its window for the rest of the run: load it again.
        deps.log("main", "error", `The window's page crashed (${status}); loading it again`);
        this.pageContexts.clear();
        setTimeout(() => {
          if (!this.isClosed) session.send("Page.navigate", { url: PAGE_ORIGIN + this.entryPath() }).catch(() => {});
        }, 500).unref();
      }),
      pipe.on("Target.detachedFromTarget", ({ sessionId }) => {
        if (sessionId === session.sessionId) this.markClosed("window");
      }),
      pipe.onClose(() => this.markClosed("browser")),
    );
    // Sent together, without waiting for each answer: the browser handles one session's
    // commands in order.
    const colour = parseColour(options.background);
    const steps: Promise<unknown>[] = [
      session.send("Page.enable"),
      // Our own files, and every document (to refuse navigation); images of other sites pass untouched.
      session.send("Fetch.enable", {
        patterns: [
          { urlPattern: `${PAGE_ORIGIN}/*`, requestStage: "Request" },
          { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        ],
      }),
      session.send("Runtime.addBinding", { name: BINDING_NAME }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: pageTransportSource(options.title) }),
      options.preload ? session.send("Page.addScriptToEvaluateOnNewDocument", { source: options.preload }) : Promise.resolve(),
      session.send("Runtime.enable"),
      colour ? session.send("Emulation.setDefaultBackgroundColorOverride", { color: colour }) : Promise.resolve(),
      pipe.send("Browser.grantPermissions", { permissions: ["windowManagement"], origin: PAGE_ORIGIN }).catch(() => {}),
    ];
    // The browser opened the window at this size already; placing it takes two round trips
    // that the page's load need not wait for.
    this.setBounds({
      x: options.x,
      y: options.y,
      width: Math.max(options.width, options.minWidth),
      height: Math.max(options.height, options.minHeight),
    }).catch((error) => {
      if (!this.isClosed) deps.log("main", "warn", `Could not place the window: ${errorMessage(error)}`);
    });
    // The navigation waits for their answers: sent right behind them, the page now and then
    // came up without its bridge.
    const settled = await Promise.allSettled(steps);
    const failed = settled.find((r) => r.status === "rejected");
    if (failed) throw failed.reason;

    const loaded = session.waitFor("Page.loadEventFired", deps.loadTimeoutMs ?? 15_000, "Loading the window's page");
    loaded.catch(() => {});
    const nav = await session.send("Page.navigate", { url: PAGE_ORIGIN + this.entryPath() });
    if (nav.errorText) throw new Error(`The window's page did not load: ${nav.errorText}`);
    await loaded;
    this.ahead = undefined;
    this.pageShown = true;
    await this.forgetHistory();
    this.startPolling();
    this.heap ??= new PageHeapCollector(this.session);
  }

  private isEntry(address: string): boolean {
    try {
      const url = new URL(address);
      return url.protocol === "https:" && url.origin === PAGE_ORIGIN && url.pathname === this.entryPath();
    } catch {
      return false;
    }
  }

  /** Back and forward would lead to the blank start page; the app's page has no history of its own. */
  private async forgetHistory(): Promise<void> {
    await this.session.send("Page.resetNavigationHistory").catch(() => {});
  }

  /**
   * Navigations that never reach the network (about:blank, blob:, history back to the start
   * page) pass the request check; any of them would leave the window without the app, so the
   * page is loaded again.
   */
  private onMainFrameNavigated(address: string): void {
    if (!this.pageShown || this.isClosed) return;
    if (this.isEntry(address)) {
      void this.forgetHistory();
      return;
    }
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(address)?.[0] ?? "an unknown address";
    this.deps.log("main", "warn", `The window left its page (${scheme}); loading it again`);
    this.pageContexts.clear();
    this.session.send("Page.navigate", { url: PAGE_ORIGIN + this.entryPath() }).catch(() => {});
  }

  private async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { session, options } = this;
    const { requestId, request, resourceType } = event;
    let url: URL | undefined;
    try {
      url = new URL(request.url);
    } catch {
      url = undefined;
    }
    const ours = url?.origin === PAGE_ORIGIN;
    if (resourceType === "Document" && (!ours || url!.pathname !== this.entryPath())) {
      // A 204 answer leaves the current document in place: the navigation just does not happen.
      await session.send("Fetch.fulfillRequest", { requestId, responseCode: 204, responsePhrase: "No Content" });
      return;
    }
    if (!ours) {
      await session.send("Fetch.continueRequest", { requestId });
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      await session.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: 405,
        responsePhrase: "Method Not Allowed",
        body: "",
      });
      return;
    }
    const ahead = this.ahead?.root === options.pageRoot ? await this.ahead.take(url!.pathname) : undefined;
    const file = ahead ?? (await readPageFile(options.pageRoot, url!.pathname, options.entry.replace(/^\/+/, ""), options.csp));
    await session.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: file.status,
      responseHeaders: Object.entries(file.headers).map(([name, value]) => ({ name, value })),
      body: file.body.toString("base64"),
    });
  }

  private onBinding(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== BINDING_NAME || !this.pageContexts.has(event.executionContextId)) return;
    const message = parsePageMessage(event.payload);
    if (!message) {
      this.deps.log("main", "warn", "Dropped a malformed message from the window");
      return;
    }
    if (message.k === "x") {
      this.deps.openExternal(message.u);
      return;
    }
    if (message.k === "q") {
      void this.close();
      return;
    }
    if (message.k === "b") {
      this.pollSoon();
      return;
    }
    if (message.k === "o") {
      if (!this.oneWayHandler) {
        if (this.early.length < 1000) this.early.push({ channel: message.c, args: message.a });
        return;
      }
      try {
        this.oneWayHandler?.(message.c, message.a);
      } catch (error) {
        this.deps.log("main", "warn", `One-way message ${message.c} failed: ${errorMessage(error)}`);
      }
      return;
    }
    const { id, c, a } = message;
    const answer = (reply: { ok: boolean; v?: unknown; e?: string }) => {
      if (this.isClosed) return;
      // An undefined answer leaves `v` out and arrives as undefined; null stays null.
      this.deliver({ k: "a", id, ...reply, v: reply.ok ? reply.v : undefined }).catch((error) => {
        if (error instanceof ProtocolError || this.isClosed) return;
        this.deliver({ k: "a", id, ok: false, e: `The answer to ${c} could not be sent: ${errorMessage(error)}` }).catch(
          () => {},
        );
      });
    };
    const handler = this.requestHandler;
    if (!handler) {
      if (this.early.length < 1000) this.early.push({ channel: c, args: a, answer });
      else answer({ ok: false, e: `No handler for ${c}` });
      return;
    }
    this.runRequest(handler, c, a, answer);
  }

  private runRequest(
    handler: RequestHandler,
    c: string,
    a: unknown[],
    answer: (reply: { ok: boolean; v?: unknown; e?: string }) => void,
  ): void {
    Promise.resolve()
      .then(() => handler(c, a))
      .then(
        (value) => answer({ ok: true, v: value }),
        (error) => answer({ ok: false, e: errorMessage(error) }),
      );
  }

  /**
   * Hands one message to the page's receiver as a call argument (its JSON text). Fails with
   * the serialisation error for a message that is not JSON, with a ProtocolError where the page
   * refused it, and does nothing while the page has no document of ours.
   */
  private deliver(message: HostMessage): Promise<unknown> {
    const executionContextId = this.pageContext();
    if (executionContextId === undefined) return Promise.resolve();
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.session.send("Runtime.callFunctionOn", {
      functionDeclaration: RECEIVER_FUNCTION,
      executionContextId,
      arguments: [{ value: text }],
      returnByValue: false,
      silent: true,
    });
  }

  /** The newest document of ours in the window. */
  private pageContext(): number | undefined {
    let newest: number | undefined;
    for (const id of this.pageContexts) newest = id;
    return newest;
  }

  send(channel: string, payload: unknown): void {
    if (this.isClosed) return;
    this.deliver({ k: "n", c: channel, p: payload ?? null }).catch((error) => {
      if (error instanceof ProtocolError || this.isClosed) return;
      this.deps.log("main", "warn", `Notification ${channel} could not be sent: ${errorMessage(error)}`);
    });
  }

  onRequest(handler: RequestHandler): void {
    this.requestHandler = handler;
    this.flushEarly();
  }

  onOneWay(handler: OneWayHandler): void {
    this.oneWayHandler = handler;
    this.flushEarly();
  }

  private flushEarly(): void {
    const waiting = this.early;
    this.early = [];
    for (const item of waiting) {
      if (item.answer) {
        if (this.requestHandler) this.runRequest(this.requestHandler, item.channel, item.args, item.answer);
        else this.early.push(item);
      } else if (this.oneWayHandler) {
        try {
          this.oneWayHandler(item.channel, item.args);
        } catch (error) {
          this.deps.log("main", "warn", `One-way message ${item.channel} failed: ${errorMessage(error)}`);
        }
      } else {
        this.early.push(item);
      }
    }
  }

  async getState(): Promise<WindowState> {
    const { bounds } = await this.deps.pipe.send("Browser.getWindowBounds", { windowId: this.windowId });
    return { bounds: toRect(bounds), state: (bounds.windowState ?? "normal") as WindowStateName };
  }

  async getBounds(): Promise<Rect> {
    return (await this.getState()).bounds;
  }

  async setBounds(bounds: Partial<Rect>): Promise<void> {
    const { pipe } = this.deps;
    const current = await this.getState();
    if (current.state !== "normal") {
      await pipe.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    }
    const next: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined && Number.isFinite(bounds.x)) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined && Number.isFinite(bounds.y)) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined && Number.isFinite(bounds.width))
      next.width = Math.max(Math.round(bounds.width), this.options.minWidth);
    if (bounds.height !== undefined && Number.isFinite(bounds.height))
      next.height = Math.max(Math.round(bounds.height), this.options.minHeight);
    if (Object.keys(next).length > 0) await pipe.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: next });
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getState()).state === "maximized";
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getState()).state === "minimized";
  }

  async isFullScreen(): Promise<boolean> {
    return (await this.getState()).state === "fullscreen";
  }

  async maximize(): Promise<void> {
    await this.deps.pipe.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "maximized" } });
  }

  async focus(): Promise<void> {
    if (await this.isMinimized()) {
      await this.deps.pipe.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } });
    }
    await this.session.send("Page.bringToFront");
  }

  async displays(): Promise<DisplayArea[]> {
    const { result, exceptionDetails } = await this.session.send("Runtime.evaluate", {
      expression: DISPLAYS_EXPRESSION,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (exceptionDetails || !Array.isArray(result.value)) throw new Error("The displays could not be read");
    return result.value as DisplayArea[];
  }

  onBoundsChanged(callback: (state: WindowState) => void): () => void {
    this.boundsListeners.add(callback);
    return () => this.boundsListeners.delete(callback);
  }

  onClosed(callback: (by: WindowClosedBy) => void): () => void {
    if (this.isClosed) {
      const by = this.closedBy;
      queueMicrotask(() => callback(by));
      return () => {};
    }
    this.closedListeners.add(callback);
    return () => this.closedListeners.delete(callback);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    await this.deps.pipe.send("Target.closeTarget", { targetId: this.session.targetId }).catch(() => {});
    this.markClosed("window");
  }

  /**
   * There is no move or resize event, so the bounds are polled: often while they change (a
   * drag, a resize below the minimum size), seldom once they have held still for a while, and
   * at once when the page reports a resize.
   */
  private startPolling(): void {
    this.watching = true;
    this.lastChangeAt = Date.now();
    this.schedulePoll(this.fastPollMs());
  }

  private fastPollMs(): number {
    return this.options.boundsPollMs ?? 250;
  }

  private schedulePoll(ms: number): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => this.pollTick(), ms);
    this.pollTimer.unref();
  }

  /** A resize from the page: look now, then quickly again while it goes on. */
  private pollSoon(): void {
    if (this.isClosed || !this.watching) return;
    this.lastChangeAt = Date.now();
    if (this.polling) return;
    this.schedulePoll(0);
  }

  private pollTick(): void {
    if (this.isClosed) return;
    this.pollTimer = undefined;
    this.polling = true;
    this.poll()
      .then((changed) => {
        if (changed) this.lastChangeAt = Date.now();
      })
      .catch(() => {})
      .finally(() => {
        this.polling = false;
        if (this.isClosed) return;
        const fast = this.fastPollMs();
        const still = Date.now() - this.lastChangeAt > SETTLED_MS;
        this.schedulePoll(still ? Math.max(fast, IDLE_BOUNDS_POLL_MS) : fast);
      });
  }

  /** Answers whether the window's state changed (or had to be put back to the minimum size). */
  private async poll(): Promise<boolean> {
    const state = await this.getState();
    const { minWidth, minHeight } = this.options;
    if (state.state === "normal" && (state.bounds.width < minWidth || state.bounds.height < minHeight)) {
      await this.setBounds({ width: Math.max(state.bounds.width, minWidth), height: Math.max(state.bounds.height, minHeight) });
      return true;
    }
    if (sameState(this.lastState, state)) return false;
    const first = this.lastState === undefined;
    this.lastState = state;
    if (first) return false;
    for (const listener of [...this.boundsListeners]) {
      try {
        listener(state);
      } catch (error) {
        this.deps.log("main", "warn", `Window state listener failed: ${errorMessage(error)}`);
      }
    }
    return true;
  }

  private markClosed(by: WindowClosedBy): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.closedBy = by;
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.heap?.dispose();
    for (const off of this.offs) off();
    this.deps.pipe.forgetSession(this.session.sessionId);
    for (const listener of [...this.closedListeners]) {
      try {
        listener(by);
      } catch (error) {
        this.deps.log("main", "warn", `Window close listener failed: ${errorMessage(error)}`);
      }
    }
    this.closedListeners.clear();
  }
}
