/*
 * Checks how events are copied without their `raw` field. One factory builds the events, with
 * overrides replacing its defaults. The latest copy is remembered at module level, so the identity
 * checks rely on consecutive calls with the same event.
 */
import { describe, expect, it } from "vitest";
import { type ChatEvent, withoutRaw } from "./events.js";

function event(overrides: Partial<ChatEvent> = {}): ChatEvent {
  return {
    id: "m1",
    platform: "twitch",
    channel: "chan",
    user: { id: "u1", handle: "ann", displayName: "Ann", roles: [] },
    type: "message",
    text: "hello",
    emotes: [],
    timestamp: 1,
    raw: { frame: "PRIVMSG" },
    ...overrides,
  };
}

describe("withoutRaw", () => {
  it("keeps every field but raw, for events with and without the optional ones", () => {
    const full = event({
      details: { amount: 5 },
      reply: { messageId: "m0", handle: "bob", displayName: "Bob", text: "hi" },
      shared: { channelId: "c2" },
      sharedRoom: { channelId: "c3" },
      history: true,
      source: "recent",
    });
    for (const e of [event(), full, event({ history: false })]) {
      const { raw: _raw, ...expected } = e;
      // Strict equality also rejects keys holding undefined, so absent optional fields must stay
      // absent, while `history: false` must be kept.
      expect(withoutRaw(e)).toStrictEqual(expected);
      expect(e.raw).toBeDefined();
    }
  });

  it("hands consumers of one event the same copy, and a fresh one once a field was replaced", () => {
    const e = event();
    const first = withoutRaw(e);
    expect(withoutRaw(e)).toBe(first);
    // Assigning a new array breaks the identity comparison that guards the remembered copy;
    // pushing into the old array would go unnoticed.
    e.emotes = [{ name: "Kappa", url: "u", start: 0, end: 5, provider: "twitch", animated: false }];
    const second = withoutRaw(e);
    expect(second).not.toBe(first);
    expect(second.emotes).toBe(e.emotes);
    expect(first.emotes).toEqual([]);
  });

  it("answers an event without raw as it is", () => {
    const { raw: _raw, ...bare } = event();
    expect(withoutRaw(bare)).toBe(bare);
  });
});
