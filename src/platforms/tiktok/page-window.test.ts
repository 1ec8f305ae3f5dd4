/*
 * Runs TikTokPages against a scripted window instead of a real browser window. A test supplies one
 * answer function; ScriptedWindow hands it the operations the page object asks for and records
 * loads and calls for the assertions. The chat box is asked for before an operation is sent, so
 * answer functions must handle "box" as well as the operation under test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type PageHostWindow, type PageWindowOptions, TikTokPages, blockedRequest } from "./page-window.js";

/** A page window whose page answers through `answer`; records what it was asked. */
class ScriptedWindow implements PageHostWindow {
  closed = false;
  readonly loads: string[] = [];
  readonly calls: { operation: string; args: unknown[] }[] = [];
  readonly log: string[] = [];
  private readonly closedListeners: (() => void)[] = [];

  constructor(
    readonly options: PageWindowOptions,
    private readonly answer: (operation: string, args: unknown[]) => Promise<unknown> | unknown,
  ) {}

  async load(url: string) {
    this.loads.push(url);
  }
  async injectIsolated() {}
  async intercept() {}
  async callIsolated<T>(_world: string, _fn: string, args: unknown[]): Promise<T> {
    // Mirrors the real call's argument order: the operation name, then the arguments as one JSON
    // text. Parsing it here lets the assertions compare values instead of strings.
    const [operation, json] = args as [string, string];
    const parsed = JSON.parse(json) as unknown[];
    this.calls.push({ operation, args: parsed });
    return (await this.answer(operation, parsed)) as T;
  }
  onClosed(callback: () => void) {
    this.closedListeners.push(callback);
    return () => {};
  }
  async close() {
    this.closed = true;
    // Telling the listeners is what makes TikTokPages forget the window, as it does when a real
    // one closes.
    for (const listener of this.closedListeners) listener();
  }
}

/**
 * The returned windows array fills as windows are created, so its length shows how many were
 * opened.
 */
function pagesWith(answer: (operation: string, args: unknown[]) => Promise<unknown> | unknown) {
  const windows: ScriptedWindow[] = [];
  const pages = new TikTokPages({
    createWindow: async (options) => {
      const window = new ScriptedWindow(options, answer);
      windows.push(window);
      return window;
    },
    webOrigin: "https://www.tiktok.test",
    userAgent: () => "Mozilla/5.0 Chrome/156",
    script: () => "/* page script */",
    log: () => {},
  });
  return { pages, windows };
}

afterEach(() => {
  // Put back after a failed test too; otherwise the 20 ms pause of the queue test could hang on
  // frozen timers.
  vi.useRealTimers();
});

