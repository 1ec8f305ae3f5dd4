// Chatters' 7TV looks for the names in chat rows, fetched as names appear and kept for the window.
import type { NameLook, NameLooks } from "../chat/row-context.js";
import { checkedColour } from "../../core/colour-check.js";
import { paintStyle, type SevenTvRecord } from "./paint.js";

/**
 * Without options, 2000 looks are kept and 4 look-ups run at once. The switch is asked again on
 * each look, so a change needs no new object.
 */
export interface SevenTvLooksOptions {
  /** Looks kept; the oldest leaves first. */
  max?: number;
  /** Look-ups running at once; the rest wait their turn. */
  parallel?: number;
  /** Whether 7TV is switched on now. */
  enabled?: () => boolean;
}

/**
 * Other platforms are turned away before anything is stored or queued.
 */
const WITH_SEVEN_TV = new Set(["twitch", "kick", "youtube"]);

/**
 * A usable paint wins over the plain colour, which is cut to seven characters: "#ffaa00ff" becomes
 * "#ffaa00". No record gives an empty object, which still counts as a known answer.
 */
export function lookOf(record: SevenTvRecord | null | undefined): NameLook {
  if (!record) return {};
  const look: NameLook = {};
  const paint = record.paint ? paintStyle(record.paint) : undefined;
  const colour = record.color ? checkedColour(record.color.slice(0, 7)) : undefined;
  if (paint) look.style = paint;
  else if (colour) look.style = { color: colour };
  if (record.badge?.url) look.badge = { name: record.badge.name ?? "", url: record.badge.url };
  return look;
}

export class SevenTvLooks implements NameLooks {
  /**
   * Keys are "platform:userId". A Map keeps first-insertion order, so replacing "pending" with the
   * answer does not make an entry younger.
   */
  private readonly looks = new Map<string, NameLook | "pending">();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly queue: [string, string, string][] = [];
  private running = 0;
  private readonly max: number;
  private readonly parallel: number;

  constructor(
    private readonly fetchLook: (platform: string, userId: string) => Promise<unknown>,
    private readonly options: SevenTvLooksOptions = {},
  ) {
    this.max = options.max ?? 2000;
    this.parallel = options.parallel ?? 4;
  }

  look(platform: string, userId: string | undefined): NameLook | undefined {
    if (!userId || !WITH_SEVEN_TV.has(platform) || this.options.enabled?.() === false) return undefined;
    const key = `${platform}:${userId}`;
    const known = this.looks.get(key);
    if (known === "pending") return undefined;
    if (known) return known;
    // Marked before the queue runs, so a second row with the same user does not ask again.
    this.looks.set(key, "pending");
    this.queue.push([key, platform, userId]);
    this.trim();
    this.pump();
    return undefined;
  }

  subscribe(platform: string, userId: string, listener: () => void): () => void {
    const key = `${platform}:${userId}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    // The last listener to leave takes the key's set with it.
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /**
   * Pending entries stay, since dropping one would let the same user be queued twice; the map can
   * therefore exceed max for a while.
   */
  private trim(): void {
    for (const key of this.looks.keys()) {
      if (this.looks.size <= this.max) break;
      if (this.looks.get(key) !== "pending") this.looks.delete(key);
    }
  }

  /**
   * Fills free slots in queue order. Each finished look-up, failed or not, gives its slot back and
   * calls this again.
   */
  private pump(): void {
    while (this.running < this.parallel && this.queue.length > 0) {
      const [key, platform, userId] = this.queue.shift()!;
      this.running++;
      this.fetchLook(platform, userId)
        .then(
          (answer) => this.settle(key, lookOf(answer as SevenTvRecord | null)),
          // A failed look-up counts as no look for this window's life.
          () => this.settle(key, {}),
        )
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }

  /**
   * Stores the answer before telling listeners, so a listener calling look() gets it. An empty
   * look changes nothing on screen and is not announced.
   */
  private settle(key: string, look: NameLook): void {
    this.looks.set(key, look);
    if (!look.style && !look.badge) return;
    // Goes over a copy, because a listener may subscribe or unsubscribe while being called.
    for (const l of [...(this.listeners.get(key) ?? [])]) l();
  }
}
