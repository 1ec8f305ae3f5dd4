// Steady chat rates into the chat view in headless Chromium: batches every 50 ms, as the
// main process sends them, of mixed rows (emotes, badges, avatars, long texts, stream
// events). Per rate: the page's main-thread busy time (CDP task duration over wall time,
// split into script, style and layout), the backlog the view reports each second and the
// rows it drew per second; the idle page in the same run is the reference.
//
// BENCH_UI_STEADY_SECONDS (default 15) sets the hold per rate, BENCH_UI_STEADY_RATES
// (default "100,500,2000") the rates; BENCH_UI_PROFILE=<rate> prints the hottest functions
// (self time, and inclusive time of the page's named functions) at that rate; BENCH_UI_LIMIT
// sets the history limit (the default settings' otherwise), BENCH_UI_CHAT (JSON) other chat
// settings; BENCH_UI_CSS adds a style sheet
// (for trying out a rule); BENCH_UI_TRACE=1 with BENCH_UI_PROFILE also records a Chromium
// trace, and BENCH_UI_KEEP=1 keeps the built page folder (with profile.json, trace.json);
// BENCH_UI_PAINT=1 prints per batch the paints, the area invalidated (in views, from the layers)
// and the raster tasks, from a trace of their own (kept as paint-trace.json; its CPU figures
// include the tracing); BENCH_UI_VIEWPORT ("520x800" unless told) sets the page's size; BENCH_UI_BATCH_MS
// (default 50, as the main process sends them) the time between batches.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { topFunctions } from "./cpu-profile.js";
import { feedSteady, mixed, PNG, processCpu } from "./ui-traffic.js";
import { bridgeInit, buildPages, installFakeBridge, launchChromium, serveFolder } from "../test/e2e/ui-support.js";

const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const SECONDS = num("BENCH_UI_STEADY_SECONDS", 15);
const RATES = (process.env.BENCH_UI_STEADY_RATES ?? "100,500,2000")
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
const PROFILE_RATE = Number(process.env.BENCH_UI_PROFILE ?? 0);
const LIMIT = num("BENCH_UI_LIMIT", 0);
const BATCH_MS = num("BENCH_UI_BATCH_MS", 50);
const [VIEW_W, VIEW_H] = (process.env.BENCH_UI_VIEWPORT ?? "520x800").split("x").map(Number);

const pages = await buildPages();
writeFileSync(join(pages.ui, "pic.png"), PNG);
const site = await serveFolder(pages.ui);
const browser = await launchChromium();
const systemInfo = await browser.newBrowserCDPSession();

