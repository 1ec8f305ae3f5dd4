import type { ProcessMetric, ProcessMetrics, ResourceSample } from "../core/health-types.js";
import type { ResourceSamplerPart } from "../core/parts.js";

export type { ResourceSample };

/** What a reading may hold: the shell's record, or anything malformed in its place. */
type ProcessMetricLike = Partial<ProcessMetric> | null | undefined;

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
    for (const p of processes) {
      memoryKB += num(p?.privateKB) || num(p?.workingSetKB);
      cpu += num(p?.cpuPercent);
    }
    const cores = Math.max(1, this.cpuCores || 1);
    this.current = {
      at: this.now(),
      memoryMB: Math.round(memoryKB / 1024),
      cpuPercent: Math.round((cpu / cores) * 10) / 10,
      processes: processes.length,
    };
    return this.current;
  }
}
