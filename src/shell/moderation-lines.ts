// The append-only moderation line file: one logged moderation result per line.
import { appendFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ModerationResult } from "../core/actions.js";
import { errorMessage } from "../core/errors.js";
import type { LogFn } from "../core/log.js";

export const MODERATION_LINE_FILE = "moderation-log.jsonl";

export function moderationLineWriter(userData: string, log: LogFn): (result: ModerationResult) => void {
  const path = join(userData, MODERATION_LINE_FILE);
  return (result) => {
    try {
      mkdirSync(dirname(path), { recursive: true });
      appendFileSync(path, `${JSON.stringify(result)}\n`);
    } catch (error) {
      log("main", "warn", `could not append to ${MODERATION_LINE_FILE}: ${errorMessage(error)}`);
    }
  };
}
