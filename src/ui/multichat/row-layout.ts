import type { RowData } from "../chat/row-parts.js";
import { rowKey } from "../chat/row-store.js";

/** Past this distance the rows' drawn coordinates start again from the first row (one redraw): the moved layer stays small. */
const REBASE_AT = 50_000;

/**
 * The compositor tiles the moved block from the top of what it draws, so a first drawn row
 * that moves (rows above the view leave the DOM) would shift every tile and raster the whole
 * view again. A mark drawn at a stepped offset a little above the view keeps the top of the
 * drawing, and so the tiles, in place until the view has moved a whole step.
 */
const TILE_ANCHOR_STEP = 2048;
const TILE_ANCHOR_ABOVE = 1500;

/**
 * Keys and offsets of a virtual list's rows, kept from render to render: rows dropped from
 * the front, appended at the end or replaced by a copy cost only their own share, so a
 * long history costs no more per render than a short one. A row that is neither (a filter
 * toggled, history inserted) lays out again from there.
 *
 * Two coordinates: `top` is from the first row (what the scroll position counts), `offset`
 * from an origin that stays put while rows leave the front, so drawn rows need not move
 * (and be drawn again) when old ones go; `shift` is the distance between the two.
 */
export class RowLayout {
  /** Row identities, oldest first. */
  readonly keys: string[] = [];
  private rows: RowData[] = [];
  private sizes: number[] = [];
  /**
   * Tops from an origin that stays put when rows leave the front; `base` is where `top`
   * counts from: the first row's top, to the whole pixel from `epoch`, so the moved block
   * lands on whole pixels (a layer at a new fraction of a pixel is drawn again whole).
   */
  private tops: number[] = [0];
  private base = 0;
  /** Origin of `offset`: moves to `base` only once they are far apart. */
  private epoch = 0;
  /** Index of the first row whose top is stale, or the count when none is. */
  private dirtyFrom = 0;
  private estimate = 0;
  /** How many times each key is held, kept with `keys`, so asking costs no pass over the rows. */
  private held = new Map<string, number>();

  constructor(private readonly heightOf: (key: string) => number | undefined) {}

  get count(): number {
    return this.keys.length;
  }

  /** Takes the current rows; says how far `top`'s origin moved down as rows left the front (0 when none did). */
  sync(rows: readonly RowData[], estimate: number): number {
    if (estimate !== this.estimate) {
      this.estimate = estimate;
      this.truncate(0);
    }
    let dropped = 0;
    let same = 0;
    if (rows.length && this.keys.length) {
      const firstKey = this.rows[0] === rows[0] ? this.keys[0] : rowKey(rows[0]);
      const at = firstKey === this.keys[0] ? 0 : this.keys.indexOf(firstKey);
      if (at < 0) this.truncate(0);
      else if (at > 0) {
        this.reflow();
        const was = this.base;
        for (let i = 0; i < at; i++) this.forget(this.keys[i]);
        this.keys.splice(0, at);
        this.rows.splice(0, at);
        this.sizes.splice(0, at);
        this.tops.splice(0, at);
        this.dirtyFrom = Math.max(0, this.dirtyFrom - at);
        if (this.tops[0] - this.epoch > REBASE_AT) this.epoch = this.tops[0];
        this.base = this.epoch + Math.round(this.tops[0] - this.epoch);
        dropped = this.base - was;
      }
      const held = Math.min(rows.length, this.keys.length);
      while (same < held) {
        const row = rows[same];
        if (row !== this.rows[same]) {
          if (rowKey(row) !== this.keys[same]) break;
          // A changed copy of the same row (struck through, a final gift count): its
          // height is measured again after the render.
          this.rows[same] = row;
        }
        same++;
      }
    }
    this.truncate(same);
    for (let i = same; i < rows.length; i++) {
      const key = rowKey(rows[i]);
      this.keys.push(key);
      this.held.set(key, (this.held.get(key) ?? 0) + 1);
      this.rows.push(rows[i]);
      this.sizes.push(this.heightOf(key) ?? estimate);
      this.tops.push(0);
    }
    this.reflow();
    return dropped;
  }

  /** Stores a measured height; says whether it differs from the one laid out. */
  setHeight(index: number, height: number): boolean {
    if (this.sizes[index] === height) return false;
    this.sizes[index] = height;
    if (index < this.dirtyFrom) this.dirtyFrom = index;
    return true;
  }

  /** Height laid out for a row. */
  height(index: number): number {
    return this.sizes[index];
  }

  top(index: number): number {
    this.reflow();
    return this.tops[index] - this.base;
  }

  /** A row's top from the origin that stays put while rows leave the front. */
  offset(index: number): number {
    this.reflow();
    return this.tops[index] - this.epoch;
  }

  /** How far the first row's top is from the origin of `offset`. */
  get shift(): number {
    return Math.round(this.base - this.epoch);
  }

  /** Where the tile mark goes (an `offset`) for a view whose top is at `viewTop` (a `top`). */
  tileAnchor(viewTop: number): number {
    const at = viewTop + this.shift - TILE_ANCHOR_ABOVE;
    return Math.max(0, Math.floor(at / TILE_ANCHOR_STEP) * TILE_ANCHOR_STEP);
  }

  /** Index of `key` between `from` and `to`, or -1. */
  indexIn(key: string, from: number, to: number): number {
    const end = Math.min(to, this.keys.length);
    for (let i = Math.max(0, from); i < end; i++) if (this.keys[i] === key) return i;
    return -1;
  }

  get total(): number {
    return this.top(this.keys.length);
  }

  /** The first row whose bottom edge is below `line`. */
  firstBelow(line: number): number {
    this.reflow();
    const edge = line + this.base;
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.tops[mid + 1] <= edge) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Forgets every laid out height (the list's width changed). */
  reset(): void {
    this.truncate(0);
  }

  /** Whether a row with this key is laid out. */
  has(key: string): boolean {
    return this.held.has(key);
  }

  private forget(key: string): void {
    const n = this.held.get(key) ?? 0;
    if (n > 1) this.held.set(key, n - 1);
    else this.held.delete(key);
  }

  private truncate(n: number): void {
    if (n >= this.keys.length) return;
    if (n === 0) this.held.clear();
    else for (let i = n; i < this.keys.length; i++) this.forget(this.keys[i]);
    this.keys.length = n;
    this.rows.length = n;
    this.sizes.length = n;
    this.tops.length = n + 1;
    if (n === 0) {
      this.tops[0] = 0;
      this.base = 0;
      this.epoch = 0;
    }
    if (this.dirtyFrom > n) this.dirtyFrom = n;
  }

  private reflow(): void {
    const n = this.keys.length;
    for (let i = this.dirtyFrom; i < n; i++) this.tops[i + 1] = this.tops[i] + this.sizes[i];
    this.dirtyFrom = n;
  }
}
