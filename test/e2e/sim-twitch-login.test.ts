/*
 * Takes the Twitch login through the app's request router, with the test itself playing the user's
 * browser, and then follows what the owner does back into chat. Addresses the app wants opened go
 * to `opened`, and Twitch events from the core's bus go to `events`; the waits poll these two
 * lists. Login comes before role, role before sending, and the follow and the redemption are
 * waited for at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatEvent } from "../../src/core/events.js";
import { type SimApp, freePort } from "../../tools/sim/app-run.js";
import type { Simulator } from "../../tools/sim/simulator.js";
import { waitFor } from "../fakes/kit/index.js";
import { visitAuthorizePage } from "../fakes/oauth/index.js";
import { buildMissing } from "./app-harness.js";
import { startQuietSim } from "./sim-setup.js";

// The demo's Twitch login: the simulated Twitch takes it without an account, and then what
// the owner sends and moderates shows in chat and the stream events arrive.
describe.skipIf(buildMissing())("the demo logged in to its simulated Twitch channel", () => {
  let sim: Simulator;
  let run: SimApp;
  const opened: string[] = [];
  const events: ChatEvent[] = [];
  const problems: string[] = [];

  beforeAll(async () => {
    const redirectPort = await freePort();
    ({ sim, run } = await startQuietSim(problems, (s) => ({
      credentials: s.credentials,
      redirectPort,
      // Only noted down, so the login stays pending until the test visits the page.
      openUrl: (url) => opened.push(url),
    })));
    run.app.core.bus.on("event", (event) => {
      if (event.platform === "twitch") events.push(event);
    });
  });
  afterAll(async () => {
    await run?.stop();
    await sim?.close();
  });

  it("logs in as the channel's owner, sends, bans and shows follows and redemptions", { timeout: 60_000 }, async () => {
    await waitFor(() => sim.channels.twitch.joined(), "the Twitch channel", 15_000);
    // The same request the Stream page's "Log in" makes.
    const login = run.app.router.request("auth:login", ["twitch"]);
    // `at(-1)` on an empty list is undefined, which keeps the wait going until an address has been
    // noted.
    const url = await waitFor(() => opened.at(-1), "the authorisation page", 10_000);
    await visitAuthorizePage(url);
    expect(await login).toMatchObject({ login: "tolvane_demo" });
    await waitFor(
      async () => (await run.app.core.conns.connector("twitch")?.viewerRole())?.role === "broadcaster",
      "the owner's role",
      15_000,
    );

    const chat = run.app.core.chat!;
    await waitFor(async () => (await chat.capabilities()).twitch.state === "granted", "sending allowed", 15_000);
    expect(await chat.send("hello from the demo", ["twitch"])).toEqual([
      { platform: "twitch", ok: true, message: "Sent to Twitch" },
    ]);
    // A successful send is not yet a line in chat; the message has to come back as an event too.
    await waitFor(() => events.some((e) => e.type === "message" && e.text === "hello from the demo"), "the own message in chat");
    const ban = await run.app.core.moderation!.executeCommand("!ban tw nightowl", "private_command");
    expect(ban).toMatchObject({ ok: true });
    await waitFor(() => events.some((e) => e.type === "moderation" && e.text === "nightowl was banned"), "the ban in chat");
    await waitFor(() => events.some((e) => e.type === "follow"), "a follow", 20_000);
    await waitFor(() => events.some((e) => e.type === "redemption"), "a redemption", 20_000);
    // The wait above is content with one or more, so this count is what catches a redemption
    // already delivered twice.
    expect(events.filter((e) => e.type === "redemption").length).toBe(1);
  });
});
