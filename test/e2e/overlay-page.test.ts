/*
 * Tests the overlay page in Chromium with both of its sources: the app's overlay server, and a
 * relay WebSocket named by a hosting page. In the first case events and settings changes enter
 * through a bus and a settings store, and the tests wait for the rows to follow. In the second a
 * fake socket server sends the messages itself, including a broken one, and drops the connection.
 * The built pages and the browser are shared, while servers, settings and pages are made anew in
 * each test.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionEvents } from "../../src/core/core.js";
import { Emitter } from "../../src/core/emitter.js";
import type { ChatEvent } from "../../src/core/events.js";
import { JsonStore } from "../../src/core/json-store.js";
import { SettingsStore } from "../../src/core/settings-store.js";
import { OverlayServer } from "../../src/overlay/server/overlay-server.js";
import { WsFake } from "../fakes/kit/index.js";
import { buildPages, launchChromium, messages, serveFolder } from "./ui-support.js";

let pages: Awaited<ReturnType<typeof buildPages>>;
let browser: Browser;

beforeAll(async () => {
  pages = await buildPages();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  pages?.remove();
});

/**
 * Gives the caller a server with settings and a bus of its own, so a limit or fade set in one test
 * does not reach another. The caller disposes of the server. Animation is off so that rows do not
 * move while they are counted and measured.
 */
async function startOverlay() {
  const settings = new SettingsStore(new JsonStore(mkdtempSync(join(tmpdir(), "overlay-e2e-"))));
  settings.updateApp({ overlay: { port: 0, publicKey: "never-sent-key" }, chat: { appearance: { animation: "none" } } });
  const bus = new Emitter<SessionEvents>();
  const server = new OverlayServer({ bus, settings, assetDir: pages.overlay, activeProfileId: "p1" });
  await server.start();
  return { settings, bus, server };
}

/**
 * Content Security Policy messages from the console of pages opened with openPage. The history
 * test expects none, which shows that the page's own scripts and styles get past its policy.
 */
const refused: string[] = [];

async function openPage(url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 480, height: 420 } });
  // The listeners are attached before the navigation, or errors raised while the page loads would
  // be missed.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) refused.push(m.text());
  });
  await page.goto(url);
  return page;
}

const rowTexts = (page: Page) => page.$$eval(".overlay .chat-row .row-text", (els) => els.map((e) => e.textContent));

