// Reading YouTube's pages and JSON: the embedded data object, page configuration
// values and text objects. Everything here is pure and never throws on odd shapes,
// except `extractInitialData`, whose failure callers turn into "nothing found".
import { type JsonRecord, isRecord } from "../../core/json.js";

export type Json = unknown;
export type { JsonRecord };
export { isRecord };

export const NO_DATA = "YouTube page had no chat data";

/** The member path of a JSON value; numbers index lists. Anything missing gives undefined. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let node = value;
  for (const key of path) {
    if (typeof key === "number") {
      if (!Array.isArray(node)) return undefined;
      node = node[key];
    } else {
      if (!isRecord(node)) return undefined;
      node = node[key];
    }
  }
  return node;
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function record(value: unknown): JsonRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** A string, or a finite number written as text; anything else gives undefined. */
export function text(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The flat text of a YouTube text object (`simpleText` or `runs`). */
export function flatText(value: unknown): string {
  if (!isRecord(value)) return "";
  if (typeof value.simpleText === "string") return value.simpleText;
  const runs = value.runs;
  if (!Array.isArray(runs)) return "";
  let out = "";
  for (const run of runs) {
    if (!isRecord(run)) continue;
    if (typeof run.text === "string") out += run.text;
    else {
      const shortcut = at(run, "emoji", "shortcuts", 0);
      if (typeof shortcut === "string") out += shortcut;
    }
  }
  return out;
}

/** A protocol-relative image address gets "https:" in front. */
export function imageUrl(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  return value.startsWith("//") ? `https:${value}` : value;
}

/** The URL of the last entry of a thumbnail or source list. */
export function lastUrl(thumbnails: unknown): string | undefined {
  if (!Array.isArray(thumbnails) || thumbnails.length === 0) return undefined;
  return imageUrl(at(thumbnails, thumbnails.length - 1, "url"));
}

export function firstUrl(thumbnails: unknown): string | undefined {
  return imageUrl(at(thumbnails, 0, "url"));
}

const DATA_START = /(?:window\["ytInitialData"\]|var ytInitialData)\s*=\s*\{/g;
const DATA_END = /\};\s*<\/script>/g;
/** How many later script ends are tried when the shortest candidate does not parse. */
const MAX_CANDIDATES = 8;

/**
 * The object assigned to `ytInitialData` in a page: the shortest "{…}" followed by
 * ";" and a closing script tag. A text inside the data that happens to look like
 * that end is skipped by trying the next end when the shortest does not parse.
 */
export function extractInitialData(html: string): JsonRecord {
  DATA_START.lastIndex = 0;
  for (let start = DATA_START.exec(html); start; start = DATA_START.exec(html)) {
    const from = start.index + start[0].length - 1;
    DATA_END.lastIndex = from;
    for (let tries = 0; tries < MAX_CANDIDATES; tries++) {
      const end = DATA_END.exec(html);
      if (!end) break;
      try {
        const parsed: unknown = JSON.parse(html.slice(from, end.index + 1));
        if (isRecord(parsed)) return parsed;
      } catch {
        // not the end of the object yet
      }
    }
  }
  throw new Error(NO_DATA);
}

const configPatterns = new Map<string, RegExp>();

/** The text in quotes after the first `"K":` in the page (no inner double quotes). */
export function configValue(html: string, key: string): string | undefined {
  let pattern = configPatterns.get(key);
  if (!pattern) {
    pattern = new RegExp(`"${key.replace(/[^A-Za-z0-9_]/g, "")}"\\s*:\\s*"([^"]*)"`);
    configPatterns.set(key, pattern);
  }
  return pattern.exec(html)?.[1];
}

/** Depth-first walk over members and list elements in order; `visit` answers false to not enter a node. */
export function walk(value: unknown, visit: (node: JsonRecord) => boolean, depthLimit = 200): void {
  const stack: { node: unknown; depth: number }[] = [{ node: value, depth: 0 }];
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    if (depth > depthLimit) continue;
    let children: unknown[];
    if (Array.isArray(node)) children = node;
    else if (isRecord(node)) {
      if (!visit(node)) continue;
      children = Object.values(node);
    } else continue;
    for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i], depth: depth + 1 });
  }
}
