// Sustained rate: the highest merged rate (events per second across the four platforms) that
// the window keeps up with for a whole hold. Target: at least 5,000 events per second.
//
// A rate is held when, after the first 5 s of the hold, every one of the window's drawing
// reports shows a backlog below `backlogWarn` of `health` and is fresh (a window that stopped
// reporting is behind, whatever its last report said), the rows drawn come to within 10 % of
// the events that arrived, and the p99 latency from frame written to row painted stays under
// 250 ms. The simulator must also have written the rate and the app received it. Each hold also
// prints the painted latency by platform (p50/p99), which the rule does not read.
import {
  envNumber,
  health,
  healthSetting,
  percentile,
  report,
  saveResults,
  sleep,
  startBenchRun,
  totalOf,
} from "../tools/sim/bench-run.js";
import { byPlatformText } from "./platform-latency.js";

const HOLD_SECONDS = envNumber("BENCH_SUSTAINED_SECONDS", 60);
const FIRST = envNumber("BENCH_SUSTAINED_START", 2000);
const STEP = envNumber("BENCH_SUSTAINED_STEP", 1000);
const MAX = envNumber("BENCH_SUSTAINED_MAX", 8000);
const TARGET = 5000;
const SETTLE_MS = 5000;
/** The window reports once a second; a reading may fall just before the next one. */
const STALE_MS = 2000;
const DRAWN_SHARE = 0.9;
const P99_LIMIT_MS = 250;

interface Hold {
  rate: number;
  held: boolean;
  maxBacklog: number;
  staleReports: number;
  incomingPerSec: number;
  renderedPerSec: number;
  writtenPerSec: number;
  p99Ms: number;
  /** p50/p99 of painted rows by platform (a printout). */
  byPlatform: string;
  reason?: string;
}

const bench = await startBenchRun({ inspect: true, warm: true, traffic: { stamp: true } });
const warn = healthSetting(bench.run, "backlogWarn");

async function hold(rate: number): Promise<Hold> {
  bench.sim.set({ rate });
  const started = Date.now();
  await sleep(SETTLE_MS);
  await bench.probe!.read();
  await bench.probe!.takeByPlatform();
  const before = await bench.sim.counters();
  const measured = Date.now();
  let maxBacklog = 0;
  let incoming = 0;
  let rendered = 0;
  let readings = 0;
  let staleReports = 0;
  const latencies: number[] = [];
  let reason: string | undefined;
  while (Date.now() - started < HOLD_SECONDS * 1000) {
    await sleep(1000);
    const h = health(bench.run);
    latencies.push(...(await bench.probe!.read()).drawn);
    maxBacklog = Math.max(maxBacklog, h.backlog);
    incoming += h.incomingPerSec;
    rendered += h.renderedPerSec;
    readings++;
    if (h.at - h.reportedAt > STALE_MS) {
      staleReports++;
      reason ??= `the window's report was ${Math.round((h.at - h.reportedAt) / 100) / 10} s old`;
    }
    if (h.backlog >= warn) reason ??= `backlog ${h.backlog} reached the limit of ${warn}`;
    if (reason) break;
  }
  const after = await bench.sim.counters();
  const byPlatform = byPlatformText(await bench.probe!.takeByPlatform());
  const seconds = (Date.now() - measured) / 1000;
  bench.sim.set({ rate: 0 });
  const result: Hold = {
    rate,
    held: false,
    maxBacklog,
    staleReports,
    incomingPerSec: Math.round(incoming / Math.max(1, readings)),
    renderedPerSec: Math.round(rendered / Math.max(1, readings)),
    writtenPerSec: Math.round((totalOf(after.written) - totalOf(before.written)) / seconds),
    p99Ms: Math.round(percentile(latencies, 99) * 10) / 10,
    byPlatform,
  };
  // A rate the simulator or the connectors could not deliver does not count as held.
  if (!reason && (result.incomingPerSec < rate * 0.9 || result.writtenPerSec < rate * 0.9))
    reason = `only ${result.writtenPerSec}/s written, ${result.incomingPerSec}/s arrived`;
  if (!reason && result.renderedPerSec < DRAWN_SHARE * result.incomingPerSec)
    reason = `drew ${result.renderedPerSec}/s of ${result.incomingPerSec}/s arrived`;
  if (!reason && !(result.p99Ms < P99_LIMIT_MS)) reason = `p99 latency ${result.p99Ms} ms`;
  result.held = !reason;
  result.reason = reason;
  console.log(
    `  ${rate} events/s: ${result.held ? "held" : "not held"} (max backlog ${maxBacklog}, in ${result.incomingPerSec}/s, drawn ${result.renderedPerSec}/s, p99 ${result.p99Ms} ms over ${latencies.length} painted rows${reason ? `; ${reason}` : ""}; p50/p99 by platform ${result.byPlatform} ms)`,
  );
  // Let the window drain before the next level.
  await sleep(3000);
  return result;
}

try {
  console.log(`Holding each rate for ${HOLD_SECONDS} s (backlog limit ${warn} after the first ${SETTLE_MS / 1000} s):`);
  const holds: Hold[] = [];
  const tryRate = async (rate: number) => {
    const result = await hold(rate);
    holds.push(result);
    return result.held;
  };
  // Bracket the answer: up by whole steps while held, down by half steps while not.
  let best = 0;
  let failed = Number.POSITIVE_INFINITY;
  let rate = FIRST;
  if (await tryRate(rate)) {
    best = rate;
    while (rate + STEP <= MAX) {
      rate += STEP;
      if (!(await tryRate(rate))) {
        failed = rate;
        break;
      }
      best = rate;
    }
  } else {
    failed = rate;
    while (rate - STEP / 2 > 0) {
      rate -= STEP / 2;
      if (await tryRate(rate)) {
        best = rate;
        break;
      }
      failed = rate;
    }
  }
  // Then halve the gap twice.
  for (let i = 0; i < 2 && Number.isFinite(failed) && best > 0 && failed - best > STEP / 8; i++) {
    const middle = Math.round((best + failed) / 2 / 50) * 50;
    if (await tryRate(middle)) best = middle;
    else failed = middle;
  }
  const ok = report(
    `Sustained merged rate (${HOLD_SECONDS} s holds: every report fresh and below ${warn}, drawn ≥ ${DRAWN_SHARE * 100} % of arrivals, p99 < ${P99_LIMIT_MS} ms)`,
    [{ name: "highest rate the window keeps up with", value: best, unit: "ev/s", kind: "min", limit: TARGET }],
    best >= MAX ? [`stopped at the bench's ceiling of ${MAX} events/s (BENCH_SUSTAINED_MAX)`] : [],
  );
  saveResults("app-sustained", { holdSeconds: HOLD_SECONDS, sustainedPerSec: best, holds, pass: ok });
  if (!ok) process.exitCode = 1;
} finally {
  await bench.stop();
}
