import { join } from "node:path";
// Starts a browser driven over the debugging pipe (fds 3 and 4): never a debugging port,
// so no other local process can reach it.
import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { parseColour } from "./colour.js";
import { DevtoolsPipe } from "./devtools-pipe.js";

export interface FlagOptions {
  userDataDir: string;
  headless: boolean;
  hardwareAcceleration: boolean;
  /** Runs as root (the sandbox refuses to start then). */
  root: boolean;
  /** A first window in app mode showing this address. */
  appUrl?: string;
  imagesOff?: boolean;
  muted?: boolean;
  windowSize?: { width: number; height: number };
  windowPosition?: { x: number; y: number };
  /** Where the browser keeps the key of its cookies and saved passwords; its own default when left out. */
  passwordStore?: PasswordStore;
  extraFlags?: string[];
}

export type PasswordStore = "basic" | "gnome-libsecret";

/**
 * The OS keyring's store where one answers on Linux; "basic" (a key built into the browser,
 * so the cookies are readable by anyone who can read the profile) only where none does.
 * Windows and macOS always use their own protection, so no choice is sent there.
 */
export function browserPasswordStore(platform: NodeJS.Platform, keyringAvailable: boolean): PasswordStore | undefined {
  if (platform === "win32" || platform === "darwin") return undefined;
  return keyringAvailable ? "gnome-libsecret" : "basic";
}

const DISABLED_FEATURES = [
  "Translate",
  "MediaRouter",
  "OptimizationHints",
  "SpellcheckService",
  "NetworkTimeServiceQuerying",
  "PreconnectToSearch",
  // Not SpareRendererForSitePerProcess: the app's page, a site other than the first blank
  // window's, opens in the renderer Chromium started ahead meanwhile (some 60 ms of each start).
];

const ENABLED_FEATURES = [
  // The network service runs in the browser process instead of a process of its own (some 20 MB
  // less): the app's browsers reach a handful of hosts, and pages stay in their own renderers.
  "NetworkServiceInProcess2",
];

const BASE_FLAGS = [
  "--remote-debugging-pipe",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-breakpad",
  "--disable-domain-reliability",
  "--disable-client-side-phishing-detection",
  "--metrics-recording-only",
  "--disable-blink-features=AutomationControlled",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
  "--test-type",
  // After a kill the profile reads as crashed; the app window must not offer to restore tabs.
  "--hide-crash-restore-bubble",
  // The chat window allocates many short-lived rows for hours on end; with V8's default heap
  // growth its renderer held several times its live memory between full collections.
  "--js-flags=--optimize-for-size",
  // Pages of one site share one renderer process (each process still holds one site only), so
  // the helper pages of a platform's subdomains and its hidden pages do not each start their own.
  "--process-per-site",
];

/**
 * The browser's command line. Only the last --disable-features (and --enable-features) counts,
 * so extra flags that disable or enable features are merged into the one we send.
 */
export function buildFlags(options: FlagOptions): string[] {
  const features = [...DISABLED_FEATURES];
  const enabled = [...ENABLED_FEATURES];
  const extra: string[] = [];
  const merge = (into: string[], list: string) => {
    for (const f of list.split(",")) if (f && !into.includes(f)) into.push(f);
  };
  for (const flag of options.extraFlags ?? []) {
    if (flag.startsWith("--disable-features=")) merge(features, flag.slice("--disable-features=".length));
    else if (flag.startsWith("--enable-features=")) merge(enabled, flag.slice("--enable-features=".length));
    else extra.push(flag);
  }
  const flags = [
    ...BASE_FLAGS,
    `--user-data-dir=${options.userDataDir}`,
    // Crash reports stay in the app's own folder, never in the user's own browser profile.
    `--crash-dumps-dir=${join(options.userDataDir, "Crash Reports")}`,
    `--disable-features=${features.join(",")}`,
    `--enable-features=${enabled.join(",")}`,
  ];
  if (!options.hardwareAcceleration) flags.push("--disable-gpu", "--in-process-gpu");
  // Without a screen the browser composites and rasters in software anyway, so a GPU process
  // would only hold a second copy of the compositor's memory.
  else if (options.headless) flags.push("--in-process-gpu");
  if (options.root) flags.push("--no-sandbox");
  if (options.headless) flags.push("--headless");
  if (options.imagesOff) flags.push("--blink-settings=imagesEnabled=false");
  if (options.muted) flags.push("--mute-audio");
  if (options.windowSize) flags.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  if (options.windowPosition) flags.push(`--window-position=${options.windowPosition.x},${options.windowPosition.y}`);
  if (options.passwordStore) flags.push(`--password-store=${options.passwordStore}`);
  flags.push(...extra);
  // The window's class and taskbar name (X11), instead of one made from the page's address.
  if (options.appUrl) flags.push("--class=Tolvane");
  // The address goes last so no flag can be read as part of it.
  flags.push(options.appUrl ? `--app=${options.appUrl}` : "about:blank");
  return flags;
}

