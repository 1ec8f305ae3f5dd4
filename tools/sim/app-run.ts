// Starts the real app (main process in this process, a real Chromium window) over a
// simulator's addresses, with a profile that reads all four simulated channels.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Logger } from "../../src/core/log.js";
import type { Platform } from "../../src/core/platform.js";
import type { ServiceAddresses } from "../../src/core/services.js";
import { type EarlyBrowser, startBrowserEarly } from "../../src/shell/host/early-browser.js";
import { firstWindowOf, launchSettingsOf } from "../../src/shell/launch-settings.js";
import type { RunningApp } from "../../src/shell/startup.js";
import { freePort } from "../../test/fakes/kit/free-port.js";
import { type PictureTrust, pictureHostRules } from "./pictures.js";

/** Chromium still reaches for Google's hosts unless every name but loopback fails. */
const LOOPBACK_ONLY = "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1";

export { freePort };

/** What the app's browser needs, known before the simulator is loaded. */
export interface SimBrowserOptions {
  headless: boolean;
  /** Overlay server port, or how to find one once the browser is spawned; a free one when left out. */
  overlayPort?: number | (() => Promise<number>);
  /** Opens a loopback debugging port on the browser so a measuring tool can look at the page. */
  inspect?: boolean;
  /** Where the app's lines go (default: warnings and errors to the console). */
  logger?: Logger;
  /** The user data folder to use (kept); a fresh temporary one by default (removed at the end). */
  userData?: string;
  /** Keeps the user data folder after `stop()` (default: removed). */
  keepUserData?: boolean;
  /** The OAuth redirect port (the setting's default when left out). */
  redirectPort?: number;
  /**
   * The simulator's picture host, which the app's browser is to reach and trust (pictures fail
   * without it); it may still be on its way, the browser's spawn waits for it after the lock.
   */
  pictures?: PictureTrust | Promise<PictureTrust | undefined>;
}

export interface SimAppOptions extends SimBrowserOptions {
  /** The repository (holds dist/ and package.json). */
  root: string;
  services: ServiceAddresses;
  handles: Record<Platform, string>;
  /** Application credentials of the fake logins (the user's own entries still win). */
  credentials?: Partial<Record<Platform, Record<string, string>>>;
  /** Receives the addresses the app opens in the user's browser instead of opening them. */
  openUrl?: (url: string) => void;
  /** Called once the app has shut down (its window closed, or `stop()`). */
  onQuit?: () => void;
  /** The browser started by `launchSimBrowser`; its options then stand for the ones above it. */
  browser?: SimBrowser;
}

/** The user data folder made ready and the app's browser spawned, as the app's entry point does first. */
export interface SimBrowser {
  early: EarlyBrowser;
  userData: string;
  headless: boolean;
  inspect: boolean;
  overlayPort: number;
  flags: string[];
  logger: Logger;
  /**
   * When the browser first answered and when the app took it (performance.now() times); settles
   * once both are known, so a tool can tell how long the app waited for the browser.
   */
  handedOver: Promise<{ answeredAt: number; takenAt: number }>;
  /** Removes what the run made (the user data folder unless it is kept). */
  cleanUp(): void;
}

export interface SimApp {
  app: RunningApp;
  userData: string;
  overlayUrl: string;
  /** The browser's debugging endpoint (with `inspect`). */
  debugUrl?: string;
  stop(): Promise<void>;
}

