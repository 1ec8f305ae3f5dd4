// Sustained rate: the highest merged rate (events per second across the four platforms) at
// which the window keeps up, its backlog staying below `backlogWarn` of `health` for the
// whole hold. Target: at least 2,000 events per second.
//
// The window reports its backlog once a second. A poll answer or a socket frame carrying
// hundreds of events shows as a backlog for one report and is drawn by the next: such
// spikes are counted and printed, while a backlog above the limit on two reports in a row
// means the window fell behind.
import { envNumber, health, healthSetting, report, saveResults, sleep, startBenchRun, totalOf } from "../tools/sim/bench-run.js";

const HOLD_SECONDS = envNumber("BENCH_SUSTAINED_SECONDS", 60);
const FIRST = envNumber("BENCH_SUSTAINED_START", 2000);
const STEP = envNumber("BENCH_SUSTAINED_STEP", 1000);
const MAX = envNumber("BENCH_SUSTAINED_MAX", 6000);
const TARGET = 2000;

interface Hold {
  rate: number;
  held: boolean;
  maxBacklog: number;
  /** Reports above the limit that the next report no longer showed. */
  spikes: number;
  incomingPerSec: number;
  renderedPerSec: number;
  reason?: string;
}

const bench = await startBenchRun();
const warn = healthSetting(bench.run, "backlogWarn");

async function hold(rate: number): Promise<Hold> {
  bench.sim.set({ rate });
  await sleep(3000);
  const before = await bench.sim.counters();
  const started = Date.now();
  let maxBacklog = 0;
  let incoming = 0;
  let rendered = 0;
  let readings = 0;
  let above = 0;
  let spikes = 0;
  let behind = false;
  while (Date.now() - started < HOLD_SECONDS * 1000) {
    await sleep(1000);
    const h = health(bench.run);
    maxBacklog = Math.max(maxBacklog, h.backlog);
    incoming += h.incomingPerSec;
    rendered += h.renderedPerSec;
    readings++;
    if (h.backlog >= warn) above++;
    else {
      if (above === 1) spikes++;
      above = 0;
    }
    if (above >= 2) {
      behind = true;
      break;
    }
  }
  const after = await bench.sim.counters();
  const seconds = (Date.now() - started) / 1000;
  const written = (totalOf(after.written) - totalOf(before.written)) / seconds;
  bench.sim.set({ rate: 0 });
  const result: Hold = {
    rate,
    held: !behind,
    maxBacklog,
    spikes,
    incomingPerSec: Math.round(incoming / Math.max(1, readings)),
    renderedPerSec: Math.round(rendered / Math.max(1, readings)),
  };
  // A rate the simulator or the connectors could not deliver does not count as held.
  if (result.incomingPerSec < rate * 0.9 || written < rate * 0.9) {
    result.held = false;
    result.reason = `only ${Math.round(written)}/s written, ${result.incomingPerSec}/s arrived`;
  } else if (!result.held) result.reason = `backlog above ${warn} on two reports in a row (max ${maxBacklog})`;
  console.log(
    `  ${rate} events/s: ${result.held ? "held" : "not held"} (max backlog ${maxBacklog}, ${spikes} one-report spikes, in ${result.incomingPerSec}/s, drawn ${result.renderedPerSec}/s${result.reason ? `; ${result.reason}` : ""})`,
  );
  // Let the window drain before the next level.
  await sleep(3000);
  return result;
}

try {
  console.log(`Holding each rate for ${HOLD_SECONDS} s (backlog limit ${warn}):`);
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
    `Sustained merged rate (${HOLD_SECONDS} s holds, backlog below ${warn} but for one-report spikes)`,
    [{ name: "highest rate the window keeps up with", value: best, unit: "ev/s", kind: "min", limit: TARGET }],
    best >= MAX ? [`stopped at the bench's ceiling of ${MAX} events/s (BENCH_SUSTAINED_MAX)`] : [],
  );
  saveResults("app-sustained", { holdSeconds: HOLD_SECONDS, sustainedPerSec: best, holds, pass: ok });
  if (!ok) process.exitCode = 1;
} finally {
  await bench.stop();
}
