// What simulated viewers say and do: names, lines, emotes, and which kind of event comes next.
import { seeded } from "../../test/fakes/kit/seeded.js";

export const VIEWERS = [
  "NightOwl",
  "pixel_pusher",
  "MarenK",
  "tolvane_fan",
  "LurkerLou",
  "Ada_Plays",
  "quietstorm",
  "Brindle",
  "cozy_cat",
  "RetroRik",
  "Zephyra",
  "mossyrock",
] as const;

export const LINES = [
  "hello chat!",
  "that was so close",
  "gg",
  "what settings are you on?",
  "first time here, love the stream",
  "HYPE",
  "no way that worked",
  "can you show the map again?",
  "the music today is great",
  "clip it!",
  "how long have you been playing this?",
  "lets goooo",
  "the map is on https://maps.example.org/islands",
  "vod is up at youtube.com/watch?v=demo",
  "free skins at free-skins.example.com/claim lol",
] as const;

/** A viewer's place in the list, for ids that stay the same for the whole run. */
export function viewerIndex(name: string): number {
  return Math.max(0, VIEWERS.indexOf(name as (typeof VIEWERS)[number]));
}

/** What a simulated viewer does; each platform turns these into its own frames. */
export type Activity =
  "message" | "emote" | "reply" | "subscription" | "giftBomb" | "paid" | "gift" | "raid" | "deletion" | "ban" | "pin";

/** Out of 1000 events: mostly chat, with the stream events a busy channel sees. */
const MIX: [Activity, number][] = [
  ["message", 760],
  ["emote", 90],
  ["reply", 60],
  ["subscription", 20],
  ["paid", 15],
  ["gift", 20],
  ["giftBomb", 5],
  ["deletion", 15],
  ["ban", 8],
  ["pin", 4],
  ["raid", 3],
];

export class Traffic {
  readonly random: () => number;
  private serial = 0;

  constructor(seed = 1) {
    this.random = seeded(seed);
  }

  next(): number {
    return ++this.serial;
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  viewer(): string {
    return this.pick(VIEWERS);
  }

  /** A viewer other than `giver` (a gift to oneself reads as a fault); the same draws as `viewer`. */
  recipient(giver: string): string {
    const i = Math.floor(this.random() * VIEWERS.length);
    return VIEWERS[i] === giver ? VIEWERS[(i + 1) % VIEWERS.length] : VIEWERS[i];
  }

  line(): string {
    return this.pick(LINES);
  }

  /** The next activity; `chatOnly` keeps to plain messages (timing runs want comparable rows). */
  activity(chatOnly = false): Activity {
    if (chatOnly) return "message";
    let roll = this.random() * 1000;
    for (const [kind, weight] of MIX) {
      roll -= weight;
      if (roll < 0) return kind;
    }
    return "message";
  }
}

/** Marks a line with the wall-clock time it is written, for end-to-end timings ("sim" + 13 digits). */
export const STAMP = "sim";
export function stamped(text: string, stamp: boolean): string {
  return stamp ? `${text} ${STAMP}${Date.now()}` : text;
}

/** Reads a stamp back out of drawn or received text. */
export function readStamp(text: string): number | undefined {
  const at = text.lastIndexOf(STAMP);
  if (at < 0) return undefined;
  const digits = text.slice(at + STAMP.length, at + STAMP.length + 13);
  return digits.length === 13 && /^\d+$/.test(digits) ? Number(digits) : undefined;
}
