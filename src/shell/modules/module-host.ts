// Activates the modules that sit beside the core and gives each one its own narrow set of
// services, request handlers and notification channel.
import type { Core } from "../../core/core.js";
import { errorMessage } from "../../core/errors.js";
import type { PermissionResult } from "../../core/events.js";
import type { Platform } from "../../core/platform.js";
import type { WindowSink } from "../event-forwarder.js";
import type { ModuleDescriptor, ModuleServices, Unsubscribe } from "./types.js";

export interface ModuleHostOptions {
  core: Core;
  /** The main window, when it exists. */
  window: WindowSink;
  /** Writes one line under the module's id (the host logs at level "warn"). */
  log: (scope: string, message: string) => void;
}

type Listener = (...args: any[]) => void;
type Source = { on(name: string, listener: Listener): unknown; off?(name: string, listener: Listener): unknown };

export class ModuleHost {
  private readonly handlers = new Map<string, (payload: unknown) => unknown>();
  private readonly cleanups: (() => void)[] = [];
  private readonly activeIds: string[] = [];

  constructor(private readonly options: ModuleHostOptions) {}

  get active(): string[] {
    return this.activeIds.slice();
  }

  activate(descriptors: readonly ModuleDescriptor[]): void {
    const switches = this.options.core.settings.app.modules ?? {};
    for (const descriptor of descriptors) {
      if (switches[descriptor.id] === false) continue;
      const subscriptions: Unsubscribe[] = [];
      try {
        const cleanup = descriptor.activate(this.servicesFor(descriptor.id, subscriptions));
        this.cleanups.push(() => {
          try {
            if (typeof cleanup === "function") cleanup();
          } finally {
            for (const off of subscriptions.splice(0)) off();
          }
        });
        this.activeIds.push(descriptor.id);
      } catch (error) {
        for (const off of subscriptions.splice(0)) off();
        for (const key of [...this.handlers.keys()]) if (key.startsWith(`${descriptor.id}:`)) this.handlers.delete(key);
        this.options.log(descriptor.id, `failed to activate: ${errorMessage(error)}`);
      }
    }
  }

  async invoke(moduleId: string, channel: string, payload: unknown): Promise<unknown> {
    const handler = this.handlers.get(`${moduleId}:${channel}`);
    if (!handler) throw new Error(`No handler ${moduleId}:${channel}`);
    return handler(payload);
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        this.options.log("main", `module clean-up failed: ${errorMessage(error)}`);
      }
    }
    this.handlers.clear();
  }

  private servicesFor(id: string, subscriptions: Unsubscribe[]): ModuleServices {
    const { core } = this.options;
    const log = (message: string) => this.options.log(id, message);
    const subscribe = (source: Source | undefined, name: string, listener: Listener): Unsubscribe => {
      if (!source) return () => {};
      const guarded: Listener = (...args) => {
        try {
          listener(...args);
        } catch (error) {
          log(`listener error: ${errorMessage(error)}`);
        }
      };
      source.on(name, guarded);
      let done = false;
      const off = () => {
        if (done) return;
        done = true;
        source.off?.(name, guarded);
      };
      subscriptions.push(off);
      return off;
    };
    const moderation = core.moderation as
      | (Source & { execute?(request: unknown): Promise<unknown>; executeCommand?(text: string, entryPoint: string): Promise<unknown> })
      | undefined;
    const permissions = core.permissions as { check?(platform: Platform, action: string): Promise<PermissionResult> } | undefined;
    return {
      events: {
        onEvent: (listener) => subscribe(core.bus, "event", listener),
        onStatus: (listener) => subscribe(core.conns, "status", listener),
        statuses: () => core.conns.statusList(),
      },
      moderation: {
        execute: async (request) => {
          if (!moderation?.execute) throw new Error("Moderation is not available in this version yet.");
          return moderation.execute(request);
        },
        executeCommand: async (text, entryPoint) => {
          if (!moderation?.executeCommand) throw new Error("Moderation is not available in this version yet.");
          return moderation.executeCommand(text, entryPoint);
        },
        onResult: (listener) => subscribe(moderation?.on ? moderation : undefined, "result", listener),
      },
      permissions: {
        check: async (platform, action) => {
          if (!permissions?.check) {
            return { state: "unverified", reason: "Permission checks are not available in this version yet." };
          }
          return permissions.check(platform, action);
        },
      },
      profiles: {
        active: () => core.session.currentProfile,
        onDeleted: (listener) => {
          const guarded = (profileId: string) => {
            try {
              listener(profileId);
            } catch (error) {
              log(`listener error: ${errorMessage(error)}`);
            }
          };
          const off = core.profiles.onDeleted(guarded);
          subscriptions.push(off);
          return off;
        },
      },
      settings: {
        get: () => core.settings.app,
        onChange: (listener) => subscribe(core.settings, "change", listener),
      },
      health: { snapshot: () => core.healthSnapshot() },
      storage: {
        read: (key) => core.deps.persistence.read(`module.${id}.${key}`),
        write: (key, value) => core.deps.persistence.write(`module.${id}.${key}`, value),
      },
      ipc: {
        handle: (channel, handler) => {
          this.handlers.set(`${id}:${channel}`, handler);
        },
        send: (channel, payload) => {
          const window = this.options.window();
          if (window && !window.closed) window.send("module:event", { moduleId: id, channel, payload });
        },
      },
      log,
    };
  }
}
