import { BoundedMap, BoundedSet } from "../../core/bounded.js";
import type { ChatEvent } from "../../core/events.js";

/**
 * Kick delivers one event on each of the four rooms a connector joins. Events with
 * Kick's own id are known by that id; the others (synthetic "kk-" ids) by what they
 * say, for a short window, so that a real second gift a minute later still shows.
 */
export class RepeatFilter {
  private readonly ids: BoundedSet<string>;
  private readonly recent: BoundedMap<string, number>;

  constructor(
    limit: number,
    private readonly windowMs: number,
  ) {
    this.ids = new BoundedSet(limit);
    this.recent = new BoundedMap(limit);
  }

  /** True the first time an event is seen; false for a repeat. */
  admit(event: ChatEvent, now: number): boolean {
    if (!event.id.startsWith("kk-")) return this.ids.add(event.id);
    const key = contentKey(event);
    const seenAt = this.recent.get(key);
    if (seenAt !== undefined && now - seenAt < this.windowMs) return false;
    this.recent.set(key, now);
    return true;
  }
}

function contentKey(event: ChatEvent): string {
  const details = event.details;
  switch (event.type) {
    case "deletion":
      return `${event.type}\u0000${details?.targetMessageId ?? ""}`;
    default:
      // Kick numbers some events itself; two such events with different numbers are two events.
      // The details carry the recipients, so one gifter's gifts to different people stay apart.
      return `${event.type}\u0000${ownId(event.raw)}\u0000${event.user.handle}\u0000${event.text}\u0000${details ? JSON.stringify(details) : ""}`;
  }
}

function ownId(raw: unknown): string {
  const id = typeof raw === "object" && raw !== null ? (raw as { id?: unknown }).id : undefined;
  return typeof id === "string" || typeof id === "number" ? String(id) : "";
}
