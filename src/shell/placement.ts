// Where the main window opens: the saved place when it is still on a display, the saved
// size cut down to the display when it no longer fits, otherwise a centred window.
import type { Rect } from "./host/types.js";

export const DEFAULT_WIDTH = 1180;
export const DEFAULT_HEIGHT = 780;
export const MIN_WIDTH = 420;
export const MIN_HEIGHT = 360;
export const SAVE_DELAY_MS = 500;
/** The window's horizontal span must overlap a work area by this much to count as on it. */
const MIN_HORIZONTAL_OVERLAP = 100;
/** A strip this tall at the window's top (its title bar) must overlap the area vertically… */
const TOP_STRIP = 40;
/** …by at least this much. */
const MIN_VERTICAL_OVERLAP = 20;
/**
 * Larger than any window a display shows; a saved size beyond it is no window's (the window is
 * opened before the displays are known, and the browser does not survive such a size).
 */
const MAX_SIDE = 16384;
/** A saved size may exceed the work area by this much before it is cut. */
const SIZE_SLACK = 16;

/** The document "window". */
export interface SavedWindowState {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  maximized?: unknown;
}

export interface WindowPlace {
  /** Left out when the saved place is on no display: the window system centres the window. */
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized: boolean;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Length of the overlap of [a, a + aLength] and [b, b + bLength] (negative when apart). */
function overlap(a: number, aLength: number, b: number, bLength: number): number {
  return Math.min(a + aLength, b + bLength) - Math.max(a, b);
}

function isOn(area: Rect, x: number, y: number, width: number): boolean {
  return (
    overlap(x, width, area.x, area.width) >= MIN_HORIZONTAL_OVERLAP &&
    overlap(y, TOP_STRIP, area.y, area.height) >= MIN_VERTICAL_OVERLAP
  );
}

/**
 * The window's place from the saved state and the displays' work areas, the primary
 * display's first.
 */
export function restorePlace(saved: SavedWindowState | undefined | null, areas: readonly Rect[]): WindowPlace {
  const state = saved && typeof saved === "object" ? saved : {};
  let width = finite(state.width) && state.width > 0 && state.width <= MAX_SIDE ? Math.round(state.width) : DEFAULT_WIDTH;
  let height = finite(state.height) && state.height > 0 && state.height <= MAX_SIDE ? Math.round(state.height) : DEFAULT_HEIGHT;
  const maximized = state.maximized === true;

  const hasPlace = finite(state.x) && finite(state.y);
  const display = hasPlace ? areas.find((area) => isOn(area, state.x as number, state.y as number, width)) : undefined;
  const reference = display ?? areas[0];
  const tooWide = reference !== undefined && width > reference.width + SIZE_SLACK;
  const tooTall = reference !== undefined && height > reference.height + SIZE_SLACK;
  if (tooWide) width = reference.width;
  if (tooTall) height = reference.height;

  if (!display) return { width, height, maximized };
  return {
    x: tooWide ? display.x : Math.round(state.x as number),
    y: tooTall ? display.y : Math.round(state.y as number),
    width,
    height,
    maximized,
  };
}
