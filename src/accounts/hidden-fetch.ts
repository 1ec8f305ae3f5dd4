import { errorMessage } from "../core/errors.js";
import type { LogFn } from "../core/log.js";

/** What the hidden-window fetch needs of the desktop shell. */
export interface HiddenWindowHost {
  createHiddenWindow(options?: {
    partition?: "default" | "persist:lookup";
    width?: number;
    height?: number;
  }): Promise<PageWindow>;
}

export interface PageWindow {
  load(url: string, timeoutMs?: number): Promise<void>;
  /** The visible text of the page body (empty when there is none). */
  pageText(): Promise<string>;
  close(): Promise<void>;
}

export interface HiddenFetchOptions {
  /** Default time limit of one fetch (20 s). */
  timeoutMs?: number;
  /** Pause between two reads of the page (500 ms). */
  pollMs?: number;
  log?: LogFn;
}

const CLOSE_LIMIT_MS = 5000;
const SCOPE = "accounts";

class Deadline {
  constructor(readonly at: number) {}
  left(): number {
    return Math.max(0, this.at - Date.now());
  }
}

const TIMED_OUT = Symbol("timed out");

/** The promise's value, or TIMED_OUT once `ms` have passed (the promise is then left to itself). */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  promise.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Loads pages that only answer real browsers in a hidden window with a cookie store
 * of its own ("persist:lookup", kept between runs so a passed bot check keeps
 * passing) and returns the page's JSON text. One fetch at a time, in call order; a
 * fetch that fails or hangs never holds up the next one past its time limit.
 */
export class HiddenWindowFetcher {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly timeoutMs: number;
  private readonly pollMs: number;
  private readonly log: LogFn;
  private disposed = false;

  constructor(
    private readonly host: HiddenWindowHost,
    options: HiddenFetchOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.pollMs = options.pollMs ?? 500;
    this.log = options.log ?? (() => {});
  }

  /** The same as `fetch`, bound, for handing around as a function. */
  readonly fetchViaHiddenWindow = (url: string, timeoutMs?: number): Promise<string> => this.fetch(url, timeoutMs);

  fetch(url: string, timeoutMs = this.timeoutMs): Promise<string> {
    const run = this.queue.then(() => this.run(url, timeoutMs));
    this.queue = run.catch(() => {});
    return run;
  }

  /** Later fetches fail; a running one ends at its next read. */
  dispose(): void {
    this.disposed = true;
  }

  private async run(url: string, timeoutMs: number): Promise<string> {
    if (this.disposed) throw new Error("Hidden-window fetch stopped");
    const deadline = new Deadline(Date.now() + timeoutMs);
    const creating = this.host.createHiddenWindow({ partition: "persist:lookup", width: 800, height: 600 });
    const created = await within(creating, deadline.left());
    if (created === TIMED_OUT) {
      // A window that turns up after we gave up on it would otherwise stay open for good.
      creating.then(
        (late) => within(late.close(), CLOSE_LIMIT_MS).catch(() => {}),
        () => {},
      );
      throw new Error("Timed out waiting for page");
    }
    const page = created;
    try {
      // A failed load is no answer yet: the page may still render what we need.
      const loaded = await within(page.load(url, Math.max(1, deadline.left())), deadline.left()).catch(() => undefined);
      if (loaded === TIMED_OUT) this.log(SCOPE, "info", "hidden page did not finish loading in time");
      while (!this.disposed && deadline.left() > 0) {
        const text = await within(page.pageText(), deadline.left()).catch(() => "");
        const trimmed = typeof text === "string" ? text.trim() : "";
        if (trimmed.startsWith("{") || trimmed.startsWith("[")) return trimmed;
        const pause = Math.min(this.pollMs, deadline.left());
        if (pause <= 0) break;
        await new Promise((r) => setTimeout(r, pause));
      }
      throw new Error("Timed out waiting for page");
    } finally {
      const closed = await within(page.close(), CLOSE_LIMIT_MS).catch((error) => {
        this.log(SCOPE, "warn", `hidden window did not close: ${errorMessage(error)}`);
      });
      if (closed === TIMED_OUT) this.log(SCOPE, "warn", "hidden window did not close in time");
    }
  }
}
