// CPU of the whole app at 100 merged events per second (a very busy real chat), as its own
// resource sampler counts it (all its processes), in cores (one core busy = 1) and in percent
// of the whole machine. Targets: at most 0.3 of one core at 100 events/s and 0.02 idle
// (connected, nobody chatting), and under `cpuWarnPercent` of `health` so the app never warns
// about itself.
import { cpus } from "node:os";
import {
  coresOf,
  envNumber,
  health,
  healthSetting,
  percentile,
  report,
  saveResults,
  sleep,
  startBenchRun,
} from "../tools/sim/bench-run.js";

const CORES_LIMIT = 0.3;
const IDLE_CORES_LIMIT = 0.02;

const RATE = envNumber("BENCH_CPU_RATE", 100);
const SECONDS = envNumber("BENCH_CPU_SECONDS", 60);
const WARMUP_MS = 10_000;
/** The app's own sampling period. */
const SAMPLE_MS = 2000;
const IDLE_SAMPLES = 5;

const bench = await startBenchRun();
try {
  const limit = healthSetting(bench.run, "cpuWarnPercent");
  // The reference: the same app connected to the same channels with nobody chatting.
  await sleep(WARMUP_MS / 2);
  const idle: number[] = [];
  for (let i = 0; i < IDLE_SAMPLES; i++) {
    await sleep(SAMPLE_MS);
    idle.push(health(bench.run).cpuPercent);
  }
  const idleMean = Math.round((idle.reduce((a, b) => a + b, 0) / idle.length) * 10) / 10;
  bench.sim.set({ rate: RATE });
  await sleep(WARMUP_MS);
  const readings: number[] = [];
  const mainBefore = process.cpuUsage();
  const started = performance.now();
  let streakHigh = 0;
  while (performance.now() - started < SECONDS * 1000) {
    await sleep(SAMPLE_MS);
    readings.push(health(bench.run).cpuPercent);
    // What the app warns on: three readings in a row above the threshold; the lowest of each three.
    if (readings.length >= 3) streakHigh = Math.max(streakHigh, Math.min(...readings.slice(-3)));
  }
  const byType: Record<string, number> = {};
  for (const m of (await bench.run.app.host.processMetrics()) as { type: string; cpuPercent?: number }[]) {
    byType[m.type] = Math.round(((byType[m.type] ?? 0) + (m.cpuPercent ?? 0)) * 10) / 10;
  }
  const mainUsage = process.cpuUsage(mainBefore);
  const elapsedMs = performance.now() - started;
  const cores = cpus().length;
  const mainPercent = ((mainUsage.user + mainUsage.system) / 1000 / elapsedMs / cores) * 100;
  const mean = readings.reduce((a, b) => a + b, 0) / Math.max(1, readings.length);
  const figures = {
    rate: RATE,
    seconds: SECONDS,
    cores,
    meanPercent: Math.round(mean * 10) / 10,
    p95Percent: percentile(readings, 95),
    maxPercent: Math.max(...readings),
    sustainedHighPercent: streakHigh,
    mainProcessPercent: Math.round(mainPercent * 100) / 100,
    idlePercent: idleMean,
    meanCores: coresOf(mean),
    idleCores: coresOf(idleMean),
    mainProcessCores: coresOf(mainPercent),
    lastReadingByProcessTypePercentOfOneCore: byType,
  };
  const ok = report(
    `App CPU at ${RATE} events/s for ${SECONDS} s (${cores} cores; percent of the whole machine, by the app's sampler)`,
    [
      { name: `mean at ${RATE} events/s, cores`, value: figures.meanCores, unit: "cores", kind: "max", limit: CORES_LIMIT },
      { name: "idle, cores", value: figures.idleCores, unit: "cores", kind: "max", limit: IDLE_CORES_LIMIT },
      { name: "mean, % of the machine", value: figures.meanPercent, unit: "%", kind: "max", limit },
      { name: "highest over 3 samples (warns at)", value: streakHigh, unit: "%", kind: "max", limit },
    ],
    [
      `p95 ${figures.p95Percent} %, max single reading ${figures.maxPercent} %, main process alone ${figures.mainProcessCores} cores (${figures.mainProcessPercent} %; the bench's own readings run in it too)`,
      `last reading by process type, in percent of one core: ${Object.entries(byType)
        .map(([k, v]) => `${k} ${v}`)
        .join(", ")}`,
      `reference: the same app idle (connected, no chat) ${idleMean} %; ${RATE} events/s cost ${(figures.meanPercent / Math.max(0.1, idleMean)).toFixed(1)}× idle`,
    ],
  );
  saveResults("app-cpu", { ...figures, limit, pass: ok });
  if (!ok) process.exitCode = 1;
} finally {
  await bench.stop();
}
