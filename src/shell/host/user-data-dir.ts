// Where the app keeps its per-user files, by each system's convention.
import { homedir, tmpdir } from "node:os";
import { posix, win32 } from "node:path";

export const APP_FOLDER = "Tolvane";

export function userDataFolder(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
  home: string = homedir(),
): string {
  // Follows the `platform` argument, not the running system, so separators match the platform
  // asked for.
  const join = platform === "win32" ? win32.join : posix.join;
  // `||` rather than `??`: an empty variable counts as unset too.
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), APP_FOLDER);
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_FOLDER);
  // Every platform other than Windows and macOS ends here.
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), APP_FOLDER);
}

export function downloadsFolder(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
  home: string = homedir(),
): string {
  const join = platform === "win32" ? win32.join : posix.join;
  // Already the downloads folder itself, so nothing is appended; on Windows `USERPROFILE` is only
  // the parent of "Downloads" and goes before `home`.
  if (platform === "linux" && env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  if (platform === "win32" && env.USERPROFILE) return join(env.USERPROFILE, "Downloads");
  return join(home, "Downloads");
}

export function tempFolder(): string {
  return tmpdir();
}
