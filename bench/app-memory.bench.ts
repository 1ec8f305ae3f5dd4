// Memory of the whole app over a long run at 200 merged events per second with the normal
// mix of events and the default history limits: all its processes as its own resource
// sampler counts them, and the main process's heap. Targets: growth after the first 5 minutes
// under 10 % (the trend of all samples from then on), and the total under `memoryWarnMB` of
// `health` (400 MB). BENCH_MEMORY_TIKTOK_PAGE=1 logs in to the simulated TikTok first, so the
// hidden TikTok LIVE page window is open for the whole run and counted with the rest.
import type { ChromiumHost } from "../src/shell/host/index.js";
import { envNumber, health, healthSetting, memoryBreakdown, report, saveResults, sleep, startBenchRun } from "../tools/sim/bench-run.js";

const RATE = envNumber("BENCH_MEMORY_RATE", 200);
const MINUTES = envNumber("BENCH_MEMORY_MINUTES", 20);
/** Growth counts from here; a short run scales it down so it still has a second half. */
const SETTLE_MINUTES = Math.min(5, MINUTES / 4);
const SAMPLE_MS = 10_000;
const TIKTOK_PAGE = process.env.BENCH_MEMORY_TIKTOK_PAGE === "1";
const GROWTH_LIMIT = 10;

interface Sample {
  atSec: number;
  memoryMB: number;
  heapMB: number;
  /** Private memory by process type, from /proc (Linux), to see which process moves. */
  byType?: Record<string, number>;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

const bench = await startBenchRun({ traffic: { burstEverySec: 45, burstSize: 150, burstSec: 3 } });
try {
  const limit = healthSetting(bench.run, "memoryWarnMB");
  if (TIKTOK_PAGE) await openTikTokPage();
  bench.sim.set({ rate: RATE });
  const started = Date.now();
  const samples: Sample[] = [];
  const take = async () => {
    const h = health(bench.run);
    const sample: Sample = {
      atSec: Math.round((Date.now() - started) / 1000),
      memoryMB: h.memoryMB,
      heapMB: Math.round((process.memoryUsage().heapUsed / 1048576) * 10) / 10,
    };
    const split = await memoryBreakdown(bench.run);
    if (split) sample.byType = Object.fromEntries(Object.entries(split.byType).map(([type, v]) => [type, v.privateMB]));
    samples.push(sample);
  };
  let nextLine = 60_000;
  while (Date.now() - started < MINUTES * 60_000) {
    await sleep(SAMPLE_MS);
    await take();
    if (Date.now() - started >= nextLine) {
      const s = samples.at(-1)!;
      const split = s.byType ? ` (${Object.entries(s.byType).map(([type, mb]) => `${type} ${mb}`).join(", ")})` : "";
      console.log(`  ${Math.round(s.atSec / 60)} min: app ${s.memoryMB} MB${split}, main heap ${s.heapMB} MB`);
      nextLine += 60_000;
    }
  }
  const breakdown = await memoryBreakdown(bench.run);
  bench.sim.set({ rate: 0 });
  const settleSec = SETTLE_MINUTES * 60;
  // Means over a window (a minute, or a tenth of a short run), for the figures printed.
  const windowSec = Math.max(SAMPLE_MS / 1000, Math.min(60, (MINUTES * 60) / 10));
  const at = (from: number) => samples.filter((s) => s.atSec >= from && s.atSec < from + windowSec);
  const base = at(settleSec);
  const end = samples.filter((s) => s.atSec > MINUTES * 60 - windowSec);
  // Growth is the least-squares trend over every sample after the settling time, from its
  // value there to its value at the end. Memory rises and falls by tens of megabytes between
  // full collections, minutes apart, so two short windows would measure where in that cycle
  // they fell rather than growth.
  const settled = samples.filter((s) => s.atSec >= settleSec);
  const growth = (pick: (s: Sample) => number) => {
    const xs = settled.map((s) => s.atSec);
    const ys = settled.map(pick);
    const mx = mean(xs);
    const my = mean(ys);
    const sxx = xs.reduce((a, x) => a + (x - mx) ** 2, 0);
    const slope = sxx > 0 ? xs.reduce((a, x, i) => a + (x - mx) * (ys[i] - my), 0) / sxx : 0;
    const from = my + slope * (settleSec - mx);
    const to = my + slope * (MINUTES * 60 - mx);
    return ((to - from) / from) * 100;
  };
  const figures = {
    rate: RATE,
    minutes: MINUTES,
    settleMinutes: SETTLE_MINUTES,
    appMBAtSettle: Math.round(mean(base.map((s) => s.memoryMB))),
    appMBAtEnd: Math.round(mean(end.map((s) => s.memoryMB))),
    appMBMax: Math.max(...samples.map((s) => s.memoryMB)),
    appGrowthPercent: Math.round(growth((s) => s.memoryMB) * 10) / 10,
    heapMBAtSettle: Math.round(mean(base.map((s) => s.heapMB)) * 10) / 10,
    heapMBAtEnd: Math.round(mean(end.map((s) => s.heapMB)) * 10) / 10,
    heapGrowthPercent: Math.round(growth((s) => s.heapMB) * 10) / 10,
  };
  const ok = report(
    `Memory at ${RATE} events/s for ${MINUTES} min${TIKTOK_PAGE ? " with a TikTok page window" : ""} (growth from minute ${SETTLE_MINUTES} to the end)`,
    [
      { name: "app memory, all processes (max)", value: figures.appMBMax, unit: "MB", kind: "max", limit },
      { name: "app memory growth", value: figures.appGrowthPercent, unit: "%", kind: "max", limit: GROWTH_LIMIT },
      { name: "main process heap growth", value: figures.heapGrowthPercent, unit: "%", kind: "max", limit: GROWTH_LIMIT },
    ],
    [
      `app ${figures.appMBAtSettle} MB → ${figures.appMBAtEnd} MB; main heap ${figures.heapMBAtSettle} MB → ${figures.heapMBAtEnd} MB`,
      ...(breakdown
        ? [
            `at the end, from /proc: resident ${breakdown.residentMB} MB, private ${breakdown.privateMB} MB, proportional ${breakdown.proportionalMB} MB`,
            `  private by process type: ${Object.entries(breakdown.byType).map(([k, v]) => `${k} ${v.privateMB} MB (resident ${v.residentMB})`).join(", ")}`,
          ]
        : []),
    ],
  );
  saveResults(TIKTOK_PAGE ? "app-memory-tiktok-page" : "app-memory", { ...figures, tiktokPage: TIKTOK_PAGE, limit, endBreakdown: breakdown, samples, pass: ok });
  if (!ok) process.exitCode = 1;
} finally {
  await bench.stop();
}

/** The simulated TikTok login lives in its session cookie; a first send opens the page window. */
async function openTikTokPage(): Promise<void> {
  const { app } = bench.run;
  const web = bench.sim.ready.services.tiktokWeb;
  const pipe = (app.host as ChromiumHost).mainBrowserPipe();
  if (!web || !pipe) throw new Error("no simulated TikTok or no browser to log in with");
  await pipe.send("Storage.setCookies", { cookies: [{ name: "sessionid", value: "fake-6800000000000000001", url: web, httpOnly: true }] });
  await app.core.auth.login("tiktok");
  // A login may reconnect the profile (the user's own channels); send once TikTok is back.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const [sent] = await app.core.chat!.send("hello from the benchmark", ["tiktok"]);
    if (sent?.ok) break;
    if (Date.now() > deadline) throw new Error(`the TikTok page window did not send: ${sent?.message}`);
    await sleep(500);
  }
  console.log("  TikTok page window open");
}
