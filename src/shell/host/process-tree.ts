// A browser's processes that it leaves out of its own list (on Linux its zygotes), found from /proc.
import { readFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import type { ProcessSource } from "./process-metrics.js";

const TYPE_ARGUMENT = /(?:^|[\0 ])--type=([^\0 ]+)/;

const COMMAND_TYPES: Record<string, string> = {
  zygote: "Zygote",
  renderer: "Tab",
  utility: "Utility",
  "gpu-process": "GPU",
  "crashpad-handler": "Crashpad",
};

/**
 * A browser's child process's type from its command line (as in /proc/<pid>/cmdline: NUL
 * between arguments, or spaces where Chromium rewrote its title, as its zygotes do); "Other"
 * for one without a Chromium type.
 */
export function commandLineType(cmdline: string): string {
  const found = TYPE_ARGUMENT.exec(cmdline);
  if (!found) return "Other";
  return COMMAND_TYPES[found[1]] ?? found[1];
}

/**
 * Every process below `roots` (children, their children…) in a /proc folder. One read of each
 * process's stat line: the kernel's per-thread children lists are not built on every system.
 */
export async function descendantsOf(roots: readonly number[], procDir = "/proc"): Promise<number[]> {
  let names: string[];
  try {
    names = await readdir(procDir);
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const name of names) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    let stat: string;
    try {
      stat = readFileSync(`${procDir}/${pid}/stat`, "utf8");
    } catch {
      continue;
    }
    // The command name in parentheses may hold spaces; the parent's pid is the second field after it.
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ", 2)[1]);
    const list = children.get(ppid);
    if (list) list.push(pid);
    else children.set(ppid, [pid]);
  }
  const out: number[] = [];
  const queue = [...roots];
  for (let i = 0; i < queue.length; i++) {
    for (const child of children.get(queue[i]) ?? []) {
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

/** The processes below a browser that are not in `listed`, typed from their command lines. */
export async function unlistedDescendants(
  browserPid: number,
  listed: readonly ProcessSource[],
  procDir = "/proc",
): Promise<ProcessSource[]> {
  const known = new Set(listed.map((p) => p.pid));
  const out: ProcessSource[] = [];
  for (const pid of await descendantsOf([browserPid], procDir)) {
    if (known.has(pid)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`${procDir}/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    out.push({ pid, type: commandLineType(cmdline) });
  }
  return out;
}
