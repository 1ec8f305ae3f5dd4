/*
 * Runs a Twitch connector inside a real core against fake Twitch services and checks what reaches
 * the session bus. The fakes are filled first, then a profile connects, the past message arrives,
 * and four raw IRC lines are sent live. The main point is order: only the line from another room
 * waits for its name.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { type TwitchFakes, ircLine, privmsg, startTwitchFakes } from "../../../test/fakes/twitch/index.js";
import type { ChatEvent } from "../../core/events.js";
import { makeCore } from "../../../test/doubles/core-support.js";
import { createTwitchConnectorFactory } from "./index.js";

let fakes: TwitchFakes;

beforeEach(async () => {
  fakes = await startTwitchFakes({ channels: { streamer: "1000" } });
});

afterEach(async () => {
  await fakes.close();
});

describe("Twitch chat through the core", () => {
  it("delivers history, Shared Chat, deletions and time-outs to the session bus", async () => {
    // Keyed by room id, since the look-up asks for the number in source-room-id, not a login.
    fakes.gql.users["2000"] = { login: "partner", displayName: "Partner", profileImageURL: "https://img/p.png" };
    fakes.history.history.streamer = [privmsg("streamer", "old", "from before", { "tmi-sent-ts": 1000 })];
    const twitch = createTwitchConnectorFactory(fakes.services, { timings: { backoffBaseMs: 20 } });
    const { core } = makeCore({ twitch }, {}, { services: fakes.services });
    const events: ChatEvent[] = [];
    // Subscribed before connecting, so the history event cannot slip past.
    core.bus.on("event", (e: ChatEvent) => events.push(e));
    const profile = core.profiles.save({ name: "Main", handles: { twitch: "https://www.twitch.tv/Streamer" } });
    await core.connectProfile(profile.id);
    await waitFor(() => core.conns.statusList()[0].state === "connected", "connected");
    // Live lines go out only after history has arrived, which keeps "from before" at index 0.
    await waitFor(() => events.some((e) => e.history), "history");
    fakes.irc.send(
      "streamer",
      privmsg("streamer", "ann", "hi there", { id: "m1" }),
      privmsg("streamer", "pat", "hello from next door", { "source-room-id": "2000", "room-id": "1000" }),
      ircLine({ login: "ann", "target-msg-id": "m1" }, "tmi.twitch.tv", "CLEARMSG", ["#streamer"], "hi there"),
      ircLine({ "ban-duration": 600, "target-user-id": "9" }, "tmi.twitch.tv", "CLEARCHAT", ["#streamer"], "ann"),
    );
    // One history event plus four live ones; the held message completes the count.
    await waitFor(() => events.length >= 5, "live events");
    expect(events.map((e) => [e.type, e.text, e.history ?? false])).toEqual([
      ["message", "from before", true],
      ["message", "hi there", false],
      ["deletion", "", false],
      ["moderation", "ann was timed out for 10m", false],
      // Waits for its room's name; nothing else waits behind it.
      ["message", "hello from next door", false],
    ]);
    // The line carried only the number 2000; the login comes from the look-up.
    expect(events[4].shared?.login).toBe("partner");
    expect(events[2].details?.targetMessageId).toBe("m1");
    expect(core.chatters.find("twitch", "ann")).toBeDefined();
    await core.shutdown();
  });
});
