import { describe, expect, it } from "vitest";
import { makeCore } from "../../test/doubles/core-support.js";
import { fakeFactory } from "../../test/fakes/kit/index.js";
import { EventForwarder } from "./event-forwarder.js";

describe("EventForwarder", () => {
  it("drops batches and notifications while no window exists, and sends again once one does", async () => {
    const twitch = fakeFactory();
    const { core } = makeCore({ twitch });
    const sent: { channel: string; payload: unknown }[] = [];
    let window: { send(channel: string, payload: unknown): void; closed: boolean } | undefined;
    let tick: (() => void) | undefined;
    const forwarder = new EventForwarder(core, () => window, {
      setInterval: (callback) => (tick = callback),
      clearInterval: () => {},
    });
    const profile = core.profiles.save({ name: "Main", handles: { twitch: "chan" } });
    await core.connectProfile(profile.id);
    twitch.made[0].say("before the window");
    tick!();
    expect(sent).toEqual([]);

    window = { send: (channel, payload) => sent.push({ channel, payload }), closed: false };
    core.settings.updateApp({ chat: { fontSize: 20 } });
    twitch.made[0].say("one");
    twitch.made[0].say("two");
    tick!();
    tick!();
    expect(sent.map((n) => n.channel)).toEqual(["core:settings", "core:events"]);
    expect((sent[1].payload as { text: string }[]).map((e) => e.text)).toEqual(["one", "two"]);

    window.closed = true;
    twitch.made[0].say("after close");
    tick!();
    expect(sent).toHaveLength(2);
    forwarder.dispose();
    await core.shutdown();
  });
});
