/*
 * Drives the built window page in Chromium and checks what a user's hovers, clicks and key presses
 * lead to. Events go in through `notify`; outcomes are read from the DOM or from the calls
 * recorded on `window.__bridge`. The built pages, the server and the browser are shared by the
 * tests, while each test opens its own page with `openWindow` and closes it at the end. Rows are
 * addressed by the `platform:id` key that `keyOf` builds.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatEvent } from "../../src/core/events.js";
import {
  type FakeBridgeInit,
  bridgeInit,
  buildPages,
  installFakeBridge,
  launchChromium,
  messages,
  notify,
  serveFolder,
} from "./ui-support.js";

let pages: Awaited<ReturnType<typeof buildPages>>;
let site: Awaited<ReturnType<typeof serveFolder>>;
let browser: Browser;

// The order matters: the server needs the folder that the build step returns.
beforeAll(async () => {
  pages = await buildPages();
  site = await serveFolder(pages.ui);
  browser = await launchChromium();
});
// The optional calls matter when `beforeAll` stopped halfway: what had not started yet is
// undefined and is skipped, so the first error stays the one reported.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  pages?.remove();
});

async function openWindow(init: FakeBridgeInit = bridgeInit()): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 560, height: 600 } });
  // Errors thrown in the page are only logged. They don't fail a test by themselves.
  page.on("pageerror", (e) => console.error("page error:", e.message));
  // Comes before `goto`, because the page's own scripts run during the navigation.
  await installFakeBridge(page, init);
  await page.goto(site.origin + "/index.html");
  await page.waitForSelector(".chat-scroll");
  return page;
}

/**
 * Returns the first argument of each recorded call on one channel, in call order: `["shell:open",
 * url]` gives `url`. The channel is passed in as an argument because the callback runs in the
 * browser and can't see variables of the test.
 */
const calls = (page: Page, channel: string) =>
  page.evaluate(
    (c) => (window as any).__bridge.calls.filter((call: unknown[]) => call[0] === c).map((call: unknown[]) => call[1]),
    channel,
  );

const keyOf = (e: ChatEvent) => `${e.platform}:${e.id}`;

