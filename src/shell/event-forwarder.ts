// Carries the core's events to the window: chat events batched every 50 ms into one
// "core:events" notification, every other change sent at once. The batch's timer is armed by
// its first event, so a quiet chat wakes nothing. A batch that is already as large as the
// window draws in one frame goes at once: a YouTube poll answer brings hundreds of events in one
// turn, and the first of them need not wait for the last nor for the timer.
import type { Core } from "../core/core.js";
import { Disposables } from "../core/disposables.js";
import type { NotificationChannel, NotificationMap } from "./bridge-channels.js";
import type { PublicChatEvent } from "../core/events.js";
import { withoutRaw } from "../core/events.js";

export const EVENT_BATCH_MS = 50;
/** What the window's row store applies in one display frame. */
export const EVENT_BATCH_MAX = 250;

/** The main window as notifications reach it. */
export interface NotificationTarget {
  send(channel: string, payload: unknown): void;
  readonly closed: boolean;
}

/** Where notifications go; `undefined` while there is no window. */
export type WindowSink = () => NotificationTarget | undefined;

/** Sends one notification with its channel's payload; dropped while no window exists. */
export function notifyWindow<C extends NotificationChannel>(sink: WindowSink, channel: C, payload: NotificationMap[C]): void {
  const window = sink();
  if (!window || window.closed) return;
  window.send(channel, payload);
}

export interface EventForwarderOptions {
  batchMs?: number;
  batchMax?: number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export class EventForwarder {
  private pending: PublicChatEvent[] = [];
  private timer: unknown;
  private readonly later: (callback: () => void, ms: number) => unknown;
  private readonly clear: (handle: unknown) => void;
  private readonly batchMs: number;
  private readonly batchMax: number;
  private readonly subscriptions = new Disposables();
  private disposed = false;

  constructor(
    core: Core,
    private readonly sink: WindowSink,
    options: EventForwarderOptions = {},
  ) {
    const subs = this.subscriptions;
    subs.add(core.bus.on("event", (event) => this.add(withoutRaw(event))));
    subs.add(core.bus.on("active-profile", (id) => this.notify("core:active-profile", id ?? null)));
    subs.add(core.conns.on("status", (statuses) => this.notify("core:status", statuses)));
    subs.add(core.settings.on("change", (settings) => this.notify("core:settings", settings)));
    subs.add(core.auth.on("accounts", (accounts) => this.notify("core:accounts", accounts)));
    subs.add(core.auth.on("progress", (progress) => this.notify("core:auth-progress", progress)));
    if (core.moderation) subs.add(core.moderation.on("result", (result) => this.notify("core:mod-result", result)));
    if (core.roles) subs.add(core.roles.on("change", (summary) => this.notify("core:roles", summary)));

    this.later = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this.clear = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.batchMs = options.batchMs ?? EVENT_BATCH_MS;
    this.batchMax = options.batchMax ?? EVENT_BATCH_MAX;
  }

  private add(event: PublicChatEvent): void {
    if (this.disposed) return;
    this.pending.push(event);
    if (this.pending.length >= this.batchMax) {
      this.flush();
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = this.later(() => {
      this.timer = undefined;
      this.flush();
    }, this.batchMs);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private notify<C extends NotificationChannel>(channel: C, payload: NotificationMap[C]): void {
    notifyWindow(this.sink, channel, payload);
  }

  /** Sends the pending events as one notification (dropped when no window exists). */
  flush(): void {
    if (this.timer !== undefined) this.clear(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.notify("core:events", batch);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.clear(this.timer);
    this.timer = undefined;
    this.subscriptions.dispose();
    this.pending = [];
  }
}
