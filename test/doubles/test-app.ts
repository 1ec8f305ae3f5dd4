// Starts the whole app over the in-memory desktop host, for the shell's own tests.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Logger } from "../../src/core/log.js";
import { loopbackServices } from "../../src/core/services.js";
import { FakeHost, type FakeMainWindow } from "./fake-host.js";
import { type AppOptions, type RunningApp, startApp } from "../../src/shell/startup.js";

export { loopbackServices };

export interface FakeApp {
  app: RunningApp;
  host: FakeHost;
  window: FakeMainWindow;
  userData: string;
  problems: string[];
}

/**
 * Lays out temporary folders, lets the test prepare them, then starts the app on a fake host. The
 * options come last and replace the defaults, but the returned userData is the folder made here
 * even if an option names another.
 */
export async function startFakeApp(
  options: Partial<AppOptions> = {},
  prepare?: (folders: { userData: string; resources: string }) => void,
): Promise<FakeApp> {
  const root = mkdtempSync(join(tmpdir(), "tolvane-shell-"));
  const userData = join(root, "user-data");
  const resources = join(root, "resources");
  const dist = join(root, "dist");
  for (const folder of [userData, resources, join(dist, "shell"), join(dist, "shell-page")])
    mkdirSync(folder, { recursive: true });
  // Puts a placeholder bridge script in the dist folder, so the app does not depend on a real
  // build.
  writeFileSync(join(dist, "shell", "bridge.js"), "/* bridge */");
  // Runs once the folders exist and before the host and app are made, so files written here are
  // present at start.
  prepare?.({ userData, resources });
  const host = new FakeHost({ paths: { userData, resources, app: root } });
  // Set before the start so the main window is placed by them. The second display begins at x
  // 1920, directly right of the first.
  host.displayAreas = [
    { workArea: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true },
    { workArea: { x: 1920, y: 0, width: 1280, height: 1000 }, primary: false },
  ];
  const problems: string[] = [];
  // Collects each line the logger writes, whatever its level, unless the options bring another
  // logger.
  const logger = new Logger({ write: (_level, line) => problems.push(line) });
  const app = await startApp({
    createHost: async () => host,
    userData,
    distFolder: dist,
    logger,
    shutdownStepMs: 200,
    services: loopbackServices(),
    ...options,
  });
  // startApp can resolve without an app; failing here gives a clear message instead of an
  // undefined later.
  if (!app) throw new Error("the fake app did not start");
  return { app, host, window: host.mainWindow!, userData, problems };
}