describe("multichat window interactions", () => {
  it("moderation buttons ask before a ban, send the request, and results show as toasts", async () => {
    const page = await openWindow();
    const [tw] = messages(1, { platform: "twitch" });
    const [kk] = messages(1, { platform: "kick" });
    await notify(page, "core:events", [tw, kk]);
    await page.waitForSelector(`[data-key="${keyOf(kk)}"]`);
    // Counts elements rather than checking visibility: the Kick row must have no moderation
    // buttons in the DOM at all.
    expect(await page.$$(`[data-key="${keyOf(kk)}"] .mod-buttons`)).toHaveLength(0);
    const row = `[data-key="${keyOf(tw)}"]`;
    await page.hover(row);
    await page.click(`${row} .mod-ban`);
    // The first click only changes the label to "Ban?". The empty call list below shows that
    // nothing is sent until the second click.
    expect(await page.textContent(`${row} .mod-ban`)).toBe("Ban?");
    expect(await calls(page, "mod:execute")).toEqual([]);
    await page.click(`${row} .mod-ban`);
    await page.click(`${row} .mod-timeout`);
    // The typed duration is turned into seconds, so "90s" must arrive as `durationSec: 90`.
    await page.fill(`${row} .timeout-input`, "90s");
    await page.press(`${row} .timeout-input`, "Enter");
    await page.hover(row);
    await page.click(`${row} .mod-pin`);
    const target = { id: tw.user.id, handle: tw.user.handle };
    // Compares the whole list, so it also proves that two clicks on ban made a single request, and
    // that timeout and pin were sent without a second click.
    expect(await calls(page, "mod:execute")).toEqual([
      { entryPoint: "click", action: "ban", platform: "twitch", target, messageId: tw.id },
      { entryPoint: "click", action: "timeout", platform: "twitch", target, messageId: tw.id, durationSec: 90 },
      { entryPoint: "click", action: "pin", platform: "twitch", target, messageId: tw.id, text: tw.text },
    ]);
    await notify(page, "core:mod-result", { ok: false, message: "You are not a moderator in this channel." });
    const toast = page.locator(".toast.failure");
    await toast.waitFor();
    expect(await toast.textContent()).toBe("You are not a moderator in this channel.");
    await page.screenshot({ path: "/tmp/ui-interactions-toast.png" });
    await toast.click();
    await toast.waitFor({ state: "detached" });
    await page.close();
  });

  it("shows pins in the bar, unpins through the moderation request, and hides a pin locally", async () => {
    const page = await openWindow();
    const [pin] = messages(1, {
      platform: "twitch",
      type: "pin",
      text: "Rules: be nice",
      details: { targetMessageId: "orig-1", pinRef: "ref-1", pinnedBy: "ModAnna" },
    });
    await notify(page, "core:events", [pin]);
    const bar = page.locator(".pinned-bar");
    await bar.waitFor();
    expect(await bar.textContent()).toContain("Pinned by ModAnna");
    expect(await bar.textContent()).toContain("Rules: be nice");
    await page.click(".pin-unpin");
    // The request must name the pinned message (`orig-1`), not the id of the pin event that
    // announced it.
    expect((await calls(page, "mod:execute"))[0]).toMatchObject({ action: "unpin", messageId: "orig-1", pinRef: "ref-1" });
    // An unpin for a different message must leave this bar alone.
    await notify(page, "core:events", [
      { ...messages(1)[0], platform: "twitch", type: "unpin", details: { targetMessageId: "other" } },
    ]);
    // A fixed wait, since the expected outcome is that nothing changes and there is no new state
    // to wait for.
    await page.waitForTimeout(100);
    expect(await bar.count()).toBe(1);
    await page.click(".pin-hide");
    await bar.waitFor({ state: "detached" });
    await page.close();
  });

  it("checks a hovered link, and asks before opening one judged dangerous", async () => {
    const init = bridgeInit();
    init.linkPreviews = {
      "https://bad.example.com": {
        flags: [{ level: "danger", text: "Known phishing site" }],
        hops: ["https://t.co/x", "https://bad.example.com/login"],
        finalUrl: "https://bad.example.com/login",
        title: "Free stuff",
      },
    };
    const page = await openWindow(init);
    const [m] = messages(1, { platform: "twitch", text: "look bad.example.com now" });
    await notify(page, "core:events", [m]);
    await page.hover(`[data-key="${keyOf(m)}"] .link-chip`);
    const tip = page.locator(".link-tip");
    // Waits for the verdict text and not just for the tip, so the checks below read a filled tip.
    await page.waitForFunction(() => document.querySelector(".link-tip")?.textContent?.includes("Known phishing site"));
    expect(await tip.textContent()).toContain("via t.co");
    expect(await tip.textContent()).toContain("⛔ Known phishing site");
    await page.screenshot({ path: "/tmp/ui-interactions-linktip.png" });
    const answers = [false, true];
    const asked: string[] = [];
    // Must be registered before the clicks: Playwright dismisses dialogs itself when nobody
    // listens. The first dialog takes `false` and is dismissed, the second takes `true` and is
    // accepted.
    page.on("dialog", (d) => {
      asked.push(d.message());
      return answers.shift() ? d.accept() : d.dismiss();
    });
    await page.click(`[data-key="${keyOf(m)}"] .link-chip`);
    expect(await calls(page, "shell:open")).toEqual([]);
    await page.click(`[data-key="${keyOf(m)}"] .link-chip`);
    // What opens is the address from the message, not the preview's `finalUrl`.
    expect(await calls(page, "shell:open")).toEqual(["https://bad.example.com"]);
    expect(asked[0]).toBe("This link looks dangerous:\n\n• Known phishing site\n\nOpen it anyway?");
    // One request for a hover and two clicks: the later steps reuse the first answer.
    expect(await calls(page, "links:preview")).toEqual(["https://bad.example.com"]);
    await page.close();
  });

  it("names a hovered emote and its service in a tip, and keeps the row's buttons off the emote", async () => {
    const page = await openWindow();
    const emote = {
      name: "KEKW",
      url: "https://cdn.7tv.invalid/kekw.webp",
      start: 0,
      end: 4,
      provider: "7tv" as const,
      animated: false,
    };
    const [m] = messages(1, { platform: "twitch", text: "KEKW that was close", emotes: [emote] });
    await notify(page, "core:events", [m]);
    const row = page.locator(`[data-key="${keyOf(m)}"]`);
    await page.hover(`[data-key="${keyOf(m)}"] .emote`);
    await page.waitForSelector(".emote-tip");
    // `innerText` follows the layout, so the line break proves that name and service stand on
    // separate lines.
    expect(await page.locator(".emote-tip").innerText()).toBe("KEKW\n7TV emote");
    expect(await row.getAttribute("class")).toContain("on-emote");
    expect(await row.locator(".action-box").isVisible()).toBe(false);
    // The pointer leaves the emote but stays inside the row, so the tip must go while the row's
    // buttons come back.
    await page.hover(`[data-key="${keyOf(m)}"] .colon`);
    await page.waitForSelector(".emote-tip", { state: "detached" });
    expect(await row.getAttribute("class")).not.toContain("on-emote");
    expect(await row.locator(".action-box").isVisible()).toBe(true);
    await page.close();
  });

  it("jumps to a replied message, hides platforms the profile hides, and floats reactions", async () => {
    const init = bridgeInit();
    init.channelSettings = { p1: { hiddenPlatforms: ["kick"] } };
    init.profiles = [
      { id: "p1", name: "Main" },
      { id: "p2", name: "Second" },
    ];
    const page = await openWindow(init);
    // With 30 rows before the original and 60 after it, the original starts far above the view and
    // has enough rows on both sides to be centred.
    const before = messages(30, { platform: "youtube" });
    const [orig] = messages(1, { platform: "twitch", text: "the original question" });
    const filler = messages(60, { platform: "youtube" });
    const [hiddenRow] = messages(1, { platform: "kick" });
    const [reply] = messages(1, {
      platform: "twitch",
      reply: { messageId: orig.id, handle: orig.user.handle, displayName: orig.user.displayName, text: orig.text },
    });
    const reaction = {
      ...messages(1, { platform: "youtube" })[0],
      type: "reaction",
      text: "",
      details: { reactions: [{ emoji: "❤", count: 100, second: 0 }] },
    };
    await notify(page, "core:events", [...before, orig, ...filler, hiddenRow, reply, reaction]);
    await page.waitForSelector(`[data-key="${keyOf(reply)}"] .reply-line.clickable`);
    expect(await page.$$(`[data-key="${keyOf(hiddenRow)}"]`)).toHaveLength(0);
    // A reaction count of 100 must draw 6 particles, not 100.
    expect(await page.$$(".reaction-particle")).toHaveLength(6);
    await page.click(`[data-key="${keyOf(reply)}"] .reply-line`);
    await page.waitForSelector(`[data-key="${keyOf(orig)}"].flash`);
    await page.waitForTimeout(100);
    const place = await page.evaluate((key) => {
      const view = document.querySelector(".chat-scroll")!.getBoundingClientRect();
      const row = document.querySelector(`[data-key="${key}"]`)!.getBoundingClientRect();
      // Compares centres, not top edges: a view with top 40 and height 500 has its middle at 290,
      // and the row's own middle must land within 4 pixels of that.
      return { row: row.top + row.height / 2, middle: view.top + view.height / 2 };
    }, keyOf(orig));
    expect(Math.abs(place.row - place.middle)).toBeLessThan(4);
    expect(await page.textContent(".jump-button")).toBe("↓ Latest");
    // The highlight has to end without further input; the wait has its own limit of 10 seconds.
    await page.waitForSelector(".flash", { state: "detached", timeout: 10_000 });
    await page.close();
  });
});
