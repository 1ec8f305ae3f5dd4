/*
 * Feeds a fake Twitch connector's messages through the real app and reads the rows its window
 * draws. The connector exists only once a profile is connected, so the test saves and connects
 * one, waits for the window to show it, and only then lets the connector speak.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeFactory, waitFor } from "../fakes/kit/index.js";
import { type TestApp, buildMissing, startTestApp } from "./app-harness.js";
import { buildPages } from "./ui-support.js";

// The real app (main process, desktop host, headless Chromium window) showing the chat view.
describe.skipIf(buildMissing())("the chat view in the app's window", () => {
  let t: TestApp;
  let pages: Awaited<ReturnType<typeof buildPages>>;
  const twitch = fakeFactory();
  beforeAll(async () => {
    pages = await buildPages();
    t = await startTestApp({ connectorFactories: { twitch }, pageRoot: pages.ui });
    await t.page.waitForSelector(".chat-scroll");
  });
  afterAll(async () => {
    await t?.stop();
    pages?.remove();
  });

  it("draws the core's events as rows, strikes deletions and reports its drawing rate", async () => {
    const profile = t.app.core.profiles.save({ name: "Main", handles: { twitch: "somechannel" } });
    await t.app.core.connectProfile(profile.id);
    // Shown only once the window knows the connected profile.
    await t.page.getByText("Waiting for chat…").waitFor();
    // The factory keeps the connectors it made; the newest one belongs to the profile just
    // connected.
    const connector = await waitFor(() => twitch.made.at(-1), "the twitch connector");
    const first = connector.say("hello from the fake channel", { displayName: "Alice", handle: "alice" });
    // Text from chat must be shown as typed. Were it taken as markup, the row's text below would
    // read "not bold" without the tags.
    connector.say("<b>not bold</b>", { displayName: "Bob", handle: "bob" });
    await t.page.locator(`[data-key="twitch:${first.id}"]`).waitFor();
    expect(await t.page.locator(".chat-row .row-text").allTextContents()).toEqual([
      "hello from the fake channel",
      "<b>not bold</b>",
    ]);
    // The deletion has no text or author of its own; `targetMessageId` says which row to strike.
    connector.say("", { id: "", handle: "", displayName: "" }, { type: "deletion", details: { targetMessageId: first.id } });
    await t.page.locator(`[data-key="twitch:${first.id}"].removed`).waitFor();
    await t.page.screenshot({ path: "/tmp/ui-app-window.png" });
    // A missing meter counts as a rate of 0, so the wait then times out instead of passing.
    const meter = t.app.core.throughput as { snapshot(): { renderedPerSec: number } } | undefined;
    await waitFor(() => (meter?.snapshot().renderedPerSec ?? 0) > 0, "a drawing-rate report from the window", 3000);
  });
});
