// A page target used as a hidden (or login) window: load, read, evaluate, inject, intercept,
// cookies. Works the same in the main browser and in the lookup browser.
import type { Protocol } from "devtools-protocol";
import { errorMessage } from "../../core/errors.js";
import type { LogFn } from "../../core/log.js";
import { type DevtoolsPipe, type TargetSession, attach } from "./devtools-pipe.js";
import type { Cookie, CookieFilter, HiddenWindow, HiddenWindowOptions, InterceptDecision, InterceptedRequest } from "./types.js";

/** The browser's own agent without the headless marker sites look for. */
export function cleanUserAgent(agent: string): string {
  return agent.replace(/HeadlessChrome/g, "Chrome");
}

/** Mutes every media element and audio context the page makes. */
const MUTE_SOURCE = `(() => {
  const mute = (e) => { if (e.target instanceof HTMLMediaElement) { e.target.muted = true; e.target.volume = 0; } };
  document.addEventListener("play", mute, true);
  document.addEventListener("playing", mute, true);
  const A = globalThis.AudioContext;
  if (A) globalThis.AudioContext = class extends A { constructor(...a) { super(...a); this.suspend().catch(() => {}); } };
})();`;

/** A glob with `*` and `?` as a regular expression over whole URLs (built once per intercept). */
export function globToRegExp(glob: string): RegExp {
  const body = glob
    .replace(/[.+^${}()|[\]\\]/g, "\\$&")
    .replace(/\*/g, ".*")
    .replace(/\?/g, ".");
  return new RegExp(`^${body}$`, "i");
}

function toCookie(c: Protocol.Network.Cookie): Cookie {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    expires: c.session ? -1 : c.expires,
    httpOnly: c.httpOnly,
    secure: c.secure,
    sameSite: c.sameSite,
  };
}

export interface HiddenWindowDeps {
  pipe: DevtoolsPipe;
  log: LogFn;
  /** The browser's own user agent (used cleaned when none is asked for). */
  browserUserAgent: string;
  /** Images are already off browser-wide (the lookup browser); else they are blocked per window. */
  imagesOffByBrowser: boolean;
  /** Lets the host tell its own targets from popups while the target is being made. */
  track: <T>(creation: Promise<T>) => Promise<T>;
  onGone?: (targetId: string) => void;
}

interface Interceptor {
  pattern: RegExp;
  handler: (request: InterceptedRequest) => InterceptDecision;
}

export class ChromiumHiddenWindow implements HiddenWindow {
  private readonly closedListeners = new Set<() => void>();
  private readonly offs: (() => void)[] = [];
  private readonly interceptors: Interceptor[] = [];
  private readonly injected: string[] = [];
  private readonly isolated: { world: string; source: string }[] = [];
  private isClosed = false;

  private constructor(
    private readonly session: TargetSession,
    private readonly options: HiddenWindowOptions,
    private readonly deps: HiddenWindowDeps,
  ) {}

