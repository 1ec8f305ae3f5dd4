// The main browser started before the rest of the app is loaded: the single-instance lock is
// taken, the logins' key opened (the browser's cookie store follows it), and the browser spawned,
// so that it comes up while the app's modules load and the core is assembled. The host adopts it.
// Only light modules belong here: everything this file imports is loaded before the spawn.
import { mkdirSync } from "node:fs";
import type { LogFn } from "../../core/log.js";
import { type DiscoveryEnv, findBrowser } from "./browser-discovery.js";
import { type BrowserProcess, appBrowserLaunch, browserPasswordStore, displayProblem, launchBrowser } from "./launch.js";
import { SingleInstanceLock } from "./single-instance.js";
import { type KeyStore, type LateTokenProtection, lateTokenProtection } from "./token-protection.js";

export interface EarlyBrowserOptions {
  userDataDir: string;
  headless: boolean;
  hardwareAcceleration: boolean;
  /** The browser path setting; discovery when left out. */
  browserPath?: string;
  /** May still be on their way: the spawn waits for them, after the lock and the logins' key. */
  extraFlags?: string[] | Promise<string[]>;
  /** The OS keyring when left out, `null` for none, or a store of a test's own. */
  keyStore?: KeyStore | null;
  keyringTimeoutMs?: number;
  discovery?: DiscoveryEnv;
  /** The main window's colour until its page draws, and its first size. */
  background: string;
  firstBounds?: { width: number; height: number };
  log?: LogFn;
}

export interface EarlyBrowser {
  /** false when another copy runs with this user data folder (it has been asked to come to the front). */
  readonly first: boolean;
  readonly lock: SingleInstanceLock;
  /** Open once `first` is known to be true. */
  readonly tokenProtection: LateTokenProtection;
  readonly options: EarlyBrowserOptions;
  /** Where later starts are sent once the app can bring its window to the front. */
  onSecond(callback: () => void): void;
  /**
   * The spawned main browser, answering; undefined once taken or when this is not the first
   * start. A failed start rejects here and is reported by whoever takes it.
   */
  take(): Promise<BrowserProcess> | undefined;
}

export async function startBrowserEarly(options: EarlyBrowserOptions): Promise<EarlyBrowser> {
  const log = options.log ?? (() => {});
  const lock = new SingleInstanceLock(options.userDataDir);
  let onSecond: (() => void) | undefined;
  const first = await lock.acquire(() => onSecond?.());
  const tokenProtection = lateTokenProtection({ keyStore: options.keyStore, keyringTimeoutMs: options.keyringTimeoutMs, log });
  let browser: Promise<BrowserProcess> | undefined;
  if (first) {
    const [extraFlags] = await Promise.all([options.extraFlags ?? [], tokenProtection.open()]);
    browser = spawnMain({ ...options, extraFlags }, tokenProtection);
    // Whoever takes it reports a failure; one never taken is closed by the host.
    browser.catch(() => {});
  } else {
    Promise.resolve(options.extraFlags).catch(() => {});
  }
  return {
    first,
    lock,
    tokenProtection,
    options,
    onSecond: (callback) => {
      onSecond = callback;
    },
    take: () => {
      const taken = browser;
      browser = undefined;
      return taken;
    },
  };
}

async function spawnMain(
  options: EarlyBrowserOptions & { extraFlags: string[] },
  protection: LateTokenProtection,
): Promise<BrowserProcess> {
  const problem = displayProblem(process.platform, process.env, options.headless);
  if (problem) throw new Error(problem);
  const launch = appBrowserLaunch({
    executable: findBrowser(options.browserPath, options.discovery),
    userData: options.userDataDir,
    kind: "main",
    headless: options.headless,
    hardwareAcceleration: options.hardwareAcceleration,
    background: options.background,
    firstBounds: options.firstBounds,
    // The same cookie store the host would choose: the OS keyring's where the logins' key is there.
    passwordStore: browserPasswordStore(process.platform, options.keyStore === undefined && protection.isAvailable()),
    extraFlags: options.extraFlags,
  });
  mkdirSync(launch.userDataDir, { recursive: true });
  return launchBrowser(launch);
}
