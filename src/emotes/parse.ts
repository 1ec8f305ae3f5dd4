import type { CatalogEmote, EmoteSet } from "./providers.js";
import { asRecord } from "../core/json.js";

// Answers of the three emote services are outside input: every field is checked
// before use, and image addresses are kept only when they are https.

type Json = unknown;

const obj = asRecord;

function list(value: Json): Json[] {
  return Array.isArray(value) ? value : [];
}

function text(value: Json): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Adds "https:" to protocol-relative addresses; anything but https is refused. */
export function secureImageUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  const url = raw.startsWith("//") ? `https:${raw}` : raw;
  try {
    return new URL(url).protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

function add(set: EmoteSet, emote: CatalogEmote | undefined): void {
  if (!emote) return;
  set.delete(emote.name);
  set.set(emote.name, emote);
}

/** 7TV emote items (from a set's `emotes` list). */
export function parseSevenTv(items: Json): EmoteSet {
  const set: EmoteSet = new Map();
  for (const item of list(items)) {
    const o = obj(item);
    const data = obj(o?.data);
    const host = text(obj(data?.host)?.url);
    const name = text(o?.name);
    if (!name || !host) continue;
    const url = secureImageUrl(`${host.startsWith("//") ? "https:" : ""}${host}/1x.webp`);
    if (!url) continue;
    const flags = typeof o?.flags === "number" ? o.flags : 0;
    const dataFlags = typeof data?.flags === "number" ? data.flags : 0;
    add(set, {
      name,
      url,
      animated: data?.animated === true,
      zeroWidth: (flags & 1) !== 0 || (dataFlags & 256) !== 0,
      provider: "7tv",
    });
  }
  return set;
}

/** BetterTTV emote items; `cdn` is the image host. */
export function parseBttv(items: Json, cdn: string): EmoteSet {
  const set: EmoteSet = new Map();
  for (const item of list(items)) {
    const o = obj(item);
    const id = text(o?.id);
    const code = text(o?.code);
    if (!id || !code) continue;
    const url = secureImageUrl(`${cdn.replace(/\/+$/, "")}/emote/${encodeURIComponent(id)}/1x`);
    if (!url) continue;
    add(set, { name: code, url, animated: o?.animated === true || o?.imageType === "gif", zeroWidth: false, provider: "bttv" });
  }
  return set;
}

/** FrankerFaceZ `sets` object, limited to `defaultSets` when that list is given. */
export function parseFfz(sets: Json, defaultSets?: Json): EmoteSet {
  const set: EmoteSet = new Map();
  const allowed = Array.isArray(defaultSets) ? new Set(defaultSets.map((n) => Number(n))) : undefined;
  for (const [setId, value] of Object.entries(obj(sets) ?? {})) {
    if (allowed && !allowed.has(Number(setId))) continue;
    for (const item of list(obj(value)?.emoticons)) {
      const o = obj(item);
      const name = text(o?.name);
      const animated = obj(o?.animated);
      const image = text(animated?.["1"]) ?? text(obj(o?.urls)?.["1"]);
      const url = secureImageUrl(image);
      if (!name || !url) continue;
      add(set, { name, url, animated: animated !== undefined, zeroWidth: false, provider: "ffz" });
    }
  }
  return set;
}
