import { batch } from "@preact/signals";
import type { ChatWindowState } from "../window-state.js";
import { createChatWindowState } from "../window-state.js";
import type { AppState } from "./app-state.js";

/**
 * The chat view reads its own signals; this keeps them equal to the frame's record.
 * A signal only notifies when its value's identity changes, so the view redraws only
 * for the slices that changed.
 */
export function chatWindowStateOf(state: AppState): { chat: ChatWindowState; stop: () => void } {
  const chat = createChatWindowState();
  const stop = state.subscribe((record) =>
    batch(() => {
      chat.settings.value = record.settings;
      chat.activeProfileId.value = record.activeProfileId;
      chat.channelSettings.value = record.channelSettings;
      chat.accounts.value = record.accounts;
      chat.roles.value = record.roles;
      chat.ready.value = record.ready;
    }),
  );
  return { chat, stop };
}