/** One line saying why no window can open here, or undefined when a display is available. */
export function displayProblem(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  headless: boolean,
): string | undefined {
  if (headless || platform !== "linux") return undefined;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return "No display found (DISPLAY and WAYLAND_DISPLAY are not set): Tolvane needs a desktop session; on a machine without one, run it under xvfb-run, for example `xvfb-run -a npm start`.";
}

/** Where a browser of the app keeps its profile: the main one, or the "persist:lookup" partition's. */
export function profileFolder(userData: string, kind: "main" | "lookup"): string {
  return kind === "main" ? join(userData, "Browser") : join(userData, "Partitions", "lookup");
}

export interface AppBrowserLaunch {
  executable: string;
  userData: string;
  kind: "main" | "lookup";
  /** The app runs without visible windows (the lookup browser always does). */
  headless: boolean;
  hardwareAcceleration: boolean;
  /** The main window's colour until its page draws. */
  background: string;
  /** The main window's first size and place, so it does not jump once placed. */
  firstBounds?: { width: number; height: number; x?: number; y?: number };
  passwordStore?: PasswordStore;
  extraFlags: string[];
}

/** The launch of one of the app's browsers: the main one opens its app window at once. */
export function appBrowserLaunch(launch: AppBrowserLaunch): LaunchOptions {
  const main = launch.kind === "main";
  const colour = parseColour(launch.background) ? launch.background : "#000000";
  const bounds = main ? launch.firstBounds : undefined;
  return {
    executable: launch.executable,
    userDataDir: profileFolder(launch.userData, launch.kind),
    headless: !main || launch.headless,
    hardwareAcceleration: launch.hardwareAcceleration,
    root: process.getuid?.() === 0,
    appUrl: main
      ? `data:text/html,<html style="background:${encodeURIComponent(colour)}"><title>Tolvane</title></html>`
      : undefined,
    windowSize: bounds ? { width: bounds.width, height: bounds.height } : undefined,
    windowPosition:
      bounds?.x !== undefined && bounds.y !== undefined ? { x: Math.round(bounds.x), y: Math.round(bounds.y) } : undefined,
    imagesOff: !main,
    muted: !main,
    passwordStore: launch.passwordStore,
    extraFlags: launch.extraFlags,
  };
}

export interface BrowserProcess {
  readonly pipe: DevtoolsPipe;
  readonly child: ChildProcess;
  readonly pid: number | undefined;
  readonly exited: boolean;
  onExit(callback: () => void): () => void;
  /** Asks the browser to close, then kills it when it has not gone within `graceMs`. */
  close(graceMs?: number): Promise<void>;
}

export interface LaunchOptions extends FlagOptions {
  executable: string;
  /** Lines of the browser's error output (for diagnosis). */
  onStderr?: (line: string) => void;
  /** Fails when the browser does not answer within this time (default 15 s). */
  startTimeoutMs?: number;
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserProcess> {
  const child = spawn(options.executable, buildFlags(options), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    // Stays in our process group; the pipe closing when we die is what ends it.
    detached: false,
    windowsHide: false,
  });
  const pipe = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let exited = false;
  const exitListeners = new Set<() => void>();
  const stderrTail: string[] = [];
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    for (const line of text.split("\n")) {
      if (!line) continue;
      stderrTail.push(line);
      if (stderrTail.length > 20) stderrTail.shift();
      options.onStderr?.(line);
    }
  });
  const exitedPromise = new Promise<void>((resolve) => {
    const done = () => {
      if (exited) return;
      exited = true;
      resolve();
      for (const listener of [...exitListeners]) listener();
      exitListeners.clear();
    };
    child.once("exit", done);
    child.once("error", done);
  });
  const startError = new Promise<never>((_, reject) => {
    child.once("error", (error) => reject(new Error(`The browser could not start: ${error.message}`)));
    child.once("exit", (code) =>
      reject(new Error(`The browser ended at start (code ${code}): ${stderrTail.slice(-3).join(" | ") || "no output"}`)),
    );
  });
  startError.catch(() => {});
  const timeoutMs = options.startTimeoutMs ?? 15_000;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The browser did not answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([pipe.send("Browser.getVersion"), startError, timeout]);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  } finally {
    clearTimeout(timer);
  }

  return {
    pipe,
    child,
    pid: child.pid,
    get exited() {
      return exited;
    },
    onExit(callback) {
      if (exited) {
        queueMicrotask(callback);
        return () => {};
      }
      exitListeners.add(callback);
      return () => exitListeners.delete(callback);
    },
    async close(graceMs = 3000) {
      if (exited) return;
      pipe.send("Browser.close").catch(() => {});
      let graceTimer: NodeJS.Timeout | undefined;
      const grace = new Promise<boolean>((resolve) => {
        graceTimer = setTimeout(() => resolve(false), graceMs);
      });
      const gone = await Promise.race([exitedPromise.then(() => true), grace]);
      clearTimeout(graceTimer);
      if (!gone) {
        child.kill("SIGKILL");
        await exitedPromise;
      }
    },
  };
}
