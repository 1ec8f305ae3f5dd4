/*
 * Checks the helpers that turn Twitch data into cheermotes, badge images, pin events and reward
 * redemptions. Inputs are plain objects and outputs are collected in arrays. Where time matters, a
 * fixed clock or timestamp is passed in, which keeps ids and times exact.
 */
import { describe, expect, it } from "vitest";
import type { ChatEvent } from "../../core/events.js";
import { badgesFor } from "./badges.js";
import { type CheermoteCatalog, findCheermotes } from "./cheermotes.js";
import { PinWatch, readPinAnswer } from "./pins.js";
import { mapRedemption } from "./rewards-feed.js";
import { RedemptionMerge, RewardCatalog } from "./rewards.js";

/**
 * Prefix keys are lower case while the display form keeps its capitals, which is how "cheer100" in
 * a message comes out as "Cheer100".
 */
const catalog: CheermoteCatalog = {
  prefixes: new Map([
    ["cheer", { prefix: "Cheer", template: "https://c/PREFIX/TIER.EXTENSION", tiers: [1, 100, 1000, 5000, 10000] }],
    ["party2x", { prefix: "Party2x", template: "https://c/PREFIX/TIER", tiers: [100, 1000] }],
  ]),
  colors: [
    { bits: 1, color: "grey" },
    { bits: 100, color: "purple" },
    { bits: 5000, color: "blue" },
  ],
};

describe("cheermotes", () => {
  // Each expected row is name, start, end (exclusive), image address and colour. Offsets count
  // UTF-16 units: two spaces, an emoji of two units and one space put Cheer10 at 5 to 12. Image
  // and colour are chosen separately: 10 bits use tier 1, and 50 bits of Party2x, below its lowest
  // tier, still get the tier 100 image but the grey colour. Zero bits, a leading "!" or trailing
  // letters rule a word out.
  it.each([
    [
      "Cheer1 cheer100 Cheer5000",
      [
        ["Cheer1", 0, 6, "https://c/cheer/1.gif", "grey"],
        ["Cheer100", 7, 15, "https://c/cheer/100.gif", "purple"],
        ["Cheer5000", 16, 25, "https://c/cheer/5000.gif", "blue"],
      ],
    ],
    ["Cheer0 !Cheer100 Cheer100x", []],
    ["party2x50", [["Party2x50", 0, 9, "https://c/party2x/100", "grey"]]],
    ["  😀 Cheer10\tok", [["Cheer10", 5, 12, "https://c/cheer/1.gif", "grey"]]],
    ["Unknown100 Cheer", []],
  ])("%s", (text, expected) => {
    expect(findCheermotes(text, catalog).map((s) => [s.name, s.start, s.end, s.url, s.cheer?.color])).toEqual(expected);
  });
});

describe("badges", () => {
  // subscriber/12 is in both maps with different titles, so the result shows which one was used.
  const badges = {
    global: new Map([
      ["subscriber/12", { title: "Sub", url: "https://g/sub12" }],
      ["moderator/1", { title: "Moderator", url: "https://g/mod" }],
    ]),
    channel: new Map([["subscriber/12", { title: "1-Year Sub", url: "https://c/sub12" }]]),
  };

  it("prefers the channel's image, skips unknown badges and notes the role a badge covers", () => {
    // The order follows the tag, not the catalogue. glitchcon/1 is in neither map and vanishes,
    // and the covered role comes from the part before the slash.
    expect(badgesFor("moderator/1,subscriber/12,glitchcon/1", badges)).toEqual([
      { id: "moderator/1", title: "Moderator", url: "https://g/mod", covers: "moderator" },
      { id: "subscriber/12", title: "1-Year Sub", url: "https://c/sub12", covers: "subscriber" },
    ]);
    expect(badgesFor("moderator/1", undefined)).toEqual([]);
  });
});

