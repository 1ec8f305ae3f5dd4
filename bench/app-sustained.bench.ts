// Sustained rate: the highest merged rate (events per second across the four platforms) at
// which the window keeps up, its backlog staying below `backlogWarn` of `health` for the
// whole hold. Target: at least 2,000 events per second.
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
  while (Date.now() - started < HOLD_SECONDS * 1000) {
    await sleep(1000);
    const h = health(bench.run);
    maxBacklog = Math.max(maxBacklog, h.backlog);
    incoming += h.incomingPerSec;
    rendered += h.renderedPerSec;
    readings++;
    if (h.backlog >= warn) break;
  }
  const after = await bench.sim.counters();
  const seconds = (Date.now() - started) / 1000;
  const written = (totalOf(after.written) - totalOf(before.written)) / seconds;
  bench.sim.set({ rate: 0 });
  const result: Hold = {
    rate,
    held: maxBacklog < warn,
    maxBacklog,
    incomingPerSec: Math.round(incoming / Math.max(1, readings)),
    renderedPerSec: Math.round(rendered / Math.max(1, readings)),
  };
  // A rate the simulator or the connectors could not deliver does not count as held.
  if (result.incomingPerSec < rate * 0.9 || written < rate * 0.9) {
    result.held = false;
    result.reason = `only ${Math.round(written)}/s written, ${result.incomingPerSec}/s arrived`;
  } else if (!result.held) result.reason = `backlog reached ${maxBacklog}`;
  console.log(
    `  ${rate} events/s: ${result.held ? "held" : "not held"} (max backlog ${maxBacklog}, in ${result.incomingPerSec}/s, drawn ${result.renderedPerSec}/s${result.reason ? `; ${result.reason}` : ""})`,
  );
  // Let the window drain before the next level.
  await sleep(3000);
  return result;
}

try {
  console.log(`Holding each rate for ${HOLD_SECONDS} s (backlog limit ${warn}):`);
  const holds: Hold[] = [];
  let best = 0;
  let rate = FIRST;
  let first = await hold(rate);
  holds.push(first);
  if (first.held) {
    best = rate;
    while (rate + STEP <= MAX) {
      rate += STEP;
      const next = await hold(rate);
      holds.push(next);
      if (!next.held) break;
      best = rate;
    }
    // Narrow the gap between the last held rate and the first one that was not.
    for (let step = STEP / 2; step >= STEP / 4 && best + step < rate; step /= 2) {
      const between = await hold(best + step);
      holds.push(between);
      if (between.held) best += step;
    }
  } else {
    while (rate - STEP / 2 >= STEP / 2 && !first.held) {
      rate -= STEP / 2;
      first = await hold(rate);
      holds.push(first);
      if (first.held) best = rate;
    }
  }
  const ok = report(
    `Sustained merged rate (${HOLD_SECONDS} s holds, backlog below ${warn})`,
    [{ name: "highest rate the window keeps up with", value: best, unit: "ev/s", kind: "min", limit: TARGET }],
    best >= MAX ? [`stopped at the bench's ceiling of ${MAX} events/s (BENCH_SUSTAINED_MAX)`] : [],
  );
  saveResults("app-sustained", { holdSeconds: HOLD_SECONDS, sustainedPerSec: best, holds, pass: ok });
  if (!ok) process.exitCode = 1;
} finally {
  await bench.stop();
}
