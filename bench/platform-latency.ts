// Latency by platform from frame written to row painted, measured in the window's page the way
// the probe measures all rows (the frame after the row went into the document). A printout: the
// benches' rules read the probe's own figures.
import type { Page } from "playwright-core";
import { percentile } from "../tools/sim/bench-run.js";

const WATCH = `(() => {
  if (window.__painted) return;
  const seen = new Set();
  const out = (window.__painted = {});
  const pending = [];
  let scheduled = false;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      if (n.matches && n.matches(".chat-row")) pending.push(n);
      else if (n.querySelectorAll) for (const row of n.querySelectorAll(".chat-row")) pending.push(row);
    }
    if (scheduled || !pending.length) return;
    scheduled = true;
    requestAnimationFrame(() => {
      const at = performance.timeOrigin + performance.now();
      scheduled = false;
      for (const el of pending.splice(0)) {
        const key = el.getAttribute("data-key");
        if (!key || seen.has(key)) continue;
        seen.add(key);
        if (seen.size > 20000) seen.clear();
        const text = el.textContent || "";
        const i = text.lastIndexOf("sim");
        const digits = i >= 0 ? text.slice(i + 3, i + 16) : "";
        if (/^[0-9]{13}$/.test(digits)) (out[key.slice(0, key.indexOf(":"))] ??= []).push(at - Number(digits));
      }
    });
  }).observe(document.body, { childList: true, subtree: true });
})()`;

export class PaintedByPlatform {
  private constructor(private readonly page: Page) {}

  static async watch(page: Page): Promise<PaintedByPlatform> {
    await page.evaluate(WATCH);
    return new PaintedByPlatform(page);
  }

  /** Painted latencies by platform since the last take. */
  take(): Promise<Record<string, number[]>> {
    return this.page.evaluate(() => {
      const out = (window as any).__painted as Record<string, number[]>;
      return Object.fromEntries(Object.entries(out).map(([platform, v]) => [platform, v.splice(0)]));
    });
  }
}

/** "twitch 48/170 ms, …": p50/p99 of each platform's latencies. */
export function byPlatformText(latencies: Record<string, number[]>): string {
  return Object.entries(latencies)
    .filter(([, v]) => v.length > 0)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([platform, v]) => `${platform} ${Math.round(percentile(v, 50))}/${Math.round(percentile(v, 99))}`)
    .join(", ");
}
