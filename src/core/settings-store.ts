/*
 * Holds the live settings in memory and writes both halves, application and channels, back as one
 * document after a change. The constructor repairs what it reads, so the getters can return values
 * without checking them. Mutators follow a fixed order: replace the value, save, then emit, so a
 * listener that reads the store already finds the new state.
 */
import { cloneJson, deepMerge, isPlainRecord } from "./deep-merge.js";
import { Emitter } from "./emitter.js";
import type { JsonStore } from "./json-store.js";
import { channelsFromStored, settingsFromStored } from "./settings-check.js";
import { type AppSettings, type ChannelSettings, defaultSettings } from "./settings-defaults.js";

/**
 * Both halves are unknown because the file may hold anything; the settings-check functions turn
 * them into typed values.
 */
interface SettingsDocument {
  app?: unknown;
  channels?: unknown;
}

export interface SettingsEvents {
  change: [settings: AppSettings];
  "channel-change": [profileId: string, settings: ChannelSettings];
}

/**
 * The application settings (always complete: stored values merged over the
 * defaults, each of its default's type) and free-form per-profile channel overrides.
 */
export class SettingsStore extends Emitter<SettingsEvents> {
  private current: AppSettings;
  private channels: Record<string, ChannelSettings>;

  constructor(private readonly store: Pick<JsonStore, "read" | "write"> & Partial<Pick<JsonStore, "setAside">>) {
    super();
    const doc = store.read<SettingsDocument>("settings");
    const stored = isPlainRecord(doc) ? doc : {};
    const app = settingsFromStored(stored.app);
    const channels = channelsFromStored(stored.channels);
    this.current = app.app;
    this.channels = channels.channels;
    // An absent document is a normal first start and counts as no replacement. One that exists but
    // is no record is reported as "settings", beside the entries the two checks report.
    const replaced = [...(isPlainRecord(doc) || doc === undefined ? [] : ["settings"]), ...app.replaced, ...channels.replaced];
    if (replaced.length > 0) {
      // Kept once as it was; the repaired record replaces it, so the next start reads it cleanly.
      store.setAside?.("settings", "values of the wrong type", replaced);
      this.save();
    }
  }

  get app(): AppSettings {
    return this.current;
  }

  updateApp(patch: unknown): AppSettings {
    // The patch may be partial at any depth; undefined entries keep the current value.
    this.current = deepMerge(this.current, patch);
    this.save();
    this.emit("change", this.current);
    return this.current;
  }

  resetApp(): AppSettings {
    this.current = defaultSettings();
    this.save();
    this.emit("change", this.current);
    return this.current;
  }

  channel(profileId: string): ChannelSettings {
    // An unknown profile yields a new empty object that is not stored, so writing to it has no
    // effect; changes go through updateChannel.
    return this.channels[profileId] ?? {};
  }

  allChannels(): Record<string, ChannelSettings> {
    return this.channels;
  }

  updateChannel(profileId: string, patch: Record<string, unknown>): ChannelSettings {
    // A shallow copy, so the object handed out earlier stays as it was.
    const next: ChannelSettings = { ...this.channel(profileId) };
    for (const [key, value] of Object.entries(isPlainRecord(patch) ? patch : {})) {
      // Assigning next["__proto__"] would change the prototype of the object instead of adding a
      // key.
      if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
      // Cloned so that the caller can go on changing its patch without touching stored settings.
      if (value !== undefined) next[key] = cloneJson(value);
    }
    this.channels = { ...this.channels, [profileId]: next };
    this.save();
    this.emit("channel-change", profileId, next);
    return next;
  }

  removeChannel(profileId: string): void {
    if (!(profileId in this.channels)) {
      this.save();
      return;
    }
    const { [profileId]: _removed, ...rest } = this.channels;
    this.channels = rest;
    this.save();
  }

  private save(): void {
    this.store.write("settings", { app: this.current, channels: this.channels });
  }
}
