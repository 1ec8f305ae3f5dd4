/*
 * Drives a row store with made-up chat events, a hand-run frame queue and a fake clock, so
 * batching, backlog and timing can be checked without a browser or real delays. The usual path is
 * push, then a frame that applies what was queued, then a look at the rows, pins, version or
 * stats. Trimming to a new limit, clearing and releasing a hold are checked straight after the
 * call, with no frame between. Timestamps rise with each event made, so arrival order and time
 * order agree unless a test sets its own.
 */
import { describe, expect, it } from "vitest";
import type { ChatEvent } from "../../core/events.js";
import { RowStore } from "./row-store.js";

/**
 * Shared by the whole module, so default ids stay unique and default timestamps keep rising from
 * one test to the next.
 */
let seq = 0;
/**
 * Overrides are spread last and shallowly: a given user or details object replaces the whole
 * default, which is why tests write out full users.
 */
function ev(extra: Partial<ChatEvent> = {}): ChatEvent {
  seq++;
  return {
    id: `m${seq}`,
    platform: "twitch",
    channel: "chan",
    user: { id: "u1", handle: "alice", displayName: "Alice", roles: [] },
    type: "message",
    text: `hello ${seq}`,
    emotes: [],
    timestamp: 1000 + seq,
    ...extra,
  };
}

/**
 * The store gets both its frame scheduler and its clock from here, so nothing is applied until a
 * test runs a frame itself.
 */
function store(limit = 500, accept?: (e: ChatEvent) => boolean) {
  const frames: (() => void)[] = [];
  let clock = 0;
  const s = new RowStore({ limit, accept, requestFrame: (cb) => frames.push(cb), now: () => clock });
  // Moves the clock before running the oldest queued callback, so the store sees the frame happen
  // at the later time. With nothing queued only the clock moves.
  const frame = (advance = 16) => {
    clock += advance;
    frames.shift()?.();
  };
  // Lets time pass without a frame, as in a window that isn't being drawn.
  const wait = (ms: number) => {
    clock += ms;
  };
  return { s, frames, frame, wait };
}

