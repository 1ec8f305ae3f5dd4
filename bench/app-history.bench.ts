// What a long chat history costs the window: the window's chat view page in headless
// Chromium, fed through a stand-in bridge (so only the renderer's own work counts), holding
// a full history of 5,000 rows against one of 500, each taking the same steady traffic of
// mixed rows (batches every 50 ms, as the main process sends them). The figure is the
// renderer process's CPU time (every thread of it, not only the page's main thread) over the
// hold, the sizes measured alternately so the machine's load falls on both alike.
// Target: 5,000 rows cost at most 10 % more renderer time than 500.
//
// BENCH_HISTORY_SECONDS (default 15) sets each hold, BENCH_HISTORY_RATE (default 100) the
// events per second, BENCH_HISTORY_ROUNDS (default 3) how many times each size is measured
// (the median counts).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { bridgeInit, buildPages, installFakeBridge, launchChromium, serveFolder } from "../test/e2e/ui-support.js";
import { envNumber, report, saveResults } from "../tools/sim/bench-run.js";
import { feedSteady, mixed, PNG, processCpu } from "./ui-traffic.js";

const SECONDS = envNumber("BENCH_HISTORY_SECONDS", 15);
const RATE = envNumber("BENCH_HISTORY_RATE", 100);
const ROUNDS = envNumber("BENCH_HISTORY_ROUNDS", 3);
const SIZES = [500, 5000];
const MORE_LIMIT = 10;
const BATCH_MS = 50;
const SETTLE_MS = 2000;

const pages = await buildPages();
writeFileSync(join(pages.ui, "pic.png"), PNG);
const site = await serveFolder(pages.ui);
const browser: Browser = await launchChromium();
const systemInfo = await browser.newBrowserCDPSession();

/** Renderer CPU in percent of one core while a window with a full history of `size` rows takes RATE events/s. */
async function hold(size: number): Promise<{ renderer: number; drawnPerSec: number }> {
  const page = await browser.newPage({ viewport: { width: 520, height: 800 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await installFakeBridge(
    page,
    bridgeInit((s) => {
      s.chat.historyLimit = size;
    }),
  );
  await page.goto(`${site.origin}/index.html`);
  await page.waitForSelector(".chat-scroll");
  // The history first, then one second of rows reused with fresh ids, so no transfer from
  // here counts as the page's work.
  for (let sent = 0; sent < size; sent += 500) {
    await page.evaluate((list) => (window as any).__bridge.notify("core:events", list), mixed(500, Date.now(), site.origin));
  }
  await page.waitForFunction((n) => document.querySelector(".chat-inner")?.getAttribute("data-count") === String(n), size, {
    timeout: 60_000,
  });
  await page.evaluate(
    (list) => {
      (window as any).__steady = list;
    },
    mixed(RATE, Date.now(), site.origin),
  );
  await page.waitForTimeout(SETTLE_MS);
  const reportsBefore = await page.evaluate(() => (window as any).__bridge.reports.length);
  await feedSteady(page, { rate: RATE, batchMs: BATCH_MS, seconds: SECONDS + 1, round: "h" });
  // The first second fills the pipeline; the hold is measured after it.
  await page.waitForTimeout(1000);
  const c1 = await processCpu(systemInfo);
  const t1 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const c2 = await processCpu(systemInfo);
  const wall = (Date.now() - t1) / 1000;
  const reports = (await page.evaluate((n) => (window as any).__bridge.reports.slice(n), reportsBefore)) as {
    renderedPerSec: number;
  }[];
  const steady = reports.slice(1);
  const count = await page.$eval(".chat-inner", (el) => Number(el.getAttribute("data-count")));
  await page.close();
  if (count !== size) throw new Error(`the window held ${count} rows, not ${size}`);
  return {
    renderer: (100 * (c2.renderer - c1.renderer)) / wall,
    drawnPerSec: steady.reduce((a, r) => a + r.renderedPerSec, 0) / (steady.length || 1),
  };
}

/** The median; of an even count, the mean of the middle two. */
function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
}

let ok = false;
try {
  const figures = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  const drawn = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which size goes first, so neither always has the warmer machine.
    for (const size of round % 2 ? [...SIZES].reverse() : SIZES) {
      const r = await hold(size);
      figures.get(size)?.push(r.renderer);
      drawn.get(size)?.push(r.drawnPerSec);
      console.log(`  ${size} rows: renderer ${r.renderer.toFixed(1)} % of a core, rows drawn ${Math.round(r.drawnPerSec)}/s`);
    }
  }
  const median = (n: number) => middle(figures.get(n) ?? []);
  const short = median(500);
  const long = median(5000);
  const more = (100 * (long - short)) / short;
  ok = report(
    `History of 5,000 rows against 500, ${RATE} events/s for ${SECONDS} s, ${ROUNDS} rounds (median)`,
    [{ name: "renderer time, 5,000 rows over 500", value: more, unit: "%", kind: "max", limit: MORE_LIMIT }],
    [
      `renderer process at 500 rows: ${(short / 100).toFixed(3)} cores; at 5,000 rows: ${(long / 100).toFixed(3)} cores`,
      `each round: 500 → ${(figures.get(500) ?? []).map((v) => v.toFixed(1)).join(", ")} %; 5,000 → ${(figures.get(5000) ?? []).map((v) => v.toFixed(1)).join(", ")} % of a core`,
    ],
  );
  saveResults("app-history", {
    rate: RATE,
    seconds: SECONDS,
    rounds: ROUNDS,
    rendererCores500: Math.round(short * 10) / 1000,
    rendererCores5000: Math.round(long * 10) / 1000,
    morePercent: Math.round(more * 10) / 10,
    drawnPerSec500: Math.round(middle(drawn.get(500) ?? [])),
    drawnPerSec5000: Math.round(middle(drawn.get(5000) ?? [])),
    pass: ok,
  });
} finally {
  await browser.close();
  await site.close();
  pages.remove();
}
if (!ok) process.exitCode = 1;
