/*
 * Checks the build script's source list against the disk: the real list must pass, and a made-up
 * path must be reported alone.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

describe("build entries", () => {
  it("names only files that exist, and reports the ones that do not", async () => {
    const build = await import(join(ROOT, "scripts", "build.mjs"));
    expect(() => build.checkSources()).not.toThrow();
    expect(build.missingPaths(["src/shell/main.ts", "src/shell/gone.ts"])).toEqual(["src/shell/gone.ts"]);
  });
});
