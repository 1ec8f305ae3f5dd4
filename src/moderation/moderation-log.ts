import type { ModerationLogPart } from "../core/parts.js";
import type { ModerationResult } from "./types.js";

export const MODERATION_LOG_DOCUMENT = "moderation-log";
const MAX_ENTRIES = 200;

export interface LogDocumentStore {
  read<T = unknown>(name: string): T | undefined;
  write(name: string, value: unknown): void;
}

function isResult(value: unknown): value is ModerationResult {
  if (!value || typeof value !== "object") return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.ok === "boolean" &&
    typeof r.message === "string" &&
    typeof r.at === "number" &&
    !!r.request &&
    typeof r.request === "object"
  );
}

/** The latest moderation results, oldest first, kept in the store so they outlive a restart. */
export class ModerationLog implements ModerationLogPart {
  private readonly entries: ModerationResult[];

  constructor(
    private readonly store: LogDocumentStore,
    private readonly onAdd: (result: ModerationResult) => void = () => {},
  ) {
    const saved = store.read<unknown>(MODERATION_LOG_DOCUMENT);
    // A damaged document keeps what still reads as a result.
    this.entries = Array.isArray(saved) ? saved.filter(isResult).slice(-MAX_ENTRIES) : [];
  }

  add(result: ModerationResult): void {
    this.entries.push(result);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    this.store.write(MODERATION_LOG_DOCUMENT, this.entries.slice());
    try {
      this.onAdd(result);
    } catch {
      // the line file is a copy; the log itself is already kept
    }
  }

  list(): ModerationResult[] {
    return this.entries.slice();
  }
}
