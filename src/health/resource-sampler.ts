/** One process as the shell reports it; memory in kilobytes, CPU in percent of one core. */
export interface ProcessMetricLike {
  /** The desktop's name for the kind of process ("Browser", "Tab", "GPU", …). */
  type?: string;
  privateKB?: number;
  workingSetKB?: number;
  cpuPercent?: number;
}

export interface ResourceSample {
  at: number;
  memoryMB: number;
  cpuPercent: number;
  processes: number;
  /** Memory in MB per process type, each process rounded before adding. */
  byType: Record<string, number>;
}

/** Before the first sample every figure is 0. */
export function emptySample(at = 0): ResourceSample {
  return { at, memoryMB: 0, cpuPercent: 0, processes: 0, byType: {} };
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Memory and CPU of all the application's processes together. */
export class ResourceSampler {
  current: ResourceSample | undefined;

  constructor(
    private readonly metrics: () => unknown,
    private readonly cpuCores: number,
    private readonly now: () => number = Date.now,
  ) {}

  async sample(): Promise<ResourceSample> {
    const list = await this.metrics();
    const processes = Array.isArray(list) ? (list as ProcessMetricLike[]) : [];
    let memoryKB = 0;
    let cpu = 0;
    const byType: Record<string, number> = {};
    for (const p of processes) {
      const kb = num(p?.privateKB) || num(p?.workingSetKB);
      memoryKB += kb;
      cpu += num(p?.cpuPercent);
      const type = typeof p?.type === "string" && p.type ? p.type : "Other";
      byType[type] = (byType[type] ?? 0) + Math.round(kb / 1024);
    }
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
