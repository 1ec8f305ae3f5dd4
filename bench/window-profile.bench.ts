// Where the window's main thread goes in the whole app at one rate (no target, a tool): each
// second the arrivals, the rows drawn, the backlog, the latency from frame written to batch
// received in the page and to row painted (p50/p99), the rows mounted and the jump button if
// shown, and how late the main process's and the simulator's timers ran; then the same
// latency by platform, to the main process's bus and to the page; then the page's task, script, style and layout shares, the
// CPU of the page's whole renderer process, and a CPU profile (self and
// inclusive time of the hottest functions).
//
// BENCH_PROFILE_RATE (default 2500) and BENCH_PROFILE_SECONDS (default 10) set the rate and the
// hold; BENCH_PROFILE_BEFORE ("4000,3000") holds other rates first, 12 s each with 3 s of quiet
// after; BENCH_PROFILE_TRACE=<file> records a Chromium trace, BENCH_PROFILE_KEEP=<file> keeps
// the CPU profile (dist/ui/app.js.map names its functions).
import { writeFileSync } from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { envNumber, health, percentile, sleep, startBenchRun } from "../tools/sim/bench-run.js";
import { topFunctions } from "./cpu-profile.js";

const RATE = envNumber("BENCH_PROFILE_RATE", 2500);
const SECONDS = envNumber("BENCH_PROFILE_SECONDS", 10);

const bench = await startBenchRun({ inspect: true, warm: true, traffic: { stamp: true } });
try {
  const page = bench.probe!.page;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // Arrival in the page of stamped events (frame written → batch received), beside the probe's painted times.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__arrivals = [];
    g.__byPlatform = {};
    g.__tolvaneHost.listen((c: string, p: any) => {
      if (c !== "core:events") return;
      const now = performance.timeOrigin + performance.now();
      for (const e of p) {
        const i = typeof e.text === "string" ? e.text.lastIndexOf("sim") : -1;
        if (i < 0) continue;
        const ms = now - Number(e.text.slice(i + 3, i + 16));
        g.__arrivals.push(ms);
        (g.__byPlatform[e.platform] ??= []).push(ms);
      }
    });
  });
  // The same events on the main process's bus (frame written → decoded and handled), beside their arrival in the page.
  const onBus: Record<string, number[]> = {};
  const offBus = bench.run.app.core.bus.on("event", (e) => {
    const i = e.text.lastIndexOf("sim");
    if (i >= 0) (onBus[e.platform] ??= []).push(Date.now() - Number(e.text.slice(i + 3, i + 16)));
  });
  for (const before of (process.env.BENCH_PROFILE_BEFORE ?? "").split(",").filter(Boolean).map(Number)) {
    bench.sim.set({ rate: before });
    await sleep(12_000);
    bench.sim.set({ rate: 0 });
    await sleep(3000);
  }
  bench.sim.set({ rate: RATE });
  await sleep(5000);
  const metrics = async () =>
    Object.fromEntries(
      ((await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [
        m.name,
        m.value,
      ]),
    );
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const tracing = !!process.env.BENCH_PROFILE_TRACE;
  if (tracing)
    await page
      .context()
      .browser()!
      .startTracing(page, {
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "v8", "benchmark"],
      });
  const m0 = await metrics();
  const t0 = Date.now();
  const readings: string[] = [];
  // The main process's event loop (the app runs in this process): how late its timers ran.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  for (let s = 0; s < SECONDS; s++) {
    await sleep(1000);
    const simLoop = (await bench.sim.counters()).loopMs;
    const stall = `loop p99/max ${Math.round(loop.percentile(99) / 1e6)}/${Math.round(loop.max / 1e6)} ms, simulator's ${simLoop.p99}/${simLoop.max} ms`;
    loop.reset();
    const h = health(bench.run);
    const seen = await page.evaluate(() => ({
      jump: document.querySelector(".jump-button")?.textContent ?? "",
      rows: document.querySelectorAll(".chat-row").length,
    }));
    const drawn = (await bench.probe!.read()).drawn;
    const painted = drawn.length;
    const arrivals: number[] = await page.evaluate(() => (globalThis as any).__arrivals.splice(0));
    const p = (v: number[], q: number) => Math.round([...v].sort((a, b) => a - b)[Math.floor(v.length * q)] ?? Number.NaN);
    readings.push(
      `in ${h.incomingPerSec} drawn ${h.renderedPerSec} backlog ${h.backlog} arrival p50/p99 ${p(arrivals, 0.5)}/${p(arrivals, 0.99)} painted ${painted} p50/p99 ${p(drawn, 0.5)}/${p(drawn, 0.99)} mounted ${seen.rows}${seen.jump ? ` "${seen.jump}"` : ""} ${stall}`,
    );
  }
  loop.disable();
  const byPlatform: Record<string, number[]> = await page.evaluate(() => (globalThis as any).__byPlatform);
  const m1 = await metrics();
  const wall = Date.now() - t0;
  const { profile } = (await cdp.send("Profiler.stop")) as any;
  if (tracing) writeFileSync(process.env.BENCH_PROFILE_TRACE!, await page.context().browser()!.stopTracing());
  if (process.env.BENCH_PROFILE_KEEP) writeFileSync(process.env.BENCH_PROFILE_KEEP, JSON.stringify(profile));
  bench.sim.set({ rate: 0 });
  const share = (k: string) => ((100_000 * (m1[k] - m0[k])) / wall).toFixed(1);
  console.log(`${RATE} events/s for ${SECONDS} s: ${readings.join(" | ")}`);
  const arrivalOf = (v: number[]) => `${percentile(v, 50).toFixed(0)}/${percentile(v, 99).toFixed(0)}`;
  console.log(
    `  frame written → batch received p50/p99 by platform: ${Object.entries(byPlatform)
      .map(([platform, v]) => `${platform} ${arrivalOf(v)} ms`)
      .join(", ")}`,
  );
  offBus();
  console.log(
    `  frame written → on the main process's bus p50/p99 by platform: ${Object.entries(onBus)
      .map(([platform, v]) => `${platform} ${arrivalOf(v)} ms`)
      .join(", ")}`,
  );
  console.log(
    `  window main thread busy ${share("TaskDuration")} % (script ${share("ScriptDuration")} %, style ${share("RecalcStyleDuration")} %, layout ${share("LayoutDuration")} %)`,
  );
  // The page's own process, every thread (compositor, raster, decoding): the chat window's share
  // of what the whole-app CPU bench counts as "Tab", the hidden helper pages being other processes.
  console.log(
    `  window renderer process (all its threads, this sampling profiler included) ${share("ProcessTime")} % of one core`,
  );
  console.log(topFunctions(profile, 30).join("\n"));
} finally {
  await bench.stop();
}
