import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatEvent } from "../../src/core/events.js";
import { fakeFactory, waitFor } from "../fakes/kit/index.js";
import { type TestApp, buildMissing, startTestApp } from "./app-harness.js";

describe.skipIf(buildMissing())("the app's window", () => {
  let t: TestApp;
  const twitch = fakeFactory();
  beforeAll(async () => {
    t = await startTestApp({ connectorFactories: { twitch } });
    await t.page.waitForSelector("#statuses .status");
  });
  afterAll(async () => {
    await t?.stop();
  });

  it("starts from core:state and follows the status and profile notifications", async () => {
    expect(await t.page.locator("#statuses .status").allTextContents()).toEqual([
      "Twitch: not configured",
      "Kick: not configured",
      "YouTube: not configured",
      "TikTok: not configured",
    ]);
    const state = await t.page.evaluate(() => window.zelvo.getState());
    expect(state).toMatchObject({
      shell: "desktop",
      activeProfileId: null,
      modules: expect.arrayContaining(["events", "multichat"]),
    });

    await t.page.evaluate(() => window.zelvo.profiles.save({ name: "Main", handles: { twitch: "somechannel" } }));
    // The page learns of the new profile from the active-profile notification that follows a connect.
    const id = t.app.core.profiles.list().find((p) => p.name === "Main")!.id;
    await t.app.core.connectProfile(id);
    await t.page.getByText("Main (connected)").waitFor();
    await t.page.getByText("Twitch: connected").waitFor();
  });

  it("gets 200 events raised within 50 ms as one notification, in order, drawn as plain text", async () => {
    await t.page.evaluate(() => {
      const scope = window as unknown as { batches: unknown[][] };
      scope.batches = [];
      window.zelvo.onEvents((events) => scope.batches.push(events));
    });
    const connector = await waitFor(() => twitch.made.at(-1), "the twitch connector");
    const sent: ChatEvent[] = [];
    for (let i = 0; i < 199; i++) sent.push(connector.say(`message ${i}`, {}, { raw: { big: "frame" } }));
    sent.push(connector.say(`<img src=x onerror="document.title='owned'"><b>bold</b>`));

    await t.page.waitForFunction(() => (window as unknown as { batches: unknown[][] }).batches.length > 0);
    await new Promise((r) => setTimeout(r, 120));
    const batches = (await t.page.evaluate(() => (window as unknown as { batches: ChatEvent[][] }).batches)) as ChatEvent[][];
    expect(batches).toHaveLength(1);
    expect(batches[0].map((e) => e.id)).toEqual(sent.map((e) => e.id));
    expect(batches[0].some((e) => "raw" in e)).toBe(false);

    const last = t.page.locator("#rows .row").last();
    expect(await last.locator(".text").textContent()).toBe(`<img src=x onerror="document.title='owned'"><b>bold</b>`);
    expect(await t.page.locator("#rows img, #rows b").count()).toBe(0);
    expect(await t.page.locator("#rows .row").count()).toBe(200);
  });

  it("shows a failed request's message exactly as the main process words it", async () => {
    const id = t.app.core.profiles.list().find((p) => p.name === "Main")!.id;
    await t.app.core.disconnect();
    await t.page.getByText("Connect Main").waitFor();
    // The profile goes away behind the window's back; its button is still shown.
    t.app.core.profiles.delete(id);
    await t.page.getByText("Connect Main").click();
    await t.page.locator("#notice", { hasText: /./ }).waitFor();
    expect(await t.page.locator("#notice").textContent()).toBe("Profile not found");
    await expect(t.page.evaluate(() => window.zelvo.auth.login("myspace" as never))).rejects.toThrow("Unknown platform myspace");
    expect(await t.page.evaluate(() => window.zelvo.chat.viewers("myspace" as never))).toBeNull();
  });
});
