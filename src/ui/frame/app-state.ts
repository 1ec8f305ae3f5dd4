import { type ReadonlySignal, computed, signal } from "@preact/signals";
import type { Platform } from "../../core/platform.js";
import type {
  Account,
  AppSettings,
  ChannelSettings,
  ConnectionStatus,
  InitialState,
  LoginProgress,
  Profile,
  RoleSummary,
  ZelvoBridge,
} from "../../shell/bridge-types.js";
import { type DetailTimes, noteDetailTimes } from "./pill-view.js";

export interface AppStateRecord {
  ready: boolean;
  init?: InitialState;
  settings?: AppSettings;
  channelSettings: Record<string, ChannelSettings>;
  profiles: Profile[];
  activeProfileId: string | null;
  accounts: Account[];
  statuses: ConnectionStatus[];
  /** When each status detail was first seen, so every "retrying in 30s" counts down alike. */
  detailSeen: DetailTimes;
  roles: RoleSummary;
  authProgress: Partial<Record<Platform, LoginProgress>>;
  /** Sentences from the main process to show once (a document set aside, how the last run ended). */
  notices: string[];
}

export function noRoles(): RoleSummary {
  return { overall: "viewer", ownStream: false, platforms: {} };
}

function startRecord(): AppStateRecord {
  return {
    ready: false,
    channelSettings: {},
    profiles: [],
    activeProfileId: null,
    accounts: [],
    statuses: [],
    detailSeen: {},
    roles: noRoles(),
    authProgress: {},
    notices: [],
  };
}

/**
 * The window's one state record. Every change replaces the record with a copy, so a
 * screen part that reads a slice (through `slice`) redraws only when that slice's
 * identity changes.
 */
export class AppState {
  readonly record = signal<AppStateRecord>(startRecord());

  get value(): AppStateRecord {
    return this.record.value;
  }

  set(patch: Partial<AppStateRecord>): void {
    const current = this.record.value;
    const next = { ...current, ...patch };
    if (patch.statuses) next.detailSeen = noteDetailTimes(current.detailSeen, patch.statuses, Date.now());
    this.record.value = next;
  }

  subscribe(listener: (record: AppStateRecord) => void): () => void {
    return this.record.subscribe(listener);
  }

  slice<T>(pick: (record: AppStateRecord) => T): ReadonlySignal<T> {
    return computed(() => pick(this.record.value));
  }

  /** Channel settings of the active profile (empty when none is active). */
  activeChannel(): ChannelSettings {
    const { activeProfileId, channelSettings } = this.record.value;
    return (activeProfileId && channelSettings[activeProfileId]) || {};
  }
}

export interface FollowOptions {
  /** Delay of the profile reload after an accounts change. */
  profileReloadMs?: number;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  log?: (message: string) => void;
}

type FillBridge = Pick<
  ZelvoBridge,
  "getState" | "onStatus" | "onAccounts" | "onSettings" | "onActiveProfile" | "onRoles" | "onAuthProgress" | "profiles"
> &
  Partial<Pick<ZelvoBridge, "onNotice">>;

/** The notices with the new ones added; one already there (the initial state and a notification can both carry it) once. */
function withNotices(current: readonly string[], more: unknown): string[] {
  const out = current.slice();
  for (const text of Array.isArray(more) ? more : [more])
    if (typeof text === "string" && text !== "" && !out.includes(text)) out.push(text);
  return out;
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Subscribes to the notifications first and only then asks "core:state", so nothing
 * raised in between is lost. The bridge delivers answers and notifications in the
 * order the main process sent them, so whatever arrives last is the newest.
 * Returns the function that ends every subscription and timer.
 */
export function followAppState(bridge: FillBridge, state: AppState, options: FollowOptions = {}): () => void {
  const delay = options.profileReloadMs ?? 300;
  const later = options.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  const cancel = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const log = options.log ?? ((message) => console.warn(`[frame] ${message}`));
  let stopped = false;
  let reloadTimer: unknown;

  const reloadProfiles = () => {
    let listed: Promise<Profile[]>;
    try {
      listed = bridge.profiles.list();
    } catch (error) {
      listed = Promise.reject(error);
    }
    listed.then(
      (profiles) => {
        if (!stopped) state.set({ profiles: list(profiles) });
      },
      (error) => log(`profiles:list failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  const stops = [
    bridge.onStatus((statuses) => state.set({ statuses: list(statuses) })),
    bridge.onAccounts((accounts) => {
      state.set({ accounts: list(accounts) });
      if (reloadTimer !== undefined) cancel(reloadTimer);
      reloadTimer = later(() => {
        reloadTimer = undefined;
        if (!stopped) reloadProfiles();
      }, delay);
    }),
    bridge.onSettings((settings) => {
      if (settings && typeof settings === "object") state.set({ settings });
    }),
    bridge.onActiveProfile((id) => {
      state.set({ activeProfileId: typeof id === "string" ? id : null });
      reloadProfiles();
    }),
    bridge.onRoles((roles) => {
      if (roles && typeof roles === "object") state.set({ roles });
    }),
    bridge.onAuthProgress((progress) => {
      if (!progress || typeof progress !== "object") return;
      state.set({ authProgress: { ...state.value.authProgress, [progress.platform]: progress } });
    }),
    bridge.onNotice?.((text) => state.set({ notices: withNotices(state.value.notices, text) })) ?? (() => {}),
  ];

  bridge.getState().then(
    (init) => {
      if (stopped || !init) return;
      state.set({
        init,
        settings: init.settings,
        channelSettings: init.channelSettings ?? {},
        profiles: list(init.profiles),
        activeProfileId: init.activeProfileId ?? null,
        accounts: list(init.accounts),
        statuses: list(init.statuses),
        roles: init.roles ?? noRoles(),
        notices: withNotices(state.value.notices, init.notices),
        ready: true,
      });
    },
    (error) => log(`core:state failed: ${error instanceof Error ? error.message : String(error)}`),
  );

  return () => {
    stopped = true;
    if (reloadTimer !== undefined) cancel(reloadTimer);
    for (const stop of stops) stop();
  };
}
