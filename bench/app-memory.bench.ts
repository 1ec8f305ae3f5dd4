// Memory of the whole app over a long run at 200 merged events per second with the normal
// mix of events and the default history limits, over all its processes (the simulator runs
// in a process of its own and is not among them), counted two ways side by side: proportional
// (PSS: each shared page split between the processes sharing it) and private (written pages
// only one process holds, as the app's own sampler counts them). Targets: PSS at most 350 MB,
// private at most 250 MB, growth after minute 5 under 5 % (the trend of all samples from then
// on), for both and for the main process's heap. Then, with the app gone, the same browser
// with the app's flags and only its blank first window: the floor of the app's figures as long
// as it draws with this browser.
// BENCH_MEMORY_TIKTOK_PAGE=1 logs in to the simulated TikTok first, so the hidden TikTok LIVE
// page window is open for the whole run and counted with the rest.
import type { ChromiumHost } from "../src/shell/host/index.js";
import {
  envNumber,
  health,
  healthSetting,
  memoryBreakdown,
  report,
  saveResults,
  sleep,
  startBenchRun,
} from "../tools/sim/bench-run.js";
import { processMemory } from "../tools/sim/process-memory.js";
import { blankBrowserMemory } from "./browser-floor.js";

const RATE = envNumber("BENCH_MEMORY_RATE", 200);
const MINUTES = envNumber("BENCH_MEMORY_MINUTES", 20);
/** Growth counts from here; a short run scales it down so it still has a second half. */
const SETTLE_MINUTES = Math.min(5, MINUTES / 4);
const SAMPLE_MS = 10_000;
const TIKTOK_PAGE = process.env.BENCH_MEMORY_TIKTOK_PAGE === "1";
const GROWTH_LIMIT = 5;
const PSS_LIMIT_MB = 350;
const PRIVATE_LIMIT_MB = 250;

interface Sample {
  atSec: number;
  /** The app's own sampler (private memory). */
  memoryMB: number;
  /** From /proc (Linux): PSS and private memory of the same processes. */
  pssMB?: number;
  privateMB?: number;
  heapMB: number;
  /** PSS / private by process type, to see which process moves. */
  byType?: Record<string, string>;
}

