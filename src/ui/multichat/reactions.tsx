/*
 * Turns reaction events into short-lived emoji particles and draws them over the chat.
 * `launchParticles` only computes: randomness and ids come in as functions, so the caller decides
 * both. `ReactionLayer` takes groups of particles from a feed, adds them to its state and sets one
 * timer per group that takes that group out again.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { ChatEvent } from "../../core/events.js";

const MAX_PARTICLES = 24;
const FLIGHT_MS = 3200;

export interface Particle {
  id: number;
  emoji: string;
  right: number;
  drift: number;
  delay: number;
}

/** Particles for one batch's reaction events. */
export function launchParticles(events: readonly ChatEvent[], random: () => number, next: () => number): Particle[] {
  const out: Particle[] = [];
  for (const e of events) {
    if (e.type !== "reaction") continue;
    for (const burst of e.details?.reactions ?? []) {
      // The square root damps big bursts and the clamp keeps 1 to 6 particles: a count of 9 gives
      // 3, while 100 gives 10, cut to 6.
      const n = Math.min(6, Math.max(1, Math.round(Math.sqrt(burst.count))));
      for (let i = 0; i < n; i++) {
        out.push({
          id: next(),
          emoji: burst.emoji,
          right: 8 + random() * 28,
          drift: -15 + random() * 30,
          delay: burst.second * 1000 + random() * 900,
        });
      }
    }
  }
  return out;
}

/** Floating reaction emoji over the chat's right edge; never takes pointer input. */
export function ReactionLayer({ feed }: { feed: { subscribe: (cb: (p: Particle[]) => void) => () => void } }) {
  const [particles, setParticles] = useState<Particle[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const stop = feed.subscribe((group) => {
      if (group.length === 0) return;
      // Past the cap the oldest particles go first: 20 on show plus 10 new ones drops the first 6.
      setParticles((old) => [...old, ...group].slice(-MAX_PARTICLES));
      const ids = new Set(group.map((p) => p.id));
      // The latest starter sets the wait: with a longest delay of 2,500 ms the group leaves after
      // 5,800 ms.
      const wait = Math.max(...group.map((p) => p.delay)) + FLIGHT_MS + 100;
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setParticles((old) => old.filter((p) => !ids.has(p.id)));
      }, wait);
      timers.current.add(timer);
    });
    return () => {
      stop();
      for (const t of timers.current) clearTimeout(t);
    };
  }, [feed]);
  return (
    <div class="reaction-layer" aria-hidden="true">
      {particles.map((p) => (
        <span
          key={p.id}
          class="reaction-particle"
          style={{ right: `${p.right}px`, animationDelay: `${p.delay}ms`, "--drift": `${p.drift}px` }}
        >
          {p.emoji}
        </span>
      ))}
    </div>
  );
}
