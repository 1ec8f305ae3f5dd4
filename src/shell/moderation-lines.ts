// The append-only moderation line file: one logged moderation result per line. It is
// bounded: past the size limit the current file becomes the one older copy and a new
// file starts, so the two together never hold much more than twice the limit.
import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import type { ModerationResult } from "../core/actions.js";
import { errorMessage } from "../core/errors.js";
import type { LogFn } from "../core/log.js";

export const MODERATION_LINE_FILE = "moderation-log.jsonl";
export const MODERATION_LINE_FILE_OLD = "moderation-log.1.jsonl";
const DEFAULT_LIMIT_BYTES = 2 * 1024 * 1024;

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

export function moderationLineWriter(
  userData: string,
  log: LogFn,
  limitBytes = DEFAULT_LIMIT_BYTES,
): (result: ModerationResult) => void {
  const path = join(userData, MODERATION_LINE_FILE);
  let size: number | undefined;
  return (result) => {
    try {
      const line = `${JSON.stringify(result)}\n`;
      const bytes = Buffer.byteLength(line);
      size ??= sizeOf(path);
      if (size > 0 && size + bytes > limitBytes) {
        renameSync(path, join(userData, MODERATION_LINE_FILE_OLD));
        size = 0;
      }
      mkdirSync(userData, { recursive: true });
      appendFileSync(path, line);
      size += bytes;
    } catch (error) {
      size = undefined;
      log("main", "warn", `could not append to ${MODERATION_LINE_FILE}: ${errorMessage(error)}`);
    }
  };
}
