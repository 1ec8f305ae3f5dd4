// Looks at what the user sees: rows as the window draws them (through the browser's
// debugging port) and events as an overlay client receives them (the overlay's event stream).
import { request } from "node:http";
import type { Browser, Page } from "playwright-core";
import { PAGE_ORIGIN } from "../../src/shell/host/page-files.js";
import { readStamp } from "./traffic.js";

/** Installed in the window's page: notes every chat row when it is first drawn. */
const WATCH_ROWS = `(() => {
  if (window.__simRows) return;
  const seen = new Set();
  // byPlatform collects only once a bench has asked for it, so a long run does not pile it up.
  const out = { platforms: {}, drawn: [], byPlatform: null, rows: 0 };
  window.__simRows = out;
  const note = (el, at) => {
    const key = el.getAttribute("data-key");
    if (!key || seen.has(key)) return;
    seen.add(key);
    if (seen.size > 20000) seen.clear();
    out.rows++;
    const platform = key.slice(0, key.indexOf(":"));
    out.platforms[platform] = (out.platforms[platform] || 0) + 1;
    const text = el.textContent || "";
    const i = text.lastIndexOf("sim");
    if (i >= 0) {
      const digits = text.slice(i + 3, i + 16);
      if (/^[0-9]{13}$/.test(digits)) {
        const ms = at - Number(digits);
        out.drawn.push(ms);
        if (out.byPlatform) (out.byPlatform[platform] ??= []).push(ms);
      }
    }
  };
  const pending = [];
  let scheduled = false;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      if (n.matches && n.matches(".chat-row")) pending.push(n);
      else if (n.querySelectorAll) for (const row of n.querySelectorAll(".chat-row")) pending.push(row);
    }
    if (!scheduled && pending.length) {
      scheduled = true;
      // Drawn = the frame after the row went into the document.
      requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        scheduled = false;
        for (const el of pending.splice(0)) note(el, at);
      });
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

export interface WindowRows {
  platforms: Record<string, number>;
  /** Milliseconds from the frame write to the drawn row, of stamped rows since the last read. */
  drawn: number[];
  rows: number;
}

export class WindowProbe {
  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
  ) {}

  /** Connects to the app's browser and starts watching the main window's rows. */
  static async attach(debugUrl: string, timeoutMs = 10_000): Promise<WindowProbe> {
    // Loaded only by the benches that probe the window: it weighs some 70 MB in the process
    // that also runs the app, whose memory the memory bench counts.
    const { chromium } = await import("playwright-core");
    const browser = await chromium.connectOverCDP(debugUrl);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(PAGE_ORIGIN));
      if (page) {
        await page.waitForSelector(".chat-scroll, #app", { timeout: timeoutMs });
        await page.evaluate(WATCH_ROWS);
        return new WindowProbe(browser, page);
      }
      if (Date.now() > deadline) throw new Error("the main window's page did not appear");
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** What was drawn so far; the latencies are handed over once. */
  async read(): Promise<WindowRows> {
    return this.page.evaluate(() => {
      const out = (window as any).__simRows;
      const copy = { platforms: { ...out.platforms }, drawn: out.drawn.splice(0), rows: out.rows };
      return copy;
    });
  }

  /** The latencies of `read`, by platform, since the last take (the first take starts collecting). */
  async takeByPlatform(): Promise<Record<string, number[]>> {
    return this.page.evaluate(() => {
      const rows = (window as any).__simRows;
      const out = (rows.byPlatform ??= {}) as Record<string, number[]>;
      return Object.fromEntries(Object.entries(out).map(([platform, v]) => [platform, v.splice(0)]));
    });
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
  }
}

/** One overlay client on the event stream, as OBS's browser source would hold it. */
export class OverlayClient {
  readonly platforms: Record<string, number> = {};
  /** Milliseconds from the frame write to this client receiving the event, of stamped events. */
  received: number[] = [];
  events = 0;
  private buffer = "";
  private closeRequest: (() => void) | undefined;
  opened: Promise<void>;

  constructor(url: string) {
    const stream = new URL("/overlay/stream", url.replace("localhost", "127.0.0.1"));
    this.opened = new Promise((resolve, reject) => {
      const req = request(stream, (res) => {
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => this.feed(chunk));
        resolve();
      });
      req.on("error", reject);
      req.end();
      this.closeRequest = () => req.destroy();
    });
  }

  close(): void {
    this.closeRequest?.();
  }

  private feed(chunk: string): void {
    const at = Date.now();
    this.buffer += chunk;
    let end = this.buffer.indexOf("\n\n");
    while (end >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      end = this.buffer.indexOf("\n\n");
      let name = "";
      let data = "";
      for (const line of block.split("\n")) {
        if (line.startsWith("event: ")) name = line.slice(7);
        else if (line.startsWith("data: ")) data += line.slice(6);
      }
      if (name === "events") this.take(JSON.parse(data) as { platform: string; text: string }[], at);
      else if (name === "init")
        this.take((JSON.parse(data) as { events: { platform: string; text: string }[] }).events, undefined);
    }
  }

  private take(events: { platform: string; text: string }[], at: number | undefined): void {
    for (const event of events) {
      this.events++;
      this.platforms[event.platform] = (this.platforms[event.platform] ?? 0) + 1;
      if (at === undefined || typeof event.text !== "string") continue;
      const stamp = readStamp(event.text);
      if (stamp !== undefined) this.received.push(at - stamp);
    }
  }
}
