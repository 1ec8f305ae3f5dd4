// Guards for JSON values that come from outside (platform answers, stored documents,
// the window): a record is a plain object, never null and never a list.

export type JsonRecord = Record<string, unknown>;

/**
 * A value of platform JSON that its reader walks without declaring each level: every
 * field is checked where it is used (`typeof`, `isRecord`, `Array.isArray`), so a
 * missing or odd field reads as absent instead of failing.
 */
// biome-ignore lint/suspicious/noExplicitAny: see above; the one place where platform JSON is typed loosely
export type LooseJson = any;

export type LooseRecord = Record<string, LooseJson>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The same test, for readers that walk nested platform JSON without declaring each level. */
export function isLooseRecord(value: unknown): value is LooseRecord {
  return isRecord(value);
}

/** The value when it is a record, else undefined. */
export function asRecord(value: unknown): JsonRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** The value when it is a record, else an empty one. */
export function recordOrEmpty(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}
