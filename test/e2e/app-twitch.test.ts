import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TwitchFakes, privmsg, startTwitchFakes } from "../fakes/twitch/index.js";
import { type TestApp, buildMissing, startTestApp, testServices } from "./app-harness.js";

// The app as it ships (the desktop's own connector factories and services), reading a
// Twitch chat from the local Twitch fakes.
describe.skipIf(buildMissing())("the app reading a Twitch chat", () => {
  let t: TestApp;
  let twitch: TwitchFakes;
  beforeAll(async () => {
    twitch = await startTwitchFakes({ channels: { streamer: "1000" } });
    const { twitchIrc, twitchGql, recentMessages, twitchHermes } = twitch.services;
    t = await startTestApp({ services: testServices({ twitchIrc, twitchGql, recentMessages, twitchHermes }) });
    await t.page.waitForSelector("#statuses .status");
  });
  afterAll(async () => {
    await t?.stop();
    await twitch?.close();
  });

  it("connects the user's channels edited in the window and shows their chat lines as rows", async () => {
    // Fixing a channel by hand in "My channels" connects it without picking a profile.
    await t.page.evaluate(() => window.zelvo.profiles.save({ id: "me", name: "My channels", fixed: { twitch: "Streamer" } }));
    await t.page.getByText("Twitch: connected").waitFor();
    expect(t.app.core.session.currentProfile?.id).toBe("me");

    twitch.irc.send(
      "streamer",
      privmsg("streamer", "viewerone", "hello from twitch"),
      privmsg("streamer", "viewertwo", "second line"),
    );
    await t.page.locator("#rows .row", { hasText: "second line" }).waitFor();
    const rows = await t.page.locator("#rows .row").allTextContents();
    expect(rows.slice(-2)).toEqual(["TwitchVieweronehello from twitch", "TwitchViewertwosecond line"]);
  });
});
