// What the whole-app benchmarks share: the simulator in a child process (its work stays out
// of the app's process and CPU figures), the real app headless in this process, the window
// probe, figures with their targets, and bench/results.json.
import { type ChildProcess, fork } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, loadavg, totalmem } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Logger } from "../../src/core/log.js";
import type { Platform } from "../../src/core/platform.js";
import { PLATFORMS } from "../../src/core/platform.js";
import { type SimApp, startSimApp } from "./app-run.js";
import type { FromSimulator, ToSimulator } from "./ipc.js";
import { WindowProbe } from "./probe.js";
import { processMemory, programFileMB } from "./process-memory.js";
import type { TrafficOptions } from "./simulator.js";

/** The repository: bench bundles run from dist-bench/, the demo bundle sits in dist/. */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export function envNumber(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export class SimProcess {
  private asks = 0;
  private waiting = new Map<number, (m: Extract<FromSimulator, { type: "counters" }>) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly ready: Extract<FromSimulator, { type: "ready" }>,
  ) {
    child.on("message", (m: FromSimulator) => {
      if (m.type === "counters") {
        this.waiting.get(m.ask)?.(m);
        this.waiting.delete(m.ask);
      }
    });
  }

  static async start(traffic: Partial<TrafficOptions>): Promise<SimProcess> {
    const demo = join(ROOT, "dist", "demo.js");
    if (!existsSync(demo)) throw new Error("dist/demo.js is missing: run the build first");
    const args = ["--simulate-only", "--rate", String(traffic.rate ?? 0), "--burst", String(traffic.burstSize ?? 0)];
    const child = fork(demo, args, { stdio: ["ignore", "inherit", "inherit", "ipc"] });
    const ready = await new Promise<Extract<FromSimulator, { type: "ready" }>>((resolve, reject) => {
      child.once("message", (m: FromSimulator) => (m.type === "ready" ? resolve(m) : reject(new Error("unexpected message"))));
      child.once("exit", (code) => reject(new Error(`the simulator exited (${code})`)));
    });
    const sim = new SimProcess(child, ready);
    sim.set(traffic);
    return sim;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  set(traffic: Partial<TrafficOptions>): void {
    this.send({ type: "set", traffic });
  }

  counters(): Promise<Extract<FromSimulator, { type: "counters" }>> {
    const ask = ++this.asks;
    return new Promise((resolve) => {
      this.waiting.set(ask, resolve);
      this.send({ type: "counters", ask });
    });
  }

  /**
   * Lets a little chat flow until YouTube's answers ask for the short wait, then stops it: a
   * measured rate then starts in a chat that is already talking, as on a live stream, instead of
   * behind a quiet chat's long wait that would bring its first seconds in one answer.
   */
  async warm(rate = 40, timeoutMs = 20_000): Promise<void> {
    this.set({ rate });
    const deadline = Date.now() + timeoutMs;
    while (!(await this.counters()).chatAwake) {
      if (Date.now() > deadline) throw new Error("the simulated YouTube chat never asked for its short wait");
      await sleep(100);
    }
    this.set({ rate: 0 });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const gone = new Promise((r) => this.child.once("exit", r));
    this.send({ type: "stop" });
    await Promise.race([gone, sleep(3000)]);
    if (this.child.exitCode === null) this.child.kill("SIGKILL");
  }

  private send(message: ToSimulator): void {
    if (this.child.connected) this.child.send(message);
  }
}

export interface BenchRun {
  sim: SimProcess;
  run: SimApp;
  probe: WindowProbe | undefined;
  problems: string[];
  stop(): Promise<void>;
}

/**
 * The simulator, then the app reading all four simulated channels, connected; with `warm`, the
 * chat has already talked (see `SimProcess.warm`).
 */
export async function startBenchRun(
  options: { inspect?: boolean; warm?: boolean; traffic?: Partial<TrafficOptions> } = {},
): Promise<BenchRun> {
  const sim = await SimProcess.start({ rate: 0, burstEverySec: 0, burstSize: 0, ...options.traffic });
  const problems: string[] = [];
  const run = await startSimApp({
    root: ROOT,
    services: sim.ready.services,
    handles: sim.ready.handles as Record<Platform, string>,
    pictures: sim.ready.pictures,
    headless: true,
    inspect: options.inspect,
    logger: new Logger({ write: (_level, line) => problems.push(line) }),
  });
  // Long enough for one reconnect of a connector whose first attempt failed.
  const deadline = Date.now() + 45_000;
  while (!(await sim.counters()).joined) {
    if (Date.now() > deadline) {
      const states = run.app.core.conns.statusList().map((s) => `${s.platform} ${s.state} ${s.detail ?? ""}`);
      throw new Error(`the app did not read all four simulated channels: ${states.join("; ")}`);
    }
    await sleep(100);
  }
  if (options.warm) await sim.warm();
  const probe = options.inspect ? await WindowProbe.attach(run.debugUrl!) : undefined;
  return {
    sim,
    run,
    probe,
    problems,
    async stop() {
      await probe?.close();
      await run.stop();
      await sim.stop();
    },
  };
}

export function totalOf(written: Record<Platform, number>): number {
  return PLATFORMS.reduce((sum, p) => sum + written[p], 0);
}

export interface Target {
  name: string;
  value: number;
  unit: string;
  /** "max": the value must stay below `limit`; "min": reach at least `limit`. */
  kind: "max" | "min";
  limit: number;
}

/** One decimal, or three significant digits for figures below 1 (cores). */
function shown(value: number): number {
  return Math.abs(value) < 1 ? Number(value.toPrecision(3)) : Math.round(value * 10) / 10;
}

/** Prints each figure with its target and whether it passed; answers true when all passed. */
export function report(title: string, targets: Target[], notes: string[] = []): boolean {
  console.log(`\n${title}`);
  let ok = true;
  for (const t of targets) {
    const pass = Number.isFinite(t.value) && (t.kind === "max" ? t.value < t.limit : t.value >= t.limit);
    ok &&= pass;
    const ratio = t.kind === "max" ? t.value / t.limit : t.value / t.limit;
    console.log(
      `  ${t.name.padEnd(34)} ${String(shown(t.value)).padStart(9)} ${t.unit.padEnd(6)} target ${t.kind === "max" ? "<" : "≥"} ${t.limit} ${t.unit} (${ratio.toFixed(2)}× of target)  ${pass ? "PASS" : "FAIL"}`,
    );
  }
  for (const note of notes) console.log(`  ${note}`);
  return ok;
}

/**
 * Merges one benchmark's figures into bench/results.json under its name; with BENCH_RECORD set,
 * also into the committed bench/figures.json that the README's table quotes.
 */
export function saveResults(name: string, figures: Record<string, unknown>): void {
  const files = ["results.json", ...(process.env.BENCH_RECORD ? ["figures.json"] : [])];
  for (const file of files.map((f) => join(ROOT, "bench", f))) {
    let all: Record<string, unknown> = {};
    try {
      all = JSON.parse(readFileSync(file, "utf8"));
    } catch {
      all = {};
    }
    all[name] = { ...figures, measuredAt: new Date().toISOString(), machine: machine() };
    writeFileSync(file, `${JSON.stringify(all, null, 2)}\n`);
  }
}

/** What the figures were measured on, with the machine's load when they were saved. */
function machine(): Record<string, unknown> {
  const list = cpus();
  return {
    cpu: list[0]?.model.trim(),
    cores: list.length,
    memoryGB: Math.round(totalmem() / 2 ** 30),
    loadAverage1m: Math.round(loadavg()[0] * 10) / 10,
    node: process.version,
  };
}

export interface HealthReading {
  /** When this reading was taken, and when the window's report in it arrived (0: none yet). */
  at: number;
  reportedAt: number;
  incomingPerSec: number;
  renderedPerSec: number;
  backlog: number;
  memoryMB: number;
  cpuPercent: number;
  processes: number;
}

/** The app's own view of itself: its throughput meter (fed by the window's reports) and resource sampler. */
export function health(run: SimApp): HealthReading {
  const snapshot = run.app.core.healthSnapshot() as {
    throughput?: { incomingPerSec?: number; renderedPerSec?: number; backlog?: number; reportedAt?: number };
    resources?: { memoryMB?: number; cpuPercent?: number; processes?: number };
  };
  return {
    at: Date.now(),
    reportedAt: snapshot.throughput?.reportedAt ?? 0,
    incomingPerSec: snapshot.throughput?.incomingPerSec ?? 0,
    renderedPerSec: snapshot.throughput?.renderedPerSec ?? 0,
    backlog: snapshot.throughput?.backlog ?? 0,
    memoryMB: snapshot.resources?.memoryMB ?? 0,
    cpuPercent: snapshot.resources?.cpuPercent ?? 0,
    processes: snapshot.resources?.processes ?? 0,
  };
}

/** A threshold of the app's health settings (as the app itself would warn). */
export function healthSetting(run: SimApp, key: "backlogWarn" | "memoryWarnMB" | "cpuWarnPercent"): number {
  return run.app.core.settings.app.health[key];
}

export interface MemoryBreakdown {
  /** Resident memory (pages shared between processes counted in every one of them). */
  residentMB: number;
  /** Written pages only one process holds, as the app's sampler counts them (Linux: Private_Dirty + Swap). */
  privateMB: number;
  /** Shared pages split between the processes that share them (Linux: Pss). */
  proportionalMB: number;
  byType: Record<string, { residentMB: number; privateMB: number; proportionalMB: number }>;
  /** Of `proportionalMB`, the pages of the programs' own files (Chromium's and Node's), when asked for. */
  programFilesMB?: number;
}

/**
 * The app's processes as its host lists them (with the browser's zygotes, which the browser
 * leaves out of its own list), measured from /proc; undefined where that does not exist.
 */
export async function memoryBreakdown(
  run: SimApp,
  options: { programFiles?: boolean } = {},
): Promise<MemoryBreakdown | undefined> {
  if (process.platform !== "linux") return undefined;
  const metrics = (await run.app.host.processMetrics()) as { pid: number; type: string }[];
  return measureProcesses(metrics, options);
}

/** PSS, private and resident memory of these processes, in total and by type. */
export function measureProcesses(
  processes: readonly { pid: number; type: string }[],
  options: { programFiles?: boolean } = {},
): MemoryBreakdown {
  const out: MemoryBreakdown = { residentMB: 0, privateMB: 0, proportionalMB: 0, byType: {} };
  let programFiles = 0;
  for (const p of processes) {
    const m = processMemory(p.pid);
    if (!m) continue;
    out.residentMB += m.residentMB;
    out.privateMB += m.privateMB;
    out.proportionalMB += m.proportionalMB;
    const entry = (out.byType[p.type] ??= { residentMB: 0, privateMB: 0, proportionalMB: 0 });
    entry.residentMB += m.residentMB;
    entry.privateMB += m.privateMB;
    entry.proportionalMB += m.proportionalMB;
    if (options.programFiles) programFiles += programFileMB(p.pid);
  }
  const round = (n: number) => Math.round(n);
  out.residentMB = round(out.residentMB);
  out.privateMB = round(out.privateMB);
  out.proportionalMB = round(out.proportionalMB);
  for (const entry of Object.values(out.byType)) {
    entry.residentMB = round(entry.residentMB);
    entry.privateMB = round(entry.privateMB);
    entry.proportionalMB = round(entry.proportionalMB);
  }
  if (options.programFiles) out.programFilesMB = round(programFiles);
  return out;
}
