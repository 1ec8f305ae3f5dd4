/*
 * Puts url() values where chat events carry colours and checks that the overlay neither requests
 * them nor keeps them in its markup. The events go over a bus to a real overlay server, and a real
 * Chromium page renders what that server sends. The addresses point at a local probe server that
 * records incoming requests, so a colour used as a loading style shows up as an entry in a shared
 * list.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Emitter } from "../../src/core/emitter.js";
import type { ChatEvent } from "../../src/core/events.js";
import type { SessionEvents } from "../../src/core/core.js";
import { JsonStore } from "../../src/core/json-store.js";
import { SettingsStore } from "../../src/core/settings-store.js";
import { OverlayServer } from "../../src/overlay/server/overlay-server.js";
import { buildPages, launchChromium, messages } from "./ui-support.js";

let pages: Awaited<ReturnType<typeof buildPages>>;
let browser: Browser;
/**
 * Stays empty as long as no request reaches the probe; the test compares it with an empty list.
 */
const requested: string[] = [];
const probe = createServer((req, res) => {
  requested.push(req.url ?? "");
  res.end();
});

beforeAll(async () => {
  pages = await buildPages();
  browser = await launchChromium();
  // Port 0 lets the system pick a free port. The probe must be listening before the test builds
  // its colours, since they contain that port.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
});
afterAll(async () => {
  await browser?.close();
  pages?.remove();
  await new Promise((resolve) => probe.close(resolve));
});

describe("colours from a platform on the overlay", () => {
  it("never become a style that loads an address", async () => {
    const dir = mkdtempSync(join(tmpdir(), "overlay-colours-"));
    const settings = new SettingsStore(new JsonStore(dir));
    settings.updateApp({ overlay: { port: 0 }, chat: { appearance: { animation: "none" } } });
    const bus = new Emitter<SessionEvents>();
    const server = new OverlayServer({ bus, settings, assetDir: pages.overlay, activeProfileId: "p1" });
    await server.start();
    const page = await browser.newPage({ viewport: { width: 480, height: 420 } });
    try {
      // Each colour gets its own path, such as /reward or /head, so a failed comparison names the
      // field that was loaded.
      const at = (path: string) => `url(http://127.0.0.1:${(probe.address() as AddressInfo).port}/${path})`;
      const [base] = messages(1);
      const events: ChatEvent[] = [
        {
          ...base,
          id: "c1",
          platform: "kick",
          type: "redemption",
          text: "",
          details: { reward: { id: "r", title: "Hydrate", cost: 5, color: at("reward") } },
        },
        { ...base, id: "c2", user: { ...base.user, color: at("name") }, text: "hi" },
        {
          ...base,
          id: "c3",
          platform: "youtube",
          type: "superchat",
          text: "thanks",
          details: {
            amountDisplay: "$5",
            cardColors: { head: at("head"), body: at("body"), headText: at("ht"), bodyText: at("bt") },
          },
        },
        {
          ...base,
          id: "c4",
          text: "cheer100",
          emotes: [
            {
              start: 0,
              end: 8,
              id: "c",
              name: "cheer100",
              url: "",
              provider: "twitch",
              cheer: { bits: 100, color: at("cheer") },
            },
          ] as never,
        },
      ];
      // Sent before the page opens, so the rows can appear only if the server keeps the events and
      // hands them to a page that connects later.
      for (const event of events) bus.emit("event", event);
      await page.goto(server.url());
      // All four rows must be there first; on an empty page the checks below would pass without
      // testing anything.
      await page.waitForFunction(() => document.querySelectorAll(".overlay .chat-row").length === 4);
      // Gives requests started by the rendered rows time to reach the probe before the list is
      // read.
      await page.waitForLoadState("networkidle");
      expect(requested).toEqual([]);
      // Catches a url() that reached the markup without being loaded.
      expect(await page.content()).not.toContain("url(");
    } finally {
      await page.close();
      await server.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