describe("pinned message answers", () => {
  const node = {
    id: "pin1",
    endsAt: "2030-01-01T00:00:00Z",
    pinnedBy: { displayName: "Mod" },
    pinnedMessage: {
      id: "m1",
      content: { text: "rules" },
      sender: { id: "7", login: "ann", displayName: "Ann", chatColor: "#fff" },
    },
  };

  // Only an edge list that is present and empty counts as "none". Anything incomplete is
  // "unknown", which keeps a partial answer from being taken for a removed pin.
  it.each([
    ["an edge list with a node", { channel: { pinnedChatMessages: { edges: [{ node }] } } }, "pin"],
    ["an empty edge list", { channel: { pinnedChatMessages: { edges: [] } } }, "none"],
    ["an empty answer", {}, "unknown"],
    ["a missing channel", { channel: null }, "unknown"],
    ["no edge list", { channel: { pinnedChatMessages: null } }, "unknown"],
    ["an edge without a node", { channel: { pinnedChatMessages: { edges: [{ node: null }] } } }, "unknown"],
  ])("%s reads as %s", (_name, data, kind) => {
    expect(readPinAnswer(data).kind).toBe(kind);
  });

  it("emits a pin once, never unpins on an unknown answer, and unpins on a real 'no pin'", () => {
    const events: ChatEvent[] = [];
    // The second argument is the clock; its fixed 50 ends up in the unpin id below.
    const watch = new PinWatch(
      (e) => events.push(e),
      () => 50,
    );
    // Four answers in a row: pin, unknown, the same pin, no pin. The unknown one must not clear
    // the remembered pin, or the third would emit it again; only the first and last produce
    // events.
    watch.apply("chan", readPinAnswer({ channel: { pinnedChatMessages: { edges: [{ node }] } } }));
    watch.apply("chan", readPinAnswer({}));
    watch.apply("chan", readPinAnswer({ channel: { pinnedChatMessages: { edges: [{ node }] } } }));
    watch.apply("chan", readPinAnswer({ channel: { pinnedChatMessages: { edges: [] } } }));
    expect(events.map((e) => [e.type, e.id])).toEqual([
      ["pin", "pin-pin1"],
      ["unpin", "unpin-pin1-50"],
    ]);
    expect(events[0]).toMatchObject({
      text: "rules",
      user: { id: "7", handle: "ann", displayName: "Ann", color: "#fff" },
      details: { targetMessageId: "m1", pinRef: "pin1", pinnedUntil: Date.parse("2030-01-01T00:00:00Z"), pinnedBy: "Mod" },
    });
    // The empty edge list names no message, so these ids have to come from the pin the watch
    // remembered.
    expect(events[1].details).toEqual({ targetMessageId: "m1", pinRef: "pin1" });
  });
});

describe("redemption merge", () => {
  it("passes each redemption id once, merging reward fields into the catalogue", () => {
    const rewards = new RewardCatalog(
      { base: "", clientId: "", fetch },
      () => {},
      () => 0,
    );
    // The entry is placed in the map directly, so no load is needed. It has an image but cost 0,
    // while the redemption has cost 300 but no image; the merged reward must take each from the
    // side that has it.
    rewards.rewards.set("r1", { id: "r1", title: "Hydrate", cost: 0, image: "https://img/r1" });
    const out: ChatEvent[] = [];
    const merge = new RedemptionMerge(rewards, (e) => out.push(e));
    const fromFeed = mapRedemption(
      {
        id: "x1",
        user: { id: "5", login: "Ann", display_name: "Ann" },
        reward: { id: "r1", title: "Hydrate", cost: 300 },
        redeemed_at: "2024-01-01T00:00:00Z",
      },
      "chan",
      9,
    )!;
    merge.push(fromFeed);
    // This has the same id as the first push, so it is dropped even though its details differ. The
    // follow event after it has another id and no reward, and passes through.
    merge.push({ ...fromFeed, details: { reward: { id: "r1", title: "Hydrate", cost: 300 } } });
    merge.push({ ...fromFeed, id: "other", type: "follow", details: undefined });
    expect(out.map((e) => e.id)).toEqual(["es-redeem-x1", "other"]);
    expect(out[0].details?.reward).toEqual({ id: "r1", title: "Hydrate", cost: 300, image: "https://img/r1" });
    // The redemption's own time is used, not the 9 passed to mapRedemption.
    expect(out[0].timestamp).toBe(Date.parse("2024-01-01T00:00:00Z"));
    expect(out[0].user).toEqual({ id: "5", handle: "ann", displayName: "Ann", roles: [] });
  });

  // The first row has both an id and a user, so the user input alone is what makes the feed skip
  // it.
  it.each([
    ["with user input", { id: "1", user: { id: "5" }, user_input: "hi" }],
    ["without a user", { id: "1" }],
    ["without an id", { user: { id: "5" } }],
  ])("the feed ignores a redemption %s", (_name, redemption) => {
    expect(mapRedemption(redemption, "chan", 0)).toBeUndefined();
  });

  it("names a reward without a title 'a reward'", () => {
    // An empty user object is enough to be accepted, unlike a missing one. With no reward given,
    // the id is empty and the cost 0.
    expect(mapRedemption({ id: "1", user: {} }, "chan", 7)?.details?.reward).toEqual({ id: "", title: "a reward", cost: 0 });
  });
});
