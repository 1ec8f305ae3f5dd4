// CPU of the whole app at 100 merged events per second (a very busy real chat) and idle
// (connected, nobody chatting), in cores (one core busy = 1) and in percent of the whole
// machine. Targets: at most 0.3 of one core at 100 events/s and 0.02 idle, and under
// `cpuWarnPercent` of `health` so the app never warns about itself.
//
// The figures are each process's CPU time over the whole window, read from /proc (Linux) at
// its start and end, so they do not depend on the app's own 2-second sampler. The main
// process hosts the app and this bench: the bench does nothing in the window but wait, and
// its one look at the process list happens before the window opens. The app's sampler's own
// readings are kept for the "warns at" figure, as the app would warn on them.
// Env: BENCH_CPU_RATE (events/s, default 100), BENCH_CPU_SECONDS (busy window, default 60),
// BENCH_CPU_IDLE_SECONDS (idle window, default 20), BENCH_CPU_IDLE_SETTLE_SECONDS (quiet time
// after the start before the idle window, default 20).
import { readFileSync } from "node:fs";
import { cpus } from "node:os";
import {
  envNumber,
  health,
  healthSetting,
  percentile,
  report,
  saveResults,
  sleep,
  startBenchRun,
} from "../tools/sim/bench-run.js";
import type { SimApp } from "../tools/sim/app-run.js";
import { parseStatTicks } from "../src/shell/host/process-metrics.js";

const CORES_LIMIT = 0.3;
const IDLE_CORES_LIMIT = 0.02;

const RATE = envNumber("BENCH_CPU_RATE", 100);
const SECONDS = envNumber("BENCH_CPU_SECONDS", 60);
const IDLE_SECONDS = envNumber("BENCH_CPU_IDLE_SECONDS", 20);
const WARMUP_MS = 10_000;
/**
 * Idle is what a connected app costs while nobody chats for hours; right after start its
 * processes still compile and collect the start's garbage for several seconds.
 */
const IDLE_SETTLE_MS = envNumber("BENCH_CPU_IDLE_SETTLE_SECONDS", 20) * 1000;
/** The app's own sampling period. */
const SAMPLE_MS = 2000;
/** Linux's clock ticks per second for /proc/<pid>/stat (USER_HZ, 100 on every Linux build we run). */
const TICKS_PER_SEC = 100;

interface Proc {
  pid: number;
  type: string;
}

/** CPU seconds a process has used; this process from Node's own precise count. */
function cpuSeconds(pid: number): number | undefined {
  if (pid === process.pid) {
    const u = process.cpuUsage();
    return (u.user + u.system) / 1e6;
  }
  try {
    return parseStatTicks(readFileSync(`/proc/${pid}/stat`, "utf8")) / TICKS_PER_SEC;
  } catch {
    return undefined;
  }
}

async function appProcesses(run: SimApp): Promise<Proc[]> {
  return ((await run.app.host.processMetrics()) as Proc[]).map(({ pid, type }) => ({ pid, type }));
}

interface WindowCpu {
  cores: number;
  byType: Record<string, number>;
}

/** CPU of the app's processes over `ms`, as cores; processes started in the window count from 0. */
async function measureWindow(run: SimApp, ms: number, during?: () => Promise<void>): Promise<WindowCpu> {
  const before = await appProcesses(run);
  const start = new Map(before.map((p) => [p.pid, cpuSeconds(p.pid) ?? 0]));
  const t0 = performance.now();
  if (during) await during();
  else await sleep(ms);
  const elapsed = (performance.now() - t0) / 1000;
  const ends = new Map<number, number>();
  for (const p of before) ends.set(p.pid, cpuSeconds(p.pid) ?? start.get(p.pid) ?? 0);
  const after = await appProcesses(run);
  const byType: Record<string, number> = {};
  let total = 0;
  for (const p of [...before, ...after.filter((a) => !start.has(a.pid))]) {
    const end = ends.get(p.pid) ?? cpuSeconds(p.pid) ?? 0;
    const used = Math.max(0, end - (start.get(p.pid) ?? 0));
    total += used;
    byType[p.type] = (byType[p.type] ?? 0) + used / elapsed;
  }
  for (const k of Object.keys(byType)) byType[k] = Math.round(byType[k] * 1000) / 1000;
  return { cores: Math.round((total / elapsed) * 1000) / 1000, byType };
}

const shownByType = (byType: Record<string, number>) =>
  Object.entries(byType)
    .map(([k, v]) => `${k} ${v}`)
    .join(", ");

const bench = await startBenchRun();
try {
  const limit = healthSetting(bench.run, "cpuWarnPercent");
  const cores = cpus().length;
  const percentOf = (c: number) => Math.round((c / cores) * 1000) / 10;
  // The reference: the same app connected to the same channels with nobody chatting.
  await sleep(IDLE_SETTLE_MS);
  const idle = await measureWindow(bench.run, IDLE_SECONDS * 1000);
  bench.sim.set({ rate: RATE });
  await sleep(WARMUP_MS);
  const readings: number[] = [];
  let streakHigh = 0;
  const busy = await measureWindow(bench.run, SECONDS * 1000, async () => {
    const started = performance.now();
    while (performance.now() - started < SECONDS * 1000) {
      await sleep(SAMPLE_MS);
      readings.push(health(bench.run).cpuPercent);
      // What the app warns on: three readings in a row above the threshold; the lowest of each three.
      if (readings.length >= 3) streakHigh = Math.max(streakHigh, Math.min(...readings.slice(-3)));
    }
  });
  const figures = {
    rate: RATE,
    seconds: SECONDS,
    idleSeconds: IDLE_SECONDS,
    cores,
    meanCores: busy.cores,
    idleCores: idle.cores,
    meanPercent: percentOf(busy.cores),
    idlePercent: percentOf(idle.cores),
    samplerP95Percent: percentile(readings, 95),
    samplerMaxPercent: Math.max(...readings),
    sustainedHighPercent: streakHigh,
    busyByTypeCores: busy.byType,
    idleByTypeCores: idle.byType,
  };
  const ok = report(
    `App CPU at ${RATE} events/s for ${SECONDS} s and idle for ${IDLE_SECONDS} s (${cores} cores; each process's CPU time from /proc)`,
    [
      { name: `mean at ${RATE} events/s, cores`, value: figures.meanCores, unit: "cores", kind: "max", limit: CORES_LIMIT },
      { name: "idle, cores", value: figures.idleCores, unit: "cores", kind: "max", limit: IDLE_CORES_LIMIT },
      { name: "mean, % of the machine", value: figures.meanPercent, unit: "%", kind: "max", limit },
      { name: "highest over 3 samples (warns at)", value: streakHigh, unit: "%", kind: "max", limit },
    ],
    [
      `at ${RATE} events/s by process type, cores: ${shownByType(busy.byType)}`,
      `idle by process type, cores: ${shownByType(idle.byType)} (Main includes the bench's waiting)`,
      `the app's own sampler: p95 ${figures.samplerP95Percent} %, max ${figures.samplerMaxPercent} % of the machine`,
      `${RATE} events/s cost ${(figures.meanCores / Math.max(0.001, figures.idleCores)).toFixed(1)}× idle`,
    ],
  );
  saveResults("app-cpu", { ...figures, limit, pass: ok });
  if (!ok) process.exitCode = 1;
} finally {
  await bench.stop();
}
