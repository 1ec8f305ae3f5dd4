import { errorMessage } from "../../core/errors.js";
import type { Platform } from "../../core/platform.js";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import type { AppState } from "./app-state.js";

export type FrameBridge = Pick<ZelvoBridge, "settings" | "profiles" | "connections">;

function warn(what: string, error: unknown): void {
  console.warn(`[frame] ${what}: ${errorMessage(error)}`);
}

/** Hides or shows one platform's messages for the active profile: here at once, then in the main process. */
export function toggleHidden(bridge: FrameBridge, state: AppState, platform: Platform): void {
  const profileId = state.value.activeProfileId;
  if (!profileId) return;
  const current = state.value.channelSettings[profileId] ?? {};
  const hidden = current.hiddenPlatforms ?? [];
  const hiddenPlatforms = hidden.includes(platform) ? hidden.filter((p) => p !== platform) : [...hidden, platform];
  state.set({ channelSettings: { ...state.value.channelSettings, [profileId]: { ...current, hiddenPlatforms } } });
  bridge.settings.updateChannel(profileId, { hiddenPlatforms }).then(
    (stored) => {
      if (!stored || typeof stored !== "object") return;
      state.set({ channelSettings: { ...state.value.channelSettings, [profileId]: stored } });
    },
    (error) => warn("settings:channel failed", error),
  );
}

export function setShowViewerCounts(bridge: FrameBridge, state: AppState, on: boolean): void {
  const settings = state.value.settings;
  if (settings) state.set({ settings: { ...settings, chat: { ...settings.chat, showViewerCounts: on } } });
  bridge.settings.update({ chat: { showViewerCounts: on } }).then(
    (stored) => {
      if (stored && typeof stored === "object") state.set({ settings: stored });
    },
    (error) => warn("settings:update failed", error),
  );
}

export function reconnect(bridge: FrameBridge, state: AppState): Promise<void> {
  const profileId = state.value.activeProfileId;
  if (!profileId) return Promise.resolve();
  return bridge.profiles.connect(profileId);
}
