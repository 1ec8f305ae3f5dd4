// Shared set-up of the host's end-to-end tests: a headless host on a temporary user data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findBrowser } from "../../src/shell/host/browser-discovery.js";
import { type ChromiumHost, createDesktopHost } from "../../src/shell/host/index.js";

/** Keeps Chromium from reaching any host but 127.0.0.1. */
export const LOOPBACK_ONLY = ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"];

export function browserMissing(): boolean {
  try {
    findBrowser(undefined);
    return false;
  } catch {
    return true;
  }
}

export interface TestHost {
  host: ChromiumHost;
  dir: string;
  opened: string[];
  logs: string[];
  cleanup(): Promise<void>;
}

export async function startTestHost(options: { lookupIdleMs?: number; helperIdleMs?: number } = {}): Promise<TestHost> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-host-"));
  const opened: string[] = [];
  const logs: string[] = [];
  const host = await createDesktopHost({
    appDir: join(import.meta.dirname, "..", ".."),
    userDataDir: join(dir, "user-data"),
    headless: true,
    keyStore: null,
    extraFlags: LOOPBACK_ONLY,
    openUrl: (url) => opened.push(url),
    log: (scope, level, message) => logs.push(`[${scope}] ${level} ${message}`),
    lookupIdleMs: options.lookupIdleMs,
    helperIdleMs: options.helperIdleMs,
  });
  return {
    host,
    dir,
    opened,
    logs,
    async cleanup() {
      await host.dispose();
      // The browser's child processes may still be writing for a moment after it ends.
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
