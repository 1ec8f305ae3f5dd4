// Every channel between the window and the main process, with its arguments and answer or
// payload. The main process's router and the window's client are both typed from these
// maps. Shared by both sides, so it must stay free of Node imports; the window imports
// its types only.
import type { LinkPreviewRecord, ProfileCard, SevenTvProfile } from "../core/lookups.js";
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
import type { RendererReport } from "../core/health-types.js";
import type { Platform } from "../core/platform.js";
import type { Profile, ProfileInput } from "../core/profiles.js";
import type { AppSettings, ChannelSettings } from "../core/settings-defaults.js";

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
  /**
   * false where the browser keeps its cookies, and so the logins of its windows (TikTok's),
   * with its built-in key: the accounts screen then says so.
   */
  browserLoginsProtected: boolean;
  /** Sentences to show once, such as a document that was set aside at start. */
  notices: string[];
  redirectUris: { twitch: string; kick: string; youtube: string };
}

export interface UpdateState {
  state: "idle" | "dev" | "checking" | "downloading" | "ready" | "latest" | "error";
  version?: string;
  percent?: number;
  message?: string;
}

export interface UserCardRequest {
  platform: Platform;
  channel?: string;
  userId?: string;
  handle?: string;
}

export interface EmoteEntry {
  name: string;
  url: string;
  provider: string;
  animated: boolean;
  scope: "channel" | "global";
  platform: Platform;
}

/** Any part of a record, at any depth; lists are replaced whole. */
export type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K];
};

/** A settings change: any part of the settings record, merged over the current one. */
export type SettingsPatch = DeepPartial<AppSettings>;

// Records of services that the window shows as they come; each service defines its own fields.
export type DiscoveryResult = Record<string, unknown>;
export type UserCard = ProfileCard;
export type SevenTvCosmetics = SevenTvProfile | null;
export type LinkPreview = LinkPreviewRecord;
export type FeedbackRecord = Record<string, unknown>;
export type FeedbackResult = unknown;

export interface ModuleNote {
  moduleId: string;
  channel: string;
  payload: unknown;
}

/**
 * Payload of the "events" module's "events" note: the notable events that came within one
 * batch interval, oldest first; an entry whose platform and id are already shown replaces it.
 */
export interface RecentEventsNote {
  profileId: string;
  events: PublicChatEvent[];
}

/** Window → main, answered: the arguments the window passes and the answer it gets. */
export interface RequestMap {
  "core:state": { args: []; answer: InitialState };
  "profiles:list": { args: []; answer: Profile[] };
  "profiles:save": { args: [profile: ProfileInput]; answer: Profile };
  "profiles:delete": { args: [id: string]; answer: void };
  "profiles:connect": { args: [id: string]; answer: void };
  "profiles:disconnect": { args: []; answer: void };
  "connections:retry": { args: [platform: Platform]; answer: void };
  "profiles:discover": { args: [platform: Platform, handle: string]; answer: DiscoveryResult };
  "users:card": { args: [request: UserCardRequest]; answer: UserCard };
  "users:7tv": { args: [platform: Platform, userId: string]; answer: SevenTvCosmetics };
  "links:preview": { args: [address: string]; answer: LinkPreview | null };
  "settings:update": { args: [patch: SettingsPatch]; answer: AppSettings };
  "settings:reset": { args: []; answer: AppSettings };
  "settings:channel": { args: [profileId: string, patch: Partial<ChannelSettings>]; answer: ChannelSettings };
  "auth:login": { args: [platform: Platform]; answer: Account };
  "auth:cancel": { args: [platform: Platform]; answer: void };
  "auth:logout": { args: [platform: Platform]; answer: void };
  "auth:credentials": { args: [record: Credentials]; answer: void };
  "mod:execute": { args: [request: ModerationRequest]; answer: ModerationResult };
  "mod:command": { args: [text: string]; answer: ModerationResult | null };
  "mod:permissions": { args: []; answer: Record<Platform, PermissionResult> };
  "mod:log": { args: []; answer: ModerationResult[] };
  "chat:send": {
    args: [text: string, platforms: Platform[], reply?: ReplyTarget, streams?: StreamChoice];
    answer: SendResult[];
  };
  "chat:capabilities": { args: []; answer: Record<Platform, SendCapabilityRecord> };
  "chat:emotes": { args: []; answer: EmoteEntry[] };
  "chat:viewers": { args: [platform: Platform]; answer: ViewerList | null };
  "report:save": { args: []; answer: string };
  "feedback:send": { args: [record: FeedbackRecord]; answer: FeedbackResult };
  "update:state": { args: []; answer: UpdateState };
  "update:check": { args: []; answer: UpdateState };
  "update:install": { args: []; answer: void };
  "app:restart": { args: []; answer: void };
  "module:invoke": { args: [moduleId: string, channel: string, payload?: unknown]; answer: unknown };
}

/** Window → main, no answer. */
export interface OneWayMap {
  "health:report": [stats: RendererReport];
  "shell:open": [address: string];
}

/** Main → window: the payload of each notification. */
export interface NotificationMap {
  "core:events": PublicChatEvent[];
  "core:status": ConnectionStatus[];
  "core:mod-result": ModerationResult;
  "core:accounts": Account[];
  "core:auth-progress": LoginProgress;
  "core:settings": AppSettings;
  "core:active-profile": string | null;
  "core:roles": RoleSummary;
  "update:state": UpdateState;
  "module:event": ModuleNote;
  /** A sentence to show once, such as a document set aside after the window asked "core:state". */
  "core:notice": string;
}

export type RequestChannel = keyof RequestMap;
export type OneWayChannel = keyof OneWayMap;
export type NotificationChannel = keyof NotificationMap;

export type RequestArgs<C extends RequestChannel> = RequestMap[C]["args"];
export type RequestAnswer<C extends RequestChannel> = RequestMap[C]["answer"];

/** The window's function for one request channel. */
export type Requester<C extends RequestChannel> = (...args: RequestArgs<C>) => Promise<RequestAnswer<C>>;
/** The window's function for one one-way channel. */
export type Sender<C extends OneWayChannel> = (...args: OneWayMap[C]) => void;
/** The window's subscription to one notification; answers how to end it. */
export type Subscriber<C extends NotificationChannel> = (callback: (payload: NotificationMap[C]) => void) => () => void;

/** What the main process receives: one unchecked value per argument the window should send. */
export type Unchecked<A extends unknown[]> = { [K in keyof A]: unknown };
