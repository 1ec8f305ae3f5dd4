import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopHost } from "../shell/host/types.js";
import { type HiddenWindowHost, HiddenWindowFetcher, type PageWindow } from "./hidden-fetch.js";

// The shell's host is what the app hands in.
const hostFits: (host: DesktopHost) => HiddenWindowHost = (host) => host;
void hostFits;

interface Script {
  /** Never finishes loading when "never"; fails to load when "fail". */
  load?: "never" | "fail" | number;
  /** The page text after this many ms since the load started. */
  text: (elapsedMs: number) => string;
}

/** The shell's hidden windows as far as the fetch uses them, with scripted pages. */
class FakeHost implements HiddenWindowHost {
  readonly log: string[] = [];
  open = 0;
  made = 0;
  /** How long each next window takes to appear, in ms (first come first served). */
  readonly slowCreates: number[] = [];
  constructor(private readonly pages: Record<string, Script>) {}

  async createHiddenWindow(options?: { partition?: string; width?: number; height?: number }): Promise<PageWindow> {
    const wait = this.slowCreates.shift();
    if (wait) await new Promise((r) => setTimeout(r, wait));
    this.made++;
    this.open++;
    this.log.push(`create ${options?.partition} ${options?.width}x${options?.height}`);
    let script: Script = { text: () => "" };
    let started = 0;
    return {
      load: (url) => {
        script = this.pages[url] ?? script;
        started = Date.now();
        this.log.push(`load ${url}`);
        if (script.load === "never") return new Promise(() => {});
        if (script.load === "fail") return Promise.reject(new Error("net::ERR_FAILED"));
        return new Promise((r) => setTimeout(r, typeof script.load === "number" ? script.load : 0));
      },
      pageText: async () => script.text(Date.now() - started),
      close: async () => {
        this.open--;
        this.log.push("close");
      },
    };
  }
}

/** Settles `work` on the fake clock: runs timers for `ms`, then hands back its outcome. */
async function settledAfter<T>(ms: number, work: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return work;
}

describe("HiddenWindowFetcher", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("returns the page's JSON once it shows, after a challenge page, and closes the window", async () => {
    const host = new FakeHost({
      "https://a/": { text: (ms) => (ms < 300 ? "Checking your browser…" : '  {"ok":true}\n') },
      "https://b/": { load: "fail", text: () => "[1,2]" },
    });
    const fetcher = new HiddenWindowFetcher(host, { pollMs: 50 });
    let answered = false;
    const first = fetcher.fetch("https://a/", 2000).finally(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(250);
    expect(answered).toBe(false);
    await expect(settledAfter(200, first)).resolves.toBe('{"ok":true}');
    await expect(settledAfter(100, fetcher.fetch("https://b/", 2000))).resolves.toBe("[1,2]");
    expect(host.log[0]).toBe("create persist:lookup 800x600");
    expect(host.open).toBe(0);
  });

  it("runs fetches one at a time in call order; a load that never ends is abandoned at the limit", async () => {
    const host = new FakeHost({
      "https://stuck/": { load: "never", text: () => "" },
      "https://html/": { text: () => "<html>not json</html>" },
      "https://ok/": { text: () => '{"n":3}' },
    });
    const fetcher = new HiddenWindowFetcher(host, { pollMs: 20 });
    const results = await settledAfter(
      1000,
      Promise.allSettled([
        fetcher.fetch("https://stuck/", 150),
        fetcher.fetch("https://html/", 150),
        fetcher.fetch("https://ok/", 150),
      ]),
    );
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([
      "Timed out waiting for page",
      "Timed out waiting for page",
      '{"n":3}',
    ]);
    const order = host.log.filter((l) => l.startsWith("load") || l === "close");
    expect(order).toEqual(["load https://stuck/", "close", "load https://html/", "close", "load https://ok/", "close"]);
    expect(host.open).toBe(0);
  });

  it("closes a window that appears only after the limit, and the next fetch still runs", async () => {
    const host = new FakeHost({ "https://ok/": { text: () => "[]" } });
    host.slowCreates.push(300);
    const fetcher = new HiddenWindowFetcher(host, { pollMs: 20 });
    const results = await settledAfter(
      200,
      Promise.allSettled([fetcher.fetch("https://ok/", 100), fetcher.fetch("https://ok/", 1000)]),
    );
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual([
      "Timed out waiting for page",
      "[]",
    ]);
    expect(host.made).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(host.made).toBe(2);
    expect(host.open).toBe(0);
  });
});