async function waitForFile(path: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!existsSync(path)) {
    if (Date.now() > deadline) throw new Error(`${path} did not appear`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Writes the run's settings and spawns the app's browser. Needs only the picture host's trust,
 * so the browser can come up while the simulator and the app are still loading.
 */
export async function launchSimBrowser(options: SimBrowserOptions): Promise<SimBrowser> {
  const dir = options.userData ?? mkdtempSync(join(tmpdir(), "tolvane-sim-"));
  const userData = options.userData ?? join(dir, "user-data");
  const keep = options.keepUserData || options.userData !== undefined;
  mkdirSync(userData, { recursive: true });
  const logger = options.logger ?? new Logger();
  // A fresh user, except for the ports this run wants, written once the browser is spawned; its
  // launch settings come from what the file is to hold (the defaults: it holds only ports).
  const settings: Record<string, unknown> = options.redirectPort ? { oauth: { redirectPort: options.redirectPort } } : {};
  const flags = Promise.resolve(options.pictures).then((trust) => {
    // One rule list (Chromium reads only the last such flag): the picture CDNs first, then nothing but loopback.
    const pictures = trust ? pictureHostRules(trust) : { rules: [], flags: [] };
    const out = [`--host-resolver-rules=${[...pictures.rules, LOOPBACK_ONLY].join(", ")}`, ...pictures.flags];
    if (options.inspect) out.push("--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0");
    // For trying out a browser flag in a benchmark or the demo.
    const extra = process.env.SIM_BROWSER_FLAGS?.trim();
    if (extra) out.push(...extra.split(/\s+/));
    return out;
  });
  const started = await startBrowserEarly({
    userDataDir: userData,
    headless: options.headless,
    ...launchSettingsOf(settings),
    ...firstWindowOf(settings, userData),
    extraFlags: flags,
    keyStore: null,
    log: logger.log,
  });
  // Watched from the spawn on, so the time it answered is known even when it was taken later.
  let spawned = started.take();
  let answeredAt: number | undefined;
  const answered = spawned?.then(() => {
    answeredAt = performance.now();
  });
  answered?.catch(() => {});
  let taken: (at: number) => void = () => {};
  const takenAt = new Promise<number>((resolve) => (taken = resolve));
  const early: EarlyBrowser = {
    ...started,
    take: () => {
      const browser = spawned;
      spawned = undefined;
      if (browser) taken(performance.now());
      return browser;
    },
  };
  const handedOver = Promise.all([takenAt, answered]).then(([at]) => ({ answeredAt: answeredAt ?? at, takenAt: at }));
  handedOver.catch(() => {});
  const port =
    typeof options.overlayPort === "function" ? await options.overlayPort() : (options.overlayPort ?? (await freePort()));
  writeFileSync(join(userData, "settings.json"), JSON.stringify({ app: { overlay: { port }, ...settings } }));
  const extraFlags = await flags;
  return {
    early,
    handedOver,
    userData,
    headless: options.headless,
    inspect: options.inspect ?? false,
    overlayPort: port,
    flags: extraFlags,
    logger,
    cleanUp: () => {
      if (!keep) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startSimApp(options: SimAppOptions): Promise<SimApp> {
  const dist = join(options.root, "dist");
  // The browser starts before the app's modules are loaded, as in npm start.
  const browser = options.browser ?? (await launchSimBrowser(options));
  const { early, userData, headless, inspect, overlayPort, flags, logger } = browser;
  // The fake logins' application ids, as the credentials file a build ships with would hold them.
  const resources = mkdtempSync(join(tmpdir(), "tolvane-sim-resources-"));
  writeFileSync(join(resources, "app-credentials.json"), JSON.stringify(options.credentials ?? {}));
  const dropResources = () => rmSync(resources, { recursive: true, force: true });
  const [{ createKickConnectorFactory }, { desktopParts }, { realHost }, { startApp }] = await Promise.all([
    import("../../src/platforms/kick/index.js"),
    import("../../src/shell/desktop-parts.js"),
    import("../../src/shell/real-host.js"),
    import("../../src/shell/startup.js"),
  ]);
  const parts = desktopParts(logger, { services: options.services, dist });
  const app = await startApp({
    ...parts,
    connectorFactories: { ...parts.connectorFactories, kick: createKickConnectorFactory(options.services) },
    createHost: realHost({
      appDir: options.root,
      keyStore: null,
      extraFlags: flags,
      resourcesDir: resources,
      early,
      ...(options.openUrl ? { openUrl: options.openUrl } : {}),
    }),
    userData,
    headless,
    logger,
    onQuit: () => {
      dropResources();
      browser.cleanUp();
      options.onQuit?.();
    },
  }).catch((error) => {
    dropResources();
    throw error;
  });
  if (!app) {
    dropResources();
    throw new Error("Tolvane is already running with this user data folder.");
  }
  // The simulated channels are the user's own channels, fixed by hand as on the Stream page,
  // so the my-channels logic keeps them and the Stream page shows them.
  app.core.profiles.save({ id: "me", name: "My channels", handles: options.handles, fixed: options.handles });
  await app.core.connectProfile("me");
  let debugUrl: string | undefined;
  if (inspect) {
    const portFile = join(userData, "Browser", "DevToolsActivePort");
    await waitForFile(portFile, 10_000);
    debugUrl = `http://127.0.0.1:${readFileSync(portFile, "utf8").split("\n")[0].trim()}`;
  }
  return {
    app,
    userData,
    overlayUrl: `http://localhost:${overlayPort}/overlay/chat`,
    debugUrl,
    stop: () => app.quit(),
  };
}
