import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CHALLENGE_PAGE, KickWebFake } from "../../../test/fakes/kick/index.js";
import type { FakeAnswer } from "../../../test/fakes/kit/index.js";
import { makeKickWebJson } from "./web-json.js";

describe("KickWebJson", () => {
  let web: KickWebFake;
  beforeAll(async () => {
    web = await KickWebFake.start(() => "ws://127.0.0.1:9");
    web.addChannel({ slug: "streamer", id: 1, userId: 2, username: "Streamer", chatroomId: 3 });
  });
  afterAll(() => web.close());

  afterEach(() => {
    web.lookupAnswer = undefined;
  });

  function reader(hiddenWindow: (url: string) => Promise<string>, webBase = web.origin) {
    const logs: string[] = [];
    const hiddenCalls: string[] = [];
    const json = makeKickWebJson({
      webBase,
      timeoutMs: 300,
      browserFetch: (input, init) => fetch(input, init),
      fetchViaHiddenWindow: (url) => {
        hiddenCalls.push(url);
        return hiddenWindow(url);
      },
      log: (_level, message) => logs.push(message),
    });
    return { json, logs, hiddenCalls };
  }

  it("reads JSON directly when the site answers, asking for JSON", async () => {
    web.challenge = false;
    const { json, hiddenCalls } = reader(web.hiddenWindow);
    expect(await json("/api/v2/channels/streamer")).toMatchObject({ slug: "streamer", chatroom: { id: 3 } });
    expect(hiddenCalls).toEqual([]);
    expect(web.http.requests.at(-1)?.headers.accept).toBe("application/json");
  });

  it("falls back to the hidden window when the bot check answers", async () => {
    web.challenge = true;
    const { json, logs, hiddenCalls } = reader(web.hiddenWindow);
    expect(await json("/api/v2/channels/streamer")).toMatchObject({ slug: "streamer" });
    expect(hiddenCalls).toEqual([`${web.origin}/api/v2/channels/streamer`]);
    expect(logs[0]).toMatch(/^Kick direct lookup failed \(HTTP 403 from 127\.0\.0\.1:\d+: .*\), retrying via browser window$/);
  });

  it.each([
    ["shows the challenge page", async () => CHALLENGE_PAGE],
    [
      "never shows JSON",
      async () => {
        throw new Error("Timed out waiting for page");
      },
    ],
  ])("fails with the Cloudflare advice when the hidden window %s", async (_case, hiddenWindow) => {
    web.challenge = true;
    const { json } = reader(hiddenWindow);
    await expect(json("/api/v2/channels/streamer")).rejects.toThrow(
      "Kick blocked the lookup (Cloudflare). Open 127.0.0.1 once in this browser, then try again.",
    );
  });

  const windowGivesUp = async (): Promise<string> => {
    throw new Error("Timed out waiting for page");
  };

  it.each<[string, FakeAnswer | undefined, string | undefined, string]>([
    ["the site does not answer in time", { delayMs: 1500, body: {} }, undefined, "Kick did not answer the lookup in time."],
    ["the site cannot be reached", undefined, "http://127.0.0.1:9", "Can't reach Kick: the lookup failed with a network error."],
    [
      "the site answers with a server error",
      { status: 500, body: "oops" },
      undefined,
      "Kick answered the lookup with an error (500).",
    ],
  ])("says what happened when %s and the window gives up too", async (_case, answer, base, message) => {
    web.challenge = false;
    web.lookupAnswer = answer;
    const { json } = reader(windowGivesUp, base);
    await expect(json("/api/v2/channels/streamer")).rejects.toThrow(message);
  });

  it("does not wait for a hidden window when Kick cannot be reached at all", async () => {
    const hiddenCalls: string[] = [];
    const json = makeKickWebJson({
      webBase: "http://127.0.0.1:9",
      browserFetch: (input, init) => fetch(input, init),
      fetchViaHiddenWindow: async (url) => {
        hiddenCalls.push(url);
        return "{}";
      },
      log: () => {},
    });
    await expect(json("/api/v2/channels/streamer")).rejects.toThrow("Can't reach Kick: the lookup failed with a network error.");
    expect(hiddenCalls).toEqual([]);
  });
});
