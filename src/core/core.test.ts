/*
 * Drives a Core, built by makeCore from fake connector factories and hand-made parts, through
 * connecting, chat, settings changes and shutdown. The fakes stand where connectors would: a test
 * saves a profile, connects it, then makes the fake say lines or change status and reads what came
 * out on the bus, in the logs or in a recording array. Tests end with shutdown, which stops the
 * session's timers and connections.
 */
import { describe, expect, it } from "vitest";
import { moderationDouble, roleTrackerDouble, throughputDouble } from "../../test/doubles/core-parts.js";
import { fakeFactory, waitFor } from "../../test/fakes/kit/index.js";
import type { ChatEvent } from "./events.js";
import type { EmoteCatalogPart } from "./parts.js";
import { makeCore } from "../../test/doubles/core-support.js";

/**
 * The flags are recorded before the optional throw, so a failing catalogue still shows that it was
 * called. The list depends on the bttv flag alone, which lets a test read that switch from whether
 * the list is empty.
 */
function emoteCatalog(fail = false) {
  const calls: { flags: unknown }[] = [];
  const catalog: EmoteCatalogPart = {
    loadGlobals: async () => {},
    loadChannel: async () => 3,
    hasChannel: () => false,
    list: (_p, _h, flags) =>
      flags.bttv ? [{ name: "catJAM", url: "https://x/1", provider: "bttv", animated: true, scope: "global" }] : [],
    enrich: (event, flags) => {
      calls.push({ flags });
      if (fail) throw new Error("catalog broke");
      event.emotes = [{ name: "x", url: "https://x", start: 0, end: 1, provider: "7tv", animated: false }];
    },
  };
  return { catalog, calls };
}

