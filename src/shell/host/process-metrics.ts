// Memory and CPU of the main process, every browser process and every utility process.
import pidusage from "pidusage";
import type { DevtoolsPipe } from "./devtools-pipe.js";
import type { ProcessMetric } from "./types.js";

const TYPE_NAMES: Record<string, string> = {
  browser: "Browser",
  renderer: "Tab",
  GPU: "GPU",
  gpu: "GPU",
  utility: "Utility",
  zygote: "Zygote",
  "sandbox helper": "Sandbox helper",
  "native plugin": "Plugin",
};

/** Chromium's process type as a short name; utility processes report their service name. */
export function typeName(type: string): string {
  return TYPE_NAMES[type] ?? (type.includes(".mojom.") ? "Utility" : type);
}

export interface ProcessSource {
  pid: number;
  type: string;
}

/** The processes one browser reports about itself. */
export async function browserProcesses(pipe: DevtoolsPipe, browserPid: number | undefined): Promise<ProcessSource[]> {
  const list: ProcessSource[] = [];
  try {
    const { processInfo } = await pipe.send("SystemInfo.getProcessInfo");
    for (const info of processInfo) list.push({ pid: info.id, type: typeName(info.type) });
  } catch {
    // An older browser without the call: at least the browser process itself.
  }
  if (browserPid !== undefined && !list.some((p) => p.pid === browserPid)) list.push({ pid: browserPid, type: "Browser" });
  return list;
}

/** Measures the given processes; ones that ended since are left out. */
export async function measure(sources: ProcessSource[]): Promise<ProcessMetric[]> {
  const results = await Promise.allSettled(sources.map((s) => pidusage(s.pid)));
  const metrics: ProcessMetric[] = [];
  results.forEach((result, i) => {
    if (result.status !== "fulfilled") return;
    metrics.push({
      pid: sources[i].pid,
      type: sources[i].type,
      cpuPercent: Math.round(result.value.cpu * 10) / 10,
      workingSetKB: Math.round(result.value.memory / 1024),
    });
  });
  return metrics;
}
