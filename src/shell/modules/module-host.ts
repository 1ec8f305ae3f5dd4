// Activates the modules that sit beside the core and gives each one its own narrow set of
// services, request handlers and notification channel.
import type { Core } from "../../core/core.js";
import { isModerationAction } from "../../core/connector.js";
import { Disposables } from "../../core/disposables.js";
import { errorMessage, notAvailableText, requireService } from "../../core/errors.js";
import { type WindowSink, notifyWindow } from "../event-forwarder.js";
import type { ModuleDescriptor, ModuleServices } from "./types.js";

export interface ModuleHostOptions {
  core: Core;
  /** The main window, when it exists. */
  window: WindowSink;
  /** Writes one line under the module's id (the host logs at level "warn"). */
  log: (scope: string, message: string) => void;
}

/**
 * Modules reach the core only through the services built for them here. What they register is kept
 * under their id, so one module can be undone without touching the others: handlers in a shared
 * map, subscriptions in a group per module.
 */
export class ModuleHost {
  /**
   * Request handlers by "moduleId:channel", such as "events:list".
   */
  private readonly handlers = new Map<string, (payload: unknown) => unknown>();
  private readonly modules = new Disposables();
  /**
   * Ids in activation order, added only once a module's activate has returned without throwing.
   */
  private readonly activeIds: string[] = [];

  constructor(private readonly options: ModuleHostOptions) {}

  get active(): string[] {
    return this.activeIds.slice();
  }

  /**
   * Starts the modules in the order given. One that throws is logged and undone, and the loop goes
   * on with the next.
   */
  activate(descriptors: readonly ModuleDescriptor[]): void {
    const switches = this.options.core.settings.app.modules ?? {};
    for (const descriptor of descriptors) {
      // Only an explicit false turns a module off; an id that the settings do not mention is
      // activated.
      if (switches[descriptor.id] === false) continue;
      // Created before activate runs, so that subscriptions made before a throw can still be
      // released.
      const subscriptions = new Disposables();
      try {
        const cleanup = descriptor.activate(this.servicesFor(descriptor.id, subscriptions));
        this.modules.add(() => {
          try {
            // The module's own clean-up runs first; the finally releases its subscriptions even if
            // that throws.
            if (typeof cleanup === "function") cleanup();
          } finally {
            subscriptions.dispose();
          }
        });
        this.activeIds.push(descriptor.id);
      } catch (error) {
        subscriptions.dispose();
        // A failed module may already have registered handlers. The colon in the prefix keeps an
        // id that merely begins with this one from matching.
        for (const key of [...this.handlers.keys()]) if (key.startsWith(`${descriptor.id}:`)) this.handlers.delete(key);
        this.options.log(descriptor.id, `failed to activate: ${errorMessage(error)}`);
      }
    }
  }

  /**
   * Being async, it turns an unknown channel or a throwing handler into a rejected promise.
   */
  async invoke(moduleId: string, channel: string, payload: unknown): Promise<unknown> {
    const handler = this.handlers.get(`${moduleId}:${channel}`);
    if (!handler) throw new Error(`No handler ${moduleId}:${channel}`);
    return handler(payload);
  }

  dispose(): void {
    this.modules.dispose((error) => this.options.log("main", `module clean-up failed: ${errorMessage(error)}`));
    // Cleared after the modules' clean-ups; from then on every invoke rejects.
    this.handlers.clear();
  }

  /**
   * Builds the services object for one module. The id is bound into its log lines, storage keys,
   * handler keys and notes, so a module never passes it itself.
   */
  private servicesFor(id: string, subscriptions: Disposables): ModuleServices {
    const { core } = this.options;
    const log = (message: string) => this.options.log(id, message);
    // A module's faulty listener is logged under its id and never reaches the emitter's caller.
    const guard =
      <A extends unknown[]>(listener: (...args: A) => void) =>
      (...args: A) => {
        try {
          listener(...args);
        } catch (error) {
          log(`listener error: ${errorMessage(error)}`);
        }
      };
    // Looked up at each call, so a missing moderation service fails that call and not the module's
    // activation.
    const moderation = () => requireService(core.moderation, "Moderation");
    return {
      events: {
        // One argument, no rest array: this one runs for every chat event.
        onEvent: (listener) =>
          subscriptions.add(
            core.bus.on("event", (event) => {
              try {
                listener(event);
              } catch (error) {
                log(`listener error: ${errorMessage(error)}`);
              }
            }),
          ),
        onStatus: (listener) => subscriptions.add(core.conns.on("status", guard(listener))),
        statuses: () => core.conns.statusList(),
      },
      moderation: {
        // The async wrapper makes a missing service reject the promise instead of throwing at the
        // caller.
        execute: async (request) => moderation().execute(request),
        executeCommand: async (text, entryPoint) => moderation().executeCommand(text, entryPoint),
        // Without a moderation service there is nothing to listen to, and the module gets an
        // unsubscribe function that does nothing.
        onResult: (listener) => (core.moderation ? subscriptions.add(core.moderation.on("result", guard(listener))) : () => {}),
      },
      permissions: {
        check: async (platform, action) => {
          const permissions = core.permissions;
          // A missing permission service answers "unverified", not "denied", and is tested first,
          // so even an action that is no moderation action gets this answer then.
          if (!permissions) return { state: "unverified", reason: notAvailableText("Permission checks") };
          if (!isModerationAction(action)) return { state: "denied", reason: `${platform} does not support ${action}.` };
          return permissions.check(platform, action);
        },
      },
      profiles: {
        active: () => core.session.currentProfile,
        onDeleted: (listener) => subscriptions.add(core.profiles.on("deleted", guard(listener))),
      },
      settings: {
        get: () => core.settings.app,
        onChange: (listener) => subscriptions.add(core.settings.on("change", guard(listener))),
      },
      health: { snapshot: () => core.healthSnapshot() },
      storage: {
        // Keys are prefixed per module: "profile-7" of the events module is stored as
        // "module.events.profile-7".
        read: (key) => core.deps.persistence.read(`module.${id}.${key}`),
        write: (key, value) => core.deps.persistence.write(`module.${id}.${key}`, value),
        writeHandedOver: (key, value) => core.deps.persistence.writeHandedOver(`module.${id}.${key}`, value),
      },
      ipc: {
        handle: (channel, handler) => {
          // A second handler for the same channel replaces the first.
          this.handlers.set(`${id}:${channel}`, handler);
        },
        // Notes of all modules share the one window channel "module:event"; the moduleId inside
        // tells them apart.
        send: (channel, payload) => notifyWindow(this.options.window, "module:event", { moduleId: id, channel, payload }),
      },
      log,
    };
  }
}
