import type { ChatEvent } from "../../core/events.js";
import { type Rec, flag, num, text } from "./fields.js";
import { type StreakWatch, isStreakGift, mapGift } from "./mapping.js";

export interface GiftStreakOptions {
  /** How long a streak may stay silent before it counts as over (ms). */
  quietMs?: number;
  now?: () => number;
  /** At most this many open streaks; the oldest is shown when more start. */
  limit?: number;
}

interface Open {
  message: Rec;
  uniqueId: string;
  timer: ReturnType<typeof setTimeout>;
  /** The id of the row this streak already showed when it went quiet earlier. */
  shownId?: string;
}

interface Shown {
  id: string;
  count: number;
}

/**
 * Streak gifts are shown only with their end flag. TikTok sometimes never sends it (the
 * sender left, the socket dropped), so a streak that goes quiet is shown with its last
 * count instead of being lost. When such a streak goes on or ends after all, its events keep
 * the id of the row already shown, so the row is updated rather than a second one added.
 */
export class GiftStreaks implements StreakWatch {
  private readonly open = new Map<string, Open>();
  /** Streaks shown after going quiet, by key, until they end or a new streak replaces them. */
  private readonly shown = new Map<string, Shown>();
  private readonly quietMs: number;
  private readonly now: () => number;
  private readonly limit: number;

  constructor(
    private readonly emit: (event: ChatEvent) => void,
    options: GiftStreakOptions = {},
  ) {
    this.quietMs = options.quietMs ?? 8000;
    this.now = options.now ?? Date.now;
    this.limit = options.limit ?? 500;
  }

  seen(message: Rec, uniqueId: string): string | undefined {
    if (!isStreakGift(message)) return undefined;
    const key = streakKey(message);
    const previous = this.open.get(key);
    if (previous) {
      clearTimeout(previous.timer);
      this.open.delete(key);
    }
    let before = this.shown.get(key);
    this.shown.delete(key);
    // A count lower than the one shown is a new streak of the same gift, with a row of its own.
    if (before && repeatOf(message) < before.count) before = undefined;
    const shownId = previous?.shownId ?? before?.id;
    if (flag(message.repeatEnd)) return shownId;
    if (this.open.size >= this.limit) {
      const oldest = this.open.keys().next().value;
      if (oldest !== undefined) this.show(oldest);
    }
    const timer = setTimeout(() => this.show(key), this.quietMs);
    this.open.set(key, shownId ? { message, uniqueId, timer, shownId } : { message, uniqueId, timer });
    return undefined;
  }

  /** Shows every open streak now (the connection ended). */
  flush(): void {
    for (const key of [...this.open.keys()]) this.show(key);
  }

  /** Forgets every open streak without showing it. */
  dispose(): void {
    for (const entry of this.open.values()) clearTimeout(entry.timer);
    this.open.clear();
    this.shown.clear();
  }

  private show(key: string): void {
    const entry = this.open.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.open.delete(key);
    const event = mapGift(entry.message, entry.uniqueId, this.now(), true);
    if (!event) return;
    if (entry.shownId) event.id = entry.shownId;
    if (this.shown.size >= this.limit) {
      const oldest = this.shown.keys().next().value;
      if (oldest !== undefined) this.shown.delete(oldest);
    }
    this.shown.set(key, { id: event.id, count: repeatOf(entry.message) });
    this.emit(event);
  }
}

function repeatOf(message: Rec): number {
  const n = num(message.repeatCount);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

function streakKey(message: Rec): string {
  const user = (message.user ?? {}) as Rec;
  const gift = (message.giftDetails ?? message.gift ?? {}) as Rec;
  return `${text(user.userId ?? user.id)}|${text(message.giftId) || text(gift.giftName ?? gift.name)}|${text(message.groupId)}`;
}