  static async create(options: HiddenWindowOptions, deps: HiddenWindowDeps): Promise<ChromiumHiddenWindow> {
    const { pipe } = deps;
    const visible = options.visible === true;
    const { targetId } = await deps.track(
      pipe.send("Target.createTarget", {
        url: "about:blank",
        ...(visible ? { newWindow: true } : { hidden: true }),
        width: options.width ?? 800,
        height: options.height ?? 600,
      }),
    );
    let session: TargetSession;
    try {
      session = await attach(pipe, targetId);
    } catch (error) {
      await pipe.send("Target.closeTarget", { targetId }).catch(() => {});
      throw error;
    }
    const window = new ChromiumHiddenWindow(session, options, deps);
    try {
      await window.setUp();
    } catch (error) {
      await window.close();
      throw error;
    }
    return window;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get targetId(): string {
    return this.session.targetId;
  }

  private async setUp(): Promise<void> {
    const { session, options, deps } = this;
    this.offs.push(
      deps.pipe.on("Target.targetDestroyed", ({ targetId }) => {
        if (targetId === session.targetId) this.markClosed();
      }),
      deps.pipe.on("Target.detachedFromTarget", ({ sessionId }) => {
        if (sessionId === session.sessionId) this.markClosed();
      }),
      // A crashed page is no use to its owner; closing it lets the owner make a new one.
      deps.pipe.on("Target.targetCrashed", ({ targetId }) => {
        if (targetId === session.targetId) this.close().catch(() => {});
      }),
      deps.pipe.onClose(() => this.markClosed()),
      session.on("Fetch.requestPaused", (event) => this.onRequestPaused(event)),
      session.on("Page.loadEventFired", () => this.reinject()),
      // Nobody is there to answer a dialog; left open it would stall the page for good.
      session.on("Page.javascriptDialogOpening", ({ type }) => {
        if (options.visible === true) return;
        session.send("Page.handleJavaScriptDialog", { accept: type === "beforeunload" }).catch(() => {});
      }),
    );
    await session.send("Page.enable");
    const agent = options.userAgent ? cleanUserAgent(options.userAgent) : cleanUserAgent(deps.browserUserAgent);
    // No Network.enable: it would stream every request and socket frame of the page to us.
    await session.send("Network.setUserAgentOverride", { userAgent: agent });
    await session.send("Emulation.setUserAgentOverride", { userAgent: agent });
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: MUTE_SOURCE });
    if (options.visible !== true) {
      // A hidden tab has no window to size it, and pages pause work they think nobody sees.
      await session.send("Emulation.setDeviceMetricsOverride", {
        width: options.width ?? 800,
        height: options.height ?? 600,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await session.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
    }
    if (options.title) {
      const title = JSON.stringify(options.title);
      await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: `document.addEventListener("DOMContentLoaded", () => { document.title = ${title}; });`,
      });
    }
    await this.updateFetch();
  }

  private async updateFetch(): Promise<void> {
    const blockImages = !this.deps.imagesOffByBrowser;
    if (!blockImages && this.interceptors.length === 0) {
      await this.session.send("Fetch.disable");
      return;
    }
    const patterns: Protocol.Fetch.RequestPattern[] = [];
    if (this.interceptors.length > 0) patterns.push({ urlPattern: "*", requestStage: "Request" });
    else patterns.push({ urlPattern: "*", resourceType: "Image", requestStage: "Request" });
    await this.session.send("Fetch.enable", { patterns });
  }

  private onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): void {
    const { requestId, request, resourceType } = event;
    const send = (promise: Promise<unknown>) => promise.catch(() => {});
    if (!this.deps.imagesOffByBrowser && resourceType === "Image") {
      send(this.session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }));
      return;
    }
    for (const interceptor of this.interceptors) {
      if (!interceptor.pattern.test(request.url)) continue;
      let decision: InterceptDecision;
      try {
        decision = interceptor.handler({ url: request.url, method: request.method, resourceType, headers: request.headers });
      } catch (error) {
        this.deps.log("main", "warn", `Request handler failed: ${errorMessage(error)}`);
        decision = "continue";
      }
      if (decision === "continue") continue;
      if (decision === "fail") {
        send(this.session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }));
        return;
      }
      send(
        this.session.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: decision.status,
          responseHeaders: Object.entries(decision.headers ?? {}).map(([name, value]) => ({ name, value })),
          body: Buffer.from(decision.body ?? "", "utf8").toString("base64"),
        }),
      );
      return;
    }
    send(this.session.send("Fetch.continueRequest", { requestId }));
  }

  private reinject(): void {
    for (const source of this.injected) {
      this.session.send("Runtime.evaluate", { expression: source, silent: true }).catch(() => {});
    }
    for (const { world, source } of this.isolated) this.runIsolated(world, source).catch(() => {});
  }

  /** The execution context of the named world in the current document (the browser keeps one per name). */
  private async worldContext(world: string): Promise<number> {
    const { frameTree } = await this.session.send("Page.getFrameTree");
    const { executionContextId } = await this.session.send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: world,
    });
    return executionContextId;
  }

  private async runIsolated(world: string, source: string): Promise<void> {
    const contextId = await this.worldContext(world);
    await this.session.send("Runtime.evaluate", { expression: source, contextId, silent: true });
  }

  async load(url: string, timeoutMs = 30_000): Promise<void> {
    this.assertOpen();
    const loaded = this.session.waitFor("Page.loadEventFired", timeoutMs, `Loading ${url}`);
    loaded.catch(() => {});
    // The navigation itself waits for the answer's headers, so it shares the one time limit.
    const navigated = this.session.send("Page.navigate", { url }).then((nav) => {
      if (nav.errorText) throw new Error(`Could not load ${url}: ${nav.errorText}`);
    });
    await this.whileOpen(Promise.race([navigated.then(() => loaded), loaded]));
    await navigated;
  }

  async url(): Promise<string> {
    this.assertOpen();
    return this.evaluate<string>("location.href");
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    this.assertOpen();
    const { result, exceptionDetails } = await this.whileOpen(
      this.session.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }),
    );
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? "The page script failed");
    }
    return result.value as T;
  }

  async inject(source: string): Promise<void> {
    this.assertOpen();
    this.injected.push(source);
    await this.session.send("Runtime.evaluate", { expression: source, silent: true });
  }

  async injectIsolated(world: string, source: string): Promise<void> {
    this.assertOpen();
    this.isolated.push({ world, source });
    await this.whileOpen(this.runIsolated(world, source));
  }

  async callIsolated<T = unknown>(world: string, functionDeclaration: string, args: unknown[]): Promise<T> {
    this.assertOpen();
    const executionContextId = await this.whileOpen(this.worldContext(world));
    const { result, exceptionDetails } = await this.whileOpen(
      this.session.send("Runtime.callFunctionOn", {
        functionDeclaration,
        executionContextId,
        arguments: args.map((value) => ({ value })),
        awaitPromise: true,
        returnByValue: true,
      }),
    );
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? "The page script failed");
    }
    return result.value as T;
  }

  async pageText(): Promise<string> {
    return (await this.evaluate<string>("document.body ? document.body.innerText : ''")) ?? "";
  }

  async intercept(urlPattern: string, handler: (request: InterceptedRequest) => InterceptDecision): Promise<void> {
    this.assertOpen();
    this.interceptors.push({ pattern: globToRegExp(urlPattern), handler });
    await this.updateFetch();
  }

  async cookies(urls?: string[]): Promise<Cookie[]> {
    this.assertOpen();
    if (urls && urls.length > 0) {
      const { cookies } = await this.session.send("Network.getCookies", { urls });
      return cookies.map(toCookie);
    }
    const { cookies } = await this.deps.pipe.send("Storage.getCookies", {});
    return cookies.map(toCookie);
  }

  async deleteCookies(filter: CookieFilter): Promise<void> {
    this.assertOpen();
    await this.session.send("Network.deleteCookies", {
      name: filter.name,
      ...(filter.url !== undefined ? { url: filter.url } : {}),
      ...(filter.domain !== undefined ? { domain: filter.domain } : {}),
      ...(filter.path !== undefined ? { path: filter.path } : {}),
    });
  }

  async show(): Promise<void> {
    this.assertOpen();
    await this.session.send("Page.bringToFront");
  }

  onClosed(callback: () => void): () => void {
    if (this.isClosed) {
      queueMicrotask(callback);
      return () => {};
    }
    this.closedListeners.add(callback);
    return () => this.closedListeners.delete(callback);
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    await this.deps.pipe.send("Target.closeTarget", { targetId: this.session.targetId }).catch(() => {});
    this.markClosed();
  }

  /** Fails as soon as the window goes, instead of waiting on a page that no longer exists. */
  private whileOpen<T>(work: Promise<T>): Promise<T> {
    if (this.isClosed) return Promise.reject(new Error("The window was closed"));
    return new Promise<T>((resolve, reject) => {
      const off = this.onClosed(() => reject(new Error("The window was closed")));
      work.then(
        (value) => {
          off();
          resolve(value);
        },
        (error) => {
          off();
          reject(error);
        },
      );
    });
  }

  private assertOpen(): void {
    if (this.isClosed) throw new Error("The window was closed");
  }

  private markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const off of this.offs) off();
    this.deps.pipe.forgetSession(this.session.sessionId);
    this.deps.onGone?.(this.session.targetId);
    for (const listener of [...this.closedListeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log("main", "warn", `Window close listener failed: ${errorMessage(error)}`);
      }
    }
    this.closedListeners.clear();
  }
}
