/** Colour helpers shared by the window's rows and the overlay page. */

/**
 * Every drawn row asks for its name colour, accent and a few tints: answers are kept per
 * ratio (or alpha), then per background and colour, so a lookup builds no key text.
 */
const contrastCache = new Map<number, Map<string, Map<string, string>>>();
const alphaCache = new Map<number, Map<string, string>>();
const CACHE_MAX = 5000;
/** Backgrounds, ratios and alphas in use are few; more come only from settings being edited. */
const TABLES_MAX = 64;

function tableIn<K, V>(cache: Map<K, Map<string, V>>, key: K): Map<string, V> {
  let table = cache.get(key);
  if (!table) {
    if (cache.size >= TABLES_MAX) cache.clear();
    table = new Map();
    cache.set(key, table);
  }
  return table;
}

function remember<V>(table: Map<string, V>, key: string, value: V): V {
  if (table.size >= CACHE_MAX) table.clear();
  table.set(key, value);
  return value;
}

export const NAME_PALETTE = [
  "#ff7f50",
  "#1e90ff",
  "#9acd32",
  "#ff69b4",
  "#daa520",
  "#5f9ea0",
  "#00ff7f",
  "#d2691e",
  "#8a2be2",
  "#b22222",
  "#2e8b57",
  "#ff4500",
] as const;

const HEX = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Three or six hex digits, with or without "#"; undefined for anything else. */
export function parseHex(colour: string): [number, number, number] | undefined {
  if (typeof colour !== "string") return undefined;
  const m = HEX.exec(colour.trim());
  if (!m) return undefined;
  let digits = m[1];
  if (digits.length === 3) digits = digits[0] + digits[0] + digits[1] + digits[1] + digits[2] + digits[2];
  const n = Number.parseInt(digits, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function channel(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function luminance(rgb: readonly number[]): number {
  return 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
}

function contrast(a: number, b: number): number {
  return a > b ? (a + 0.05) / (b + 0.05) : (b + 0.05) / (a + 0.05);
}

function toHex(rgb: readonly number[]): string {
  let out = "#";
  for (const c of rgb) {
    const v = Math.min(255, Math.max(0, Math.round(c)));
    out += v.toString(16).padStart(2, "0");
  }
  return out;
}

function mix(rgb: readonly number[], target: number, f: number): number[] {
  return [rgb[0] + (target - rgb[0]) * f, rgb[1] + (target - rgb[1]) * f, rgb[2] + (target - rgb[2]) * f];
}

/**
 * Lightens or darkens `colour` until it reaches `ratio` against `background`.
 * Colours that do not parse (such as "transparent") come back unchanged.
 */
export function ensureContrast(colour: string, background: string, ratio: number): string {
  const table = tableIn(tableIn(contrastCache, ratio), background);
  const hit = table.get(colour);
  if (hit !== undefined) return hit;
  const fg = parseHex(colour);
  const bg = parseHex(background);
  if (!fg || !bg) return colour;
  const bgLum = luminance(bg);
  let result: string;
  if (contrast(luminance(fg), bgLum) >= ratio) {
    result = toHex(fg);
  } else {
    const target = bgLum < 0.5 ? 255 : 0;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 12; i++) {
      const mid = (low + high) / 2;
      if (contrast(luminance(mix(fg, target, mid)), bgLum) >= ratio) high = mid;
      else low = mid;
    }
    let f = high;
    let rounded = mix(fg, target, f).map((c) => Math.min(255, Math.max(0, Math.round(c))));
    while (f < 1 && contrast(luminance(rounded), bgLum) < ratio) {
      f = Math.min(1, f + 0.01);
      rounded = mix(fg, target, f).map((c) => Math.min(255, Math.max(0, Math.round(c))));
    }
    result = toHex(rounded);
  }
  return remember(table, colour, result);
}

/** A stable palette colour for a name that came without one. */
export function defaultNameColor(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return NAME_PALETTE[Math.abs(h) % NAME_PALETTE.length];
}

/** "rgba(r, g, b, alpha)" for a hex colour; other texts unchanged. */
export function withAlpha(colour: string, alpha: number): string {
  const table = tableIn(alphaCache, alpha);
  const hit = table.get(colour);
  if (hit !== undefined) return hit;
  const rgb = parseHex(colour);
  return remember(table, colour, rgb ? `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})` : colour);
}

/** The WCAG 2 contrast ratio of two hex colours; undefined when either is no hex colour. */
export function contrastRatio(a: string, b: string): number | undefined {
  const x = parseHex(a);
  const y = parseHex(b);
  return x && y ? contrast(luminance(x), luminance(y)) : undefined;
}
