/*
 * Runs a core with fake Twitch and Kick connectors, serves its bus and settings through an overlay
 * server, and reads the resulting rows in Chromium. The fakes speak lines as a platform would, and
 * these pass through the core and the server to the page. One page stays open for the whole test,
 * so the rows it shows at each step depend on the steps before: connect, hide a platform, change
 * profile.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Core, createCore } from "../../src/core/core.js";
import { JsonStore } from "../../src/core/json-store.js";
import { PRODUCTION_SERVICES } from "../../src/core/services.js";
import { OverlayServer } from "../../src/overlay/server/overlay-server.js";
import { AesProtection } from "../fakes/oauth/index.js";
import { fakeFactory } from "../fakes/kit/index.js";
import { buildPages, launchChromium } from "./ui-support.js";

// The core's session bus and settings feeding the overlay page in a real browser, the way
// the app wires them: the page follows profile changes and the profile's hidden platforms.
let pages: Awaited<ReturnType<typeof buildPages>>;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  pages = await buildPages();
  browser = await launchChromium();
  dir = mkdtempSync(join(tmpdir(), "overlay-core-e2e-"));
});
afterAll(async () => {
  await browser?.close();
  pages?.remove();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Row texts from top to bottom, which lets the tests compare order as well as content.
 */
const rowTexts = (page: Page) => page.$$eval(".overlay .chat-row .row-text", (els) => els.map((e) => e.textContent ?? ""));

describe("overlay page fed by the core", () => {
  it("shows the connected profile's chat, starts over on a profile change, and leaves out hidden platforms", async () => {
    const twitch = fakeFactory();
    const kick = fakeFactory();
    // The two connector factories are fakes that keep what they create in a made list, which is
    // how the test gets hold of a connector to speak through. The other outside dependencies are
    // stubs with fixed answers.
    const core: Core = createCore({
      persistence: new JsonStore(dir, { delayMs: 5 }),
      tokenProtection: new AesProtection(),
      defaultCredentials: {},
      openExternal: () => {},
      authorize: async () => ({ params: {}, redirectUri: "" }),
      browserFetch: fetch,
      fetchViaHiddenWindow: async () => "{}",
      connectorFactories: { twitch, kick },
      authProviders: {},
      processMetrics: () => [],
      cpuCores: 1,
      log: () => {},
      onModerationLogged: () => {},
      services: PRODUCTION_SERVICES,
    });
    // The key is a marker: the test searches the page's markup for it at the end, so it must be a
    // text that appears nowhere else.
    core.settings.updateApp({
      overlay: { port: 0, publicKey: "relay-key-never-shown" },
      chat: { appearance: { animation: "none" } },
    });
    // Both profiles have a Kick handle, so Kick lines can be sent before and after the change of
    // profile.
    core.profiles.save({ id: "first", name: "First", handles: { twitch: "alpha", kick: "beta" } });
    core.profiles.save({ id: "second", name: "Second", handles: { kick: "gamma" } });
    // The server starts before a profile is connected, so it has to learn of the later connections
    // through the bus.
    const server = new OverlayServer({
      bus: core.bus,
      settings: core.settings,
      assetDir: pages.overlay,
      activeProfileId: core.session.currentProfile?.id ?? null,
    });
    await server.start();
    const page = await browser.newPage({ viewport: { width: 480, height: 420 } });
    try {
      await page.goto(server.url());
      await page.waitForSelector(".overlay");

      await core.connectProfile("first");
      // Connectors exist once the profile is connected, so they are looked up here and not
      // earlier; at(-1) takes the newest.
      const [tw, kk] = [twitch.made.at(-1)!, kick.made.at(-1)!];
      tw.say("hello from twitch");
      kk.say("hello from kick");
      await page.waitForFunction(() => document.querySelectorAll(".overlay .chat-row").length === 2);
      expect(await rowTexts(page)).toEqual(["hello from twitch", "hello from kick"]);

      // Hiding a platform affects what arrives afterwards; rows already shown stay.
      core.settings.updateChannel("first", { hiddenPlatforms: ["twitch"] });
      // The hidden line goes first on purpose. Once the Kick line sent after it is on the page,
      // the missing Twitch line was left out and is not merely late.
      tw.say("hidden twitch line");
      kk.say("second kick line");
      await page.waitForFunction(() => document.body.textContent!.includes("second kick line"));
      expect(await rowTexts(page)).toEqual(["hello from twitch", "hello from kick", "second kick line"]);

      await core.connectProfile("second");
      // The old rows must be gone before the new profile speaks; otherwise the count of one below
      // could not show that the page started over.
      await page.waitForFunction(() => document.querySelectorAll(".overlay .chat-row").length === 0);
      // Looked up again, because kk still refers to the connector made for the first profile.
      kick.made.at(-1)!.say("the second profile speaks");
      await page.waitForFunction(() => document.querySelectorAll(".overlay .chat-row").length === 1);
      expect(await rowTexts(page)).toEqual(["the second profile speaks"]);

      expect(await page.content()).not.toContain("relay-key-never-shown");
    } finally {
      // Taken down from the reader to the source: the page, then the server that listens to the
      // core's bus, then the core.
      await page.close();
      await server.dispose();
      await core.shutdown();
    }
  });
});
