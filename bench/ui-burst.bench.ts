// A burst of 5,000 chat events in one second into the real window page in headless
// Chromium: how long the backlog takes to drain and what the frames cost meanwhile,
// against the same page's idle frames measured in the same run; and a steady 300 events
// a second read scrolled up.
import { bridgeInit, buildPages, installFakeBridge, launchChromium, messages, serveFolder } from "../test/e2e/ui-support.js";

const BURST = 5000;
const BATCHES = 20; // the main process sends one batch every 50 ms

const pages = await buildPages();
const site = await serveFolder(pages.ui);
const browser = await launchChromium();

/**
 * Frames are the intervals between animation callbacks in milliseconds, not the work done in each.
 */
interface Figures {
  drainMs: number;
  frames: number[];
  /** Main-thread tasks over 50 ms during the burst (the browser's long-task entries). */
  longTasks: number[];
}

function stats(frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  // Picks by rank without interpolation: with 60 frames, p50 reads index 30 and p95 index 57. The
  // clamp covers q = 1, and an empty list gives 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((a, b) => a + b, 0) / (sorted.length || 1);
  return {
    count: sorted.length,
    mean,
    p50: at(0.5),
    p95: at(0.95),
    max: sorted.at(-1) ?? 0,
    long: sorted.filter((f) => f > 50).length,
  };
}

const fmt = (n: number) => n.toFixed(1);

/**
 * Each call opens a fresh page, so rows from one burst do not weigh on the next, and idle and
 * burst frames come from the same page.
 */
async function run(spreadMs: number): Promise<{ idle: number[]; burst: Figures }> {
  const page = await browser.newPage({ viewport: { width: 520, height: 800 } });
  await installFakeBridge(page, bridgeInit());
  await page.goto(site.origin + "/index.html");
  await page.waitForSelector(".chat-scroll");
  const events = messages(BURST);
  // This is the key of the last event sent. The burst counts as drained when an element with this
  // data-key is in the document.
  const lastKey = `${events[BURST - 1].platform}:${events[BURST - 1].id}`;
  const idle = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const frames: number[] = [];
        let last = performance.now();
        const started = last;
        const loop = (t: number) => {
          // The first interval starts at the setup call instead of at a frame, so it is dropped
          // when the list is resolved.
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
        // The long-task entry type reports only tasks of 50 ms or more, so an empty list means
        // none reached that length.
        observer.observe({ entryTypes: ["longtask"] });
        // 5,000 events in 20 batches make 250 each; with one batch the slice is the whole list.
        // Rounding up keeps a remainder from being left out.
        const size = Math.ceil(events.length / batches);
        const t0 = performance.now();
        let last = t0;
        for (let i = 0; i < batches; i++) {
          const batch = events.slice(i * size, (i + 1) * size);
          // With a spread of 1,000 ms the batches are due at 0, 50, 100 and so on up to 950 ms.
          // The drain time therefore includes about 950 ms of sending and is not pure page work.
          setTimeout(() => bridge.notify("core:events", batch), (i * spreadMs) / batches);
        }
        const loop = (t: number) => {
          frames.push(t - last);
          last = t;
          if (document.querySelector(`[data-key="${lastKey}"]`)) {
            // Read before the wait below, so the extra 100 ms is not part of the drain time.
            const drainMs = performance.now() - t0;
            // Let the observer deliver the entries of the last frames.
            setTimeout(() => {
              observer.disconnect();
              resolve({ drainMs, frames, longTasks });
            }, 100);
          } else requestAnimationFrame(loop);
        };
        requestAnimationFrame(loop);
      }),
    { lastKey, batches: spreadMs === 0 ? 1 : BATCHES, spreadMs },
  );
  await page.close();
  return { idle, burst };
}

/**
 * 300 events a second for 6 s with the reader scrolled up: how far the row being read
 * moves, what the jump button says, blank samples in the list, and the page's heap.
 */
