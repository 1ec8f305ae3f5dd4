// What the desktop needs before any store exists, read straight from the user's files: the
// browser and its graphics setting, and the main window's first size and colour. A missing or
// damaged file leaves the defaults (the stores report damage once they read the same files).
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { defaultSettings } from "../core/settings-defaults.js";
import { parseColour } from "./host/colour.js";
import { MIN_HEIGHT, MIN_WIDTH, restorePlace } from "./placement.js";
import { WINDOW_DOCUMENT } from "./window-state.js";

/** The settings the desktop needs before any store exists. */
export interface LaunchSettings {
  hardwareAcceleration: boolean;
  browserPath?: string;
}

/** Files larger than this are no settings or window document of ours; the stores set them aside. */
const MAX_EARLY_READ = 1024 * 1024;

function readJson(path: string): unknown {
  try {
    if (statSync(path).size > MAX_EARLY_READ) return undefined;
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

function appSettings(userData: string): Record<string, unknown> | undefined {
  const app = (readJson(join(userData, "settings.json")) as { app?: unknown } | undefined)?.app;
  return app && typeof app === "object" ? (app as Record<string, unknown>) : undefined;
}

/** Read straight from the settings file; a missing or damaged file leaves the defaults. */
export function readLaunchSettings(userData: string): LaunchSettings {
  return launchSettingsOf(appSettings(userData));
}

/** The launch settings of the settings file's `app` part (the defaults for anything missing or odd). */
export function launchSettingsOf(app: Record<string, unknown> | undefined): LaunchSettings {
  const browserPath = typeof app?.browserPath === "string" && app.browserPath.trim() !== "" ? app.browserPath.trim() : undefined;
  return { hardwareAcceleration: app?.hardwareAcceleration !== false, ...(browserPath ? { browserPath } : {}) };
}

/** Read straight from the settings file, before any store exists; failures leave it on. */
export function readHardwareAcceleration(userData: string): boolean {
  return readLaunchSettings(userData).hardwareAcceleration;
}

/** The main window as the browser first opens it: its remembered size and the chat's colour. */
export function readFirstWindow(userData: string): { background: string; firstBounds: { width: number; height: number } } {
  return firstWindowOf(appSettings(userData), userData);
}

/** `readFirstWindow` with the settings file's `app` part given instead of read. */
export function firstWindowOf(
  app: Record<string, unknown> | undefined,
  userData: string,
): { background: string; firstBounds: { width: number; height: number } } {
  const chat = app?.chat as { background?: unknown } | undefined;
  const background =
    typeof chat?.background === "string" && parseColour(chat.background) ? chat.background : defaultSettings().chat.background;
  const saved = readJson(join(userData, `${WINDOW_DOCUMENT}.json`)) as Parameters<typeof restorePlace>[0];
  const { width, height } = restorePlace(saved, []);
  return { background, firstBounds: { width: Math.max(width, MIN_WIDTH), height: Math.max(height, MIN_HEIGHT) } };
}
