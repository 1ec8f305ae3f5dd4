/*
 * Checks the way from /proc text to process metrics: first the parsers on literal texts, then the
 * sampler that combines their results over time. The live tests look at the test process itself,
 * and the sampler takes an injected clock so that readings can age without waiting. The table of
 * ages replaces the process reader too, which leaves the rule for reusing a private-memory reading
 * as the thing under test.
 */
import { describe, expect, it } from "vitest";
import {
  measure,
  PRIVATE_MEMORY_MAX_AGE_MS,
  PRIVATE_MEMORY_MIN_AGE_MS,
  ProcessSampler,
  parsePrivateKB,
  parseStat,
  parseStatTicks,
  typeName,
} from "./process-metrics.js";

describe("process metrics", () => {
  // The first row gives 250 + 30 = 280: dirty pages plus swap, with clean pages left out. If one
  // of the two is missing it counts as 0; with both missing there is no figure, even when clean
  // pages are listed.
  it.each([
    ["Rss: 900 kB\nPrivate_Clean: 100 kB\nPrivate_Dirty: 250 kB\nSwap: 30 kB\n", 280],
    ["Private_Dirty:     7 kB\n", 7],
    ["Private_Clean: 500 kB\n", undefined],
    ["Rss: 900 kB\n", undefined],
    ["", undefined],
  ])("reads private memory from %j", (text, expected) => {
    expect(parsePrivateKB(text)).toBe(expected);
  });

  it("measures a live process and leaves out one that ended", async () => {
    // The second pid lies above 2^22, the highest pid limit Linux allows, so no process there can
    // have it.
    const [self, ...rest] = await measure([
      { pid: process.pid, type: "Node" },
      { pid: 2 ** 22 + 12345, type: "Tab" },
    ]);
    expect(rest).toEqual([]);
    expect(self.workingSetKB).toBeGreaterThan(0);
    if (process.platform === "linux") {
      expect(self.privateKB).toBeGreaterThan(0);
      expect(self.privateKB).toBeLessThanOrEqual(self.workingSetKB);
    }
  });

  it("reads CPU ticks from a stat line whose command name holds spaces and parentheses", () => {
    // Fields are counted from after the last closing parenthesis: index 11 holds user ticks and 12
    // system ticks, here 1234 + 567 = 1801.
    const line = "4242 (Web Content (x) y) S 1 4242 4242 0 -1 4194560 5 0 0 0 1234 567 0 0 20 0 30 0 100 0 0";
    expect(parseStatTicks(line)).toBe(1801);
  });

  // Resident memory is the page count at index 21 times the default page of 4 kB, so 2500 pages
  // give 10000 kB.
  it.each([
    [
      "a running process",
      "7 (chromium) S 1 7 7 0 -1 0 5 0 0 0 1234 567 0 0 20 0 30 0 100 5000000 2500 0",
      { ticks: 1801, residentKB: 10000 },
    ],
    [
      "a name with spaces and parentheses",
      "8 (a) b (c)) R 1 8 8 0 -1 0 5 0 0 0 10 5 0 0 20 0 1 0 100 900 3 0",
      { ticks: 15, residentKB: 12 },
    ],
    ["an ended process not yet reaped", "9 (chromium) Z 1 9 9 0 -1 0 5 0 0 0 10 5 0 0 20 0 1 0 100 0 0 0", undefined],
    ["a process without resident pages", "9 (chromium) S 1 9 9 0 -1 0 5 0 0 0 10 5 0 0 20 0 1 0 100 0 0 0", undefined],
  ])("reads ticks and resident memory of %s from its stat line", (_name, line, expected) => {
    expect(parseStat(line)).toEqual(expected);
  });

  it.runIf(process.platform === "linux")(
    "counts CPU since the previous look and reads private memory again once it is old and the process has grown",
    async () => {
      let now = 1_000_000;
      const sampler = new ProcessSampler(() => now);
      const self = [{ pid: process.pid, type: "Main" }];
      const [first] = await sampler.measure(self);
      expect(first.cpuPercent).toBe(0);
      // Burns real CPU time, since the ticks come from the kernel and only the sampler's clock is
      // faked.
      const spinUntil = performance.now() + 150;
      while (performance.now() < spinUntil) Math.sqrt(Math.random());
      // 40 MB written, so a fresh reading of private memory differs from the first.
      const held = Buffer.alloc(40 * 1024 * 1024, 1);
      now += 1000;
      const [second] = await sampler.measure(self);
      expect(second.cpuPercent).toBeGreaterThan(0);
      expect(second.privateKB).toBe(first.privateKB);
      // The second look kept the first reading's time, so its age is now 21 s, and the buffer's
      // growth makes it stale.
      now += PRIVATE_MEMORY_MIN_AGE_MS;
      const [third] = await sampler.measure(self);
      expect(third.privateKB! - first.privateKB!).toBeGreaterThan(30 * 1024);
      // Using the buffer here keeps it reachable until the third look is done.
      expect(held[0]).toBe(1);
    },
  );

  // At 100,000 kB resident the threshold is 100,000 / 64 = 1562.5 kB, so 2048 either way counts as
  // moved and 200 does not.
  it.each([
    ["a still process, at the shortest age", PRIVATE_MEMORY_MIN_AGE_MS, 0, false],
    ["a process a few pages bigger", PRIVATE_MEMORY_MIN_AGE_MS, 200, false],
    ["a process grown by 2 MB, before the shortest age", PRIVATE_MEMORY_MIN_AGE_MS - 1, 2048, false],
    ["a process grown by 2 MB", PRIVATE_MEMORY_MIN_AGE_MS, 2048, true],
    ["a process shrunk by 2 MB", PRIVATE_MEMORY_MIN_AGE_MS, -2048, true],
    ["a still process, at the longest age", PRIVATE_MEMORY_MAX_AGE_MS, 0, true],
  ])("reads private memory of %s again: %s ms later, %s kB resident more → %s", async (_name, later, grownKB, again) => {
    let now = 0;
    let residentKB = 100_000;
    let reads = 0;
    const sampler = new ProcessSampler(() => now, true, {
      counters: () => ({ ticks: 0, residentKB }),
      privateKB: async () => 50_000 + 1000 * ++reads,
    });
    const source = [{ pid: 7, type: "Tab" }];
    await sampler.measure(source);
    now += later;
    residentKB += grownKB;
    const [metric] = await sampler.measure(source);
    // The first read answers 51,000 and the next 52,000, so the value tells whether a second read
    // took place.
    expect(metric.privateKB).toBe(again ? 52_000 : 51_000);
    expect(metric.workingSetKB).toBe(residentKB);
  });

  it("names Chromium's process types", () => {
    expect(["renderer", "gpu", "network.mojom.NetworkService", "browser"].map(typeName)).toEqual([
      "Tab",
      "GPU",
      "Utility",
      "Browser",
    ]);
  });
});
