/*
 * Declares the contract between the core and its modules: a descriptor carries an activate
 * function, which receives one services object and may hand back a function. Through that object a
 * module listens to events, runs moderation, reads settings, keeps documents and answers requests
 * by channel name. The listener registrations return an Unsubscribe, so a module can drop one
 * subscription without ending the others.
 */
import type { EntryPoint, ModerationRequest, ModerationResult } from "../../core/actions.js";
import type { Unsubscribe } from "../../core/emitter.js";
import type { ChatEvent, ConnectionStatus, PermissionResult } from "../../core/events.js";
import type { HealthSnapshot } from "../../core/health-types.js";
import type { Platform } from "../../core/platform.js";
import type { Profile } from "../../core/profiles.js";
import type { AppSettings } from "../../core/settings-defaults.js";

export type { Unsubscribe };

/** The narrow, module-scoped view of the core a module is given. */
export interface ModuleServices {
  events: {
    onEvent(listener: (event: ChatEvent) => void): Unsubscribe;
    onStatus(listener: (statuses: ConnectionStatus[]) => void): Unsubscribe;
    statuses(): ConnectionStatus[];
  };
  moderation: {
    execute(request: ModerationRequest): Promise<ModerationResult>;
    executeCommand(text: string, entryPoint: EntryPoint): Promise<ModerationResult | undefined>;
    onResult(listener: (result: ModerationResult) => void): Unsubscribe;
  };
  permissions: { check(platform: Platform, action: string): Promise<PermissionResult> };
  profiles: {
    active(): Profile | undefined;
    /** Called with the id of each deleted profile (its module documents are already removed). */
    onDeleted(listener: (profileId: string) => void): Unsubscribe;
  };
  settings: { get(): AppSettings; onChange(listener: (settings: AppSettings) => void): Unsubscribe };
  health: { snapshot(): HealthSnapshot };
  storage: {
    /**
     * T is erased at run time, so the caller asserts the shape of the stored value; the type alone
     * does not verify it.
     */
    read<T = unknown>(key: string): T | undefined;
    write(key: string, value: unknown): void;
    /** Stores a value the module never changes again, without copying it. */
    writeHandedOver(key: string, value: unknown): void;
  };
  ipc: {
    handle(channel: string, handler: (payload: unknown) => unknown): void;
    send(channel: string, payload: unknown): void;
  };
  log(message: string): void;
}

export interface ModuleDescriptor {
  id: string;
  name: string;
  /**
   * The start-up tests see the returned function run at quit, before the background services are
   * disposed. A module with nothing to undo returns nothing.
   */
  activate(services: ModuleServices): void | (() => void);
}
