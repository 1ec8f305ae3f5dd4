import type { Account, AccountAccess, ChatterLookup, Connector } from "./connector.js";
import type { ChatEvent, ConnectionStatus, ViewerRoleResult } from "./events.js";
import type { Platform } from "./platform.js";

/**
 * Shapes of the services the core assembles around the connections. Each is
 * built by its own module and handed to `createCore` as a constructor; the core
 * runs without the ones that are not given.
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

export interface ThroughputPart {
  countIncoming(n?: number): void;
  tick(): unknown;
  snapshot(): unknown;
}

export interface RoleTrackerPart {
  observe(event: ChatEvent): void;
  reset(): void;
  dispose(): void;
  readonly summary: unknown;
  on(name: string, listener: (...args: any[]) => void): unknown;
}

export interface ModerationPart {
  observe(event: ChatEvent): void | Promise<void>;
  on?(name: string, listener: (...args: any[]) => void): unknown;
}

export interface PermissionPart {
  invalidate(platform?: Platform): void;
}

export interface QuotaPart {
  canSpend(units: number): boolean;
  record(units: number): void;
  snapshot(): unknown;
  on?(name: string, listener: (...args: any[]) => void): unknown;
}

export interface ResourceSamplerPart {
  sample(): Promise<unknown> | unknown;
  readonly current: unknown;
}

/** The account manager as the core needs it (connectors see the narrower `AccountAccess`). */
export interface AccountsPart extends AccountAccess {
  accounts(): Account[];
  startBackgroundRefresh(): void;
  stop(): void;
  on(name: string, listener: (...args: any[]) => void): unknown;
  off(name: string, listener: (...args: any[]) => void): unknown;
}

export interface ModerationLogPart {
  add?(entry: unknown): void;
}

export type { Connector, ConnectionStatus, ViewerRoleResult };