describe("Core and session", () => {
  it("connects a profile, delivers events in order through the bus and follows statuses", async () => {
    // The fake stays at "connecting" after connect resolves, so the test can move it to
    // "connected" by hand and see the status list follow.
    const twitch = fakeFactory({ connectTo: "connecting" });
    const { core } = makeCore({ twitch });
    const events: string[] = [];
    const active: unknown[] = [];
    core.bus.on("event", (e: ChatEvent) => events.push(e.text));
    core.bus.on("active-profile", (id) => active.push(id));
    const profile = core.profiles.save({ name: "Main", handles: { twitch: "Streamer" } });
    await core.connectProfile(profile.id);
    expect(core.conns.statusList()[0]).toMatchObject({ state: "connecting", channel: "streamer" });
    const c = twitch.made[0];
    c.status("connected", undefined, 50);
    for (let i = 0; i < 5; i++) c.say(`m${i}`);
    expect(events).toEqual(["m0", "m1", "m2", "m3", "m4"]);
    expect(core.conns.statusList()[0].state).toBe("connected");
    // The argument is evaluated first, so the extra line "who" has passed through the whole
    // handling before the lookup runs. The author is found at once only because the session
    // records chatters synchronously.
    expect(core.chatters.find("twitch", events.length ? c.say("who").user.handle : "")).toBeDefined();
    await core.disconnect();
    // The id is sent once the connect has resolved and null after the disconnect, so a pair in
    // this order proves both announcements.
    expect(active).toEqual([profile.id, null]);
    await core.shutdown();
  });

  it("keeps the handling order when enrichment fails and a bus listener throws", async () => {
    const twitch = fakeFactory();
    const order: string[] = [];
    // This catalogue throws on every event. Together with the throwing bus listener it breaks two
    // steps of the handling, and the later steps must still run.
    const { catalog } = emoteCatalog(true);
    const { core, logs } = makeCore(
      { twitch },
      {
        emotes: () => catalog,
        throughput: () => throughputDouble({ countIncoming: () => void order.push("count") }),
        roles: () => roleTrackerDouble({ observe: () => void order.push("roles") }),
        moderation: () => moderationDouble({ onChatEvent: () => void order.push("moderation") }),
      },
    );
    core.bus.on("event", () => {
      order.push("bus");
      throw new Error("bad listener");
    });
    const p = core.profiles.save({ name: "x", handles: { twitch: "x" } });
    await core.connectProfile(p.id);
    twitch.made[0].say("a");
    twitch.made[0].say("b");
    // Two events give the same four steps twice, without interleaving: the first event is handled
    // to its end before the second starts.
    expect(order).toEqual(["count", "bus", "roles", "moderation", "count", "bus", "roles", "moderation"]);
    expect(logs.some((l) => l.scope === "emotes" && l.message === "enrich failed: catalog broke")).toBe(true);
    await core.shutdown();
  });

  it("applies the profile's emote switches over the app settings", async () => {
    const twitch = fakeFactory();
    const { catalog, calls } = emoteCatalog();
    const { core } = makeCore({ twitch }, { emotes: () => catalog });
    // Nothing is connected yet, so no platform has a handle to list emotes for.
    expect(core.session.emoteList()).toEqual([]);
    const p = core.profiles.save({ name: "x", handles: { twitch: "x" } });
    core.settings.updateApp({ emotes: { bttv: false } });
    core.settings.updateChannel(p.id, { emotes: { bttv: true, ffz: false } });
    await core.connectProfile(p.id);
    twitch.made[0].say("hi");
    // The three values show the three cases: 7tv has no channel value and falls back to the app
    // setting, bttv is on although the app turns it off, and ffz is turned off by the channel.
    expect(calls[0].flags).toEqual({ "7tv": true, bttv: true, ffz: false });
    expect(core.session.emoteList()).toEqual([
      { name: "catJAM", url: "https://x/1", provider: "bttv", animated: true, scope: "global", platform: "twitch" },
    ]);
    // With no channel value left for bttv, the app's false decides again. This also proves that
    // the kept preferences are replaced when the settings change.
    core.settings.updateChannel(p.id, { emotes: {} });
    core.settings.updateApp({ emotes: { bttv: false } });
    expect(core.session.emoteList()).toEqual([]);
    await core.shutdown();
  });

  it("fails an unknown profile without touching the running connections", async () => {
    const twitch = fakeFactory();
    const { core } = makeCore({ twitch });
    const p = core.profiles.save({ name: "x", handles: { twitch: "x" } });
    await core.connectProfile(p.id);
    // The lookup fails before the session is told to connect, hence the same fake connector must
    // still be in place and not disconnected.
    await expect(core.connectProfile("missing")).rejects.toThrow("Profile not found");
    expect(core.conns.connector("twitch")).toBe(twitch.made[0]);
    expect(twitch.made[0].disconnected).toBe(false);
    await core.shutdown();
  });

  it("adds the follow time only for the joined channel and keeps the card on errors", async () => {
    const twitch = fakeFactory();
    const { core } = makeCore({ twitch });
    const p = core.profiles.save({ name: "x", handles: { twitch: "chan" } });
    await core.connectProfile(p.id);
    const c = twitch.made[0] as unknown as { followedAt?: (id: string) => Promise<string> };
    c.followedAt = async (id) => {
      if (id === "bad") throw new Error("nope");
      return "2024-01-01T00:00:00Z";
    };
    const card = { name: "u" };
    const s = core.session;
    // "CHAN" against the joined "chan" checks that the comparison ignores case.
    expect(await s.withFollow({ platform: "twitch", channel: "CHAN", userId: "1" }, card)).toEqual({
      name: "u",
      followedAt: "2024-01-01T00:00:00Z",
    });
    // toBe compares identity: a card that gets no follow time must come back as the very same
    // object, not as a copy.
    expect(await s.withFollow({ platform: "twitch", channel: "other", userId: "1" }, card)).toBe(card);
    expect(await s.withFollow({ platform: "twitch", channel: "chan", userId: "bad" }, card)).toBe(card);
    // A null follow time counts as already answered, so the connector is not asked again, though
    // it would have returned a date.
    const known = { followedAt: null };
    expect(await s.withFollow({ platform: "twitch", channel: "chan", userId: "1" }, known)).toBe(known);
    await core.shutdown();
  });

  it("loads channel emotes when a channel becomes ready, except on TikTok", async () => {
    const twitch = fakeFactory({ info: { id: "42" } });
    const tiktok = fakeFactory({ info: { id: "7" } });
    const loaded: string[] = [];
    const { catalog } = emoteCatalog();
    catalog.loadChannel = async (platform, handle, id) => {
      loaded.push(`${platform}/${handle}/${id}`);
      return 1;
    };
    const { core } = makeCore({ twitch, tiktok }, { emotes: () => catalog });
    const p = core.profiles.save({ name: "x", handles: { twitch: "chan", tiktok: "tt" } });
    await core.connectProfile(p.id);
    await waitFor(() => loaded.length > 0, "a channel's emotes to load");
    // The load runs in the background, so a wrong TikTok load could arrive after Twitch's. The
    // short wait gives it time to show up before the exact comparison.
    await new Promise((r) => setTimeout(r, 20));
    expect(loaded).toEqual(["twitch/chan/42"]);
    await core.shutdown();
  });

  it("flushes pending document writes on shutdown", async () => {
    const { core, persistence } = makeCore({});
    core.settings.updateApp({ chat: { fontSize: 22 } });
    // Checking that the write is still pending first makes the empty list after shutdown
    // meaningful.
    expect(persistence.pending()).toContain("settings");
    await core.shutdown();
    expect(persistence.pending()).toEqual([]);
  });
});
