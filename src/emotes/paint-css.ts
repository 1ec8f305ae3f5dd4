// 7TV paints become style values in the window. Every part of a value is checked here and
// written by this code (numbers, a fixed word list, colours from integers, https addresses
// escaped for CSS), so nothing a 7TV answer holds can reach the style text as written.

import type { SevenTvPaint } from "../core/lookups.js";

export type { SevenTvPaint };

const SHAPES = new Set(["circle", "ellipse"]);

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function unsigned(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && Number.isInteger(n) ? n >>> 0 : undefined;
}

/** A 7TV colour (signed 32-bit RGBA) as "#rrggbbaa"; nothing for anything but an integer. */
export function sevenTvColour(value: unknown): string | undefined {
  const n = unsigned(value);
  return n === undefined ? undefined : "#" + n.toString(16).padStart(8, "0");
}

/** The same colour as "rgba(r, g, b, a)" for use inside gradients and shadows. */
export function sevenTvRgba(value: unknown): string | undefined {
  const n = unsigned(value);
  if (n === undefined) return undefined;
  const alpha = Math.round(((n & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(n >>> 24) & 0xff}, ${(n >>> 16) & 0xff}, ${(n >>> 8) & 0xff}, ${alpha})`;
}

/** An https image address written as a quoted CSS string, or nothing. */
export function cssImageUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username || url.password) return undefined;
  // `href` is already percent-encoded; what CSS would still read specially is escaped.
  const escaped = url.href.replace(/["'()\\\s]|[^\x20-\x7e]/g, (c) => `\\${c.codePointAt(0)!.toString(16)} `);
  return `url("${escaped}")`;
}

function stops(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const out: string[] = [];
  for (const stop of value) {
    const colour = sevenTvRgba(stop?.color);
    const at = finite(stop?.at);
    if (!colour || at === undefined) return undefined;
    out.push(`${colour} ${Math.round(at * 100)}%`);
  }
  return out.join(", ");
}

function shadows(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: string[] = [];
  for (const s of value) {
    const x = finite(s?.x_offset);
    const y = finite(s?.y_offset);
    const r = finite(s?.radius);
    const colour = sevenTvRgba(s?.color);
    // A shadow with any unchecked part is left out; the others stay.
    if (x === undefined || y === undefined || r === undefined || !colour) continue;
    out.push(`drop-shadow(${x}px ${y}px ${r}px ${colour})`);
  }
  return out.length ? out.join(" ") : undefined;
}

/** The paint of a 7TV style, or nothing when its picture layer does not check out. */
export function paintFrom(raw: unknown): SevenTvPaint | undefined {
  if (!raw || typeof raw !== "object") return undefined;
  const p = raw as Record<string, unknown>;
  if (p.repeat !== undefined && p.repeat !== null && typeof p.repeat !== "boolean") return undefined;
  const prefix = p.repeat === true ? "repeating-" : "";
  let image: string | undefined;
  if (p.function === "LINEAR_GRADIENT") {
    const angle = finite(p.angle ?? 0);
    const list = stops(p.stops);
    if (angle !== undefined && list) image = `${prefix}linear-gradient(${angle}deg, ${list})`;
  } else if (p.function === "RADIAL_GRADIENT") {
    const shape = p.shape === undefined || p.shape === null || p.shape === "" ? "circle" : String(p.shape).toLowerCase();
    const list = stops(p.stops);
    if (SHAPES.has(shape) && list) image = `${prefix}radial-gradient(${shape}, ${list})`;
  } else if (p.function === "URL") {
    image = cssImageUrl(p.image_url);
  }
  if (!image) return undefined;
  const name = typeof p.name === "string" ? p.name : "";
  const filter = shadows(p.shadows);
  return filter ? { name, backgroundImage: image, filter } : { name, backgroundImage: image };
}
