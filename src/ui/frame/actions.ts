import { errorMessage } from "../../core/errors.js";
import type { Platform } from "../../core/platform.js";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import type { AppState } from "./app-state.js";

export type FrameBridge = Pick<ZelvoBridge, "settings" | "profiles" | "connections">;

function warn(what: string, error: unknown): void {
  console.warn(`[frame] ${what}: ${errorMessage(error)}`);
}

// Latest channel-settings request per profile: an older answer arriving after a newer
// toggle must not flip the pill back for a moment.
const latestChannelWrite = new WeakMap<AppState, Map<string, number>>();

/** Hides or shows one platform's messages for the active profile: here at once, then in the main process. */
export function toggleHidden(bridge: FrameBridge, state: AppState, platform: Platform): void {
  const profileId = state.value.activeProfileId;
  if (!profileId) return;
  const current = state.value.channelSettings[profileId] ?? {};
  // The list comes from a settings file a user may have edited by hand.
  const hidden = Array.isArray(current.hiddenPlatforms) ? current.hiddenPlatforms : [];
  const hiddenPlatforms = hidden.includes(platform) ? hidden.filter((p) => p !== platform) : [...hidden, platform];
  state.set({ channelSettings: { ...state.value.channelSettings, [profileId]: { ...current, hiddenPlatforms } } });
  let writes = latestChannelWrite.get(state);
  if (!writes) latestChannelWrite.set(state, (writes = new Map()));
  const seq = (writes.get(profileId) ?? 0) + 1;
  writes.set(profileId, seq);
  bridge.settings.updateChannel(profileId, { hiddenPlatforms }).then(
    (stored) => {
      if (!stored || typeof stored !== "object" || writes.get(profileId) !== seq) return;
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
