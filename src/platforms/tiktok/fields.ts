// Readers for fields of TikTok webcast records. The same records arrive decoded by our
// generated code (64-bit numbers as Long, proto3 defaults on the prototype) or as plain
// objects from the worker's library (64-bit numbers as text), so every read is tolerant.

import { type LooseJson, type LooseRecord, isLooseRecord } from "../../core/json.js";

export type Rec = LooseRecord;

/** The value as a record, or undefined. */
export function rec(value: unknown): Rec | undefined {
  return isLooseRecord(value) ? value : undefined;
}

/** Whether a field counts as given: not null, not an empty text, not a 64-bit zero. */
export function given(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return false;
  if (typeof value === "object" && isLong(value)) return value.low !== 0 || value.high !== 0;
  return true;
}

interface LongLike {
  low: number;
  high: number;
  unsigned?: boolean;
  toString(): string;
  toNumber(): number;
  toUnsigned?(): LongLike;
}

function isLong(value: LooseJson): value is LongLike {
  return typeof value.low === "number" && typeof value.high === "number" && typeof value.toNumber === "function";
}

const SIGNED_64 = /^-\d{1,19}$/;
const TWO_TO_64 = 1n << 64n;
const MIN_SIGNED_64 = -(1n << 63n);

/**
 * An id as unsigned decimal text. TikTok's ids are unsigned 64-bit; readers that take them
 * as signed (the worker's library) show those of 2^63 and above as negative numbers.
 */
export function idText(value: unknown): string {
  if (value !== null && typeof value === "object" && isLong(value)) {
    return !value.unsigned && value.high < 0 && value.toUnsigned ? value.toUnsigned().toString() : value.toString();
  }
  const t = text(value);
  if (t.charCodeAt(0) !== 45 || !SIGNED_64.test(t)) return t;
  const n = BigInt(t);
  return n >= MIN_SIGNED_64 ? (n + TWO_TO_64).toString() : t;
}

/** The first of the record's fields that is given. */
export function pick(record: Rec | undefined, ...names: string[]): unknown {
  if (!record) return undefined;
  for (const name of names) {
    const value = record[name];
    if (given(value)) return value;
  }
  return undefined;
}

/** A scalar as text ("" for missing values and records that are not numbers). */
export function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean") return String(value);
  if (typeof value === "object" && isLong(value)) return value.toString();
  return "";
}

/** A scalar as a number (NaN when it is none). */
export function num(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return value.trim() === "" ? Number.NaN : Number(value);
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value !== null && typeof value === "object" && isLong(value)) return value.toNumber();
  return Number.NaN;
}

/** Truthy flag: true, or a number/text of 1 and more. */
export function flag(value: unknown): boolean {
  if (value === true) return true;
  const n = num(value);
  return Number.isFinite(n) && n !== 0;
}

/** A list field as an array (empty when missing or not a list). */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The first text of a list, else "". */
export function firstText(value: unknown): string {
  const items = list(value);
  return items.length > 0 ? text(items[0]) : "";
}

/** An image record's first address: `urlList`, else `url` (the library's name for the same list). */
export function imageUrl(image: unknown): string {
  const r = rec(image);
  if (!r) return "";
  return firstText(r.urlList) || firstText(r.url);
}

/** A record at a path of field names. */
export function at(record: unknown, ...path: string[]): unknown {
  let current: unknown = record;
  for (const name of path) {
    const r = rec(current);
    if (!r) return undefined;
    current = r[name];
  }
  return current;
}

export function isHttp(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("http");
}
