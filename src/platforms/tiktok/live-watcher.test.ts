import { describe, expect, it } from "vitest";
import type { ConnectionEvents } from "../../core/connection-manager.js";
import { Emitter } from "../../core/emitter.js";
import type { ConnectionStatus } from "../../core/events.js";
import { PLATFORMS } from "../../core/platform.js";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { TikTokLiveWatcher } from "./live-watcher.js";

class Manager extends Emitter<ConnectionEvents> {
  statuses: ConnectionStatus[] = PLATFORMS.map((platform) => ({ platform, state: "not_configured", since: 0 }));
  retries = 0;
  statusList() {
    return this.statuses;
  }
  retry() {
    this.retries++;
  }
  set(platform: string, patch: Partial<ConnectionStatus>) {
    // Merges the patch into one platform's status, so fields set earlier stay: the later change of
    // detail keeps TikTok offline and waiting for a check.
    this.statuses = this.statuses.map((s) => (s.platform === platform ? { ...s, ...patch } : s));
    this.emit("status", this.statuses);
  }
}

describe("TikTok live watcher", () => {
  it("retries TikTok while live elsewhere, at most every gap, and gives up after three can't-tell results", async () => {
    const manager = new Manager();
    const logs: string[] = [];
    let clock = 1_000_000;
    const watcher = new TikTokLiveWatcher(manager, {
      intervalMs: 15,
      minGapMs: 100,
      now: () => clock,
      log: (_s, _l, m) => logs.push(m),
    });
    try {
      manager.set("tiktok", { state: "offline", detail: "@x is not live — click to check again", waiting: { kind: "check" } });
      // Several 15 ms checks pass here, but no other platform has a viewer count yet.
      await new Promise((r) => setTimeout(r, 60));
      expect(manager.retries).toBe(0);
      manager.set("twitch", { state: "connected", viewers: 12 });
      await waitFor(() => manager.retries === 1, "first retry");
      // The clock stands still, so further checks see a gap of 0 and must not retry.
      await new Promise((r) => setTimeout(r, 60));
      expect(manager.retries).toBe(1);
      clock += 100;
      await waitFor(() => manager.retries === 2, "retry after the gap");
      manager.set("tiktok", { detail: "Can't tell if @x is live (TikTok returned no data) — click to check again" });
      clock += 100;
      await waitFor(() => manager.retries === 3, "first can't-tell retry");
      clock += 100;
      await waitFor(() => manager.retries === 4, "second can't-tell retry");
      // The third can't-tell result in a row is logged instead of retried, so the count stays at
      // 4.
      clock += 100;
      await waitFor(() => logs.length === 1, "giving up");
      clock += 100;
      await new Promise((r) => setTimeout(r, 50));
      expect(manager.retries).toBe(4);
      expect(logs).toEqual([
        "TikTok: couldn't tell if you're live a few times; stopped looking (click the TikTok pill to check)",
      ]);
    } finally {
      // Stops the real interval even when an expectation fails.
      watcher.dispose();
    }
  });
});
