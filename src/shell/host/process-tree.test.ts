/*
 * Builds a small imitation of /proc in a temporary folder and has browserProcesses merge a
 * browser's own list with what the walk through parent pids finds there. The stat files supply the
 * tree and the cmdline files the types. A fake pipe plays the browser, once answering with a
 * partial list and once failing. The last table checks the command-line typing alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevtoolsPipe } from "./devtools-pipe.js";
import { browserProcesses } from "./process-metrics.js";
import { commandLineType } from "./process-tree.js";

/** pid, parent pid, command name, command line (arguments joined by NUL). */
const FIXTURE: [number, number, string, string][] = [
  [1, 0, "init", "/sbin/init"],
  [500, 1, "chromium", "/usr/lib/chromium/chromium\0--remote-debugging-pipe"],
  [501, 500, "chromium", "/usr/lib/chromium/chromium\0--type=zygote\0--no-zygote-sandbox"],
  [502, 500, "chromium", "/usr/lib/chromium/chromium\0--type=zygote"],
  [503, 502, "chromium", "/usr/lib/chromium/chromium --type=zygote --no-sandbox"],
  [504, 503, "chromium", "/usr/lib/chromium/chromium\0--type=renderer\0--renderer-client-id=5"],
  [505, 500, "chromium", "/usr/lib/chromium/chromium\0--type=utility\0--utility-sub-type=network.mojom.NetworkService"],
  [506, 500, "a (b) c)", "/opt/helper\0--flag"],
  [507, 504, "chromium", "/usr/lib/chromium/chromium\0--type=gpu-process"],
  // Another program's processes, and one below the browser that ends while it is read.
  [600, 1, "chromium", "/usr/lib/chromium/chromium\0--type=zygote"],
  [601, 600, "chromium", "/usr/lib/chromium/chromium\0--type=renderer"],
];

describe("a browser's processes", () => {
  let proc: string;

  beforeAll(() => {
    proc = mkdtempSync(join(tmpdir(), "tolvane-proc-"));
    for (const [pid, ppid, name, cmdline] of FIXTURE) {
      mkdirSync(join(proc, String(pid)));
      // For 506 the text reads "506 (a (b) c)) S 500 ...", so the parent pid is found only by
      // searching from the last parenthesis.
      writeFileSync(join(proc, String(pid), "stat"), `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1 0 5 0 0 0 10 5 0 0 20 0 1 0`);
      writeFileSync(join(proc, String(pid), "cmdline"), `${cmdline}\0`);
    }
    // 508 has a stat file but no cmdline, so the walk finds it under 500 and then drops it when
    // the read fails.
    mkdirSync(join(proc, "508"));
    writeFileSync(join(proc, "508", "stat"), "508 (chromium) S 500 508 508 0");
    // Like the real /proc, the folder has an entry that is not a number, which the walk must skip.
    mkdirSync(join(proc, "self"));
  });
  afterAll(() => rmSync(proc, { recursive: true, force: true }));

  it("adds the processes below the browser that its own list leaves out, typed from their command lines", async () => {
    const pipe = {
      send: async () => ({
        processInfo: [
          { id: 500, type: "browser", cpuTime: 0 },
          { id: 504, type: "renderer", cpuTime: 0 },
          { id: 505, type: "network.mojom.NetworkService", cpuTime: 0 },
        ],
      }),
    } as unknown as DevtoolsPipe;
    const list = await browserProcesses(pipe, 500, proc);
    // Sorted because the walk follows folder order, level by level. 507 shows that a listed
    // process (504) is still searched for unlisted children.
    expect(list.sort((a, b) => a.pid - b.pid)).toEqual([
      { pid: 500, type: "Browser" },
      { pid: 501, type: "Zygote" },
      { pid: 502, type: "Zygote" },
      { pid: 503, type: "Zygote" },
      { pid: 504, type: "Tab" },
      { pid: 505, type: "Utility" },
      { pid: 506, type: "Other" },
      { pid: 507, type: "GPU" },
    ]);
  });

  it("still finds the browser and what is below it when the browser cannot list its processes", async () => {
    // The rejected call leaves the list empty, so 503 is added from the pid argument and the walk
    // starts there.
    const pipe = { send: async () => Promise.reject(new Error("no such method")) } as unknown as DevtoolsPipe;
    const pids = (await browserProcesses(pipe, 503, proc)).map((p) => p.pid).sort();
    expect(pids).toEqual([503, 504, 507]);
  });

  // The argument must follow the start, a NUL or a space, so "--type=" inside a path does not
  // count. A type without a short name, such as "broker", is returned as it stands.
  it.each([
    ["/usr/bin/chromium\0--type=zygote\0", "Zygote"],
    ["/usr/bin/chromium\0--type=renderer\0--lang=en", "Tab"],
    ["/usr/bin/chromium\0--type=broker", "broker"],
    ["/usr/bin/chromium --type=zygote --no-zygote-sandbox --user-data-dir=/x/--type=renderer", "Zygote"],
    ["/usr/bin/chromium\0--user-data-dir=/x/--type=renderer", "Other"],
    ["/usr/bin/chromium\0--no-sandbox\0", "Other"],
    ["", "Other"],
  ])("types the command line %j as %s", (cmdline, type) => {
    expect(commandLineType(cmdline)).toBe(type);
  });
});
