// Latency by platform from frame written to row painted, as the window probe collects it.
import { percentile } from "../tools/sim/bench-run.js";

/** "twitch 48/170 ms, …": p50/p99 of each platform's latencies. */
export function byPlatformText(latencies: Record<string, number[]>): string {
  return Object.entries(latencies)
    .filter(([, v]) => v.length > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([platform, v]) => `${platform} ${Math.round(percentile(v, 50))}/${Math.round(percentile(v, 99))}`)
    .join(", ");
}
