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

/** A deep copy of a JSON-like value. */
export function cloneJson<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}