describe("RowStore", () => {
  it("shows at most 250 events in the first frame after a quiet spell, then catches up on the rest in one frame", () => {
    const { s, frames, frame } = store(5000);
    s.push(Array.from({ length: 600 }, () => ev()));
    // 600 events pushed together ask for a single frame, not one each.
    expect(frames).toHaveLength(1);
    frame();
    expect(s.rows).toHaveLength(250);
    // Taking the stats also starts a new count: this take reports 250, and the one after the next
    // frame reports 350 rather than 600.
    expect(s.takeStats()).toMatchObject({ renderedPerSec: 250, backlog: 350 });
    const version = s.version;
    frame(20);
    expect(s.rows).toHaveLength(600);
    // The version rises once per frame that changes something, however many rows went in.
    expect(s.version).toBe(version + 1);
    expect(frames).toHaveLength(0);
    expect(s.takeStats()).toEqual({ renderedPerSec: 350, backlog: 0, avgFrameMs: 20 });
    // Still flowing: a batch bigger than 250 goes in whole, up to 2,000 a frame.
    s.push(Array.from({ length: 2300 }, () => ev()));
    // Of the 2,300 waiting, 2,000 go in now (600 + 2,000 = 2,600) and the last 300 follow in the
    // next frame.
    frame(50);
    expect(s.rows).toHaveLength(2600);
    frame(16);
    expect(s.rows).toHaveLength(2900);
    // After a quiet spell the first frame takes 250 again.
    s.push(Array.from({ length: 300 }, () => ev()));
    frame(1000);
    expect(s.rows).toHaveLength(3150);
    frame(16);
    expect(s.rows).toHaveLength(3200);
    // Splitting a lump over several frames must not reorder it.
    expect(s.rows.map((r) => r.id)).toEqual([...s.rows].sort((a, b) => a.timestamp - b.timestamp).map((r) => r.id));
  });

  it("reports as backlog only events a frame left waiting or that waited past a moment, not a lump on its way", () => {
    const { s, frame, wait } = store(5000);
    s.push([ev()]);
    frame();
    // A lump that came after the last frame and waits for the next one is not behind.
    s.push(Array.from({ length: 600 }, () => ev()));
    wait(5);
    expect(s.takeStats().backlog).toBe(0);
    // A frame that cannot take all of it leaves the rest as backlog at once.
    frame(1000);
    expect(s.takeStats().backlog).toBe(350);
    frame();
    expect(s.takeStats().backlog).toBe(0);
    // No frames (a hidden window): what arrived counts once it has waited a while.
    s.push(Array.from({ length: 40 }, () => ev()));
    wait(100);
    s.push(Array.from({ length: 30 }, () => ev()));
    // The 40 have waited 100 ms and the 30 not at all, which is too short for either to count.
    expect(s.takeStats().backlog).toBe(0);
    wait(200);
    // Now the 40 have waited 300 ms and count, while the 30 at 200 ms still don't; each lump is
    // judged by its own age.
    expect(s.takeStats().backlog).toBe(40);
    wait(200);
    expect(s.takeStats().backlog).toBe(70);
    expect(s.backlog).toBe(70);
    frame();
    expect(s.takeStats().backlog).toBe(0);
  });

  it("marks deleted and moderated rows, replacing them as copies", () => {
    const { s, frame } = store();
    // A deletion that comes before its message is not remembered: the row added after it stays
    // unmarked, and the deletion adds no row.
    const early = ev({ type: "deletion", details: { targetMessageId: "later" } });
    const a = ev({ id: "later" });
    const b = ev({ user: { id: "u2", handle: "bob", displayName: "Bob", roles: [] } });
    // Same user id on another platform, so moderation of the Twitch user must leave this row
    // alone.
    const c = ev({ user: { id: "u2", handle: "bob", displayName: "Bob", roles: [] }, platform: "kick" });
    s.push([early, a, b, c]);
    frame();
    // A copy of the list is needed because the store changes its one array in place; the row
    // objects are still shared, which lets the checks below tell a replaced row from a kept one.
    const before = s.rows.slice();
    expect(before.every((r) => !r.removed)).toBe(true);
    s.push([
      ev({ type: "deletion", details: { targetMessageId: "later" }, user: { id: "", handle: "", displayName: "", roles: [] } }),
      ev({
        type: "moderation",
        text: "",
        details: { targetUserId: "u2" },
        user: { id: "", handle: "", displayName: "", roles: [] },
      }),
      ev({ type: "moderation", text: "", details: { targetUserId: "nobody-here" } }),
      ev({ type: "moderation", text: "A user was timed out or hidden", details: { targetUserId: "u1" } }),
      ev({ type: "moderation", text: "A user was timed out or hidden", details: { targetUserId: "nobody-here" } }),
    ]);
    frame();
    // Six rows: the three messages and three notices. The moderation with empty text and an
    // unknown target leaves no row, since there is no name to build a notice from.
    expect(s.rows.map((r) => !!r.removed)).toEqual([true, true, false, false, false, false]);
    expect(s.rows[3].text).toBe("Bob's comments were removed by a moderator");
    expect(s.rows.slice(4).map((r) => r.text)).toEqual(["Alice was timed out or hidden", "A user was timed out or hidden"]);
    expect(before[0].removed).toBeUndefined();
    // An untouched row keeps its identity; only changed rows become new objects.
    expect(s.rows[2]).toBe(before[2]);
  });

  it("keeps one pin per stream and ignores an unpin of another message", () => {
    const { s, frame } = store();
    s.push([
      ev({ type: "pin", details: { targetMessageId: "p1" } }),
      ev({ type: "unpin", details: { targetMessageId: "other" } }),
    ]);
    frame();
    expect([...s.pins.values()].map((p) => p.details?.targetMessageId)).toEqual(["p1"]);
    // An unpin that names no message clears whatever the stream has pinned.
    s.push([ev({ type: "unpin", details: {} })]);
    frame();
    expect(s.pins.size).toBe(0);
  });

  it("inserts history by time, skips duplicates, and keeps the newest rows within the limit", () => {
    const { s, frame } = store(3);
    const live = [ev({ timestamp: 100 }), ev({ timestamp: 300 })];
    s.push(live);
    frame();
    // With 100 and 300 already shown, 50 and 200 are merged in and the repeated 100 is skipped;
    // the limit of 3 then drops 50, the oldest.
    s.push([
      ev({ history: true, timestamp: 50, id: "old" }),
      ev({ history: true, timestamp: 200, id: "mid" }),
      { ...live[0], history: true },
    ]);
    frame();
    expect(s.rows.map((r) => r.timestamp)).toEqual([100, 200, 300]);
    s.setLimit(2);
    expect(s.rows.map((r) => r.timestamp)).toEqual([200, 300]);
  });

  it("keeps one array across frames, trims its front to the limit and counts each change", () => {
    const { s, frame } = store(4);
    const list = s.rows;
    const first = Array.from({ length: 3 }, () => ev());
    s.push(first);
    frame();
    const v1 = s.version;
    const more = Array.from({ length: 3 }, () => ev());
    s.push([...more, ev({ type: "deletion", details: { targetMessageId: "nowhere" } })]);
    frame();
    expect(s.rows).toBe(list);
    // Three rows plus three make six, so the two oldest leave to get back to 4.
    expect(s.rows.map((r) => r.id)).toEqual([first[2], ...more].map((r) => r.id));
    expect(s.rows[0]).toBe(first[2]);
    expect(s.version).toBe(v1 + 1);
    // A frame that changes nothing leaves the version alone.
    s.push([ev({ type: "deletion", details: { targetMessageId: "nowhere" } }), ev({ platform: "kick" })]);
    // Set after the push but before the frame, and the kick event is still rejected: the predicate
    // is applied when the frame handles events, not when they are queued.
    s.accept = (e) => e.platform !== "kick";
    frame();
    expect(s.version).toBe(v1 + 1);
  });

  it("drops events the predicate rejects and clears everything", () => {
    const { s, frame } = store(10, (e) => e.platform !== "kick");
    s.push([ev(), ev({ platform: "kick" })]);
    frame();
    expect(s.rows).toHaveLength(1);
    let calls = 0;
    s.subscribe(() => calls++);
    s.clear();
    expect(s.rows).toHaveLength(0);
    // Clearing tells listeners at once, without waiting for a frame.
    expect(calls).toBe(1);
  });

  it("holds the kept rows while the reader is scrolled up and adds the waiting ones on release", () => {
    const { s, frame } = store(5);
    s.push(Array.from({ length: 5 }, () => ev()));
    frame();
    const kept = s.rows.slice();
    s.hold();
    const bob = { id: "u2", handle: "bob", displayName: "Bob", roles: [] };
    const arriving = Array.from({ length: 8 }, (_, i) => ev(i === 7 ? { user: bob } : {}));
    s.push(arriving);
    frame();
    expect(s.rows).toEqual(kept);
    // Bounded like the kept rows: the oldest waiting ones went, and that is said.
    expect(s.pending.rows.map((r) => r.id)).toEqual(arriving.slice(3).map((r) => r.id));
    expect(s.pending.dropped).toBe(true);
    // Deletions and moderation still reach both the kept and the waiting rows.
    s.push([
      ev({ type: "deletion", details: { targetMessageId: kept[1].id } }),
      ev({ type: "deletion", details: { targetMessageId: arriving[4].id } }),
      ev({ type: "moderation", text: "", details: { targetUserId: "u2" } }),
    ]);
    frame();
    expect(s.rows.map((r) => !!r.removed)).toEqual([false, true, false, false, false]);
    s.release();
    expect(s.held).toBe(false);
    expect(s.pending.rows).toHaveLength(0);
    const ids = s.rows.map((r) => r.id);
    // Bob's notice takes one of the five places, so the former rows and arriving[3] give way and
    // arriving[4] to arriving[7] come first.
    expect(ids.slice(0, 4)).toEqual(arriving.slice(4).map((r) => r.id));
    expect(s.rows[0].removed).toBe(true);
    expect(s.rows[3].removed).toBe(true);
    expect(s.rows[4].text).toBe("Bob's comments were removed by a moderator");
    // A new profile's chat starts over: nothing is held back.
    s.hold();
    s.clear();
    s.push([ev()]);
    frame();
    expect(s.rows).toHaveLength(1);
  });

  it("updates a gift row in place when the same gift comes again with its final count, also while held", () => {
    const { s, frame } = store();
    const gift = (count: number) =>
      ev({ id: "streak-1", platform: "tiktok", type: "gift", details: { giftName: "Rose", count, amount: count } });
    // Shares the id but not the platform, so it must stay a row of its own.
    const other = ev({ id: "streak-1", type: "gift", details: { giftName: "Bits", count: 1 } });
    s.push([gift(5), ev(), other]);
    frame();
    s.push([gift(12)]);
    frame();
    expect(s.rows.map((r) => [r.platform, r.details?.count])).toEqual([
      ["tiktok", 12],
      ["twitch", undefined],
      ["twitch", 1],
    ]);
    // Struck out meanwhile (the sender was banned): the update stays struck out.
    s.push([ev({ type: "moderation", text: "x", platform: "tiktok", details: { targetUserId: "u1" } })]);
    frame();
    s.hold();
    // The shown gift is updated even during a hold, because no row is added or moved. The two
    // streak-2 events merge while waiting, and the later count replaces the earlier: 4, not 7.
    s.push([gift(20), { ...gift(3), id: "streak-2" }, { ...gift(4), id: "streak-2" }]);
    frame();
    expect(s.rows[0]).toMatchObject({ removed: true, details: { count: 20 } });
    expect(s.pending.rows.map((r) => [r.id, r.details?.count])).toEqual([["streak-2", 4]]);
  });

  it("folds a Twitch gift bomb's single gifts into the bomb's row", () => {
    const { s, frame } = store();
    const gifter = { id: "g1", handle: "gifter", displayName: "Gifter", roles: [] };
    const gift = (name: string) =>
      ev({ type: "gift_subscription", user: gifter, details: { targetName: name, inGiftBomb: true, tier: "Tier 1" } });
    // The bomb's count of 2 sets how many single gifts its row takes in; both are folded within
    // the same frame as the bomb itself.
    s.push([ev({ type: "gift_subscription", user: gifter, details: { count: 2 } }), gift("ann"), gift("bo")]);
    frame();
    expect(s.rows).toHaveLength(1);
    expect(s.rows[0].recipients).toEqual(["ann", "bo"]);
    // The bomb is full: a further gift, or one whose bomb row was never seen, stands alone.
    s.push([gift("cy")]);
    frame();
    expect(s.rows.map((r) => r.details?.targetName)).toEqual([undefined, "cy"]);
  });
});
