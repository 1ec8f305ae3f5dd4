import type { ChatEvent, ConnectionState, FeedNote, PermissionResult, UserRef, ViewerRoleResult, WaitingHint } from "./events.js";
import type { FetchLike } from "./http.js";
import type { LogLevel } from "./log.js";
import type { Platform } from "./platform.js";
import type { AppSettings } from "./settings-defaults.js";

export const MODERATION_ACTIONS = ["ban", "timeout", "unban", "delete", "pin", "unpin"] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

export function isModerationAction(value: unknown): value is ModerationAction {
  return MODERATION_ACTIONS.includes(value as ModerationAction);
}

export interface ConnectorInfo {
  handle: string;
  id?: string;
  displayName?: string;
  /** YouTube only: the stream's picture format. */
  format?: "vertical" | "horizontal";
}

export interface ViewerList {
  people: { id: string; handle: string; displayName: string }[];
  total: number;
}

export interface SendCapability {
  state: "granted" | "unverified" | "denied";
  reason: string;
}

export interface PerformOptions {
  durationSec?: number;
  reason?: string;
  messageId?: string;
  pinRef?: string;
  text?: string;
}

export interface SendOptions {
  /** Limits a multi-stream send to these stream labels. */
  streams?: string[];
}

/** A moderation command in the platform's own syntax ("/ban name reason"), typed where chat is written. */
export interface TypedModeration {
  action: "ban" | "timeout" | "unban";
  handle: string;
  durationSec?: number;
  reason?: string;
}

/** What every platform implements; the connection manager runs one per platform. */
export interface Connector {
  readonly platform: Platform;
  /** Read anew each time: it may change while the connector runs (for example after a login). */
  readonly supportedActions: readonly ModerationAction[];
  readonly maxMessageLength?: number;
  readonly nativeReplies?: boolean;
  connect(handle: string): Promise<void>;
  /** Stops sockets, timers and windows; never calls back afterwards. */
  disconnect(): Promise<void>;
  retry?(): void | Promise<void>;
  info(): ConnectorInfo | undefined;
  sources?(): ConnectorInfo[];
  viewerRole(): Promise<ViewerRoleResult>;
  permission(action: ModerationAction): Promise<PermissionResult>;
  resolveUser(handle: string): Promise<UserRef | undefined>;
  viewerList?(): Promise<ViewerList>;
  followedAt?(userId: string): Promise<string | undefined>;
  canSend?(): Promise<SendCapability>;
  sendMessage?(text: string, replyToMessageId?: string, options?: SendOptions): Promise<void>;
  /**
   * optional: a line written for chat that is one of the platform's own moderation commands,
   * as the request the moderation service runs (or the usage text); none for any other line.
   */
  moderationCommand?(text: string): TypedModeration | { error: string } | undefined;
  perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void>;
}

/**
 * The account manager as connectors see it. The full manager (logins, renewal,
 * events) implements this; connectors only read accounts and tokens.
 */
export interface AccountAccess {
  account(platform: Platform): Account | undefined;
  hasScope(platform: Platform, scope: string): boolean;
  getAccessToken(platform: Platform): Promise<string | undefined>;
  withToken<T>(platform: Platform, operation: (token: string) => Promise<T>): Promise<T>;
  /** Effective application credentials of every platform named in the defaults or user entries. */
  credentials(): Partial<Record<Platform, Record<string, string>>>;
}

export interface Account {
  platform: Platform;
  userId: string;
  login: string;
  displayName: string;
  scopes: string[];
  expiresAt?: number;
}

export interface ChatterRecord {
  id: string;
  handle: string;
  displayName: string;
  roles: string[];
}

/**
 * Users seen in chat. `find` matches handles only (names a person typed); `findById`
 * takes ids that came from the platform itself (an event's user, a logged-in account).
 */
export interface ChatterLookup {
  find(platform: Platform, handle: string): ChatterRecord | undefined;
  findById(platform: Platform, id: string): ChatterRecord | undefined;
}

/** The daily YouTube Data API budget. */
export interface QuotaAccess {
  canSpend(units: number): boolean;
  record(units: number): void;
}

/** What a connector receives; the platform-bound members check the connector is still current. */
export interface ConnectorContext {
  auth: AccountAccess;
  chatters: ChatterLookup;
  quota: QuotaAccess;
  settings(): AppSettings;
  browserFetch: FetchLike;
  fetchViaHiddenWindow(url: string): Promise<string>;
  platform: Platform;
  emit(event: ChatEvent): void;
  status(state: ConnectionState, detail?: string, latencyMs?: number): void;
  viewers(count: number | undefined | null): void;
  waiting(hint: WaitingHint | undefined | null): void;
  feed(note: FeedNote | undefined | null): void;
  streams(labels: string[] | undefined | null): void;
  log(level: LogLevel, message: string): void;
}

export type ConnectorFactory = (context: ConnectorContext) => Connector;
