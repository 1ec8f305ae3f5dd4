/*
 * Checks when the forwarder sends, what it groups and what it drops, by running it on a core with
 * a fake Twitch chat and recording what reaches the window. Vitest's fake timers make the batch
 * period exact to the millisecond. Most of the setup sits in `connected`, while the first test
 * wires its own because its window has to appear and close midway. Each test disposes the
 * forwarder before it shuts the core down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeCore } from "../../test/doubles/core-support.js";
import { fakeFactory } from "../../test/fakes/kit/index.js";
import { EVENT_BATCH_MS, EventForwarder, type EventForwarderOptions } from "./event-forwarder.js";

/** A forwarder on a core connected to a fake Twitch chat, and the texts of each batch it sends. */
async function connected(options: EventForwarderOptions = {}) {
  const twitch = fakeFactory();
  const { core } = makeCore({ twitch });
  const batches: string[][] = [];
  const window = {
    send: (channel: string, payload: unknown) => {
      // Connecting also produces notifications such as the status; only chat batches are kept, so
      // tests can compare the whole list.
      if (channel === "core:events") batches.push((payload as { text: string }[]).map((e) => e.text));
    },
    closed: false,
  };
  const forwarder = new EventForwarder(core, () => window, options);
  const profile = core.profiles.save({ name: "Main", handles: { twitch: "chan" } });
  await core.connectProfile(profile.id);
  // `made[0]` is looked up when a text is said, as the fake connector exists only once the profile
  // has been connected.
  return { core, forwarder, batches, say: (text: string) => twitch.made[0].say(text) };
}

describe("EventForwarder", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("drops batches and notifications while no window exists, and sends again once one does", async () => {
    const twitch = fakeFactory();
    const { core } = makeCore({ twitch });
    const sent: { channel: string; payload: unknown }[] = [];
    let window: { send(channel: string, payload: unknown): void; closed: boolean } | undefined;
    // The sink reads the variable on every notification, so assigning `window` below is enough to
    // open one.
    const forwarder = new EventForwarder(core, () => window);
    const profile = core.profiles.save({ name: "Main", handles: { twitch: "chan" } });
    await core.connectProfile(profile.id);
    twitch.made[0].say("before the window");
    vi.advanceTimersByTime(EVENT_BATCH_MS);
    // The batch was sent into nothing and is gone: the later window must not receive "before the
    // window".
    expect(sent).toEqual([]);

    window = { send: (channel, payload) => sent.push({ channel, payload }), closed: false };
    core.settings.updateApp({ chat: { fontSize: 20 } });
    twitch.made[0].say("one");
    twitch.made[0].say("two");
    vi.advanceTimersByTime(2 * EVENT_BATCH_MS);
    // Settings skip the batch and so arrive first. Two periods pass but one chat batch is seen, as
    // the timer does not repeat.
    expect(sent.map((n) => n.channel)).toEqual(["core:settings", "core:events"]);
    expect((sent[1].payload as { text: string }[]).map((e) => e.text)).toEqual(["one", "two"]);

    window.closed = true;
    twitch.made[0].say("after close");
    vi.advanceTimersByTime(EVENT_BATCH_MS);
    expect(sent).toHaveLength(2);
    forwarder.dispose();
    await core.shutdown();
  });

  it("arms its timer with the first event of a batch and holds none while chat is quiet", async () => {
    // `armed` counts every timer ever set; `live` holds those neither fired nor cleared.
    let armed = 0;
    const live = new Set<unknown>();
    const { core, forwarder, batches, say } = await connected({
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
    vi.advanceTimersByTime(10_000);
    expect(armed).toBe(0);

    say("a");
    vi.advanceTimersByTime(EVENT_BATCH_MS - 10);
    say("b");
    // At 40 ms "b" has joined the batch that "a" opened without setting a second timer; 10 ms more
    // completes the 50.
    expect([armed, live.size, batches]).toEqual([1, 1, []]);
    vi.advanceTimersByTime(10);
    expect(batches).toEqual([["a", "b"]]);
    expect(live.size).toBe(0);

    // A batch that started late still waits its whole period from its first event.
    vi.advanceTimersByTime(1000);
    say("c");
    vi.advanceTimersByTime(EVENT_BATCH_MS - 1);
    expect(batches).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual([["a", "b"], ["c"]]);

    say("d");
    forwarder.dispose();
    // Disposing with "d" still waiting clears its timer and discards the text, so the batch count
    // stays at 2.
    expect(live.size).toBe(0);
    say("after dispose");
    vi.advanceTimersByTime(EVENT_BATCH_MS);
    expect(batches).toHaveLength(2);
    await core.shutdown();
  });

  it("sends a batch at once when it reaches a frame's worth, in order, and the rest after the period", async () => {
    const { core, forwarder, batches, say } = await connected({ batchMax: 3 });
    // All seven arrive in one turn with no time passing: the third and sixth each fill a batch,
    // and "7" waits for a timer of its own.
    for (const text of ["1", "2", "3", "4", "5", "6", "7"]) say(text);
    expect(batches).toEqual([
      ["1", "2", "3"],
      ["4", "5", "6"],
    ]);
    vi.advanceTimersByTime(EVENT_BATCH_MS);
    expect(batches.at(-1)).toEqual(["7"]);
    expect(batches).toHaveLength(3);
    forwarder.dispose();
    await core.shutdown();
  });
});