async function scrolledUp(): Promise<{ drift: number; label: string; gaps: number; heapMb: number[]; held: number }> {
  // The steps depend on their order: the feed starts, enough rows gather to scroll through, the
  // wheel moves the list up, and only then is the row to follow chosen.
  const page = await browser.newPage({ viewport: { width: 520, height: 800 } });
  await installFakeBridge(page, bridgeInit());
  await page.goto(site.origin + "/index.html");
  await page.waitForSelector(".chat-scroll");
  await page.evaluate((all) => {
    const w = window as any;
    let at = 0;
    // 15 events every 50 ms make 300 a second, so the 3,000 events last 10 s. If each event counts
    // as one, 500 are there after about 1.7 s; with the scrolling and the 6 s of watching, the
    // feed still runs when the figures are taken. Closing the page ends the interval.
    w.__feed = setInterval(() => {
      const batch = all.slice(at, at + 15).map((e: any) => ({ ...e, timestamp: Date.now() }));
      at += 15;
      if (batch.length) w.__bridge.notify("core:events", batch);
    }, 50);
  }, messages(3000));
  await page.waitForFunction(() => Number(document.querySelector(".chat-inner")?.getAttribute("data-count")) >= 500);
  // Wheel events go to whatever is under the pointer, so it must be over the list first. Three
  // turns ask for up to 900 px upwards.
  await page.mouse.move(200, 400);
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -300);
  await page.waitForTimeout(300);
  const figures = await page.evaluate(
    () =>
      new Promise<{ drift: number; label: string; gaps: number; heapMb: number[]; held: number }>((resolve) => {
        const scroller = document.querySelector(".chat-scroll")!;
        const box = scroller.getBoundingClientRect();
        // The row being read is the one at half the list's height, 100 px in from its left edge.
        const probe = () => document.elementFromPoint(box.left + 100, box.top + box.height / 2)?.closest(".vrow");
        const row = probe();
        const key = row?.getAttribute("data-row-key");
        const top0 = row?.getBoundingClientRect().top ?? 0;
        // performance.memory exists only in Chromium; elsewhere the figure is 0. The rounding
        // keeps one decimal: 12,345,678 bytes become 123, then 12.3 MB.
        const heap = () => Math.round(((performance as any).memory?.usedJSHeapSize ?? 0) / 1e5) / 10;
        const heapMb = [heap()];
        let drift = 0;
        let gaps = 0;
        const started = performance.now();
        const loop = () => {
          const el = key ? document.querySelector(`.vrow[data-row-key="${key}"]`) : null;
          // Keeps the largest distance from the starting position, in either direction. A row that
          // is gone from the document, or was never found, gives Infinity, and one such frame is
          // enough to keep it there.
          drift = Math.max(drift, el ? Math.abs(el.getBoundingClientRect().top - top0) : Number.POSITIVE_INFINITY);
          // Samples a point every 20 px down the left edge in each frame. The count is of samples,
          // not of separate holes: a hole 60 px high that stays for 10 frames adds about 30.
          for (let y = box.top + 1; y < box.bottom - 1; y += 20) {
            if (!document.elementFromPoint(box.left + 1, y)?.closest(".vrow")) gaps++;
          }
          if (performance.now() - started < 6000) requestAnimationFrame(loop);
          else {
            heapMb.push(heap());
            resolve({
              drift,
              label: document.querySelector(".jump-button")?.textContent ?? "",
              gaps,
              heapMb,
              held: Number(document.querySelector(".chat-inner")?.getAttribute("data-count")),
            });
          }
        };
        requestAnimationFrame(loop);
      }),
  );
  await page.close();
  return figures;
}

try {
  {
    const f = await scrolledUp();
    console.log("300 events/s for 6 s, scrolled up:");
    console.log(`  row being read moved at most ${fmt(f.drift)} px; rows kept ${f.held}; button "${f.label}"`);
    console.log(`  blank samples in the list: ${f.gaps}; page heap ${f.heapMb.join(" → ")} MB`);
  }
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
    // Math.max of no arguments is -Infinity, so an empty list is printed as 0.
    const longest = burst.longTasks.length ? Math.max(...burst.longTasks) : 0;
    console.log(`  main-thread tasks over 50 ms: ${burst.longTasks.length}, longest ${fmt(longest)} ms`);
    console.log(`  idle frames (reference): mean ${fmt(i.mean)} ms, p95 ${fmt(i.p95)} ms`);
    // Relates the burst to this machine's own frame pace: 33.4 ms against an idle 16.7 ms prints
    // 2.00. A p95 of 0 is replaced by 1 to avoid dividing by zero.
    console.log(`  ratio p95 burst / p95 idle: ${(b.p95 / (i.p95 || 1)).toFixed(2)}`);
  }
} finally {
  // Runs after a failed measurement too, so the browser and the server do not outlive the bench.
  await browser.close();
  await site.close();
  pages.remove();
}