/** Each renderer's private memory, largest first (the window's, then the hidden pages'). */
async function renderersLine(): Promise<string> {
  if (process.platform !== "linux") return "";
  const metrics = (await bench.run.app.host.processMetrics()) as { pid: number; type: string }[];
  const sizes = metrics
    .filter((m) => m.type === "Tab")
    .map((m) => processMemory(m.pid)?.privateMB ?? 0)
    .sort((a, b) => b - a);
  return `, renderers private ${sizes.map((mb) => mb.toFixed(1)).join(" / ")} MB`;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

const bench = await startBenchRun({ traffic: { burstEverySec: 45, burstSize: 150, burstSec: 3 } });
let stopped = false;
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
    if (split) {
      sample.pssMB = split.proportionalMB;
      sample.privateMB = split.privateMB;
      sample.byType = Object.fromEntries(
        Object.entries(split.byType).map(([type, v]) => [type, `${v.proportionalMB}/${v.privateMB}`]),
      );
    }
    samples.push(sample);
  };
  let nextLine = 60_000;
  while (Date.now() - started < MINUTES * 60_000) {
    await sleep(SAMPLE_MS);
    await take();
    if (Date.now() - started >= nextLine) {
      const s = samples.at(-1)!;
      const split = s.byType
        ? ` (PSS/private: ${Object.entries(s.byType)
            .map(([type, mb]) => `${type} ${mb}`)
            .join(", ")})`
        : "";
      console.log(
        `  ${Math.round(s.atSec / 60)} min: PSS ${s.pssMB ?? "?"} MB, private ${s.privateMB ?? s.memoryMB} MB${split}, main heap ${s.heapMB} MB${await renderersLine()}`,
      );
      nextLine += 60_000;
    }
  }
  const breakdown = await memoryBreakdown(bench.run, { programFiles: true });
  bench.sim.set({ rate: 0 });
  await stopOnce();
  // Measured alone once the app has gone, so the two do not share pages.
  const floor = await blankBrowserMemory();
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
    pssMBMax: Math.max(...samples.map((s) => s.pssMB ?? Number.NaN)),
    privateMBMax: Math.max(...samples.map((s) => s.privateMB ?? s.memoryMB)),
    pssGrowthPercent: Math.round(growth((s) => s.pssMB ?? Number.NaN) * 10) / 10,
    privateGrowthPercent: Math.round(growth((s) => s.privateMB ?? s.memoryMB) * 10) / 10,
  };
  const ok = report(
    `Memory at ${RATE} events/s for ${MINUTES} min${TIKTOK_PAGE ? " with a TikTok page window" : ""} (growth from minute ${SETTLE_MINUTES} to the end)`,
    [
      { name: "PSS, all processes (max)", value: figures.pssMBMax, unit: "MB", kind: "max", limit: PSS_LIMIT_MB },
      { name: "private, all processes (max)", value: figures.privateMBMax, unit: "MB", kind: "max", limit: PRIVATE_LIMIT_MB },
      { name: "PSS growth", value: figures.pssGrowthPercent, unit: "%", kind: "max", limit: GROWTH_LIMIT },
      { name: "private growth", value: figures.privateGrowthPercent, unit: "%", kind: "max", limit: GROWTH_LIMIT },
      { name: "app's own sampler (max)", value: figures.appMBMax, unit: "MB", kind: "max", limit },
      { name: "main process heap growth", value: figures.heapGrowthPercent, unit: "%", kind: "max", limit: GROWTH_LIMIT },
    ],
    [
      `app ${figures.appMBAtSettle} MB → ${figures.appMBAtEnd} MB; main heap ${figures.heapMBAtSettle} MB → ${figures.heapMBAtEnd} MB`,
      ...(breakdown
        ? [
            `at the end, from /proc: resident ${breakdown.residentMB} MB, private ${breakdown.privateMB} MB, proportional ${breakdown.proportionalMB} MB`,
            `  by process type, PSS / private (resident): ${Object.entries(breakdown.byType)
              .map(([k, v]) => `${k} ${v.proportionalMB} / ${v.privateMB} MB (${v.residentMB})`)
              .join(", ")}`,
            `  of the PSS, the programs' own files (Chromium's and Node's code and read-only data): ${breakdown.programFilesMB} MB`,
            "  the main process holds the bench's own sampling loop too (a few MB of samples)",
          ]
        : []),
      ...(floor
        ? [
            `the same browser with the app's flags and only its blank first window: PSS ${floor.proportionalMB} MB, private ${floor.privateMB} MB (its program file ${floor.programFilesMB} MB; ${Object.entries(
              floor.byType,
            )
              .map(([k, v]) => `${k} ${v.proportionalMB}/${v.privateMB}`)
              .join(", ")})`,
          ]
        : []),
    ],
  );
  saveResults(TIKTOK_PAGE ? "app-memory-tiktok-page" : "app-memory", {
    ...figures,
    tiktokPage: TIKTOK_PAGE,
    limit,
    endBreakdown: breakdown,
    blankBrowser: floor,
    samples,
    pass: ok,
  });
  if (!ok) process.exitCode = 1;
} finally {
  await stopOnce();
}

async function stopOnce(): Promise<void> {
  if (stopped) return;
  stopped = true;
  await bench.stop();
}

/** The simulated TikTok login lives in its session cookie; a first send opens the page window. */
async function openTikTokPage(): Promise<void> {
  const { app } = bench.run;
  const web = bench.sim.ready.services.tiktokWeb;
  const pipe = (app.host as ChromiumHost).mainBrowserPipe();
  if (!web || !pipe) throw new Error("no simulated TikTok or no browser to log in with");
  await pipe.send("Storage.setCookies", {
    cookies: [{ name: "sessionid", value: "fake-6800000000000000001", url: web, httpOnly: true }],
  });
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
