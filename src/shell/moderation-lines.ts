// The append-only moderation line file: one logged moderation result per line.
import { appendFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { errorMessage } from "../core/errors.js";
import type { LogFn } from "../core/log.js";

export const MODERATION_LINE_FILE = "moderation-log.jsonl";

export function moderationLineWriter(userData: string, log: LogFn): (entry: unknown) => void {
  const path = join(userData, MODERATION_LINE_FILE);
  return (entry) => {
    try {
      mkdirSync(dirname(path), { recursive: true });
      appendFileSync(path, `${JSON.stringify(entry)}\n`);
    } catch (error) {
      log("main", "warn", `could not append to ${MODERATION_LINE_FILE}: ${errorMessage(error)}`);
    }
  };
}
