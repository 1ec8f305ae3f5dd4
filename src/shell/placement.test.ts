/*
 * Checks restorePlace against two fixed work areas lying side by side, the primary one first. A
 * table pairs each saved state with the exact place expected, from unusable values through cuts to
 * the pixel thresholds. A second test passes its own lists, for overlapping areas and for no area
 * at all. An expected place without x and y stands for a window left to be centred.
 */
import { describe, expect, it } from "vitest";
import { type SavedWindowState, restorePlace } from "./placement.js";

const primary = { x: 0, y: 0, width: 1920, height: 1040 };
const second = { x: 1920, y: 0, width: 1280, height: 1000 };

describe("restorePlace", () => {
  // The thresholds in numbers: on the 1280 px wide area a width of 1290 is within the slack of 16
  // and stays, while 1300 exceeds 1296 and is cut. A height of 1100 exceeds 1040 plus 16. With x
  // at -1081 and a width of 1180 the window ends at 99, one short of the 100 needed. With y at
  // 1030 only 10 px of the title strip lie above 1040, and 20 are needed.
  it.each<[string, SavedWindowState | undefined, ReturnType<typeof restorePlace>]>([
    ["nothing saved gives the default size, centred", undefined, { width: 1180, height: 780, maximized: false }],
    [
      "garbage values fall back to the defaults",
      { x: "10", y: null, width: -5, height: Number.NaN, maximized: "yes" },
      { width: 1180, height: 780, maximized: false },
    ],
    [
      "a place on the primary display is kept, rounded",
      { x: 100.4, y: 50.6, width: 900.2, height: 700.7, maximized: false },
      { x: 100, y: 51, width: 900, height: 701, maximized: false },
    ],
    [
      "a place on the second display is kept",
      { x: 2000, y: 100, width: 1000, height: 800, maximized: true },
      { x: 2000, y: 100, width: 1000, height: 800, maximized: true },
    ],
    [
      "a display that is gone gives a centred window with the saved size",
      { x: 4000, y: 100, width: 1000, height: 800 },
      { width: 1000, height: 800, maximized: false },
    ],
    [
      "gone, and too large for the primary display: cut to it",
      { x: 4000, y: 100, width: 2600, height: 1400 },
      { width: 1920, height: 1040, maximized: false },
    ],
    [
      "10 px wider than the display keeps its width",
      { x: 1920, y: 0, width: 1290, height: 800 },
      { x: 1920, y: 0, width: 1290, height: 800, maximized: false },
    ],
    [
      "20 px wider is cut to the display and moved to its left edge",
      { x: 1950, y: 30, width: 1300, height: 800 },
      { x: 1920, y: 30, width: 1280, height: 800, maximized: false },
    ],
    [
      "too tall is cut and moved to the display's top",
      { x: 100, y: 300, width: 800, height: 1100 },
      { x: 100, y: 0, width: 800, height: 1040, maximized: false },
    ],
    [
      "only 99 px of the span on the display does not count",
      { x: -1081, y: 100, width: 1180, height: 780 },
      { width: 1180, height: 780, maximized: false },
    ],
    [
      "100 px of the span on the display counts",
      { x: -1080, y: 100, width: 1180, height: 780 },
      { x: -1080, y: 100, width: 1180, height: 780, maximized: false },
    ],
    [
      "a title bar 19 px into the display does not count",
      { x: 100, y: -21, width: 800, height: 600 },
      { width: 800, height: 600, maximized: false },
    ],
    [
      "a title bar 20 px into the display counts",
      { x: 100, y: -20, width: 800, height: 600 },
      { x: 100, y: -20, width: 800, height: 600, maximized: false },
    ],
    [
      "a title bar below the bottom of the display does not count",
      { x: 100, y: 1030, width: 800, height: 600 },
      { width: 800, height: 600, maximized: false },
    ],
  ])("%s", (_what, saved, expected) => {
    // The primary area stands first, so it is also the one a window is cut to when its saved place
    // is on neither display.
    expect(restorePlace(saved, [primary, second])).toEqual(expected);
  });

  it("picks the first display the place is on and works without any display", () => {
    // The saved x of 1100 lies in both areas, so the search stops at the primary one; 1510 is
    // below its width of 1920 and is kept.
    const overlapping = { x: 1000, y: 0, width: 1500, height: 1000 };
    expect(restorePlace({ x: 1100, y: 10, width: 1510, height: 500 }, [primary, overlapping])).toEqual({
      x: 1100,
      y: 10,
      width: 1510,
      height: 500,
      maximized: false,
    });
    // Without areas there is nothing to cut against, so the width of 5000 survives, and without a
    // matching display the saved x and y are left out.
    expect(restorePlace({ x: 10, y: 10, width: 5000, height: 500 }, [])).toEqual({
      width: 5000,
      height: 500,
      maximized: false,
    });
    // No window is that large; the window opens before the displays are known.
    expect(restorePlace({ width: 1e9, height: 20000 }, [])).toEqual({ width: 1180, height: 780, maximized: false });
  });
});
