// Starts the real app (real desktop host, headless Chromium, temporary user data folder)
// inside the test process and gives the test a view of the main window's page.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type Page, chromium } from "playwright-core";
import { Logger } from "../../src/core/log.js";
import type { ServiceAddresses } from "../../src/core/services.js";
import { PAGE_ORIGIN } from "../../src/shell/host/index.js";
import { desktopParts } from "../../src/shell/desktop-parts.js";
import { realHost } from "../../src/shell/real-host.js";
import { type AppOptions, type RunningApp, startApp } from "../../src/shell/startup.js";
import { loopbackServices } from "../../src/core/services.js";
import { waitFor } from "../fakes/kit/index.js";

export const ROOT = join(import.meta.dirname, "..", "..");
const LOOPBACK_ONLY = "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1";

/** The suite shares one build (made by `npm test` before vitest); without it there is nothing to run. */
export function buildMissing(): boolean {
  const missing =
    !existsSync(join(ROOT, "dist", "shell", "bridge.js")) || !existsSync(join(ROOT, "dist", "shell-page", "index.html"));
  // CI always builds before the tests, so there a missing build is a failure, never a quiet skip.
  if (missing && process.env.CI) throw new Error("The app is not built: run `npm run build` before the end-to-end tests.");
  return missing;
}

export interface TestApp {
  app: RunningApp;
  /** The main window's page, seen from outside (through a loopback debugging port of the test browser). */
  page: Page;
  userData: string;
  opened: string[];
  problems: string[];
  stop(): Promise<void>;
}

/** Every outside service on a closed loopback port, except those the test points at its fakes. */
export function testServices(overrides: Partial<ServiceAddresses> = {}): ServiceAddresses {
  return { ...loopbackServices(), ...overrides };
}

export interface HarnessOptions {
  /** Run the loopback overlay server too. */
  overlay?: boolean;
  /** A user data folder the caller owns and removes (for a restart on the same files). */
  userData?: string;
  /** The downloads folder (a temporary one by default, removed by `stop()`). */
  downloads?: string;
  /** The resources folder, where the credentials file is read. */
  resources?: string;
  /** Stands in for the user's browser: gets every address the app opens outside. */
  browser?: (url: string) => void;
}

export async function startTestApp(
  options: Partial<AppOptions> = {},
  /** Runs before the start, e.g. to write documents into the user data folder. */
  beforeStart?: (userData: string) => void,
  harness: HarnessOptions = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-e2e-"));
  const userData = harness.userData ?? join(dir, "user-data");
  if (beforeStart) {
    mkdirSync(userData, { recursive: true });
    beforeStart(userData);
  }
  const portFile = join(userData, "Browser", "DevToolsActivePort");
  // A folder used before still holds the last run's port.
  rmSync(portFile, { force: true });
  const opened: string[] = [];
  const problems: string[] = [];
  const logger = new Logger({ write: (_level, line) => problems.push(line) });
  const app = await startApp({
    ...desktopParts(logger, {
      services: options.services ?? testServices(),
      dist: join(ROOT, "dist"),
      overlay: harness.overlay === true,
    }),
    createHost: realHost({
      appDir: ROOT,
      keyStore: null,
      // The test browser alone gets a debugging port, so the test can look at the page as
      // the user sees it; the app itself drives the browser over its pipe.
      extraFlags: [LOOPBACK_ONLY, "--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0"],
      openUrl: (url) => {
        opened.push(url);
        harness.browser?.(url);
      },
      downloadsDir: harness.downloads ?? join(dir, "downloads"),
      ...(harness.resources ? { resourcesDir: harness.resources } : {}),
    }),
    userData,
    headless: true,
    pageRoot: join(ROOT, "dist", "shell-page"),
    logger,
    shutdownStepMs: 1500,
    ...options,
  });
  if (!app) throw new Error("the app did not start");
  await waitFor(() => existsSync(portFile), "the test browser's debugging port", 5000);
  const port = readFileSync(portFile, "utf8").split("\n")[0].trim();
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitFor(
    () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(PAGE_ORIGIN)),
    "the main window's page",
    5000,
  );
  return {
    app,
    page,
    userData,
    opened,
    problems,
    async stop() {
      await browser.close().catch(() => {});
      await app.quit();
      // The browser's child processes may still be writing for a while after it ends (seconds
      // on a loaded machine when the browser was killed).
      for (let attempt = 0; ; attempt++) {
        try {
          rmSync(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
          break;
        } catch (error) {
          if (attempt >= 60) throw error;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    },
  };
}
