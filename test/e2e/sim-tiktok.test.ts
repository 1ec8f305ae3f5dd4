/*
 * Logs the app in to a simulated TikTok by clicking in its real login window, then sends and
 * moderates through the app core. Playwright attaches to the running app to find that window,
 * while a bus listener gathers the TikTok messages whose authors become the targets. The
 * simulator's rate is raised only long enough to gather chatters and then set back to zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Browser, chromium } from "playwright-core";
import type { ChatEvent } from "../../src/core/events.js";
import type { SimApp } from "../../tools/sim/app-run.js";
import type { Simulator } from "../../tools/sim/simulator.js";
import { waitFor } from "../fakes/kit/index.js";
import { buildMissing } from "./app-harness.js";
import { startQuietSim } from "./sim-setup.js";

// The demo's TikTok: logging in through the simulated login page as a person would, then
// sending, muting, blocking and pinning in the hidden LIVE page of the simulated channel.
describe.skipIf(buildMissing())("TikTok logged in, in the demo", () => {
  let sim: Simulator;
  let run: SimApp;
  let browser: Browser;
  const problems: string[] = [];
  const chats: ChatEvent[] = [];

  beforeAll(async () => {
    // Empty handles for the other three leave TikTok as the one channel with a name in this run.
    ({ sim, run } = await startQuietSim(problems, (s) => ({
      handles: { twitch: "", kick: "", youtube: "", tiktok: s.handles.tiktok },
      inspect: true,
    })));
    run.app.core.bus.on("event", (event) => {
      if (event.platform === "tiktok" && event.type === "message") chats.push(event);
    });
    browser = await chromium.connectOverCDP(run.debugUrl!);
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await run?.stop();
    await sim?.close();
  });

  it("logs in through the login window, then sends, mutes, blocks and pins", { timeout: 60_000 }, async () => {
    const core = run.app.core;
    // Not awaited yet: the click that completes this login comes further down, so waiting at this
    // point would block the test before it.
    const login = core.auth.login("tiktok");
    const loginPage = await waitFor(
      () =>
        browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().endsWith("/login")),
      "the TikTok login window",
      10_000,
    );
    await loginPage.click("#login");
    expect(await login).toMatchObject({ login: "tolvane_mod" });

    await waitFor(
      () => core.conns.statusList().find((s) => s.platform === "tiktok")?.state === "connected",
      "TikTok connected",
      20_000,
    );
    sim.set({ rate: 20, chatOnly: true, shares: { twitch: 0, kick: 0, youtube: 0, tiktok: 1 } });
    await waitFor(() => new Set(chats.map((c) => c.user.handle)).size >= 3, "three TikTok chatters", 20_000);
    sim.set({ rate: 0 });
    // A Map keeps a key's first position but its latest value. Chats from a, b, c and a again give
    // the values a2, b1, c1, and the last two are b1 and c1: two different people, each with their
    // newest message.
    const [first, second] = [...new Map(chats.map((c) => [c.user.handle, c])).values()].slice(-2);

    // A login may reconnect the channel; the send goes once TikTok is back.
    await waitFor(
      async () => (await core.chat!.send("hello from Tolvane", ["tiktok"]))[0]?.ok,
      "a message sent on TikTok",
      20_000,
    );
    const mod = (action: "timeout" | "ban" | "pin", event: ChatEvent) =>
      core.moderation!.execute({
        entryPoint: "click",
        platform: "tiktok",
        action,
        target: { id: event.user.id, handle: event.user.handle },
        durationSec: 600,
        messageId: event.id,
        text: event.text,
      });
    // The awaits inside the list run the actions one after another. The ban and the pin share a
    // target, so the pin is asked for after its author was banned.
    const results = [await mod("timeout", first), await mod("ban", second), await mod("pin", second)];
    expect(results.map((r) => [r.ok, r.message])).toEqual([
      [true, expect.any(String)],
      [true, expect.any(String)],
      [true, expect.any(String)],
    ]);
  });
});
