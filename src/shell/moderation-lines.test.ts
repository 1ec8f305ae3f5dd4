import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MODERATION_LINE_FILE, MODERATION_LINE_FILE_OLD, moderationLineWriter } from "./moderation-lines.js";

describe("the moderation line file", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-lines-"));
    dirs.push(dir);
    return dir;
  };
  const lines = (path: string) => readFileSync(path, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l));

  it("appends one result per line after what an earlier run wrote, and stays bounded", () => {
    const dir = folder();
    writeFileSync(join(dir, MODERATION_LINE_FILE), `${JSON.stringify({ n: 0 })}\n`);
    const write = moderationLineWriter(dir, () => {}, 50);
    for (let n = 1; n <= 5; n++) write({ n, message: "ok" });
    const current = lines(join(dir, MODERATION_LINE_FILE));
    const older = lines(join(dir, MODERATION_LINE_FILE_OLD));
    expect([...older, ...current].map((e) => e.n)).toEqual([2, 3, 4, 5]);
    expect(current.at(-1)).toEqual({ n: 5, message: "ok" });
    expect(readFileSync(join(dir, MODERATION_LINE_FILE)).length).toBeLessThanOrEqual(50);
  });

  it("logs a failed write instead of throwing", () => {
    const dir = folder();
    const problems: string[] = [];
    const write = moderationLineWriter(join(dir, "file-not-folder"), (_s, _l, m) => problems.push(m));
    writeFileSync(join(dir, "file-not-folder"), "x");
    write({ n: 1 });
    expect(problems[0]).toMatch(/^could not append to moderation-log\.jsonl: /);
    expect(existsSync(join(dir, MODERATION_LINE_FILE))).toBe(false);
  });
});
