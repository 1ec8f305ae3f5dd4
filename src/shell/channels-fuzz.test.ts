import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ONE_WAY_CHANNELS, REQUEST_CHANNELS } from "./channel-names.js";
import { type FakeApp, startFakeApp } from "../../test/doubles/test-app.js";

// Whatever the window sends, the main process answers with a readable failure or a
// value, keeps running and keeps its stored documents readable.

// Channels whose job is to end or restart the app, or to open the user's browser.
const LEAVES_THE_APP = new Set(["app:restart", "update:install", "auth:login"]);

let t: FakeApp;
beforeAll(async () => {
  t = await startFakeApp();
});
afterAll(async () => {
  await t.app.quit();
});

const junk = fc.array(
  fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(undefined, null, "", "twitch", "youtube", "__proto__", "../../etc/passwd", "me", -1, 1e308),
    fc.dictionary(fc.constantFrom("id", "name", "handles", "platform", "text", "__proto__", "channel"), fc.jsonValue()),
  ),
  { maxLength: 4 },
);

describe("the window's channels under arbitrary input", () => {
  it("answer every request with a value or a readable error, and the app stays up", async () => {
    const channels = REQUEST_CHANNELS.filter((c) => !LEAVES_THE_APP.has(c));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...channels), junk, async (channel, args) => {
        try {
          await t.window.invoke(channel, ...args);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 400 },
    );
    for (const channel of ONE_WAY_CHANNELS.filter((c) => c !== "shell:open")) {
      for (const args of [[], [null], [{ renderedPerSec: "x" }], ["a", 1]]) t.window.sendOneWay(channel, ...args);
    }
    const state = (await t.window.invoke("core:state")) as { statuses: unknown[]; settings: { chat: { fontSize: unknown } } };
    expect(state.statuses).toHaveLength(4);
    expect(state.settings.chat).toBeDefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
