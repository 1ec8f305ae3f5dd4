/*
 * Starts real browsers and a utility process through the desktop host and checks that they do not
 * outlive it, whether its process is killed or it quits. The kill needs a host outside the test
 * process, so a small script is bundled, run with Node, and reports process ids as one JSON line
 * on stdout. The test reads that line, confirms the ids are running, kills the parent and waits
 * for them to go. The quit case runs its host through a helper and checks the browsers directly.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as esbuild from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../fakes/kit/index.js";
import { browserMissing, pidAlive, startTestHost } from "./host-helpers.js";

/**
 * An absolute path, because the script that imports it is written to a temporary folder, where a
 * relative import would not reach the sources.
 */
const hostIndex = join(import.meta.dirname, "..", "..", "src", "shell", "host", "index.ts");

// A main process of its own: starts both browsers and a utility process, prints their ids, waits.
const CHILD_SOURCE = `
import { createDesktopHost } from ${JSON.stringify(hostIndex)};
const [userData, sleeper] = process.argv.slice(2);
(async () => {
  const host = await createDesktopHost({
    appDir: process.cwd(), userDataDir: userData, headless: true, keyStore: null,
    extraFlags: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
  });
  await host.createHiddenWindow();
  await host.createHiddenWindow({ partition: "persist:lookup" });
  const utility = host.startUtility(sleeper);
  const metrics = await host.processMetrics();
  process.stdout.write(JSON.stringify({ browsers: host.browserPids(), utility: utility.pid, all: metrics.map((m) => m.pid) }) + "\\n");
  setInterval(() => {}, 1000);
})();
`;

describe.skipIf(browserMissing())("browser and utility processes end with the main process", () => {
  let dir: string;
  let script: string;
  let sleeper: string;
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-kill-"));
    writeFileSync(join(dir, "child.ts"), CHILD_SOURCE);
    sleeper = join(dir, "sleeper.mjs");
    writeFileSync(sleeper, "setInterval(() => {}, 1000);");
    script = join(dir, "child.cjs");
    // Bundling turns the script and the host's TypeScript into one CommonJS file that plain Node
    // can run.
    await esbuild.build({
      entryPoints: [join(dir, "child.ts")],
      bundle: true,
      platform: "node",
      format: "cjs",
      outfile: script,
      external: ["@napi-rs/keyring"],
      logLevel: "silent",
    });
  });

  afterAll(() => {
    if (child?.pid && pidAlive(child.pid)) child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("leaves no browser or utility process behind after kill -9", async () => {
    child = spawn(process.execPath, [script, join(dir, "user-data"), sleeper], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (text: string) => {
      out += text;
    });
    // Output may arrive in pieces, so nothing is parsed before the newline that ends the JSON.
    const line = await waitFor(() => out.includes("\n") && out.split("\n")[0], "the child's process ids", 15_000);
    const ids = JSON.parse(line) as { browsers: number[]; utility: number; all: number[] };
    expect(ids.browsers).toHaveLength(2);
    // The lists overlap, so the set keeps each id once. With child 9, browsers 10 and 11, utility
    // 12 and metrics 9 to 13, this gives 10, 11, 12, 13.
    const others = [...new Set([...ids.browsers, ids.utility, ...ids.all.filter((pid) => pid !== child!.pid)])];
    // Without this check, processes that had already ended would pass the wait below.
    for (const pid of others) expect(pidAlive(pid)).toBe(true);
    child.kill("SIGKILL");
    await waitFor(() => others.every((pid) => !pidAlive(pid)), "every child process to end", 8000);
  }, 30_000);

  it("quit ends every browser it started", async () => {
    const t = await startTestHost();
    try {
      await t.host.createHiddenWindow();
      await t.host.createHiddenWindow({ partition: "persist:lookup" });
      const pids = t.host.browserPids();
      expect(pids).toHaveLength(2);
      await t.host.quit();
      // Checked without waiting, so quit has to resolve after the browsers have ended, not before.
      for (const pid of pids) expect(pidAlive(pid)).toBe(false);
      await expect(t.host.createHiddenWindow()).rejects.toThrow(/shutting down/);
    } finally {
      await t.cleanup();
    }
  });
});
