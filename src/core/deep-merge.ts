import { isRecord } from "./json.js";

/** A record that is neither absent, nor null, nor a list. */
export const isPlainRecord = isRecord;

/**
 * Merges a patch over a base: absent patch values keep the base, null and lists
 * replace whole, nested records merge key by key. Neither input is changed.
 */
export function deepMerge<T>(base: T, patch: unknown): T {
  if (!isPlainRecord(base) || !isPlainRecord(patch)) return (patch === undefined ? base : patch) as T;
  const out: Record<string, unknown> = { ...base };
  for (const key of Object.keys(patch)) {
    // Keys that would reach the prototype are never taken from stored or window input.
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    const value = patch[key];
    if (value === undefined) continue;
    const current = out[key];
    out[key] = isPlainRecord(value) && isPlainRecord(current) ? deepMerge(current, value) : value;
  }
  return out as T;
}

/** Deeper than any document the app writes; deeper ones would overflow the stack of a recursive copy. */
export const MAX_JSON_DEPTH = 100;

/** Whether records and lists nest more than `limit` levels; iterative, so any depth is safe to ask. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== "object" || item === null) continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** A deep copy of a JSON-like value; refuses values nested deeper than any document may be. */
export function cloneJson<T>(value: T): T {
  if (value === undefined) return value;
  if (nestedDeeperThan(value, MAX_JSON_DEPTH)) throw new Error("The value is nested too deeply to be stored.");
  return structuredClone(value);
}
