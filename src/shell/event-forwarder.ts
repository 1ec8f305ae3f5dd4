// Carries the core's events to the window: chat events batched every 50 ms into one
// "core:events" notification, every other change sent at once.
import type { Core } from "../core/core.js";
import type { ChatEvent, PublicChatEvent } from "../core/events.js";
import { withoutRaw } from "../core/events.js";

export const EVENT_BATCH_MS = 50;

/** Where notifications go; `undefined` while there is no window. */
export type WindowSink = () => { send(channel: string, payload: unknown): void; readonly closed: boolean } | undefined;

export interface EventForwarderOptions {
  batchMs?: number;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

type Source = { on(name: string, listener: (...args: any[]) => void): unknown; off?(name: string, listener: (...args: any[]) => void): unknown };

export class EventForwarder {
  private pending: PublicChatEvent[] = [];
  private readonly timer: unknown;
  private readonly clear: (handle: unknown) => void;
  private readonly detach: (() => void)[] = [];

  constructor(
    core: Core,
    private readonly sink: WindowSink,
    options: EventForwarderOptions = {},
  ) {
    this.listen(core.bus, "event", (event: ChatEvent) => {
      this.pending.push(withoutRaw(event));
    });
    this.listen(core.bus, "active-profile", (id: string | null) => this.notify("core:active-profile", id ?? null));
    this.listen(core.conns, "status", (statuses: unknown) => this.notify("core:status", statuses));
    this.listen(core.settings, "change", (settings: unknown) => this.notify("core:settings", settings));
    this.listen(core.auth, "accounts", (accounts: unknown) => this.notify("core:accounts", accounts));
    this.listen(core.auth, "progress", (progress: unknown) => this.notify("core:auth-progress", progress));
    const moderation = core.moderation;
    if (moderation?.on) this.listen(moderation as Source, "result", (result: unknown) => this.notify("core:mod-result", result));
    const roles = core.roles;
    if (roles) this.listen(roles, "change", (summary: unknown) => this.notify("core:roles", summary));

    const every = options.setInterval ?? ((callback, ms) => setInterval(callback, ms));
    this.clear = options.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    this.timer = every(() => this.flush(), options.batchMs ?? EVENT_BATCH_MS);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private listen(source: Source, name: string, listener: (...args: any[]) => void): void {
    source.on(name, listener);
    this.detach.push(() => source.off?.(name, listener));
  }

  private notify(channel: string, payload: unknown): void {
    const window = this.sink();
    if (!window || window.closed) return;
    window.send(channel, payload);
  }

  /** Sends the pending events as one notification (dropped when no window exists). */
  flush(): void {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.notify("core:events", batch);
  }

  dispose(): void {
    this.clear(this.timer);
    for (const off of this.detach.splice(0)) off();
    this.pending = [];
  }
}
