// Latency of the whole app: from the simulator writing a frame to the row drawn in the window,
// and to an overlay client receiving the event, at 500 merged events per second with 10
// overlay clients open. Target: p99 under 200 ms for both.
import { OverlayClient } from "../tools/sim/probe.js";
import { envNumber, percentile, report, saveResults, sleep, startBenchRun } from "../tools/sim/bench-run.js";

const RATE = envNumber("BENCH_LATENCY_RATE", 500);
const SECONDS = envNumber("BENCH_LATENCY_SECONDS", 30);
const CLIENTS = envNumber("BENCH_LATENCY_CLIENTS", 10);
const WARMUP_MS = 5000;
const LIMIT_MS = 200;

const bench = await startBenchRun({ inspect: true, traffic: { stamp: true, chatOnly: true } });
try {
  const clients = Array.from({ length: CLIENTS }, () => new OverlayClient(bench.run.overlayUrl));
  await Promise.all(clients.map((c) => c.opened));
  bench.sim.set({ rate: RATE });
  await sleep(WARMUP_MS);
  await bench.probe!.read();
  for (const c of clients) c.received = [];
  const drawn: number[] = [];
  const start = await bench.sim.counters();
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    await sleep(1000);
    drawn.push(...(await bench.probe!.read()).drawn);
  }
  const end = await bench.sim.counters();
  bench.sim.set({ rate: 0 });
  const received = clients.flatMap((c) => c.received);
  for (const c of clients) c.close();
  const written = Object.values(end.written).reduce((a, b) => a + b, 0) - Object.values(start.written).reduce((a, b) => a + b, 0);
  const figures = {
    rate: RATE,
    seconds: SECONDS,
    overlayClients: CLIENTS,
    writtenPerSec: Math.round(written / SECONDS),
    windowRows: drawn.length,
    windowP50Ms: percentile(drawn, 50),
    windowP99Ms: percentile(drawn, 99),
    overlayEvents: received.length,
    overlayP50Ms: percentile(received, 50),
    overlayP99Ms: percentile(received, 99),
  };
  const ok = report(
    `Latency at ${RATE} events/s with ${CLIENTS} overlay clients, ${SECONDS} s (${figures.writtenPerSec} events/s written)`,
    [
      { name: "window: frame written → row drawn p50", value: figures.windowP50Ms, unit: "ms", kind: "max", limit: LIMIT_MS },
      { name: "window: frame written → row drawn p99", value: figures.windowP99Ms, unit: "ms", kind: "max", limit: LIMIT_MS },
      { name: "overlay: frame written → received p50", value: figures.overlayP50Ms, unit: "ms", kind: "max", limit: LIMIT_MS },
      { name: "overlay: frame written → received p99", value: figures.overlayP99Ms, unit: "ms", kind: "max", limit: LIMIT_MS },
    ],
    [`${drawn.length} drawn rows and ${received.length} overlay deliveries measured (the window draws only the rows that scroll into view)`],
  );
  saveResults("app-latency", { ...figures, pass: ok });
  if (!ok) process.exitCode = 1;
} finally {
  await bench.stop();
}
