// Finds a Chromium-family browser: the setting first, then PATH, then the usual install places.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export interface DiscoveryEnv {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** Whether a runnable file exists at the path. */
  isFile: (path: string) => boolean;
}

/**
 * The empty darwin list means PATH is not searched on macOS. It is not nullish, so it does not
 * fall back to the linux names, as a platform without a key here does.
 */
const PATH_NAMES: Record<string, string[]> = {
  linux: [
    "google-chrome",
    "google-chrome-stable",
    "chromium",
    "chromium-browser",
    "microsoft-edge",
    "microsoft-edge-stable",
    "brave-browser",
  ],
  darwin: [],
  win32: ["chrome.exe", "msedge.exe", "brave.exe", "chromium.exe"],
};

function installPlaces(platform: NodeJS.Platform, env: Record<string, string | undefined>): string[] {
  if (platform === "darwin") {
    const apps = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "Chromium.app/Contents/MacOS/Chromium",
      "Brave Browser.app/Contents/MacOS/Brave Browser",
    ];
    const home = env.HOME;
    // Without HOME the per-user paths are left out, since they would otherwise start with the text
    // "undefined".
    return [...apps.map((a) => `/Applications/${a}`), ...(home ? apps.map((a) => `${home}/Applications/${a}`) : [])];
  }
  if (platform === "win32") {
    // Unset or empty roots are dropped here; each one left is paired with all four relative paths
    // before the next root's turn.
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
      "BraveSoftware\\Brave-Browser\\Application\\brave.exe",
      "Chromium\\Application\\chrome.exe",
    ];
    return roots.flatMap((root) => rel.map((r) => `${root}\\${r}`));
  }
  return [
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/snap/bin/chromium",
    "/usr/bin/microsoft-edge",
    "/usr/bin/brave-browser",
    "/opt/google/chrome/chrome",
  ];
}

/** Every place looked at, in order (without the setting). */
export function browserCandidates(platform: NodeJS.Platform, env: Record<string, string | undefined>): string[] {
  const names = PATH_NAMES[platform] ?? PATH_NAMES.linux;
  // Windows paths are split on ";" and joined with backslashes by the platform argument, not by
  // the system this runs on. Empty PATH entries are dropped, as they would turn into paths
  // relative to the working directory.
  const dirs = (env.PATH ?? env.Path ?? "").split(platform === "win32" ? ";" : delimiter).filter(Boolean);
  // The name outranks the directory: with PATH "/a:/b" on Linux the list starts /a/google-chrome,
  // /b/google-chrome, /a/google-chrome-stable, so a google-chrome in the last directory beats a
  // chromium in the first.
  const onPath = names.flatMap((name) => dirs.map((dir) => (platform === "win32" ? `${dir}\\${name}` : join(dir, name))));
  return [...onPath, ...installPlaces(platform, env)];
}

export class BrowserNotFoundError extends Error {
  constructor(setting: string | undefined) {
    super(
      setting
        ? `No browser at "${setting}". Install Google Chrome, Microsoft Edge, Brave or Chromium, or correct "browserPath" under "app" in Tolvane's settings.json.`
        : `No Chromium-family browser was found. Install Google Chrome, Microsoft Edge, Brave or Chromium, or set its path as "browserPath" under "app" in Tolvane's settings.json.`,
    );
    this.name = "BrowserNotFoundError";
  }
}

/** The browser to run: the setting when it names a file (else a clear failure), otherwise the first candidate found. */
export function findBrowser(setting: string | undefined, discovery: DiscoveryEnv = defaultDiscoveryEnv()): string {
  // A setting of only spaces trims to an empty string and counts as not set.
  const wanted = setting?.trim();
  if (wanted) {
    if (discovery.isFile(wanted)) return wanted;
    // A wrong setting ends the search here, so a mistyped path never quietly starts a different
    // browser.
    throw new BrowserNotFoundError(wanted);
  }
  for (const candidate of browserCandidates(discovery.platform, discovery.env)) {
    if (discovery.isFile(candidate)) return candidate;
  }
  throw new BrowserNotFoundError(undefined);
}

export function defaultDiscoveryEnv(): DiscoveryEnv {
  return {
    platform: process.platform,
    env: process.env,
    isFile: (path) => {
      try {
        // statSync follows symbolic links and throws for a missing path, which the catch turns
        // into false. Directories need this check because they usually carry the execute bit too.
        if (!statSync(path).isFile()) return false;
        // Throws when this user may not execute the file; Windows has no such permission bit for
        // Node to test.
        if (process.platform !== "win32") accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
  };
}
