/** One process as the shell reports it; memory in kilobytes, CPU in percent of one core. */
export interface ProcessMetricLike {
  privateKB?: number;
  workingSetKB?: number;
  cpuPercent?: number;
}

export interface ResourceSample {
  at: number;
  memoryMB: number;
  cpuPercent: number;
  processes: number;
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
