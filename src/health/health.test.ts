/*
 * Tests the two sources of health figures: the meter that decides whether chat outruns the window,
 * and the sampler that adds up memory and CPU. The meter tests move their own clock and tick once
 * per simulated second, because overload depends on runs of ticks and on the age of the last
 * report. The sampler tests pass in fixed process readings and compare the totals.
 */
import { describe, expect, it } from "vitest";
import type { ProcessMetric } from "../core/health-types.js";
import { defaultSettings } from "../core/settings-defaults.js";
import { ResourceSampler } from "./resource-sampler.js";
import { ThroughputMeter } from "./throughput-meter.js";

describe("ThroughputMeter", () => {
  function meter() {
    let now = 0;
    const health = defaultSettings().health;
    const m = new ThroughputMeter(
      () => health,
      () => now,
    );
    // Plays one second in a fixed order: messages arrive, the window reports, the clock moves, the
    // meter ticks. The report is therefore stamped with the start of the second.
    const second = (incoming: number, rendered: number) => {
      m.countIncoming(incoming);
      m.rendererReport({ renderedPerSec: rendered, backlog: 0, avgFrameMs: 16 });
      now += 1000;
      return m.tick();
    };
    const advance = (ms: number) => {
      now += ms;
    };
    return { m, second, health, advance };
  }

  it("is overloaded after three behind ticks in a row, never at 5 per second", () => {
    const { second } = meter();
    // Six in and four drawn is behind each time, but only the third such tick in a row raises the
    // flag; one tick that keeps up clears it.
    expect([second(6, 4).overloaded, second(6, 4).overloaded, second(6, 4).overloaded]).toEqual([false, false, true]);
    expect(second(6, 6).overloaded).toBe(false);
    // A separate meter, so no streak is carried over from the busier one.
    const slow = meter();
    for (let i = 0; i < 5; i++) expect(slow.second(5, 0).overloaded).toBe(false);
  });

  it("never counts a busy chat as behind before the first report or while the window draws nothing", () => {
    const { m, second, advance } = meter();
    for (let i = 0; i < 4; i++) {
      // Messages are counted but no report is sent, so the meter has no drawing rate to compare
      // with.
      m.countIncoming(30);
      advance(1000);
      expect(m.tick().overloaded).toBe(false);
    }
    // Minimised: no display frames, so nothing is drawn and the queue grows.
    for (let i = 0; i < 4; i++) expect(second(30, 0).overloaded).toBe(false);
    // Even a very large backlog does not count while nothing is being drawn.
    m.rendererReport({ renderedPerSec: 0, backlog: 5000, avgFrameMs: 0 });
    expect(m.snapshot().overloaded).toBe(false);
    // Shown again and still falling behind: now it counts.
    expect([second(30, 10).overloaded, second(30, 10).overloaded, second(30, 10).overloaded]).toEqual([false, false, true]);
  });

  it("carries the report's time and counts a window that stopped reporting as behind", () => {
    const { m, second, advance } = meter();
    second(30, 30);
    expect(m.snapshot().reportedAt).toBe(0);
    // The window goes quiet while chat keeps arriving; its last report said it kept up.
    const ticks: boolean[] = [];
    // The last report is from time 0 and these ticks fall at 2000 to 7000 ms. The flag rises at
    // 6000, and as it takes three behind ticks in a row, the tick at 4000 is the first to treat
    // the silence as being behind.
    for (let i = 0; i < 6; i++) {
      m.countIncoming(30);
      advance(1000);
      ticks.push(m.tick().overloaded);
    }
    expect(ticks).toEqual([false, false, false, false, true, true]);
    // A fresh report that keeps up clears it.
    expect(second(30, 30)).toMatchObject({ overloaded: false, reportedAt: 7000 });
  });

  it("counts a window's silence only from when chat began arriving again", () => {
    const { m, second, advance } = meter();
    second(30, 30);
    // A quiet minute: the window has nothing to draw and stops reporting.
    for (let i = 0; i < 60; i++) {
      // With no messages arriving, a silence of any length here is not a sign of trouble.
      advance(1000);
      expect(m.tick().overloaded).toBe(false);
    }
    // Chat arrives but the window sends no report, so only its silence can raise the flag.
    const busyTick = () => {
      m.countIncoming(30);
      advance(1000);
      return m.tick().overloaded;
    };
    // Chat resumes: the window gets its usual time to report before it counts as behind.
    expect([busyTick(), busyTick(), busyTick(), busyTick(), busyTick(), busyTick()]).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    // A single report that keeps up clears the flag at once.
    expect(second(30, 30).overloaded).toBe(false);
  });

  it("flags backlog and rate thresholds", () => {
    const { m, second, health } = meter();
    // These 10 messages are still counted at the next tick, which is why the rate there is 10 + 61
    // = 71.
    m.countIncoming(10);
    expect(m.snapshot().renderedPerSec).toBe(0);
    expect(second(61, 61)).toMatchObject({ incomingPerSec: 71, overloaded: true });
    // One above the backlog threshold is enough, with no tick and no run of three, because the
    // window is drawing.
    m.rendererReport({ renderedPerSec: 10, backlog: health.backlogWarn + 1, avgFrameMs: 20 });
    expect(m.snapshot().overloaded).toBe(true);
    // NaN, a negative number and a missing field are all read as 0, so a malformed report cannot
    // spoil the figures.
    m.rendererReport({ renderedPerSec: Number.NaN, backlog: -3 } as never);
    expect(m.snapshot()).toMatchObject({ renderedPerSec: 0, backlog: 0, avgFrameMs: 0 });
  });
});

describe("ResourceSampler", () => {
  it("sums private bytes (or working set) and CPU over processes and cores", async () => {
    // 102400 KB and 51200 KB make 100 + 50 = 150 MB, and 30 + 10 percent over 4 cores makes 10.
    // The reading without usable figures adds nothing but is still counted as a process, and
    // readings without a type are grouped under "Other".
    const sampler = new ResourceSampler(
      // Partial and malformed readings, as a shell may report them.
      () =>
        [
          { privateKB: 102400, cpuPercent: 30 },
          { workingSetKB: 51200, cpuPercent: 10 },
          { bogus: true },
        ] as unknown as ProcessMetric[],
      4,
      () => 5,
    );
    expect(await sampler.sample()).toEqual({
      at: 5,
      memoryMB: 150,
      cpuPercent: 10,
      processes: 3,
      byType: { Other: 150 },
    });
    // Private bytes win over the working set, which is used only for the third process. Each tab
    // has 1536 KB, or 1.5 MB, rounded to 2 before adding, so the type shows 4 and not 3.
    const typed = new ResourceSampler(
      () => [
        { pid: 1, type: "Tab", cpuPercent: 0, workingSetKB: 9000, privateKB: 1536 },
        { pid: 2, type: "Tab", cpuPercent: 0, workingSetKB: 9000, privateKB: 1536 },
        { pid: 3, type: "Browser", cpuPercent: 0, workingSetKB: 4096 },
      ],
      1,
    );
    expect((await typed.sample()).byType).toEqual({ Tab: 4, Browser: 4 });
    // `current` keeps the last sample of its own sampler, unaffected by the second one.
    expect(sampler.current?.memoryMB).toBe(150);
  });
});
