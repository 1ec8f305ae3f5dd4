/*
 * Checks `RowLayout` by feeding it successive row lists and comparing keys, offsets and the
 * distance `sync` returns. Heights come from the lookup given to the constructor, from `setHeight`
 * or from the estimate, so every expected number can be added up by hand.
 */
import { describe, expect, it } from "vitest";
import type { RowData } from "../chat/row-parts.js";
import { RowLayout } from "./row-layout.js";

/**
 * The id doubles as the text, and keys come out as platform and id, such as "twitch:a".
 */
const row = (id: string): RowData =>
  ({
    id,
    platform: "twitch",
    channel: "c",
    type: "message",
    text: id,
    emotes: [],
    timestamp: 0,
    user: { id: "u", handle: "h", displayName: "H", roles: [] },
  }) as RowData;

/**
 * One entry more than there are rows: the last is the bottom edge of the list.
 */
function tops(layout: RowLayout): number[] {
  return Array.from({ length: layout.count + 1 }, (_, i) => layout.top(i));
}

describe("RowLayout", () => {
  it("keeps offsets through appends, front drops, copies and measured heights", () => {
    // Only b has a known height, so the first layout is 20 (estimate), 30 (known), 20 (estimate).
    const known = new Map([["twitch:b", 30]]);
    const layout = new RowLayout((key) => known.get(key));
    const [a, b, c, d] = ["a", "b", "c", "d"].map(row);
    expect(layout.sync([a, b, c], 20)).toBe(0);
    expect(tops(layout)).toEqual([0, 20, 50, 70]);
    // A height measured above the end moves every later row.
    expect(layout.setHeight(0, 25)).toBe(true);
    expect(layout.setHeight(0, 25)).toBe(false);
    expect(tops(layout)).toEqual([0, 25, 55, 75]);
    // The oldest row leaves, a new one comes, one is replaced by a struck-through copy.
    expect(layout.sync([b, { ...c, removed: true }, d], 20)).toBe(25);
    expect(layout.keys).toEqual(["twitch:b", "twitch:c", "twitch:d"]);
    expect(["a", "b", "c", "d"].map((id) => layout.has(`twitch:${id}`))).toEqual([false, true, true, true]);
    expect(tops(layout)).toEqual([0, 30, 50, 70]);
    expect(layout.firstBelow(30)).toBe(1);
    expect(layout.firstBelow(29)).toBe(0);
    expect(layout.firstBelow(1000)).toBe(3);
  });

  it.each([
    ["a row inserted in the middle", (r: RowData[]) => [r[0], row("x"), r[1], r[2]], ["a", "x", "b", "c"], 0],
    ["a filter leaving rows out", (r: RowData[]) => [r[0], r[2]], ["a", "c"], 0],
    ["an unknown first row", (r: RowData[]) => [row("y"), r[2]], ["y", "c"], 0],
    ["an emptied list", () => [], [], 0],
  ])("lays out again from where the rows differ: %s", (_name, next, ids, dropped) => {
    const layout = new RowLayout(() => undefined);
    const rows = ["a", "b", "c"].map(row);
    layout.sync(rows, 10);
    // The 40 measured for c must not survive: in these cases c is either laid out again or gone,
    // so each remaining row is back at the estimate of 10.
    layout.setHeight(2, 40);
    expect(layout.sync(next(rows), 10)).toBe(dropped);
    expect(layout.keys).toEqual(ids.map((id) => `twitch:${id}`));
    for (const id of ["a", "b", "c", "x", "y"]) expect(layout.has(`twitch:${id}`)).toBe(ids.includes(id));
    expect(tops(layout)).toEqual(ids.reduce((acc) => [...acc, acc[acc.length - 1] + 10], [0]));
  });

  it("keeps drawn offsets while rows leave the front, moving the block by whole pixels, and starts them again far out", () => {
    const layout = new RowLayout(() => undefined);
    const rows = ["a", "b", "c", "d"].map(row);
    layout.sync(rows, 10);
    layout.setHeight(0, 20.5);
    layout.setHeight(1, 30_000);
    layout.setHeight(2, 30_000);
    const offsets = [1, 2, 3].map((i) => layout.offset(i));
    // The first row was 20.5 high, and the origin of `top` moves by whole pixels, hence 21. The
    // half pixel left over shows up as a first top of -0.5.
    expect(layout.sync(rows.slice(1), 10)).toBe(21);
    expect(layout.shift).toBe(21);
    expect([0, 1, 2].map((i) => layout.offset(i))).toEqual(offsets);
    // What the scroll position counts from is the moved block's, to the pixel.
    expect(layout.top(0)).toBe(-0.5);
    expect(layout.top(1)).toBe(29_999.5);
    // Past 50,000 pixels the origin moves to the first row (one redraw): the view moves by
    // the old top of the new first row, as always.
    expect(layout.sync(rows.slice(3), 10)).toBe(59_999.5);
    expect(layout.shift).toBe(0);
    expect(layout.offset(0)).toBe(0);
    expect(layout.total).toBe(10);
  });

  it("puts the tile mark above the view at a stepped offset that stays while the view moves within a step or rows leave the front", () => {
    const layout = new RowLayout(() => undefined);
    const rows = Array.from({ length: 400 }, (_, i) => row(`r${i}`));
    layout.sync(rows, 25);
    expect(layout.tileAnchor(0)).toBe(0);
    expect(layout.tileAnchor(3000)).toBe(0);
    // Each mark is the view's top less 1,500, rounded down to a multiple of 2,048: 5,500 gives
    // 4,000 and so 2,048, while 5,600 gives 4,100 and so 4,096.
    const marks = [4000, 4100, 4300, 5500, 5600].map((top) => layout.tileAnchor(top));
    expect(marks).toEqual([2048, 2048, 2048, 2048, 4096]);
    for (const [top, mark] of [4000, 4100, 4300, 5500, 5600].map((t, i) => [t, marks[i]]))
      expect(top - mark).toBeGreaterThanOrEqual(1500);
    // Forty rows (1,000 px) leave: the same content in view keeps the same mark.
    layout.sync(rows.slice(40), 25);
    // The shift is now 1,000, which makes up for the smaller top: 3,100 + 1,000 - 1,500 is 2,600
    // again.
    expect(layout.tileAnchor(4100 - 1000)).toBe(2048);
  });

  it("starts over when the estimate changes or the heights are forgotten", () => {
    const layout = new RowLayout(() => undefined);
    const rows = ["a", "b"].map(row);
    layout.sync(rows, 10);
    layout.setHeight(0, 50);
    layout.sync(rows, 12);
    // Two rows at the new estimate of 12; the measured 50 went with the old estimate.
    expect(layout.total).toBe(24);
    layout.setHeight(1, 50);
    layout.reset();
    layout.sync(rows, 12);
    expect(layout.total).toBe(24);
  });
});
