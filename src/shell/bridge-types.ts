// The shape of `window.zelvo`, the window's only door to the main process. The window's
// code imports these types.
import type {
  ModerationRequest,
  ModerationResult,
  ReplyTarget,
  RoleSummary,
  SendCapabilityRecord,
  SendResult,
  StreamChoice,
} from "../core/actions.js";
import type { Credentials, LoginProgress } from "../core/auth.js";
import type { Account, ViewerList } from "../core/connector.js";
import type { ConnectionStatus, PermissionResult, PublicChatEvent } from "../core/events.js";
import type { Platform } from "../core/platform.js";
import type { RendererReport } from "../core/health-types.js";
import type { Profile, ProfileInput } from "../core/profiles.js";
import type { AppSettings, ChannelSettings } from "../core/settings-defaults.js";

export type {
  Account,
  AppSettings,
  ChannelSettings,
  ConnectionStatus,
  Credentials,
  LoginProgress,
  ModerationRequest,
  ModerationResult,
  Platform,
  Profile,
  ProfileInput,
  PublicChatEvent,
  ReplyTarget,
  RoleSummary,
  SendCapabilityRecord,
  SendResult,
  StreamChoice,
};

export interface UpdateState {
  state: "idle" | "dev" | "checking" | "downloading" | "ready" | "latest" | "error";
  version?: string;
  percent?: number;
  message?: string;
}

/** The answer of "core:state". */
export interface InitialState {
  settings: AppSettings;
  channelSettings: Record<string, ChannelSettings>;
  profiles: Profile[];
  activeProfileId: string | null;
  accounts: Account[];
  statuses: ConnectionStatus[];
  roles: RoleSummary;
  credentials: Credentials;
  fileCredentialKeys: Partial<Record<Platform, string[]>>;
  tokensPersistent: boolean;
  /** The platforms this version can log in to. */
  loginPlatforms: Platform[];
  modules: string[];
  version: string;
  shell: "desktop";
  gpuInUse: boolean;
  redirectUris: { twitch: string; kick: string; youtube: string };
}

export interface UserCardRequest {
  platform: Platform;
  channel?: string;
  userId?: string;
  handle?: string;
}

export type HealthReport = RendererReport;

export interface EmoteEntry {
  name: string;
  url: string;
  provider: string;
  animated: boolean;
  scope: "channel" | "global";
  platform: Platform;
}

export type Unsubscribe = () => void;

export interface ZelvoBridge {
  getState(): Promise<InitialState>;
  onEvents(callback: (events: PublicChatEvent[]) => void): Unsubscribe;
  onStatus(callback: (statuses: ConnectionStatus[]) => void): Unsubscribe;
  onModResult(callback: (result: ModerationResult) => void): Unsubscribe;
  onAccounts(callback: (accounts: Account[]) => void): Unsubscribe;
  onAuthProgress(callback: (progress: LoginProgress) => void): Unsubscribe;
  onSettings(callback: (settings: AppSettings) => void): Unsubscribe;
  onActiveProfile(callback: (profileId: string | null) => void): Unsubscribe;
  onRoles(callback: (roles: RoleSummary) => void): Unsubscribe;
  profiles: {
    list(): Promise<Profile[]>;
    save(profile: ProfileInput): Promise<Profile>;
    delete(id: string): Promise<void>;
    connect(id: string): Promise<void>;
    disconnect(): Promise<void>;
    discover(platform: Platform, handle: string): Promise<unknown>;
  };
  connections: { retry(platform: Platform): Promise<void> };
  users: {
    card(request: UserCardRequest): Promise<Record<string, unknown>>;
    sevenTv(platform: Platform, userId: string): Promise<unknown>;
  };
  links: { preview(address: string): Promise<Record<string, unknown> | null> };
  settings: {
    update(patch: unknown): Promise<AppSettings>;
    reset(): Promise<AppSettings>;
    updateChannel(profileId: string, patch: Partial<ChannelSettings>): Promise<ChannelSettings>;
  };
  auth: {
    login(platform: Platform): Promise<Account>;
    cancel(platform: Platform): Promise<void>;
    logout(platform: Platform): Promise<void>;
    setCredentials(record: Credentials): Promise<void>;
  };
  moderation: {
    execute(request: ModerationRequest): Promise<ModerationResult>;
    command(text: string): Promise<ModerationResult | null>;
    permissions(): Promise<Record<Platform, PermissionResult>>;
    log(): Promise<ModerationResult[]>;
  };
  chat: {
    send(text: string, platforms: Platform[], reply?: ReplyTarget, streams?: StreamChoice): Promise<SendResult[]>;
    capabilities(): Promise<Record<Platform, SendCapabilityRecord>>;
    emotes(): Promise<EmoteEntry[]>;
    viewers(platform: Platform): Promise<ViewerList | null>;
  };
  health: {
    report(stats: HealthReport): void;
    saveReport(): Promise<string>;
  };
  restartApp(): void;
  feedback: { send(record: Record<string, unknown>): Promise<unknown> };
  updates: {
    state(): Promise<UpdateState>;
    check(): Promise<UpdateState>;
    install(): void;
    onState(callback: (state: UpdateState) => void): Unsubscribe;
  };
  module: {
    invoke(moduleId: string, channel: string, payload?: unknown): Promise<unknown>;
    on(moduleId: string, channel: string, callback: (payload: unknown) => void): Unsubscribe;
  };
  openPopup(address: string): void;
  openExternal(address: string): void;
}

declare global {
  interface Window {
    zelvo: ZelvoBridge;
  }
}
