// Settings are read and changed against the types of their defaults: a stored value of the
// wrong type falls back to its default, and a change that does not fit is refused whole.
import { MAX_JSON_DEPTH, cloneJson, isPlainRecord, nestedDeeperThan } from "./deep-merge.js";
import { isPlatform } from "./platform.js";
import { type AppSettings, type ChannelSettings, defaultSettings } from "./settings-defaults.js";

/**
 * Far more than any change the settings screen makes; a larger one would make the settings
 * document too large to be written, and so lose every later change of the run.
 */
const MAX_PATCH_CHARS = 256 * 1024;

function tooLarge(patch: unknown): boolean {
  return JSON.stringify(patch).length > MAX_PATCH_CHARS;
}

/** Settings that a socket is opened on: a string there would be taken for a socket path. */
const PORT_KEYS = new Set(["overlay.port", "oauth.redirectPort"]);

export function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}

function fits(path: string, fallback: unknown, value: unknown): boolean {
  if (PORT_KEYS.has(path)) return isPort(value);
  if (typeof fallback === "number") return typeof value === "number" && Number.isFinite(value);
  return typeof value === typeof fallback;
}

function own(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key);
}

/**
 * `value` laid over `fallback` where it fits: every key of the defaults is present with a
 * value of its default's type, keys the defaults do not know are kept as they are. Paths
 * whose stored value was not used are added to `replaced`.
 */
function fitOver(fallback: unknown, value: unknown, path: string, replaced: string[]): unknown {
  if (value === undefined) return cloneJson(fallback);
  if (isPlainRecord(fallback)) {
    if (!isPlainRecord(value)) {
      replaced.push(path);
      return cloneJson(fallback);
    }
    const out: Record<string, unknown> = { ...value };
    for (const key of Object.keys(fallback)) {
      out[key] = fitOver(fallback[key], own(value, key) ? value[key] : undefined, path ? `${path}.${key}` : key, replaced);
    }
    return out;
  }
  if (fits(path, fallback, value)) return value;
  replaced.push(path);
  return fallback;
}

export interface StoredSettings {
  app: AppSettings;
  /** Settings whose stored value had the wrong type and are on their defaults now (dotted paths). */
  replaced: string[];
}

/** The settings record from a stored `app` (anything at all): complete and of the defaults' types. */
export function settingsFromStored(stored: unknown): StoredSettings {
  if (stored === undefined) return { app: defaultSettings(), replaced: [] };
  if (!isPlainRecord(stored)) return { app: defaultSettings(), replaced: ["app"] };
  const replaced: string[] = [];
  const app = fitOver(defaultSettings(), stored, "", replaced) as AppSettings;
  return { app, replaced };
}

function kindOf(fallback: unknown): string {
  if (isPlainRecord(fallback)) return "a group of settings";
  if (typeof fallback === "number") return "a number";
  if (typeof fallback === "boolean") return "yes or no";
  return "a text";
}

function patchProblem(fallback: Record<string, unknown>, patch: Record<string, unknown>, path: string): string | undefined {
  for (const key of Object.keys(patch)) {
    const value = patch[key];
    if (value === undefined || !own(fallback, key)) continue;
    const name = path ? `${path}.${key}` : key;
    const expected = fallback[key];
    if (isPlainRecord(expected)) {
      if (!isPlainRecord(value)) return `The setting ${name} must be ${kindOf(expected)}.`;
      const inner = patchProblem(expected, value, name);
      if (inner) return inner;
      continue;
    }
    if (fits(name, expected, value)) continue;
    if (PORT_KEYS.has(name)) return `The setting ${name} must be a whole number from 1 to 65535.`;
    return `The setting ${name} must be ${kindOf(expected)}.`;
  }
  return undefined;
}

/**
 * Why a change of the settings from the window cannot be stored, or undefined when it fits:
 * every key the defaults know must keep its default's type; other keys are free.
 */
export function settingsPatchProblem(patch: unknown): string | undefined {
  if (!isPlainRecord(patch)) return "A settings change must be a group of settings.";
  if (nestedDeeperThan(patch, MAX_JSON_DEPTH)) return "The settings change is nested too deeply to be stored.";
  if (tooLarge(patch)) return "The settings change is too large to be stored.";
  return patchProblem(defaultSettings() as unknown as Record<string, unknown>, patch, "");
}

/** The settings change when it fits; else throws the refusal, and nothing is stored. */
export function checkedSettingsPatch(patch: unknown): Record<string, unknown> {
  const problem = settingsPatchProblem(patch);
  if (problem) throw new Error(problem);
  return patch as Record<string, unknown>;
}

const EMOTE_SWITCHES = new Set(["sevenTv", "bttv", "ffz"]);

function channelKeyFits(key: string, value: unknown): boolean {
  if (key === "hiddenPlatforms") return Array.isArray(value) && value.every(isPlatform);
  if (key === "emotes") {
    return isPlainRecord(value) && Object.entries(value).every(([k, v]) => !EMOTE_SWITCHES.has(k) || typeof v === "boolean");
  }
  return true;
}

export interface StoredChannels {
  channels: Record<string, ChannelSettings>;
  /** Entries or keys that were dropped (dotted paths under `channels`). */
  replaced: string[];
}

/** The per-profile channel settings from a stored `channels`: records only, read keys of their type. */
export function channelsFromStored(stored: unknown): StoredChannels {
  const channels: Record<string, ChannelSettings> = {};
  const replaced: string[] = [];
  if (stored === undefined) return { channels, replaced };
  if (!isPlainRecord(stored)) return { channels, replaced: ["channels"] };
  for (const [profileId, entry] of Object.entries(stored)) {
    if (!isPlainRecord(entry)) {
      replaced.push(`channels.${profileId}`);
      continue;
    }
    const kept: ChannelSettings = {};
    for (const [key, value] of Object.entries(entry)) {
      if (channelKeyFits(key, value)) kept[key] = value;
      else replaced.push(`channels.${profileId}.${key}`);
    }
    channels[profileId] = kept;
  }
  return { channels, replaced };
}

/** Why a change of one profile's channel settings from the window cannot be stored, or undefined. */
export function channelPatchProblem(patch: unknown): string | undefined {
  if (!isPlainRecord(patch)) return "A channel settings change must be a group of settings.";
  if (nestedDeeperThan(patch, MAX_JSON_DEPTH)) return "The channel settings change is nested too deeply to be stored.";
  if (tooLarge(patch)) return "The channel settings change is too large to be stored.";
  const hidden = patch.hiddenPlatforms;
  if (hidden !== undefined && !channelKeyFits("hiddenPlatforms", hidden)) return "Hidden platforms must be a list of platforms.";
  const emotes = patch.emotes;
  if (emotes !== undefined && !channelKeyFits("emotes", emotes)) return "The emote switches of a profile must each be yes or no.";
  return undefined;
}

/** The channel settings change when it fits; else throws the refusal, and nothing is stored. */
export function checkedChannelPatch(patch: unknown): Record<string, unknown> {
  const problem = channelPatchProblem(patch);
  if (problem) throw new Error(problem);
  return patch as Record<string, unknown>;
}
