// Memory of a set of processes from Linux's /proc, for the memory benches: resident,
// proportional (PSS) and private, and the share of PSS that is the programs' own files.
import { readFileSync, readlinkSync } from "node:fs";
import { parsePrivateKB } from "../../src/shell/host/process-metrics.js";

export interface ProcessMemory {
  residentMB: number;
  privateMB: number;
  proportionalMB: number;
}

/** One process's figures from its summary (cheap enough to read every few seconds). */
export function processMemory(pid: number): ProcessMemory | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  } catch {
    return undefined;
  }
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
  return {
    residentMB: kb("Rss") / 1024,
    privateMB: (parsePrivateKB(text) ?? 0) / 1024,
    proportionalMB: kb("Pss") / 1024,
  };
}

/**
 * The PSS of the pages of a process's own program file (its code and read-only data, shared
 * by every process of that program and counted once among them). Reads the whole smaps, so
 * it is for a figure at the end, not for every sample.
 */
export function programFileMB(pid: number): number {
  let exe: string;
  let text: string;
  try {
    exe = readlinkSync(`/proc/${pid}/exe`);
    text = readFileSync(`/proc/${pid}/smaps`, "utf8");
  } catch {
    return 0;
  }
  let kb = 0;
  let inProgram = false;
  for (const line of text.split("\n")) {
    // A mapping's header: "start-end perms offset dev inode [path]"; its fields follow it.
    if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) inProgram = line.endsWith(` ${exe}`);
    else if (inProgram && line.startsWith("Pss:")) kb += Number(/(\d+)/.exec(line)?.[1] ?? 0);
  }
  return kb / 1024;
}
