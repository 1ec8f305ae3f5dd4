/*
 * Runs a Kick connector inside a whole core session against local fakes, once per socket protocol.
 * A saved profile is connected, chat is published on the fake socket, and the events that reach
 * the core's bus are collected for the final comparison. In between, the socket is dropped to show
 * that the connector reconnects and subscribes again without help from the test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type KickFakes, kickPayloads, startKickFakes } from "../../../test/fakes/kick/index.js";
import { waitFor } from "../../../test/fakes/kit/index.js";
import type { ChatEvent } from "../../core/events.js";
import { makeCore } from "../../../test/doubles/core-support.js";
import { createKickConnectorFactory } from "./index.js";
import { KICK_EVENTS } from "./mapping.js";

let fakes: KickFakes;
beforeEach(async () => {
  fakes = await startKickFakes();
  fakes.web.addChannel({ slug: "streamer", id: 100, userId: 200, username: "Streamer", chatroomId: 300, viewers: 12 });
});
afterEach(() => fakes.close());

describe.each(["centrifugo", "pusher"] as const)("Kick chat in the session over %s", (protocol) => {
  it("joins the merged stream and comes back after a drop", async () => {
    if (protocol === "pusher") {
      // Replaces the fake's list of offered connections with a single Pusher one; the Centrifugo
      // run keeps the list the fake starts with.
      fakes.web.connections = () => [{ provider: "pusher", credentials: { app_key: "k", cluster: "us2" } }];
    }
    const socket = protocol === "pusher" ? fakes.pusher : fakes.centrifugo;
    const kick = createKickConnectorFactory(fakes.services, {
      timings: { backoffBaseMs: 20, backoffCapMs: 100 },
      // A constant draw keeps whatever the connector randomises the same on both runs.
      random: () => 0.5,
    });
    const { core } = makeCore({ kick }, {}, { fetchViaHiddenWindow: fakes.web.hiddenWindow });
    const events: ChatEvent[] = [];
    core.bus.on("event", (event: ChatEvent) => events.push(event));
    const kickStatus = () => core.conns.statusList()[1];
    const profile = core.profiles.save({ name: "Main", handles: { kick: "streamer" } });
    await core.connectProfile(profile.id);
    await waitFor(() => kickStatus().state === "connected" && kickStatus().viewers === 12, "connected with viewers");
    expect(kickStatus()).toMatchObject({ platform: "kick", channel: "streamer", detail: "Streamer" });

    // Publishes one payload under two channel names, while the final list has one event per id, so
    // a message delivered twice would fail the test.
    const say = (id: string, text: string) => {
      const payload = kickPayloads.chatMessage(id, text, { username: "Fan", badges: [{ type: "subscriber", count: 3 }] });
      socket.publish("chatrooms.300.v2", KICK_EVENTS.chatMessage, payload);
      socket.publish("chatroom_300", KICK_EVENTS.chatMessage, payload);
    };
    await socket.waitForSubscription("chatroom_300");
    say("m-1", "first [emote:9:Kappa]");
    await waitFor(() => events.length === 1, "first message");

    socket.ws.dropAll();
    // Waiting for "dropped" first matters: the old "connected" state could otherwise satisfy the
    // next wait before the drop was noticed.
    await waitFor(() => kickStatus().state === "dropped", "dropped");
    await waitFor(() => kickStatus().state === "connected", "connected again");
    await socket.waitForSubscription("chatroom_300");
    say("m-2", "second");
    await waitFor(() => events.length === 2, "second message");

    expect(events.map((e) => [e.platform, e.channel, e.id, e.text, e.user.roles])).toEqual([
      ["kick", "streamer", "m-1", "first Kappa", ["subscriber"]],
      ["kick", "streamer", "m-2", "second", ["subscriber"]],
    ]);
    expect(core.chatters.find("kick", "fan")).toMatchObject({ displayName: "Fan" });
    await core.shutdown();
    await waitFor(() => socket.ws.openCount === 0, "socket closed at shutdown");
  });
});
