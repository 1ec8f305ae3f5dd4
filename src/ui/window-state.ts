/*
 * Holds the chat view's state as a set of signals and keeps them current from the shell's bridge.
 * The state starts empty; the follower then fills it from two sources, pushed events and one
 * snapshot request. Writes go one way, from bridge to signals, until the returned function ends
 * the subscriptions.
 */
import { type Signal, batch, signal } from "@preact/signals";
import type { Account } from "../core/connector.js";
import type { AppSettings, ChannelSettings } from "../core/settings-defaults.js";
import type { RoleSummary, ZelvoBridge } from "../shell/bridge-types.js";

/** The slice of the window's state that the chat view reads. */
export interface ChatWindowState {
  /** True once the initial state has arrived. */
  ready: Signal<boolean>;
  settings: Signal<AppSettings | undefined>;
  activeProfileId: Signal<string | null>;
  channelSettings: Signal<Record<string, ChannelSettings>>;
  accounts: Signal<Account[]>;
  roles: Signal<RoleSummary | undefined>;
}

export function createChatWindowState(): ChatWindowState {
  return {
    ready: signal(false),
    settings: signal(undefined),
    activeProfileId: signal(null),
    channelSettings: signal({}),
    accounts: signal([]),
    roles: signal(undefined),
  };
}

/** Subscribes first, then asks for the initial state, so nothing falls between the two. */
export function followWindowState(bridge: ZelvoBridge, state: ChatWindowState): () => void {
  const stops = [
    bridge.onSettings((s) => (state.settings.value = s)),
    bridge.onActiveProfile((id) => (state.activeProfileId.value = id ?? null)),
    bridge.onAccounts((a) => (state.accounts.value = Array.isArray(a) ? a : [])),
    bridge.onRoles((r) => (state.roles.value = r)),
  ];
  bridge
    .getState()
    .then((init) =>
      batch(() => {
        // Settings pushed before the snapshot arrived are newer, so the snapshot only fills a
        // value that is still undefined. Roles follow the same rule.
        state.settings.value ??= init.settings;
        state.channelSettings.value = init.channelSettings ?? {};
        state.activeProfileId.value = init.activeProfileId ?? null;
        state.accounts.value = init.accounts ?? [];
        state.roles.value ??= init.roles;
        // Set inside the batch, so an effect waiting for ready runs with the other values already
        // in place. If the request fails, ready stays false.
        state.ready.value = true;
      }),
    )
    .catch((error) => console.error("[window] core:state failed", error));
  return () => {
    for (const stop of stops) stop();
  };
}
