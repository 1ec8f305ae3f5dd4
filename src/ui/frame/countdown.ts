import { useEffect, useState } from "preact/hooks";
import { countsDown } from "./pill-view.js";

/** The time to count details down by: redraws once a second while any of them counts down. */
export function useCountdownClock(details: readonly (string | undefined)[]): number {
  const ticking = details.some(countsDown);
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return Date.now();
}
