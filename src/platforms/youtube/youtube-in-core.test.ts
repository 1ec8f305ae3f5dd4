/*
 * Drives the YouTube connector through a whole core, with fake servers in place of YouTube, and
 * checks what comes out on the event bus, in the connection status and in the quota count. The
 * fake is stocked with one channel, one live video and one batch of chat before the profile
 * connects, because connecting is what starts the reading. Each test gets a fresh fake from the
 * hooks, which also close it. The core is shut down at the end of the test body.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import type { ChatEvent } from "../../core/events.js";
import { servicesAt } from "../../core/services.js";
import { makeCore } from "../../../test/doubles/core-support.js";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { ManualTimers, YouTubeFake, yt } from "../../../test/fakes/youtube/index.js";
import { QuotaLedger } from "./quota-ledger.js";
import { createYouTubeConnectorFactory } from "./youtube-connector.js";

const A = "liveAAAAAAA";
const CHAN = "UCcorecorecorecorecore01";
let fake: YouTubeFake;
beforeEach(async () => {
  fake = await YouTubeFake.start();
});
afterEach(() => fake.close());

it("a live video's chat joins the merged event stream beside an idle automatic second stream", async () => {
  const viewer = { name: "@Viewer", channelId: yt.CHANNEL_IDS.viewer };
  const member = { name: "@Member", channelId: yt.CHANNEL_IDS.member };
  fake.channel({ handle: "@Core", id: CHAN, title: "Core Channel", live: [A] });
  fake.video({ id: A, channelId: CHAN, owner: "Core Channel", viewCount: 42 });
  // One batch holds six actions and one reaction update, so seven events are expected from it. The
  // reaction update sits outside the action list, yet its event is expected first.
  fake.chat(A, [
    {
      actions: [
        yt.textMessage("t1", viewer, [{ text: "hello" }]),
        yt.paidMessage("p1", member, "$2.00", [{ text: "tip" }], { header: 4278239141, body: 4280150454 }),
        yt.membership("m1", member, { primary: { simpleText: "Member for 3 months" } }),
        yt.giftViewModel("g1", "@Fan", "Sent Rose"),
        yt.raidBanner("R1", "@Raider"),
        yt.markDeleted("t1"),
      ],
      reactions: yt.reactionUpdate([{ reactions: [["❤", 4]] }]),
      timeoutMs: 1000,
    },
  ]);
  const clock = new ManualTimers();
  // Both addresses lead to the same fake, so page reads and Data API calls alike stay on it.
  const youtube = createYouTubeConnectorFactory(servicesAt({ youtubeWeb: fake.origin, youtubeData: fake.origin }), {
    now: clock.now,
    timers: clock.timers,
  });
  const { core } = makeCore({ youtube }, { quota: (store, limit) => new QuotaLedger(store, limit) });
  const events: ChatEvent[] = [];
  // Subscribed before the profile connects, so that no early event is lost.
  core.bus.on("event", (e: ChatEvent) => events.push(e));
  const profile = core.profiles.save({ name: "Main", handles: { youtube: "@Core" } });
  await core.connectProfile(profile.id);
  // Waits for exactly seven: six actions plus the reaction update.
  await waitFor(() => events.length === 7, "the chat events");
  expect(events.map((e) => e.type)).toEqual(["reaction", "message", "superchat", "subscription", "gift", "raid", "deletion"]);
  // Only one stream is live, so events carry no stream label.
  expect(events.every((e) => e.source === undefined && e.channel === "@Core")).toBe(true);
  // The status may settle later than the events, so it is polled too. The callback ends in the
  // record itself, which makes waitFor hand back the status and not just true.
  const status = await waitFor(() => {
    const s = core.conns.statusList().find((x) => x.platform === "youtube");
    return s?.state === "connected" && s.viewers === 42 && s;
  }, "the merged status");
  expect(status).toMatchObject({ channel: "@Core", detail: "Core Channel", viewers: 42 });
  // Following the chat must cost nothing from the daily ledger: 0 used of 10,000.
  expect(core.quota.snapshot()).toMatchObject({ used: 0, limit: 10_000 });
  await core.shutdown();
});
