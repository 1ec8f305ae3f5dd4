// Hidden windows on TikTok's LIVE pages, one per unique id, driven through the in-page script.
// Operations on one window run one at a time, so a send never interleaves with a mute.
import { errorMessage } from "../../core/errors.js";
import type { PageAnswer, TikTokPage } from "./page-seam.js";

/** What the page windows need of a hidden window of the desktop's default session. */
export interface PageHostWindow {
  readonly closed: boolean;
  load(url: string, timeoutMs?: number): Promise<void>;
  injectIsolated(world: string, source: string): Promise<void>;
  callIsolated<T = unknown>(world: string, functionDeclaration: string, args: unknown[]): Promise<T>;
  intercept(urlPattern: string, handler: (request: { url: string; resourceType: string }) => "continue" | "fail"): Promise<void>;
  onClosed(callback: () => void): () => void;
  close(): Promise<void>;
}

export interface PageWindowOptions {
  userAgent?: string;
  width: number;
  height: number;
  popups: "refuse";
}

export type BoxState = "ready" | "off" | "none";

export interface TikTokPagesDeps {
  createWindow(options: PageWindowOptions): Promise<PageHostWindow>;
  /** TikTok's web origin. */
  webOrigin: string;
  userAgent(): string | undefined;
  /** The in-page script's source (read once by the caller). */
  script(): string;
  log(level: "info" | "warn", message: string): void;
  /** How often and how many times the chat box is asked for (500 ms × 60 by default). */
  boxIntervalMs?: number;
  boxTries?: number;
}

/** The isolated world the in-page script lives in. */
export const PAGE_WORLD = "tolvane-tiktok";

// Runs in the page's isolated world; the arguments arrive as one JSON text, never as script.
const CALL = `function (operation, json) {
  const page = globalThis.__zvkTikTok;
  if (!page || typeof page[operation] !== "function") return null;
  return page[operation](...JSON.parse(json));
}`;

/** Media and live-stream addresses: the page window needs neither picture nor sound. */
const STREAM_ADDRESS = /\.(?:flv|m3u8|mp4|ts)(?:\?.*)?$|^[a-z]+:\/\/pull-[^/]*tiktokcdn[^/]*\/|\/stage\/|livestream/i;

export function blockedRequest(request: { url: string; resourceType: string }): boolean {
  return request.resourceType.toLowerCase() === "media" || STREAM_ADDRESS.test(request.url);
}

const NO_ANSWER = "The TikTok page did not respond. Try again.";
const BOX_NONE = "Couldn't load TikTok's chat box — is the stream live?";
const BOX_OFF = "Log in to TikTok on the Stream page to chat and moderate on TikTok.";

function asAnswer(value: unknown): PageAnswer | null {
  if (!value || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.ok !== "boolean") return null;
  const answer: PageAnswer = { ok: raw.ok };
  if (typeof raw.error === "string" && raw.error !== "") answer.error = raw.error;
  if (raw.notMod === true) answer.notMod = true;
  return answer;
}

export class TikTokPageWindow implements TikTokPage {
  private queue: Promise<unknown> = Promise.resolve();
  private gone = false;

  constructor(
    readonly uniqueId: string,
    private readonly window: PageHostWindow,
    private readonly deps: TikTokPagesDeps,
    private readonly forget: (page: TikTokPageWindow) => void,
  ) {}

  get closed(): boolean {
    return this.gone || this.window.closed;
  }

  /** The chat box's state; "none" when the page script is not there (yet). */
  async box(): Promise<BoxState> {
    const state = await this.call("box", []);
    return state === "ready" || state === "off" ? state : "none";
  }

  send(text: string): Promise<PageAnswer | null> {
    return this.run("send", [String(text)]);
  }

  moderate(request: { action: "mute" | "block"; nickname: string; uniqueId: string }): Promise<PageAnswer | null> {
    return this.run("moderate", [{ action: request.action, nickname: request.nickname, uniqueId: request.uniqueId }]);
  }

