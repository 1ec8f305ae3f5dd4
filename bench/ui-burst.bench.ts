// A burst of 5,000 chat events in one second into the real window page in headless
// Chromium: how long the backlog takes to drain and what the frames cost meanwhile,
// against the same page's idle frames measured in the same run.
import { bridgeInit, buildPages, installFakeBridge, launchChromium, messages, serveFolder } from "../test/e2e/ui-support.js";

const BURST = 5000;
const BATCHES = 20; // the main process sends one batch every 50 ms

const pages = await buildPages();
const site = await serveFolder(pages.ui);
const browser = await launchChromium();

interface Figures {
  drainMs: number;
  frames: number[];
  /** Main-thread tasks over 50 ms during the burst (the browser's long-task entries). */
  longTasks: number[];
}

function stats(frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((a, b) => a + b, 0) / (sorted.length || 1);
  return { count: sorted.length, mean, p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0, long: sorted.filter((f) => f > 50).length };
}

const fmt = (n: number) => n.toFixed(1);

async function run(spreadMs: number): Promise<{ idle: number[]; burst: Figures }> {
  const page = await browser.newPage({ viewport: { width: 520, height: 800 } });
  await installFakeBridge(page, bridgeInit());
  await page.goto(site.origin + "/index.html");
  await page.waitForSelector(".chat-scroll");
  const events = messages(BURST);
  const lastKey = `${events[BURST - 1].platform}:${events[BURST - 1].id}`;
  const idle = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const frames: number[] = [];
        let last = performance.now();
        const started = last;
        const loop = (t: number) => {
          frames.push(t - last);
          last = t;
          if (t - started < 1000) requestAnimationFrame(loop);
          else resolve(frames.slice(1));
        };
        requestAnimationFrame(loop);
      }),
  );
  // Hand the events over first, so their transfer is not counted as the page's work.
  await page.evaluate((list) => {
    (window as any).__burst = list;
  }, events);
  const burst = await page.evaluate(
    ({ lastKey, batches, spreadMs }) =>
      new Promise<{ drainMs: number; frames: number[]; longTasks: number[] }>((resolve) => {
        const bridge = (window as any).__bridge;
        const events: unknown[] = (window as any).__burst;
        const frames: number[] = [];
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        observer.observe({ entryTypes: ["longtask"] });
        const size = Math.ceil(events.length / batches);
        const t0 = performance.now();
        let last = t0;
        for (let i = 0; i < batches; i++) {
          const batch = events.slice(i * size, (i + 1) * size);
          setTimeout(() => bridge.notify("core:events", batch), (i * spreadMs) / batches);
        }
        const loop = (t: number) => {
          frames.push(t - last);
          last = t;
          if (document.querySelector(`[data-key="${lastKey}"]`)) {
            const drainMs = performance.now() - t0;
            // Let the observer deliver the entries of the last frames.
            setTimeout(() => {
              observer.disconnect();
              resolve({ drainMs, frames, longTasks });
            }, 100);
          }
          else requestAnimationFrame(loop);
        };
        requestAnimationFrame(loop);
      }),
    { lastKey, batches: spreadMs === 0 ? 1 : BATCHES, spreadMs },
  );
  await page.close();
  return { idle, burst };
}

try {
  for (const [label, spread] of [
    ["5,000 events over 1 s (20 batches)", 1000],
    ["5,000 events in one batch", 0],
  ] as const) {
    const { idle, burst } = await run(spread);
    const i = stats(idle);
    const b = stats(burst.frames);
    console.log(`${label}:`);
    console.log(`  drained in ${fmt(burst.drainMs)} ms (rows applied at up to 250 per frame)`);
    console.log(
      `  frames during burst: ${b.count}, mean ${fmt(b.mean)} ms, p50 ${fmt(b.p50)} ms, p95 ${fmt(b.p95)} ms, max ${fmt(b.max)} ms, over 50 ms: ${b.long}`,
    );
    const longest = burst.longTasks.length ? Math.max(...burst.longTasks) : 0;
    console.log(`  main-thread tasks over 50 ms: ${burst.longTasks.length}, longest ${fmt(longest)} ms`);
    console.log(`  idle frames (reference): mean ${fmt(i.mean)} ms, p95 ${fmt(i.p95)} ms`);
    console.log(`  ratio p95 burst / p95 idle: ${(b.p95 / (i.p95 || 1)).toFixed(2)}`);
  }
} finally {
  await browser.close();
  await site.close();
  pages.remove();
}
