// Memory and CPU of the main process, every browser process and every utility process.
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { DevtoolsPipe } from "./devtools-pipe.js";
import { unlistedDescendants } from "./process-tree.js";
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

/**
 * The processes of one browser: those it reports about itself and, on Linux, those below it
 * that its list leaves out (its zygotes, which hold memory of their own).
 */
export async function browserProcesses(
  pipe: DevtoolsPipe,
  browserPid: number | undefined,
  procDir = process.platform === "linux" ? "/proc" : undefined,
): Promise<ProcessSource[]> {
  const list: ProcessSource[] = [];
  try {
    const { processInfo } = await pipe.send("SystemInfo.getProcessInfo");
    for (const info of processInfo) list.push({ pid: info.id, type: typeName(info.type) });
  } catch {
    // An older browser without the call: at least the browser process itself.
  }
  if (browserPid === undefined || browserPid <= 0) return list;
  if (!list.some((p) => p.pid === browserPid)) list.push({ pid: browserPid, type: "Browser" });
  if (procDir !== undefined) list.push(...(await unlistedDescendants(browserPid, list, procDir)));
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

/** Measures the given processes with pidusage (systems without /proc); ones that ended are left out. */
async function measureWithPidusage(sources: ProcessSource[]): Promise<ProcessMetric[]> {
  // Loaded only where there is no /proc, and off the start's path.
  const { default: pidusage } = await import("pidusage");
  // pidusage learns the clock tick and page size once, by starting `getconf` twice; asked for
  // every process at once before it knows them, it starts both for each process.
  const first = sources.length > 0 ? await Promise.allSettled([pidusage(sources[0].pid)]) : [];
  const rest = await Promise.allSettled(sources.slice(1).map((s) => pidusage(s.pid)));
  const metrics: ProcessMetric[] = [];
  [...first, ...rest].forEach((result, i) => {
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

/** Linux's clock ticks per second in /proc/<pid>/stat (USER_HZ, fixed at 100 for user space). */
const TICKS_PER_SEC = 100;

let pageKB: number | undefined;

/**
 * Size of a memory page in kB, for the resident page count of /proc/<pid>/stat: 4 on most
 * machines, 16 or 64 on some ARM kernels. Learnt once from this process's own two counts.
 */
function pageSizeKB(): number {
  if (pageKB !== undefined) return pageKB;
  pageKB = 4;
  try {
    const pages = Number(readFileSync("/proc/self/statm", "utf8").split(" ")[1]);
    const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync("/proc/self/status", "utf8"))?.[1]);
    const ratio = kb / pages;
    if (Number.isFinite(ratio) && ratio > 0)
      pageKB = [4, 16, 64].reduce((a, b) => (Math.abs(b - ratio) < Math.abs(a - ratio) ? b : a));
  } catch {
    // No /proc: the sampler measures with pidusage instead.
  }
  return pageKB;
}

/**
 * CPU ticks (user + system) and resident memory in kB of a process, from its /proc stat line;
 * undefined once it has ended. Read at once: the kernel writes the line in microseconds, where
 * an asynchronous read costs four trips through the thread pool.
 */
function procCounters(pid: number): { ticks: number; residentKB: number } | undefined {
  try {
    return parseStat(readFileSync(`/proc/${pid}/stat`, "utf8"), pageSizeKB());
  } catch {
    return undefined;
  }
}

/**
 * Ticks and resident memory of a /proc/<pid>/stat text (the command name may hold spaces and
 * parentheses); undefined for a process that ended and is not yet reaped by its parent (a
 * zombie, holding no memory).
 */
export function parseStat(stat: string, pageKB = 4): { ticks: number; residentKB: number } | undefined {
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const pages = Number(fields[21]);
  if (fields[0] === "Z" || fields[0] === "X" || !(pages > 0)) return undefined;
  return { ticks: Number(fields[11]) + Number(fields[12]), residentKB: pages * pageKB };
}

/** User plus system ticks of a /proc/<pid>/stat text (the command name may hold spaces and parentheses). */
export function parseStatTicks(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * A private-memory reading is reused this long at least: reading it makes the kernel walk the
 * whole address space (some 5 ms of CPU for each Chromium process, whose reserved address
 * space is vast).
 */
export const PRIVATE_MEMORY_MIN_AGE_MS = 20_000;
/** ... and at most this long, however still the process's resident size stays. */
export const PRIVATE_MEMORY_MAX_AGE_MS = 120_000;

/**
 * Whether a process's resident size has moved enough since its last private reading for that
 * reading to be stale: written pages come and go with the resident ones, so a quiet process,
 * whose resident size moves by a few pages, keeps its reading up to the longest age.
 */
export function residentMoved(residentKB: number, residentAtReadKB: number): boolean {
  return Math.abs(residentKB - residentAtReadKB) >= Math.max(1024, residentAtReadKB / 64);
}

interface Seen {
  ticks: number;
  at: number;
  privateKB?: number;
  privateAt?: number;
  /** The resident size when private memory was read. */
  privateResidentKB?: number;
}

/** How the sampler reads a process: its /proc files, or stand-ins in tests. */
export interface ProcessReader {
  counters(pid: number): { ticks: number; residentKB: number } | undefined;
  privateKB(pid: number): Promise<number | undefined>;
}

const procReader: ProcessReader = { counters: procCounters, privateKB: privateMemoryKB };

/**
 * Measures processes again and again. On Linux the CPU share is the process's ticks since the
 * previous look at it (0 at the first), and private memory, the costly figure, is read again
 * only once it is PRIVATE_MEMORY_MIN_AGE_MS old and the resident size has moved, or once it is
 * PRIVATE_MEMORY_MAX_AGE_MS old; what it keeps for processes that ended is dropped at each look.
 */
export class ProcessSampler {
  private readonly seen = new Map<number, Seen>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly linux = process.platform === "linux",
    private readonly reader: ProcessReader = procReader,
  ) {}

  async measure(sources: ProcessSource[]): Promise<ProcessMetric[]> {
    if (!this.linux) return measureWithPidusage(sources);
    const now = this.now();
    const read = await Promise.all(
      sources.map(async (source) => {
        const counters = this.reader.counters(source.pid);
        if (!counters) return undefined;
        const before = this.seen.get(source.pid);
        const age = before?.privateAt === undefined ? Number.POSITIVE_INFINITY : now - before.privateAt;
        const fresh =
          age < PRIVATE_MEMORY_MIN_AGE_MS ||
          (age < PRIVATE_MEMORY_MAX_AGE_MS && !residentMoved(counters.residentKB, before?.privateResidentKB ?? 0));
        if (fresh && before) return { source, counters, before, kept: before };
        const privateKB = await this.reader.privateKB(source.pid);
        return { source, counters, before, kept: { privateKB, privateAt: now, privateResidentKB: counters.residentKB } };
      }),
    );
    const metrics: ProcessMetric[] = [];
    const alive = new Set<number>();
    for (const entry of read) {
      if (!entry) continue;
      const { source, counters, before, kept } = entry;
      alive.add(source.pid);
      const seconds = before ? (now - before.at) / 1000 : 0;
      const cpu = seconds > 0 ? ((counters.ticks - before!.ticks) / TICKS_PER_SEC / seconds) * 100 : 0;
      const { privateKB, privateAt, privateResidentKB } = kept;
      this.seen.set(source.pid, { ticks: counters.ticks, at: now, privateKB, privateAt, privateResidentKB });
      const metric: ProcessMetric = {
        pid: source.pid,
        type: source.type,
        cpuPercent: Math.round(Math.max(0, cpu) * 10) / 10,
        workingSetKB: counters.residentKB,
      };
      if (privateKB !== undefined) metric.privateKB = privateKB;
      metrics.push(metric);
    }
    for (const pid of this.seen.keys()) if (!alive.has(pid)) this.seen.delete(pid);
    return metrics;
  }
}

/** Measures the given processes once; ones that ended since are left out. */
export function measure(sources: ProcessSource[]): Promise<ProcessMetric[]> {
  return new ProcessSampler().measure(sources);
}
