/*
 * Drives the moderation line writer against real temporary folders. One test writes enough results
 * to make the file roll over twice and reads both files back; the other makes the append fail and
 * looks at what was logged.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ModerationResult } from "../core/actions.js";
import { MODERATION_LINE_FILE, MODERATION_LINE_FILE_OLD, moderationLineWriter } from "./moderation-lines.js";

const result = (n: number): ModerationResult => ({
  ok: true,
  message: `${n}`,
  request: { entryPoint: "click", action: "ban", platform: "twitch", target: { handle: "x" } },
  at: n,
});

describe("the moderation line file", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so the next clean-up does not go
    // over them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-lines-"));
    dirs.push(dir);
    return dir;
  };
  const lines = (path: string) =>
    readFileSync(path, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((l) => JSON.parse(l));

  it("appends one result per line after what an earlier run wrote, and stays bounded", () => {
    const dir = folder();
    writeFileSync(join(dir, MODERATION_LINE_FILE), `${JSON.stringify(result(0))}\n`);
    // Room for two lines per file.
    const limit = 2 * (JSON.stringify(result(0)).length + 1);
    const write = moderationLineWriter(dir, () => {}, limit);
    // With room for two equal lines, 1 joins 0. Then 2 would exceed the limit, so [0, 1] becomes
    // the older file; 3 joins 2. At 4 the older file is replaced by [2, 3], and 5 joins 4, which
    // leaves 2 to 5.
    for (let n = 1; n <= 5; n++) write(result(n));
    const current = lines(join(dir, MODERATION_LINE_FILE));
    const older = lines(join(dir, MODERATION_LINE_FILE_OLD));
    expect([...older, ...current].map((e) => e.at)).toEqual([2, 3, 4, 5]);
    expect(current.at(-1)).toEqual(result(5));
    expect(readFileSync(join(dir, MODERATION_LINE_FILE)).length).toBeLessThanOrEqual(limit);
  });

  it("logs a failed write instead of throwing", () => {
    const dir = folder();
    const problems: string[] = [];
    const write = moderationLineWriter(join(dir, "file-not-folder"), (_s, _l, m) => problems.push(m));
    // A plain file stands where the writer needs a folder, so creating the folder throws inside
    // the writer. It can be put there this late because the writer touches the disk only when a
    // result comes.
    writeFileSync(join(dir, "file-not-folder"), "x");
    write(result(1));
    expect(problems[0]).toMatch(/^could not append to moderation-log\.jsonl: /);
    expect(existsSync(join(dir, MODERATION_LINE_FILE))).toBe(false);
  });
});