describe("TikTok LIVE page windows", () => {
  it("opens one 1280 × 800 window per unique id, refusing popups, and a new one once it closed", async () => {
    const { pages, windows } = pagesWith(() => "ready");
    const first = await pages.open("@Some.One");
    expect(await pages.open("some.one")).toBe(first);
    expect(windows).toHaveLength(1);
    expect(windows[0].options).toEqual({ userAgent: "Mozilla/5.0 Chrome/156", width: 1280, height: 800, popups: "refuse" });
    expect(windows[0].loads).toEqual(["https://www.tiktok.test/@some.one/live"]);
    first.close();
    // close() marks the page closed at once, while its map entry goes a moment later. Opening
    // right away may still find the old entry, and must see that it is closed.
    const second = await pages.open("some.one");
    expect(second).not.toBe(first);
    await pages.closeAll();
    expect(windows.every((w) => w.closed)).toBe(true);
  });

  it("hands the page its arguments as one JSON text and runs one operation at a time", async () => {
    let running = 0;
    let overlapped = false;
    const { pages, windows } = pagesWith(async (operation) => {
      // Box checks are left out of the count, so it measures just the operations themselves.
      if (operation === "box") return "ready";
      running++;
      if (running > 1) overlapped = true;
      // Gives a second operation time to start if the queue allowed it; `running` would then reach
      // 2.
      await new Promise((r) => setTimeout(r, 20));
      running--;
      return { ok: true };
    });
    const page = await pages.open("streamer");
    // Quotes, a closing script tag and the two Unicode line separators would break a text pasted
    // into script source. It has to arrive unchanged.
    const tricky = `"quoted" \\ </script> \u2028\u2029 '); alert(1); ('`;
    const answers = await Promise.all([
      page.send(tricky),
      page.moderate({ action: "mute", nickname: 'Bo"b', uniqueId: "bob" }),
      page.pin({ action: "pin", nickname: "Ann", text: "x" }),
      page.pin({ action: "unpin", nickname: "Ann", text: "x" }),
    ]);
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: true }]);
    expect(overlapped).toBe(false);
    // A pin request loses its `action`, and an unpin loses its nickname and text as well, since
    // the operation name already says what to do.
    expect(windows[0].calls.filter((c) => c.operation !== "box")).toEqual([
      { operation: "send", args: [tricky] },
      { operation: "moderate", args: [{ action: "mute", nickname: 'Bo"b', uniqueId: "bob" }] },
      { operation: "pin", args: [{ nickname: "Ann", text: "x" }] },
      { operation: "unpin", args: [] },
    ]);
  });

  it.each([
    ["a logged-out chat box", () => "off", "Log in to TikTok on the Stream page to chat and moderate on TikTok."],
    [
      "a page that does not answer",
      (op: string) => (op === "box" ? "ready" : Promise.reject(new Error("gone"))),
      "The TikTok page did not respond. Try again.",
    ],
    [
      "a page that answers nonsense",
      (op: string) => (op === "box" ? "ready" : { ok: "yes" }),
      "The TikTok page did not respond. Try again.",
    ],
  ])("%s gives its text", async (_what, answer, text) => {
    // "off" stops before the send. A rejected call and an `ok` that is no boolean both count as no
    // answer, hence their shared text.
    const { pages } = pagesWith(answer);
    const page = await pages.open("streamer");
    expect(await page.send("hi")).toEqual({ ok: false, error: text });
  });

  it("fails after about 30 seconds when the page never shows a chat box", async () => {
    vi.useFakeTimers();
    const { pages, windows } = pagesWith(() => null);
    const page = await pages.open("streamer");
    let answer: unknown;
    // Not awaited: the fake clock moves only by the calls below, so waiting here would hang.
    void page.send("hi").then((a) => {
      answer = a;
    });
    // 60 tries have 59 pauses of 500 ms between them, so the last try falls at 29.5 seconds: still
    // pending at 29, settled by 30.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(answer).toEqual({ ok: false, error: "Couldn't load TikTok's chat box — is the stream live?" });
    expect(windows[0].calls.filter((c) => c.operation === "box")).toHaveLength(60);
    expect(windows[0].calls.some((c) => c.operation === "send")).toBe(false);
  });

  it.each([
    ["https://v16.tiktokcdn.com/video/abc.mp4?x=1", "Other", true],
    ["https://pull-flv-l11.tiktokcdn.com/stage/stream-123.flv", "Other", true],
    ["https://cdn.example/live/index.m3u8", "XHR", true],
    ["https://cdn.example/chunk-7.ts", "Fetch", true],
    ["https://www.tiktok.com/api/livestream/info", "XHR", true],
    ["https://cdn.example/sound", "Media", true],
    ["https://www.tiktok.com/@bob/live", "Document", false],
    ["https://www.tiktok.com/static/app.js", "Script", false],
    ["https://www.tiktok.com/api/im/fetch/?cursor=ts", "XHR", false],
  ])("blocks %s (%s): %s", (url, resourceType, blocked) => {
    // The type alone blocks the "Media" case, whose address matches no pattern. "cursor=ts" passes
    // because the pattern wants a dot before "ts".
    expect(blockedRequest({ url, resourceType })).toBe(blocked);
  });
});
