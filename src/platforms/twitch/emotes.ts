import type { EmoteSpan } from "../../core/events.js";

/** Looked for by the engine's matcher: a loop in script over every character cost more. */
const HIGH_SURROGATE = /[\uD800-\uDBFF]/;

/**
 * Twitch counts emote positions in code points; spans are UTF-16 offsets. Walks a text's code
 * points forward from the last position asked (emote ranges mostly come in order), so a text
 * with emoji needs no table of every offset.
 */
export class CodePoints {
  /** Whether the text has a surrogate pair at all; without one, positions are equal. */
  private readonly plain: boolean;
  private point = 0;
  private unit = 0;

  constructor(private readonly text: string) {
    this.plain = !HIGH_SURROGATE.test(text);
  }

  /** The UTF-16 offset of code point `point`: the text's length for the point after the last, -1 past that. */
  unitOf(point: number): number {
    const text = this.text;
    const length = text.length;
    if (this.plain) return point <= length ? point : -1;
    if (point < this.point) {
      this.point = 0;
      this.unit = 0;
    }
    let unit = this.unit;
    let at = this.point;
    while (at < point) {
      if (unit >= length) return -1;
      const c = text.charCodeAt(unit);
      if (c >= 0xd800 && c <= 0xdbff && unit + 1 < length) {
        const d = text.charCodeAt(unit + 1);
        unit += d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
      } else unit++;
      at++;
    }
    this.point = at;
    this.unit = unit;
    return unit;
  }
}

/** Reads a whole non-negative decimal number; -1 when the text is not one. */
function readInt(text: string, from: number, to: number): number {
  if (to <= from || to - from > 9) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** The end of the range toUnits() answered last: kept here rather than in a pair made per range. */
let unitsEnd = 0;

/**
 * Converts an inclusive code-point range to a UTF-16 start, its end in unitsEnd. A range that
 * runs past the text is clipped to its end; one that starts outside it gives -1.
 */
function toUnits(first: number, last: number, points: CodePoints, text: string): number {
  if (first < 0 || last < first) return -1;
  const start = points.unitOf(first);
  if (start < 0 || start >= text.length) return -1;
  const end = points.unitOf(last + 1);
  unitsEnd = end < 0 ? text.length : end;
  return start;
}

/** The image address of the emote last asked for: most lines repeat the same few emotes. */
let lastCdn = "";
let lastId = "";
let lastUrl = "";

function emoteUrl(cdn: string, id: string): string {
  if (id !== lastId || cdn !== lastCdn) {
    lastCdn = cdn;
    lastId = id;
    lastUrl = `${cdn}/emoticons/v2/${id}/default/dark/1.0`;
  }
  return lastUrl;
}

/** The "emotes" tag: "<id>:<first>-<last>,<first>-<last>/<id>:…". */
export function twitchEmotes(tag: string, text: string, points: CodePoints, cdn: string): EmoteSpan[] {
  const spans: EmoteSpan[] = [];
  if (tag === "") return spans;
  let pos = 0;
  const length = tag.length;
  while (pos < length) {
    let slash = tag.indexOf("/", pos);
    if (slash < 0) slash = length;
    const colon = tag.indexOf(":", pos);
    if (colon > pos && colon < slash) {
      const id = tag.slice(pos, colon);
      let url: string | undefined;
      let r = colon + 1;
      while (r < slash) {
        let comma = tag.indexOf(",", r);
        if (comma < 0 || comma > slash) comma = slash;
        const dash = tag.indexOf("-", r);
        if (dash > r && dash < comma) {
          const start = toUnits(readInt(tag, r, dash), readInt(tag, dash + 1, comma), points, text);
          if (start >= 0) {
            const end = unitsEnd;
            url ??= emoteUrl(cdn, id);
            spans.push({
              name: text.slice(start, end),
              url,
              start,
              end,
              provider: "twitch",
              animated: false,
            });
          }
        }
        r = comma + 1;
      }
    }
    pos = slash + 1;
  }
  return spans;
}

const GIF_SPLIT = /,(?=\d+-\d+\|)/;
const GIF_ITEM = /^(\d+)-(\d+)\|([^|]+)\|(https:\/\/[^\s|]+)$/;

/** The "gifs" tag: "<first>-<last>|<id>|<https URL>", comma separated. */
export function gifEmotes(tag: string, text: string, points: CodePoints): EmoteSpan[] {
  const spans: EmoteSpan[] = [];
  if (tag === "") return spans;
  for (const item of tag.split(GIF_SPLIT)) {
    const m = GIF_ITEM.exec(item);
    if (!m) continue;
    const start = toUnits(readInt(m[1], 0, m[1].length), readInt(m[2], 0, m[2].length), points, text);
    if (start < 0) continue;
    const end = unitsEnd;
    let name = text.slice(start, end);
    if (name.startsWith("[")) name = name.slice(1);
    if (name.endsWith("]")) name = name.slice(0, -1);
    spans.push({ name, url: m[4], start, end, provider: "twitch", animated: true, gif: true });
  }
  return spans;
}

const byStart = (a: EmoteSpan, b: EmoteSpan) => a.start - b.start;

/** Sorts by start and drops any span that overlaps the one before it. */
export function orderSpans(spans: EmoteSpan[]): EmoteSpan[] {
  if (spans.length < 2) return spans;
  // Twitch lists an emote's ranges in order: spans already in order and apart need no copy.
  let i = 1;
  while (i < spans.length && spans[i].start >= spans[i - 1].end) i++;
  if (i === spans.length) return spans;
  spans.sort(byStart);
  const out: EmoteSpan[] = [spans[0]];
  for (let i = 1; i < spans.length; i++) {
    if (spans[i].start >= out[out.length - 1].end) out.push(spans[i]);
  }
  return out;
}

/** Adds spans that overlap none of `base`; both lists sorted by start. */
export function addWithoutOverlap(base: EmoteSpan[], extra: EmoteSpan[]): EmoteSpan[] {
  if (extra.length === 0) return base;
  const kept = extra.filter((x) => !base.some((b) => x.start < b.end && b.start < x.end));
  return orderSpans(base.concat(kept));
}
