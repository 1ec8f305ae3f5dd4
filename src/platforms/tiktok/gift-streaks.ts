import type { ChatEvent } from "../../core/events.js";
import { type Rec, flag, text } from "./fields.js";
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
}

/**
 * Streak gifts are shown only with their end flag. TikTok sometimes never sends it (the
 * sender left, the socket dropped), so a streak that goes quiet is shown with its last
 * count instead of being lost.
 */
export class GiftStreaks implements StreakWatch {
  private readonly open = new Map<string, Open>();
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

  seen(message: Rec, uniqueId: string): void {
    if (!isStreakGift(message)) return;
    const key = streakKey(message);
    const previous = this.open.get(key);
    if (previous) {
      clearTimeout(previous.timer);
      this.open.delete(key);
    }
    if (flag(message.repeatEnd)) return;
    if (this.open.size >= this.limit) {
      const oldest = this.open.keys().next().value;
      if (oldest !== undefined) this.show(oldest);
    }
    const timer = setTimeout(() => this.show(key), this.quietMs);
    this.open.set(key, { message, uniqueId, timer });
  }

  /** Shows every open streak now (the connection ended). */
  flush(): void {
    for (const key of [...this.open.keys()]) this.show(key);
  }

  /** Forgets every open streak without showing it. */
  dispose(): void {
    for (const entry of this.open.values()) clearTimeout(entry.timer);
    this.open.clear();
  }

  private show(key: string): void {
    const entry = this.open.get(key);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.open.delete(key);
    const event = mapGift(entry.message, entry.uniqueId, this.now(), true);
    if (event) this.emit(event);
  }
}

function streakKey(message: Rec): string {
  const user = (message.user ?? {}) as Rec;
  const gift = (message.giftDetails ?? message.gift ?? {}) as Rec;
  return `${text(user.userId ?? user.id)}|${text(message.giftId) || text(gift.giftName ?? gift.name)}|${text(message.groupId)}`;
}
