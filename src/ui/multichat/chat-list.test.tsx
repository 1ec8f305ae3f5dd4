// @vitest-environment happy-dom
import { render } from "preact";
import { memo } from "../chat/memo.js";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import type { EmoteSpan } from "../../core/events.js";
import type { RowData } from "../chat/row-parts.js";
import { rowKey } from "../chat/row-store.js";
import { ChatList } from "./chat-list.js";

/**
 * Its range covers the word that opens every row's text.
 */
const EMOTE: EmoteSpan = { name: "Kappa", url: "https://e.test/k.png", start: 0, end: 5, provider: "twitch" } as EmoteSpan;

const row = (n: number, emotes: EmoteSpan[] = []): RowData =>
  ({
    id: `m${n}`,
    platform: "twitch",
    channel: "c",
    type: "message",
    text: "Kappa hello",
    emotes,
    timestamp: 0,
    user: { id: "u", handle: "h", displayName: "H", roles: [] },
  }) as RowData;

let root: HTMLElement | undefined;
// Rendering null first unmounts the list, so its effects clean up before the element goes.
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

describe("ChatList", () => {
  it("draws a row without emotes once however far it scrolls, and one with emotes still once out of the band", () => {
    // Per row key, the animate value of each draw in order: the length counts the draws.
    const draws = new Map<string, boolean[]>();
    // Stands in for the chat row: drawn again only when an input changes identity.
    const Counted = memo(({ row, animate }: { row: RowData; animate: boolean }) => {
      const seen = draws.get(rowKey(row)) ?? [];
      seen.push(animate);
      draws.set(rowKey(row), seen);
      return <div>{row.id}</div>;
    });
    const renderRow = (r: RowData, animate: boolean) => <Counted row={r} animate={animate} />;
    root = document.createElement("div");
    document.body.append(root);
    const rows: RowData[] = [row(0, [EMOTE])];
    const draw = () =>
      act(() => {
        // A new array on each call but the same row objects, so a row that draws again does so
        // because animate changed.
        render(<ChatList rows={[...rows]} estimate={26} staticEmotes={false} renderRow={renderRow} />, root!);
      });
    draw();
    // Batches of new rows push the first ones far above the animated band while they stay drawn.
    for (let batch = 0; batch < 4; batch++) {
      for (let i = 0; i < 6; i++) rows.push(row(rows.length));
      draw();
    }
    // Heights stay at the estimate of 26, as the test DOM does no layout. After two batches 13
    // rows make 338 px, the band starts at 138 and row 0, ending at 26, is outside it. After four,
    // 25 rows make 650 px, still within the 100 + 600 kept above the view, so it was never removed
    // and mounted anew.
    expect(draws.get("twitch:m0")).toEqual([true, false]);
    expect(draws.get("twitch:m1")).toEqual([false]);
    // Covers the remaining rows too: of all 25, only the one with an emote may draw twice.
    const drawnAgain = [...draws].filter(([, seen]) => seen.length > 1).map(([key]) => key);
    expect(drawnAgain).toEqual(["twitch:m0"]);
  });
});
