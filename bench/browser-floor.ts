// The memory of the app's browser with nothing of the app in it: the same program, the same
// flags, one blank first window, nothing else. What a memory figure of the whole app cannot
// go below while it draws its window with this browser.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findBrowser } from "../src/shell/host/browser-discovery.js";
import { appBrowserLaunch, launchBrowser } from "../src/shell/host/launch.js";
import { unlistedDescendants } from "../src/shell/host/process-tree.js";
import { firstWindowOf } from "../src/shell/launch-settings.js";
import { type MemoryBreakdown, measureProcesses, sleep } from "../tools/sim/bench-run.js";

/** Time for the blank browser to finish starting (its spare renderer, its services) before it is measured. */
const SETTLE_MS = 10_000;

export async function blankBrowserMemory(): Promise<MemoryBreakdown | undefined> {
  if (process.platform !== "linux") return undefined;
  const userData = mkdtempSync(join(tmpdir(), "tolvane-floor-"));
  try {
    const launch = appBrowserLaunch({
      executable: findBrowser(undefined),
      userData,
      kind: "main",
      headless: true,
      hardwareAcceleration: true,
      ...firstWindowOf(undefined, userData),
      extraFlags: [],
    });
    const browser = await launchBrowser(launch);
    try {
      await sleep(SETTLE_MS);
      const pid = browser.pid;
      if (pid === undefined) return undefined;
      const root = [{ pid, type: "Browser" }];
      const processes = [...root, ...(await unlistedDescendants(pid, root))];
      return measureProcesses(processes, { programFiles: true });
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}
