/*
 * Runs the TikTok connector inside a core against a fake TikTok, and checks what comes out at the
 * far end: the merged chat events and the connection status. One case uses the direct path; the
 * other has the fake's push server refuse, so that the events must come through the worker
 * process. Each test gets a fresh fake, started before it and closed after it. Events, state and
 * viewer count arrive at different moments, so the tests wait for conditions and not for fixed
 * times.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatEvent } from "../../core/events.js";
import { makeCore } from "../../../test/doubles/core-support.js";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { STUB_LIBRARY, buildWorker } from "../../../test/fakes/tiktok/build-worker.js";
import { VIEWER, build } from "../../../test/fakes/tiktok/messages.js";
import { TikTokFake } from "../../../test/fakes/tiktok/tiktok-fake.js";
import { createTikTokConnectorFactory } from "./connector.js";

/**
 * Kept as a string: nineteen digits are more than a JavaScript number can hold exactly.
 */
const ROOM = "7312345678901234567";
let fake: TikTokFake;
beforeEach(async () => {
  fake = await TikTokFake.start();
  fake.accounts.set("streamer", { live: true, roomId: ROOM });
});
afterEach(() => fake.close());

/**
 * Options are spread last, so a test that passes its own timings replaces the short ones here as a
 * whole.
 */
async function connectThroughCore(handle: string, options: Parameters<typeof createTikTokConnectorFactory>[1] = {}) {
  const tiktok = createTikTokConnectorFactory(fake.services, { timings: { failUnitMs: 10, openTimeoutMs: 3000 }, ...options });
  const { core } = makeCore({ tiktok });
  const events: ChatEvent[] = [];
  // Attached before the profile connects, so that early events are not missed.
  core.bus.on("event", (e: ChatEvent) => events.push(e));
  const profile = core.profiles.save({ name: "Main", handles: { tiktok: handle } });
  await core.connectProfile(profile.id);
  // A function and not a value: each call reads the current status list, which the waiting loops
  // depend on.
  const status = () => core.conns.statusList().find((s) => s.platform === "tiktok");
  return { core, events, status };
}

describe("TikTok chat in the merged event stream", () => {
  it("arrives through the direct path", async () => {
    const { core, events, status } = await connectThroughCore("@Streamer");
    await fake.push.waitForClient();
    await waitFor(() => status()?.state === "connected", "connected");
    fake.send(
      [
        build.chat(VIEWER, "hello"),
        build.gift(VIEWER, "Rose", 1, 2),
        build.like(VIEWER, 3),
        build.member(VIEWER),
        build.social(VIEWER, "pm_mt_guidance_follow"),
        build.viewers(77),
      ],
      { gzip: true },
    );
    // Six messages go out but five events come back: the viewer message changes the status and is
    // no chat event.
    await waitFor(() => events.length === 5, "the chat events");
    expect(events.map((e) => [e.platform, e.type, e.text])).toEqual([
      ["tiktok", "message", "hello"],
      ["tiktok", "gift", "sent Rose x2"],
      ["tiktok", "like", "liked the LIVE x3"],
      ["tiktok", "join", "joined"],
      ["tiktok", "follow", "followed"],
    ]);
    await waitFor(() => status()?.viewers === 77, "the viewer count");
    expect(status()?.detail).toMatch(/^@streamer · TikTok connections left: /);
    await core.shutdown();
  });

  it("arrives through the worker when the direct path keeps failing", async () => {
    fake.accounts.set("liveuser", { live: true, roomId: ROOM });
    // Set before connecting, so the first direct attempt already meets the refusal.
    fake.push.refuseWith = 503;
    // The worker is built from source and told by its argument to load the stub library.
    const worker = { workerPath: await buildWorker(), workerArgs: [`--library=${STUB_LIBRARY}`] };
    const { core, events, status } = await connectThroughCore("@LiveUser", worker);
    await waitFor(() => events.length === 5, "the worker's events", 8000);
    expect(events.map((e) => [e.platform, e.channel, e.type])).toEqual([
      ["tiktok", "liveuser", "message"],
      ["tiktok", "liveuser", "gift"],
      ["tiktok", "liveuser", "like"],
      ["tiktok", "liveuser", "join"],
      ["tiktok", "liveuser", "follow"],
    ]);
    // The worker's status and viewer count travel apart from its events: wait for them too.
    await waitFor(() => status()?.state === "connected" && status()?.viewers === 321, "the worker's status and viewers", 8000);
    // On this path the detail is the bare handle, without the count of connections left.
    expect(status()).toMatchObject({ state: "connected", detail: "@liveuser", viewers: 321 });
    await core.shutdown();
  });
});