/** True when every pixel of a PNG (8-bit RGBA, not interlaced) is fully transparent. */
function allTransparent(png: Buffer): boolean {
  // Skips the 8-byte PNG signature; chunks follow directly after it.
  let offset = 8;
  const chunks: Buffer[] = [];
  let width = 0;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("ascii", offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") width = data.readUInt32BE(0);
    if (type === "IDAT") chunks.push(data);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so 12 bytes come
    // on top of the data. The 13-byte IHDR moves the offset from 8 to 33.
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  // Each row starts with a filter byte, then 4 bytes per pixel: 1921 bytes for a width of 480.
  const stride = width * 4 + 1;
  // Filter bytes are skipped, as they may be non-zero in an empty image. The rest needs no
  // unfiltering, because PNG filters predict from neighbours and turn all-zero data into all-zero
  // pixels. A pixel with zero alpha but a colour left in it counts as not transparent.
  for (let i = 0; i < raw.length; i++) if (i % stride !== 0 && raw[i] !== 0) return false;
  return true;
}

describe("overlay page", () => {
  it("shows the stream's history as rows over a transparent page, newest maxMessages only", async () => {
    const { bus, server } = await startOverlay();
    const history = messages(150);
    for (const e of history) bus.emit("event", { ...e, raw: { frame: "x" } });
    const page = await openPage(server.url());
    // The default limit is 30 rows, so of the 150 events those at index 120 to 149 remain.
    await page.waitForFunction(() => document.querySelectorAll(".overlay .chat-row").length === 30);
    const texts = await rowTexts(page);
    expect(texts[0]).toBe(history[120].text);
    expect(texts[29]).toBe(history[149].text);
    const backgrounds = await page.evaluate(() =>
      [document.documentElement, document.body, document.querySelector(".overlay")!].map(
        (el) => getComputedStyle(el).backgroundColor,
      ),
    );
    // All three layers have to be transparent, since a background on one of them would cover what
    // lies behind the overlay.
    expect(backgrounds).toEqual(["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)"]);
    // No scroll bars, rows pushed to the bottom.
    const layout = await page.evaluate(() => ({
      overflow: document.documentElement.scrollHeight <= window.innerHeight,
      lastBottom: [...document.querySelectorAll(".overlay .chat-row")].pop()!.getBoundingClientRect().bottom,
    }));
    expect(layout.overflow).toBe(true);
    // The viewport is 420 pixels high, so the last row has to end within the bottom 20 or so.
    expect(layout.lastBottom).toBeGreaterThan(400);
    await page.screenshot({ path: "/tmp/overlay-page.png", omitBackground: true });
    expect(await page.$eval("#app", (el) => getComputedStyle(el).justifyContent)).toBe("flex-end");
    expect(refused).toEqual([]);
    await page.close();
    await server.dispose();
  });

  it("hides deleted and moderated rows, and follows maxMessages and fading from the settings", async () => {
    const { bus, server, settings } = await startOverlay();
    const page = await openPage(server.url());
    await page.waitForSelector(".overlay");
    const rows = messages(12, { platform: "twitch" });
    for (const e of rows) bus.emit("event", e);
    await page.waitForFunction(() => document.querySelectorAll(".overlay .chat-row").length === 12);
    // An empty user, so the row to remove can be found only through the target id in the details.
    const none = { id: "", handle: "", displayName: "", roles: [] };
    bus.emit("event", {
      ...messages(1)[0],
      platform: "twitch",
      type: "deletion",
      user: none,
      text: "",
      details: { targetMessageId: rows[11].id },
    });
    // Names a user where the deletion above names a message: rows[11] goes by its own id, rows[10]
    // by its author's.
    bus.emit("event", {
      ...messages(1)[0],
      platform: "twitch",
      type: "moderation",
      user: none,
      text: "",
      details: { targetUserId: rows[10].user.id },
    });
    await page.waitForFunction((gone) => !document.body.textContent!.includes(gone), rows[11].text);
    expect(await rowTexts(page)).not.toContain(rows[10].text);
    // Five visible rows are expected, and with rows[11] and rows[10] gone the last of them is
    // rows[9].
    settings.updateApp({ overlay: { maxMessages: 5 } });
    await page.waitForFunction(() => document.querySelectorAll(".overlay .chat-row").length === 5);
    const texts = await page.$$eval(".overlay .chat-row", (els) => els.map((e) => e.textContent ?? ""));
    // Moderation lines stay off the stream unless turned on; the rows they clear still go.
    expect(texts.some((t) => t.includes("comments were removed by a moderator"))).toBe(false);
    expect(texts.at(-1)).toContain(rows[9].text);
    // Above the five rows there is nothing at all: not even a background.
    const top = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 480, height: 120 } });
    expect(allTransparent(top)).toBe(true);
    await page.screenshot({ path: "/tmp/overlay-five.png", omitBackground: true });

    // The limit goes back up to 30 so that the rows can disappear only through fading, not because
    // they exceed the maximum.
    settings.updateApp({ overlay: { fadeAfterSec: 1, maxMessages: 30 } });
    // The current time is needed because fading goes by the event's timestamp; an old one would be
    // faded before it could be seen.
    const fresh: ChatEvent = { ...messages(1, { platform: "kick" })[0], timestamp: Date.now() };
    bus.emit("event", fresh);
    await page.waitForFunction((t) => document.body.textContent!.includes(t), fresh.text);
    // Older rows are past the fade already; the new one goes within the next ticks without new events.
    await page.waitForFunction(() => document.querySelectorAll(".overlay .chat-row").length === 0, undefined, {
      timeout: 10_000,
    });
    const html = await page.content();
    expect(html).not.toContain("never-sent-key");
    await page.close();
    await server.dispose();
  });

  it("reads a relay WebSocket when the hosting page names one, skipping broken messages and reconnecting", async () => {
    const ws = await WsFake.start();
    // The inline script runs before the module script, which the browser defers, so the socket
    // address is in place when the overlay code starts.
    const host = `<!doctype html><html><head><link rel="stylesheet" href="/overlay.css"></head><body style="margin:0;background:transparent"><div id="app"></div><script>window.ZVK_WS=${JSON.stringify(ws.origin + "/c/abc")}</script><script type="module" src="/overlay.js"></script></body></html>`;
    const site = await serveFolder(pages.overlay, { "/host.html": host });
    const page = await openPage(site.origin + "/host.html");
    const client = await ws.waitForClient(1);
    const settings = { ...(await import("../../src/core/settings-defaults.js")).defaultSettings() };
    const batch = messages(3, { platform: "youtube" });
    // The first message carries the whole state: settings, hidden platforms and past events. Later
    // ones add events to it.
    client.send(JSON.stringify({ event: "init", data: { settings, hidden: ["tiktok"], events: batch } }));
    client.send("{not json");
    // One event of a hidden platform and one of a visible one: with the three from the first
    // message, four rows are expected and no TikTok row.
    client.send(
      JSON.stringify({ event: "events", data: [messages(1, { platform: "tiktok" })[0], messages(1, { platform: "kick" })[0]] }),
    );
    await page.waitForFunction(() => document.querySelectorAll(".chat-row").length === 4);
    expect(await page.$$eval(".chat-row", (els) => els.map((e) => e.querySelector("svg title")?.textContent))).toEqual([
      "YouTube",
      "YouTube",
      "YouTube",
      "Kick",
    ]);
    client.drop();
    // The page has to connect again by itself; nothing here reloads it.
    const again = await ws.waitForClient(2);
    // An init without events must empty the page. If it were added to the old state, the four rows
    // would stay.
    again.send(JSON.stringify({ event: "init", data: { settings, hidden: [], events: [] } }));
    await page.waitForFunction(() => document.querySelectorAll(".chat-row").length === 0);
    await page.close();
    await site.close();
    await ws.close();
  });
});