interface Metrics {
  [name: string]: number;
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

function busy(a: Metrics, b: Metrics, wall: number) {
  // Durations are in seconds, wall time in milliseconds.
  const share = (k: string) => (100_000 * ((b[k] ?? 0) - (a[k] ?? 0))) / wall;
  const perSec = (k: string) => (1000 * ((b[k] ?? 0) - (a[k] ?? 0))) / wall;
  return {
    layouts: perSec("LayoutCount"),
    styles: perSec("RecalcStyleCount"),
    task: share("TaskDuration"),
    script: share("ScriptDuration"),
    style: share("RecalcStyleDuration"),
    layout: share("LayoutDuration"),
  };
}

async function run(rate: number) {
  const page = await browser.newPage({ viewport: { width: VIEW_W, height: VIEW_H } });
  await installFakeBridge(
    page,
    bridgeInit((s) => {
      if (LIMIT) s.chat.historyLimit = LIMIT;
      if (process.env.BENCH_UI_CHAT) Object.assign(s.chat, JSON.parse(process.env.BENCH_UI_CHAT));
    }),
  );
  await page.goto(site.origin + "/index.html");
  await page.waitForSelector(".chat-scroll");
  if (process.env.BENCH_UI_CSS) await page.addStyleTag({ content: process.env.BENCH_UI_CSS });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // Hand one second of rows over first and reuse it with fresh ids, so the transfer is not
  // counted as the page's work.
  await page.evaluate(
    (list) => {
      (window as any).__steady = list;
    },
    mixed(rate, Date.now(), site.origin),
  );
  const m0 = await metrics(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(2000);
  const idle = busy(m0, await metrics(cdp), Date.now() - t0);

  const profiling = rate === PROFILE_RATE;
  if (profiling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const reportsBefore = await page.evaluate(() => (window as any).__bridge.reports.length);
  await feedSteady(page, { rate, batchMs: BATCH_MS, seconds: SECONDS, round: "r" });
  const tracing = !!process.env.BENCH_UI_TRACE && profiling;
  const painting = !!process.env.BENCH_UI_PAINT && !tracing;
  if (tracing)
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "cc", "benchmark"],
    });
  if (painting)
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "cc", "disabled-by-default-cc.debug"],
    });
  const m1 = await metrics(cdp);
  const c1 = await processCpu(systemInfo);
  const t1 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const load = busy(m1, await metrics(cdp), Date.now() - t1);
  const c2 = await processCpu(systemInfo);
  if (tracing) writeFileSync(join(pages.ui, "trace.json"), await browser.stopTracing());
  let paint: { paints: number; area: number; rasters: number } | undefined;
  if (painting) {
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents as {
      name: string;
      ph: string;
      args?: {
        snapshot?: {
          active_tree?: { layers?: { layer_id: number; invalidation?: number[]; pictures?: { id_ref: string }[] }[] };
        };
      };
    }[];
    if (process.env.BENCH_UI_KEEP) writeFileSync(join(pages.ui, "paint-trace.json"), JSON.stringify(events));
    const rasters = events.filter((e) => e.name === "RasterTask" && (e.ph === "X" || e.ph === "B")).length;
    const paints = events.filter((e) => e.name === "Paint").length;
    // Invalidated rects of each layer's recording, once per recording (several frames draw one).
    const seen = new Set<string>();
    let paintArea = 0;
    for (const e of events) {
      for (const layer of e.args?.snapshot?.active_tree?.layers ?? []) {
        const id = `${layer.layer_id} ${layer.pictures?.[0]?.id_ref}`;
        if (!layer.invalidation?.length || seen.has(id)) continue;
        seen.add(id);
        const r = layer.invalidation;
        for (let i = 0; i + 3 < r.length; i += 4) paintArea += r[i + 2] * r[i + 3];
      }
    }
    const batches = (SECONDS * 1000) / BATCH_MS;
    const view = VIEW_W * VIEW_H;
    paint = { paints: paints / batches, area: paintArea / view / batches, rasters: rasters / batches };
  }
  const wall = (Date.now() - t1) / 1000;
  const cpu = { renderer: (100 * (c2.renderer - c1.renderer)) / wall, gpu: (100 * (c2.gpu - c1.gpu)) / wall };
  let hot: string[] = [];
  if (profiling) {
    const { profile } = (await cdp.send("Profiler.stop")) as any;
    hot = topFunctions(profile, 25, (f) => f.functionName.length > 3 && f.url.endsWith("app.js"));
    if (process.env.BENCH_UI_KEEP) writeFileSync(join(pages.ui, "profile.json"), JSON.stringify(profile));
  }
  const reports = (await page.evaluate((n) => (window as any).__bridge.reports.slice(n), reportsBefore)) as {
    renderedPerSec: number;
    backlog: number;
    avgFrameMs: number;
  }[];
  const steady = reports.slice(1, Math.max(1, reports.length));
  await page.close();
  return {
    idle,
    load,
    cpu,
    maxBacklog: Math.max(0, ...reports.map((r) => r.backlog)),
    drawnPerSec: steady.reduce((a, r) => a + r.renderedPerSec, 0) / (steady.length || 1),
    hot,
    paint,
  };
}

const fmt = (n: number) => n.toFixed(1);
try {
  for (const rate of RATES) {
    const r = await run(rate);
    console.log(`${rate} events/s for ${SECONDS} s:`);
    console.log(`  renderer process CPU ${fmt(r.cpu.renderer)} % of a core (GPU process ${fmt(r.cpu.gpu)} %)`);
    console.log(
      `  main thread busy ${fmt(r.load.task)} % (script ${fmt(r.load.script)} %, style ${fmt(r.load.style)} %, layout ${fmt(r.load.layout)} %)`,
    );
    console.log(`  layouts ${Math.round(r.load.layouts)}/s, style recalculations ${Math.round(r.load.styles)}/s`);
    console.log(`  max backlog ${r.maxBacklog}, rows drawn ${Math.round(r.drawnPerSec)}/s`);
    console.log(
      `  idle page (reference): busy ${fmt(r.idle.task)} %; ratio busy / idle: ${(r.load.task / (r.idle.task || 0.1)).toFixed(1)}`,
    );
    if (r.paint)
      console.log(
        `  per batch: ${r.paint.paints.toFixed(1)} paints, invalidated ${r.paint.area.toFixed(2)} views, ${r.paint.rasters.toFixed(1)} raster tasks`,
      );
    if (r.hot.length) console.log(`  hottest functions (self time):\n${r.hot.join("\n")}`);
  }
} finally {
  await browser.close();
  await site.close();
  if (process.env.BENCH_UI_KEEP) console.log(`pages kept in ${pages.ui}`);
  else pages.remove();
}
