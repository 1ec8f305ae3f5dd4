/*
 * Adds up one reading of process metrics into a single `ResourceSample` and keeps it as `current`.
 * The reading may be malformed: anything but an array counts as no processes and an unusable
 * figure as 0. If the reading itself fails, `sample` rejects and `current` keeps its previous
 * value.
 */
import type { ProcessMetric, ProcessMetrics, ResourceSample } from "../core/health-types.js";
import type { ResourceSamplerPart } from "../core/parts.js";

export type { ResourceSample };

/** What a reading may hold: the shell's record, or anything malformed in its place. */
type ProcessMetricLike = Partial<ProcessMetric> | null | undefined;

/** Before the first sample every figure is 0. */
export function emptySample(at = 0): ResourceSample {
  return { at, memoryMB: 0, cpuPercent: 0, processes: 0, byType: {} };
}

/**
 * Negative, infinite, NaN and non-number values become 0, so one bad figure cannot spoil a sum.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Memory and CPU of all the application's processes together. */
export class ResourceSampler implements ResourceSamplerPart {
  current: ResourceSample | undefined;

  constructor(
    private readonly metrics: ProcessMetrics,
    private readonly cpuCores: number,
    private readonly now: () => number = Date.now,
  ) {}

  async sample(): Promise<ResourceSample> {
    const list: unknown = await this.metrics();
    const processes: ProcessMetricLike[] = Array.isArray(list) ? list : [];
    let memoryKB = 0;
    let cpu = 0;
    const byType: Record<string, number> = {};
    for (const p of processes) {
      // The working set stands in when the private figure is 0 or unusable.
      const kb = num(p?.privateKB) || num(p?.workingSetKB);
      memoryKB += kb;
      cpu += num(p?.cpuPercent);
      const type = typeof p?.type === "string" && p.type ? p.type : "Other";
      // Rounded per process, so the types may not add up to `memoryMB`: two of 600 KB give 2 here
      // but 1 in total.
      byType[type] = (byType[type] ?? 0) + Math.round(kb / 1024);
    }
    // A core count of 0 or NaN becomes 1, which keeps the division below valid. With 8 cores, a
    // sum of 120 gives 15%.
    const cores = Math.max(1, this.cpuCores || 1);
    this.current = {
      at: this.now(),
      memoryMB: Math.round(memoryKB / 1024),
      cpuPercent: Math.round((cpu / cores) * 10) / 10,
      processes: processes.length,
      byType,
    };
    return this.current;
  }
}
