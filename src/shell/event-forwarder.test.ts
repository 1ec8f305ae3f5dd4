import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeCore } from "../../test/doubles/core-support.js";
import { fakeFactory } from "../../test/fakes/kit/index.js";
import { EVENT_BATCH_ENOUGH, EVENT_BATCH_MS, EventForwarder, SLOW_BATCH_MS } from "./event-forwarder.js";

describe("EventForwarder", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("drops batches and notifications while no window exists, and sends again once one does", async () => {
    const twitch = fakeFactory();
    const { core } = makeCore({ twitch });
    const sent: { channel: string; payload: unknown }[] = [];
    let window: { send(channel: string, payload: unknown): void; closed: boolean } | undefined;
    const forwarder = new EventForwarder(core, () => window);
    const profile = core.profiles.save({ name: "Main", handles: { twitch: "chan" } });
    await core.connectProfile(profile.id);
    twitch.made[0].say("before the window");
    vi.advanceTimersByTime(SLOW_BATCH_MS);
    expect(sent).toEqual([]);

    window = { send: (channel, payload) => sent.push({ channel, payload }), closed: false };
    core.settings.updateApp({ chat: { fontSize: 20 } });
    twitch.made[0].say("one");
    twitch.made[0].say("two");
    vi.advanceTimersByTime(SLOW_BATCH_MS);
    expect(sent.map((n) => n.channel)).toEqual(["core:settings", "core:events"]);
    expect((sent[1].payload as { text: string }[]).map((e) => e.text)).toEqual(["one", "two"]);

    window.closed = true;
    twitch.made[0].say("after close");
    vi.advanceTimersByTime(SLOW_BATCH_MS);
    expect(sent).toHaveLength(2);
    forwarder.dispose();
    await core.shutdown();
  });

  it("arms its timer with the first event of a batch and holds none while chat is quiet", async () => {
    const twitch = fakeFactory();
    const { core } = makeCore({ twitch });
    const batches: string[][] = [];
    const window = {
      send: (channel: string, payload: unknown) => {
        if (channel === "core:events") batches.push((payload as { text: string }[]).map((e) => e.text));
      },
      closed: false,
    };
    let armed = 0;
    const live = new Set<unknown>();
    const forwarder = new EventForwarder(core, () => window, {
      setTimeout: (callback, ms) => {
        armed++;
        const handle = setTimeout(() => {
          live.delete(handle);
          callback();
        }, ms);
        live.add(handle);
        return handle;
      },
      clearTimeout: (handle) => {
        live.delete(handle);
        clearTimeout(handle as ReturnType<typeof setTimeout>);
      },
    });
    const profile = core.profiles.save({ name: "Main", handles: { twitch: "chan" } });
    await core.connectProfile(profile.id);
    vi.advanceTimersByTime(10_000);
    expect(armed).toBe(0);

    twitch.made[0].say("a");
    vi.advanceTimersByTime(EVENT_BATCH_MS - 10);
    twitch.made[0].say("b");
    expect([armed, live.size, batches]).toEqual([1, 1, []]);
    // Two events are slow chat: the batch waits for company until it is SLOW_BATCH_MS old.
    vi.advanceTimersByTime(10);
    expect([armed, live.size, batches]).toEqual([2, 1, []]);
    vi.advanceTimersByTime(SLOW_BATCH_MS - EVENT_BATCH_MS);
    expect(batches).toEqual([["a", "b"]]);
    expect(live.size).toBe(0);

    // A batch that started late still waits its whole period from its first event.
    vi.advanceTimersByTime(1000);
    twitch.made[0].say("c");
    vi.advanceTimersByTime(SLOW_BATCH_MS - 1);
    expect(batches).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual([["a", "b"], ["c"]]);

    twitch.made[0].say("d");
    forwarder.dispose();
    expect(live.size).toBe(0);
    twitch.made[0].say("after dispose");
    vi.advanceTimersByTime(EVENT_BATCH_MS);
    expect(batches).toHaveLength(2);
    await core.shutdown();
  });

  it("sends a batch at once when it reaches a frame's worth, in order, and the rest after the period", async () => {
    const twitch = fakeFactory();
    const { core } = makeCore({ twitch });
    const batches: string[][] = [];
    const window = {
      send: (channel: string, payload: unknown) => {
        if (channel === "core:events") batches.push((payload as { text: string }[]).map((e) => e.text));
      },
      closed: false,
    };
    const forwarder = new EventForwarder(core, () => window, { batchMax: 3 });
    const profile = core.profiles.save({ name: "Main", handles: { twitch: "chan" } });
    await core.connectProfile(profile.id);
    for (const text of ["1", "2", "3", "4", "5", "6", "7"]) twitch.made[0].say(text);
    expect(batches).toEqual([
      ["1", "2", "3"],
      ["4", "5", "6"],
    ]);
    vi.advanceTimersByTime(SLOW_BATCH_MS);
    expect(batches.at(-1)).toEqual(["7"]);
    expect(batches).toHaveLength(3);
    forwarder.dispose();
    await core.shutdown();
  });

  it("sends a batch that holds enough events after the short period, and one waiting for company once it has them", async () => {
    const twitch = fakeFactory();
    const { core } = makeCore({ twitch });
    const sent: { at: number; texts: string[] }[] = [];
    const started = Date.now();
    const window = {
      send: (channel: string, payload: unknown) => {
        if (channel === "core:events")
          sent.push({ at: Date.now() - started, texts: (payload as { text: string }[]).map((e) => e.text) });
      },
      closed: false,
    };
    const forwarder = new EventForwarder(core, () => window);
    const profile = core.profiles.save({ name: "Main", handles: { twitch: "chan" } });
    await core.connectProfile(profile.id);
    const say = (n: number, tag: string) => {
      for (let i = 0; i < n; i++) twitch.made[0].say(`${tag}${i}`);
    };
    const t0 = Date.now() - started;
    // Busy chat: a dozen events within the short period go when it ends.
    say(EVENT_BATCH_ENOUGH, "busy");
    vi.advanceTimersByTime(EVENT_BATCH_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent.map((b) => [b.at - t0, b.texts.length])).toEqual([[EVENT_BATCH_MS, EVENT_BATCH_ENOUGH]]);

    // Fewer wait; the event that makes a dozen sends them all, before the long period ends.
    say(3, "slow");
    vi.advanceTimersByTime(EVENT_BATCH_MS + 10);
    expect(sent).toHaveLength(1);
    say(EVENT_BATCH_ENOUGH - 4, "more");
    expect(sent).toHaveLength(1);
    say(1, "last");
    expect(sent).toHaveLength(2);
    expect(sent[1].texts).toEqual([
      "slow0",
      "slow1",
      "slow2",
      ...Array.from({ length: EVENT_BATCH_ENOUGH - 4 }, (_, i) => `more${i}`),
      "last0",
    ]);
    // Nothing is left armed: the next event starts a batch of its own.
    vi.advanceTimersByTime(SLOW_BATCH_MS * 3);
    expect(sent).toHaveLength(2);
    forwarder.dispose();
    await core.shutdown();
  });
});
