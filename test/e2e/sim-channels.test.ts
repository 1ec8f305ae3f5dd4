import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PLATFORMS } from "../../src/core/platform.js";
import type { SimApp } from "../../tools/sim/app-run.js";
import { OverlayClient, WindowProbe } from "../../tools/sim/probe.js";
import type { Simulator } from "../../tools/sim/simulator.js";
import { waitFor } from "../fakes/kit/index.js";
import { buildMissing } from "./app-harness.js";
import { startQuietSim } from "./sim-setup.js";

// The whole app, headless, reading simulated live channels on all four platforms at once:
// every platform's events reach the window's rows and an overlay client.
describe.skipIf(buildMissing())("the app over simulated live channels", () => {
  let sim: Simulator;
  let run: SimApp;
  let probe: WindowProbe;
  let overlay: OverlayClient;
  const problems: string[] = [];

  beforeAll(async () => {
    ({ sim, run } = await startQuietSim(problems, () => ({ inspect: true })));
    probe = await WindowProbe.attach(run.debugUrl!);
    overlay = new OverlayClient(run.overlayUrl);
    await overlay.opened;
  });
  afterAll(async () => {
    overlay?.close();
    await probe?.close();
    await run?.stop();
    await sim?.close();
  });

  it("merges all four platforms' traffic in the window and the overlay", { timeout: 60_000 }, async () => {
    const statuses = () => run.app.core.conns.statusList().map((s) => `${s.platform} ${s.state} ${s.detail ?? ""}`);
    // Long enough for one reconnect: a first YouTube page request through the browser now and
    // then hangs until its time limit, and the connector tries again 10 s later.
    await waitFor(() => sim.allJoined(), "the app reading all four simulated channels", 35_000).catch((error) => {
      throw new Error(`${error instanceof Error ? error.message : error}: ${statuses().join("; ")}\n${problems.join("\n")}`);
    });
    sim.set({ rate: 120 });
    const seen = async () => {
      const rows = await probe.read();
      return PLATFORMS.every((p) => (rows.platforms[p] ?? 0) >= 3 && (overlay.platforms[p] ?? 0) >= 3);
    };
    const deadline = Date.now() + 10_000;
    while (!(await seen()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 250));
    const rows = await probe.read();
    expect({ window: rows.platforms, overlay: overlay.platforms, problems }).toMatchObject({
      window: { twitch: expect.any(Number), kick: expect.any(Number), youtube: expect.any(Number), tiktok: expect.any(Number) },
      overlay: { twitch: expect.any(Number), kick: expect.any(Number), youtube: expect.any(Number), tiktok: expect.any(Number) },
    });
    for (const p of PLATFORMS) expect(Math.min(rows.platforms[p], overlay.platforms[p]), p).toBeGreaterThanOrEqual(3);
    expect(run.app.core.conns.statusList().map((s) => [s.platform, s.state])).toEqual(PLATFORMS.map((p) => [p, "connected"]));
  });

  it("shows the simulated emotes, avatars, badges and gift pictures as pictures", { timeout: 30_000 }, async () => {
    sim.set({ rate: 120 });
    // Each kind of picture the simulated channels name, loaded from the simulator's picture host.
    for (const kind of ["img.emote-img", "img.avatar-img", "img.badge", "img.gift-img"]) {
      await probe.page
        .waitForFunction(
          (selector) => [...document.querySelectorAll<HTMLImageElement>(selector)].some((i) => i.complete && i.naturalWidth > 0),
          kind,
          { timeout: 20_000 },
        )
        .catch(() => {
          throw new Error(`no ${kind} in the window loaded its picture`);
        });
    }
    // The browser keeps them as it keeps a CDN's: each address is asked for about once, not per row.
    const served = sim.pictures?.served();
    expect(served?.pictures).toBeGreaterThan(0);
    expect(served?.mostForOne).toBeLessThanOrEqual(2);
  });
});
