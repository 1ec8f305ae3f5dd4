// Memory and CPU of the main process, every browser process and every utility process.
import { readFile } from "node:fs/promises";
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

/**
 * Memory only this process holds, in kilobytes, from Linux's per-process summary; undefined
 * where there is none. Resident memory counts the pages Chromium's processes share once per
 * process, so adding it up over the whole app counts them several times.
 */
export async function privateMemoryKB(pid: number): Promise<number | undefined> {
  if (process.platform !== "linux") return undefined;
  let text: string;
  try {
    text = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
  } catch {
    return undefined;
  }
  return parsePrivateKB(text);
}

/**
 * The written pages only this process holds, in memory or swapped out (Private_Dirty + Swap
 * of a smaps_rollup text), as Windows counts a process's private bytes: the program's own
 * code pages, read from its files and dropped and read again at will, are not part of it.
 * Undefined when the text has neither field.
 */
export function parsePrivateKB(text: string): number | undefined {
  const field = (name: string) => {
    const m = new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text);
    return m ? Number(m[1]) : undefined;
  };
  const dirty = field("Private_Dirty");
  const swap = field("Swap");
  if (dirty === undefined && swap === undefined) return undefined;
  return (dirty ?? 0) + (swap ?? 0);
}

/** Measures the given processes; ones that ended since are left out. */
export async function measure(sources: ProcessSource[]): Promise<ProcessMetric[]> {
  // pidusage learns the clock tick and page size once, by starting `getconf` twice; asked for
  // every process at once before it knows them, it starts both for each process.
  const first = sources.length > 0 ? await Promise.allSettled([pidusage(sources[0].pid)]) : [];
  const [rest, owned] = await Promise.all([
    Promise.allSettled(sources.slice(1).map((s) => pidusage(s.pid))),
    Promise.all(sources.map((s) => privateMemoryKB(s.pid))),
  ]);
  const usage = [...first, ...rest];
  const metrics: ProcessMetric[] = [];
  usage.forEach((result, i) => {
    if (result.status !== "fulfilled") return;
    const metric: ProcessMetric = {
      pid: sources[i].pid,
      type: sources[i].type,
      cpuPercent: Math.round(result.value.cpu * 10) / 10,
      workingSetKB: Math.round(result.value.memory / 1024),
    };
    if (owned[i] !== undefined) metric.privateKB = owned[i];
    metrics.push(metric);
  });
  return metrics;
}
