import { describe, expect, it } from "vitest";
import type { ChatEvent } from "../../core/events.js";
import { RepeatFilter } from "./repeat-filter.js";

function gift(id: string, raw: unknown = {}): ChatEvent {
  return {
    id,
    platform: "kick",
    channel: "c",
    user: { id: "", handle: "whale", displayName: "Whale", roles: [] },
    type: "cheer",
    text: "gg",
    emotes: [],
    timestamp: 0,
    details: { amount: 100, amountDisplay: "100 kicks" },
    raw,
  };
}

function subGift(id: string, to: string): ChatEvent {
  return { ...gift(id), type: "gift_subscription", text: `gifted a sub to ${to}`, details: { count: 1, targetName: to } };
}

describe("RepeatFilter", () => {
  it.each<[string, [ChatEvent, number][], boolean[]]>([
    [
      "the same Kick id is one event however late",
      [
        [gift("m-1"), 0],
        [gift("m-1"), 60_000],
      ],
      [true, false],
    ],
    [
      "the same gift within the window is one event",
      [
        [gift("kk-cheer-1-1"), 0],
        [gift("kk-cheer-1-2"), 900],
      ],
      [true, false],
    ],
    [
      "the same gift after the window is a new one",
      [
        [gift("kk-cheer-1-1"), 0],
        [gift("kk-cheer-2-2"), 1500],
      ],
      [true, true],
    ],
    [
      "gifts Kick numbered differently are two",
      [
        [gift("kk-cheer-1-1", { id: 7 }), 0],
        [gift("kk-cheer-1-2", { id: 8 }), 10],
      ],
      [true, true],
    ],
    [
      "one gifter's gifts to different people are two, the same gift twice is one",
      [
        [subGift("kk-g-1", "bigboss_23"), 0],
        [subGift("kk-g-2", "other_fan"), 10],
        [subGift("kk-g-3", "other_fan"), 20],
      ],
      [true, true, false],
    ],
  ])("%s", (_case, sequence, admitted) => {
    const filter = new RepeatFilter(10, 1000);
    expect(sequence.map(([event, at]) => filter.admit(event, at))).toEqual(admitted);
  });

  it("forgets the oldest ids beyond its size", () => {
    const filter = new RepeatFilter(2, 1000);
    for (const id of ["a", "b", "c"]) filter.admit(gift(id), 0);
    expect(filter.admit(gift("a"), 0)).toBe(true);
    expect(filter.admit(gift("c"), 0)).toBe(false);
  });
});
