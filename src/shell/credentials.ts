// The read-only application credentials file shipped beside the app.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PLATFORMS, type Platform } from "../core/platform.js";

export type Credentials = Partial<Record<Platform, Record<string, string>>>;

export const CREDENTIALS_FILE = "app-credentials.json";

/** The file's record per platform, text values only; missing or unreadable gives {}. */
export function readCredentialsFile(resourcesFolder: string): Credentials {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(resourcesFolder, CREDENTIALS_FILE), "utf8"));
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== "object") return {};
  const out: Credentials = {};
  for (const platform of PLATFORMS) {
    const entry = (parsed as Record<string, unknown>)[platform];
    if (!entry || typeof entry !== "object" || Array.isArray(entry)) continue;
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(entry)) if (typeof value === "string") values[key] = value;
    out[platform] = values;
  }
  return out;
}
