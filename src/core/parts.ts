import type {
  EntryPoint,
  ModerationRequest,
  ModerationResult,
  ReplyTarget,
  RoleSummary,
  SendCapabilityRecord,
  SendResult,
  StreamChoice,
} from "./actions.js";
import type { AccountsPart } from "./auth.js";
import type { Account, AccountAccess, ChatterLookup, Connector, ModerationAction } from "./connector.js";
import type { Subscribable } from "./emitter.js";
import type { ChatEvent, ConnectionStatus, PermissionResult, ViewerRoleResult } from "./events.js";
import type { QuotaSnapshot, RendererReport, ResourceSample, ThroughputSnapshot } from "./health-types.js";
import type { Platform } from "./platform.js";

/**
 * Shapes of the services the core assembles around the connections. Each is
 * built by its own module and handed to `createCore` as a constructor; the core
 * runs without the optional ones, which then read as `undefined`.
 */

/** Switches of the three external emote services, keyed by provider. */
export interface EmotePreferences {
  "7tv": boolean;
  bttv: boolean;
  ffz: boolean;
}

export interface EmoteListEntry {
  name: string;
  url: string;
  provider: string;
  animated: boolean;
  scope: "channel" | "global";
}

export interface EmoteCatalogPart {
  loadGlobals(): Promise<void>;
  loadChannel(platform: Platform, handle: string, id: string): Promise<number>;
  hasChannel(platform: Platform, handle: string): boolean;
  list(platform: Platform, handle: string, flags: EmotePreferences): EmoteListEntry[];
  enrich(event: ChatEvent, flags: EmotePreferences): void;
  dispose?(): void;
}

export interface ChatterIndexPart extends ChatterLookup {
  observe(event: ChatEvent): void;
  clear(platform?: Platform): void;
}

/** Compares incoming chat with what the window draws. */
export interface ThroughputPart {
  countIncoming(n?: number): void;
  /** The window's report; malformed values read as 0. */
  rendererReport(report: Partial<RendererReport> | undefined): void;
  tick(): ThroughputSnapshot;
  snapshot(): ThroughputSnapshot;
}

export interface RoleEvents {
  change: [summary: RoleSummary];
}

/** Keeps the user's role on every platform for the window. */
export interface RoleTrackerPart extends Subscribable<RoleEvents> {
  readonly summary: RoleSummary;
  observe(event: ChatEvent): void;
  schedule(delayMs?: number): void;
  refresh(): Promise<RoleSummary>;
  reset(): void;
  dispose(): void;
}

/** Cached permission answers; never fails (connector failures become "unverified"). */
export interface PermissionPart {
  check(platform: Platform, action: ModerationAction): Promise<PermissionResult>;
  /** The four platforms' answers for one action. */
  all(action?: ModerationAction): Promise<Record<Platform, PermissionResult>>;
  invalidate(platform?: Platform): void;
}

export interface ModerationEvents {
  result: [result: ModerationResult];
}

/** The one road of a moderation action to a platform; failures become results. */
export interface ModerationPart extends Subscribable<ModerationEvents> {
  execute(request: ModerationRequest): Promise<ModerationResult>;
  /** undefined when the text is no moderation command. */
  executeCommand(text: string, entryPoint: EntryPoint): Promise<ModerationResult | undefined>;
  /** Looks for the user's own commands in public chat; never waits for them. */
  onChatEvent(event: ChatEvent): void;
  history(): ModerationResult[];
}

/** The latest moderation results, oldest first. */
export interface ModerationLogPart {
  add(result: ModerationResult): void;
  list(): ModerationResult[];
}

/** Posts the user's messages; each platform's outcome is its own result. */
export interface ChatSenderPart {
  capabilities(): Promise<Record<Platform, SendCapabilityRecord>>;
  send(text: string, platforms: Platform[], replyTo?: ReplyTarget, streams?: StreamChoice): Promise<SendResult[]>;
}

export interface QuotaEvents {
  change: [snapshot: QuotaSnapshot];
}

/** The daily YouTube Data API budget. */
export interface QuotaPart extends Subscribable<QuotaEvents> {
  canSpend(units: number): boolean;
  record(units: number): void;
  /** undefined when nothing is metered. */
  snapshot(): QuotaSnapshot | undefined;
}

export interface ResourceSamplerPart {
  sample(): Promise<ResourceSample>;
  readonly current: ResourceSample | undefined;
}

export type { Account, AccountAccess, AccountsPart, Connector, ConnectionStatus, ViewerRoleResult };