  pin(request: { action: "pin" | "unpin"; nickname: string; text: string }): Promise<PageAnswer | null> {
    return request.action === "unpin"
      ? this.run("unpin", [])
      : this.run("pin", [{ nickname: request.nickname, text: request.text }]);
  }

  close(): void {
    this.gone = true;
    this.forget(this);
    this.window.close().catch(() => {});
  }

  /** Queued behind the window's other operations; waits for the chat box first. */
  private run(operation: string, args: unknown[]): Promise<PageAnswer> {
    const work = this.queue.then(async (): Promise<PageAnswer> => {
      const state = await this.waitForBox();
      if (state === "none") return { ok: false, error: BOX_NONE };
      if (state === "off") return { ok: false, error: BOX_OFF };
      return asAnswer(await this.call(operation, args)) ?? { ok: false, error: NO_ANSWER };
    });
    this.queue = work.catch(() => {});
    return work;
  }

  private async waitForBox(): Promise<BoxState> {
    const tries = this.deps.boxTries ?? 60;
    const interval = this.deps.boxIntervalMs ?? 500;
    for (let i = 0; i < tries; i++) {
      const state = await this.box();
      if (state !== "none" || this.closed) return state;
      if (i < tries - 1) await new Promise((resolve) => setTimeout(resolve, interval));
    }
    return "none";
  }

  private async call(operation: string, args: unknown[]): Promise<unknown> {
    if (this.closed) return null;
    try {
      return await this.window.callIsolated(PAGE_WORLD, CALL, [operation, JSON.stringify(args)]);
    } catch {
      return null;
    }
  }
}

/** The hidden LIVE page windows, at most one per unique id. */
export class TikTokPages {
  private readonly windows = new Map<string, Promise<TikTokPageWindow>>();

  constructor(private readonly deps: TikTokPagesDeps) {}

  /** Opens the LIVE page of a unique id, or gives the window already open on it. */
  open(uniqueId: string): Promise<TikTokPageWindow> {
    const id = uniqueId.replace(/^@/, "").toLowerCase();
    const known = this.windows.get(id);
    if (known) {
      return known.then(
        (page) => (page.closed ? this.openNew(id) : page),
        () => this.openNew(id),
      );
    }
    return this.openNew(id);
  }

  /** Closes every page window (logging out of TikTok). */
  async closeAll(): Promise<void> {
    const pages = [...this.windows.values()];
    this.windows.clear();
    await Promise.allSettled(pages.map(async (opening) => (await opening).close()));
  }

  get size(): number {
    return this.windows.size;
  }

  private openNew(id: string): Promise<TikTokPageWindow> {
    const opening = this.create(id);
    this.windows.set(id, opening);
    opening.catch(() => {
      if (this.windows.get(id) === opening) this.windows.delete(id);
    });
    return opening;
  }

  private async create(id: string): Promise<TikTokPageWindow> {
    const { deps } = this;
    const userAgent = deps.userAgent();
    const window = await deps.createWindow({ ...(userAgent ? { userAgent } : {}), width: 1280, height: 800, popups: "refuse" });
    let page: TikTokPageWindow | undefined;
    const forget = (gone: TikTokPageWindow) => {
      const current = this.windows.get(id);
      current?.then(
        (p) => {
          if (p === gone && this.windows.get(id) === current) this.windows.delete(id);
        },
        () => {},
      );
    };
    try {
      await window.intercept("*", (request) => (blockedRequest(request) ? "fail" : "continue"));
      await window.injectIsolated(PAGE_WORLD, deps.script()).catch(() => {});
      page = new TikTokPageWindow(id, window, deps, forget);
    } catch (error) {
      await window.close().catch(() => {});
      throw error;
    }
    const made = page;
    window.onClosed(() => forget(made));
    const address = `${deps.webOrigin}/@${encodeURIComponent(id)}/live`;
    // A slow or failed load shows later as a missing chat box, with its own text.
    window.load(address).catch((error) => deps.log("warn", `TikTok's LIVE page for @${id} did not load: ${errorMessage(error)}`));
    return made;
  }
}
