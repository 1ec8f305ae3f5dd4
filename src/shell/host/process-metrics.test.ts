import { describe, expect, it } from "vitest";
import { measure, parsePrivateKB, typeName } from "./process-metrics.js";

describe("process metrics", () => {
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

  it("names Chromium's process types", () => {
    expect(["renderer", "gpu", "network.mojom.NetworkService", "browser"].map(typeName)).toEqual([
      "Tab",
      "GPU",
      "Utility",
      "Browser",
    ]);
  });
});
