import { describe, expect, it } from "vitest";
import type { ProcessMetric } from "../core/health-types.js";
import { defaultSettings } from "../core/settings-defaults.js";
import { ResourceSampler } from "./resource-sampler.js";
import { ThroughputMeter } from "./throughput-meter.js";

describe("ThroughputMeter", () => {
  function meter() {
    let now = 0;
    const health = defaultSettings().health;
    const m = new ThroughputMeter(() => health, () => now);
    const second = (incoming: number, rendered: number) => {
      m.countIncoming(incoming);
      m.rendererReport({ renderedPerSec: rendered, backlog: 0, avgFrameMs: 16 });
      now += 1000;
      return m.tick();
    };
    return { m, second, health };
  }

  it("is overloaded after three behind ticks in a row, never at 5 per second", () => {
    const { second } = meter();
    expect([second(6, 4).overloaded, second(6, 4).overloaded, second(6, 4).overloaded]).toEqual([false, false, true]);
    expect(second(6, 6).overloaded).toBe(false);
    const slow = meter();
    for (let i = 0; i < 5; i++) expect(slow.second(5, 0).overloaded).toBe(false);
  });

  it("counts a busy chat as behind before any report, and flags backlog and rate thresholds", () => {
    const { m, second, health } = meter();
    m.countIncoming(10);
    expect(m.snapshot().renderedPerSec).toBe(0);
    expect(second(61, 61)).toMatchObject({ incomingPerSec: 71, overloaded: true });
    m.rendererReport({ renderedPerSec: 10, backlog: health.backlogWarn + 1, avgFrameMs: 20 });
    expect(m.snapshot().overloaded).toBe(true);
    m.rendererReport({ renderedPerSec: Number.NaN, backlog: -3 } as never);
    expect(m.snapshot()).toMatchObject({ renderedPerSec: 0, backlog: 0, avgFrameMs: 0 });
  });
});

describe("ResourceSampler", () => {
  it("sums private bytes (or working set) and CPU over processes and cores", async () => {
    const sampler = new ResourceSampler(
      // Partial and malformed readings, as a shell may report them.
      () => [{ privateKB: 102400, cpuPercent: 30 }, { workingSetKB: 51200, cpuPercent: 10 }, { bogus: true }] as unknown as ProcessMetric[],
      4,
      () => 5,
    );
    expect(await sampler.sample()).toEqual({ at: 5, memoryMB: 150, cpuPercent: 10, processes: 3 });
    expect(sampler.current?.memoryMB).toBe(150);
  });
});
