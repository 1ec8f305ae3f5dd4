// Latency of the whole app: from the simulator writing a frame to the row painted in the
// window, and to an overlay client receiving the event, with 10 overlay clients open (on a
// thread of their own, as OBS's sources are other processes). Targets:
// p99 at most 100 ms at 500 merged events per second, at most 200 ms at 3,000. The window
// paints only the rows that scroll into view, so the share of written rows that reached the
// screen is printed beside the latency of those that did.
import { OverlayClientThread } from "../tools/sim/overlay-clients.js";
import { envNumber, percentile, report, saveResults, sleep, startBenchRun, totalOf } from "../tools/sim/bench-run.js";

const RATE = envNumber("BENCH_LATENCY_RATE", 500);
const HIGH_RATE = envNumber("BENCH_LATENCY_HIGH_RATE", 3000);
const SECONDS = envNumber("BENCH_LATENCY_SECONDS", 30);
const CLIENTS = envNumber("BENCH_LATENCY_CLIENTS", 10);
const WARMUP_MS = 5000;
const LIMIT_MS = 100;
const HIGH_LIMIT_MS = 200;

const bench = await startBenchRun({ inspect: true, warm: true, traffic: { stamp: true, chatOnly: true } });

async function measure(rate: number, clients: OverlayClientThread) {
  bench.sim.set({ rate });
  await sleep(WARMUP_MS);
  await bench.probe!.read();
  await clients.take();
  const drawn: number[] = [];
  const start = await bench.sim.counters();
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    await sleep(1000);
    drawn.push(...(await bench.probe!.read()).drawn);
  }
  const end = await bench.sim.counters();
  bench.sim.set({ rate: 0 });
  const received = await clients.take();
  const written = totalOf(end.written) - totalOf(start.written);
  await sleep(3000);
  const ms = (values: number[], p: number) => Math.round(percentile(values, p) * 10) / 10;
  return {
    rate,
    writtenPerSec: Math.round(written / SECONDS),
    windowRows: drawn.length,
    // Every written event is a stamped chat line; rows still on their way at the end make this a little low.
    windowPaintedShare: Math.round((drawn.length / Math.max(1, written)) * 1000) / 1000,
    windowP50Ms: ms(drawn, 50),
    windowP99Ms: ms(drawn, 99),
    overlayEvents: received.length,
    overlayP50Ms: ms(received, 50),
    overlayP99Ms: ms(received, 99),
  };
}

try {
  const clients = new OverlayClientThread(bench.run.overlayUrl, CLIENTS);
  await clients.opened;
  const low = await measure(RATE, clients);
  const high = await measure(HIGH_RATE, clients);
  await clients.close();
  const ok = report(
    `Latency with ${CLIENTS} overlay clients, ${SECONDS} s per rate (${low.writtenPerSec} and ${high.writtenPerSec} events/s written)`,
    [
      { name: `window @${RATE}: written → painted p50`, value: low.windowP50Ms, unit: "ms", kind: "max", limit: LIMIT_MS },
      { name: `window @${RATE}: written → painted p99`, value: low.windowP99Ms, unit: "ms", kind: "max", limit: LIMIT_MS },
      { name: `overlay @${RATE}: written → received p99`, value: low.overlayP99Ms, unit: "ms", kind: "max", limit: LIMIT_MS },
      {
        name: `window @${HIGH_RATE}: written → painted p99`,
        value: high.windowP99Ms,
        unit: "ms",
        kind: "max",
        limit: HIGH_LIMIT_MS,
      },
      {
        name: `overlay @${HIGH_RATE}: written → received p99`,
        value: high.overlayP99Ms,
        unit: "ms",
        kind: "max",
        limit: HIGH_LIMIT_MS,
      },
    ],
    [
      `rows that reached the screen: ${Math.round(low.windowPaintedShare * 1000) / 10} % at ${RATE}/s, ${Math.round(high.windowPaintedShare * 1000) / 10} % at ${HIGH_RATE}/s (the view paints the rows that scroll into view)`,
      `overlay p50 ${low.overlayP50Ms} ms at ${RATE}/s, ${high.overlayP50Ms} ms at ${HIGH_RATE}/s; window p50 ${high.windowP50Ms} ms at ${HIGH_RATE}/s`,
    ],
  );
  saveResults("app-latency", { seconds: SECONDS, overlayClients: CLIENTS, low, high, pass: ok });
  if (!ok) process.exitCode = 1;
} finally {
  await bench.stop();
}
