// The main browser started before the app is loaded: the host adopts it for the main window,
// a second start never spawns one and brings the first forward, and a browser nobody took is
// closed with the host.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startBrowserEarly } from "../../src/shell/host/early-browser.js";
import { type ChromiumHost, createDesktopHost } from "../../src/shell/host/index.js";
import { waitFor } from "../fakes/kit/index.js";
import { LOOPBACK_ONLY, browserMissing, pidAlive } from "./host-helpers.js";

/** The browser process running on this profile folder, if any, and its command line. */
function browserOn(profile: string): { pid: number; args: string[] } | undefined {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(join("/proc", entry, "cmdline"), "utf8").split("\0");
      if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith("--type=")))
        return { pid: Number(entry), args };
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

const APP_DIR = join(import.meta.dirname, "..", "..");
const PAGE_ROOT = join(APP_DIR, "src", "shell", "page", "static");

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function userDataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-early-"));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  return join(dir, "user-data");
}

function early(userData: string, extraFlags: string[] | Promise<string[]> = LOOPBACK_ONLY) {
  return startBrowserEarly({
    userDataDir: userData,
    headless: true,
    hardwareAcceleration: true,
    extraFlags,
    keyStore: null,
    background: "#16161c",
    firstBounds: { width: 640, height: 480 },
  });
}

/** The hosts' log lines, for the test that looks at what they closed. */
const hostLines: string[] = [];

function hostOver(userData: string, start: Awaited<ReturnType<typeof early>>): Promise<ChromiumHost> {
  return createDesktopHost({
    appDir: APP_DIR,
    userDataDir: userData,
    headless: true,
    keyStore: null,
    early: start,
    log: (_scope, _level, message) => hostLines.push(message),
  });
}

describe.skipIf(browserMissing())("the main browser started early", () => {
  it("is the one the main window opens in, and a second start spawns none and brings the first forward", async () => {
    const userData = userDataFolder();
    const first = await early(userData);
    expect(first.first).toBe(true);
    const host = await hostOver(userData, first);
    cleanups.push(() => host.dispose());
    let focused = 0;
    expect(await host.requestSingleInstance(() => focused++)).toBe(true);
    let opening: unknown;
    let resolved = false;
    const opened = host.openMainWindow({
      title: "Tolvane test",
      width: 640,
      height: 480,
      minWidth: 420,
      minHeight: 360,
      background: "#16161c",
      pageRoot: PAGE_ROOT,
      entry: "index.html",
      csp: "default-src 'self'",
      // The window is handed over before its page has loaded, so its first requests need not wait for the load.
      onOpening: (w) => {
        if (!resolved) opening = w;
      },
    });
    const window = await opened.then((w) => {
      resolved = true;
      return w;
    });
    expect(opening).toBe(window);
    // The browser's own first window is the one adopted, and discovery, asked beside the list of
    // pages, closed none of them.
    const { targetInfos } = await host.mainBrowserPipe()!.send("Target.getTargets");
    expect(targetInfos.filter((i) => i.type === "page").map((i) => i.targetId)).toEqual([
      (window as unknown as { targetId: string }).targetId,
    ]);
    expect(hostLines.filter((line) => line.startsWith("Closed a window"))).toEqual([]);
    const pids = host.browserPids();
    expect(pids).toHaveLength(1);
    expect(existsSync(join(userData, "Browser"))).toBe(true);

    const second = await early(userData);
    expect(second.first).toBe(false);
    expect(second.take()).toBeUndefined();
    await waitFor(() => focused === 1, "the first copy to be brought forward", 5000);
    // The second start made no browser of its own: the first one is still the only one.
    expect(host.browserPids()).toEqual(pids);
    expect(window.closed).toBe(false);
    await second.lock.release();
  });

  it("is closed with the host when the app never got as far as its window", async () => {
    const userData = userDataFolder();
    // Flags still on their way when the start begins (a simulator's picture host): the spawn waits for them.
    const flags = new Promise<string[]>((resolve) => setTimeout(() => resolve([...LOOPBACK_ONLY, "--lang=en-GB"]), 50));
    const start = await early(userData, flags);
    const host = await hostOver(userData, start);
    const running = await waitFor(() => browserOn(join(userData, "Browser")), "the early browser to be running", 10_000);
    expect(running.args).toContain("--lang=en-GB");
    const pid = running.pid;
    await host.dispose();
    await waitFor(() => !pidAlive(pid), "the untaken browser to end", 10_000);
    // The lock went with it: the next start is the first again.
    const next = await early(userData);
    expect(next.first).toBe(true);
    await (await hostOver(userData, next)).dispose();
  });
});
