// Builds the desktop host the app runs on.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { LogFn } from "../../core/log.js";
import type { DiscoveryEnv } from "./browser-discovery.js";
import { ChromiumHost } from "./chromium-host.js";
import type { EarlyBrowser } from "./early-browser.js";
import { type KeyStore, lateTokenProtection } from "./token-protection.js";
import type { HostPaths } from "./types.js";
import { downloadsFolder, tempFolder, userDataFolder } from "./user-data-dir.js";

export type * from "./types.js";
export { ChromiumHost } from "./chromium-host.js";
export { displayProblem } from "./launch.js";
export { BrowserNotFoundError } from "./browser-discovery.js";
export { safeExternalUrl } from "./external-open.js";
export { PAGE_ORIGIN } from "./page-files.js";
export { type EarlyBrowser, startBrowserEarly } from "./early-browser.js";

export interface DesktopHostOptions {
  /** The application's folder (where package.json and dist/ are). */
  appDir: string;
  /** Read from `<appDir>/package.json` when left out. */
  appVersion?: string;
  /** Resources folder; `<appDir>/resources` by default. */
  resourcesDir?: string;
  /** Per-user data folder; the OS convention by default (tests pass a temporary folder). */
  userDataDir?: string;
  downloadsDir?: string;
  /** The browser path setting; an empty value means "find one". */
  browserPath?: string;
  /** Tests and benchmarks run without a visible window. */
  headless?: boolean;
  /** false runs the browser without the graphics processor. */
  hardwareAcceleration?: boolean;
  /** More browser flags (tests add the host-resolver rule). */
  extraFlags?: string[];
  log?: LogFn;
  /**
   * Where the encryption key lives: the OS keyring by default, `null` for none (logins then
   * last for the run only), or a store of the test's own.
   */
  keyStore?: KeyStore | null;
  keyringTimeoutMs?: number;
  lookupIdleMs?: number;
  /** How long a fetch's helper page stays open without a fetch (default 60 s). */
  helperIdleMs?: number;
  discovery?: DiscoveryEnv;
  /** Replaces the OS opener (tests). */
  openUrl?: (url: string) => void;
  /** The lock, logins' key and main browser taken before the app was loaded (same folder and key store). */
  early?: EarlyBrowser;
}

function packageVersion(appDir: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

export async function createDesktopHost(options: DesktopHostOptions): Promise<ChromiumHost> {
  const log: LogFn = options.log ?? (() => {});
  const paths: HostPaths = {
    userData: options.userDataDir ?? userDataFolder(),
    downloads: options.downloadsDir ?? downloadsFolder(),
    temp: tempFolder(),
    resources: options.resourcesDir ?? join(options.appDir, "resources"),
    app: options.appDir,
  };
  // Opened by the host once it holds the single-instance lock (an early start has opened it).
  const tokenProtection =
    options.early?.tokenProtection ??
    lateTokenProtection({ keyStore: options.keyStore, keyringTimeoutMs: options.keyringTimeoutMs, log });
  return new ChromiumHost({
    paths,
    appVersion: options.appVersion ?? packageVersion(options.appDir),
    tokenProtection,
    log,
    browserPath: options.browserPath,
    headless: options.headless ?? false,
    hardwareAcceleration: options.hardwareAcceleration ?? true,
    extraFlags: options.extraFlags ?? [],
    discovery: options.discovery,
    lookupIdleMs: options.lookupIdleMs ?? 60_000,
    helperIdleMs: options.helperIdleMs,
    openUrl: options.openUrl,
    osKeyring: options.keyStore === undefined,
    early: options.early,
  });
}
