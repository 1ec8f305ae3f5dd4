/*
 * Drives the whole app over simulated channels from inside its own window: calls on the page's
 * `window.zelvo` log in, send and delete, while the simulator, the app core and the drawn rows are
 * read for the effect. The single test goes through login, joining, role, sending and deletion in
 * that order, as each step needs the one before. The simulator, the app and the probe are started
 * once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SimApp, freePort } from "../../tools/sim/app-run.js";
import { WindowProbe } from "../../tools/sim/probe.js";
import type { Simulator } from "../../tools/sim/simulator.js";
import { waitFor } from "../fakes/kit/index.js";
import { visitAuthorizePage } from "../fakes/oauth/index.js";
import { buildMissing } from "./app-harness.js";
import { startQuietSim } from "./sim-setup.js";

// The demo's logins: the simulated Kick and YouTube channels accept their fake logins, show
// what the user sends, and change when the user moderates.
describe.skipIf(buildMissing())("logging in to the simulated channels", () => {
  let sim: Simulator;
  let run: SimApp;
  let probe: WindowProbe;
  const problems: string[] = [];

  beforeAll(async () => {
    // The port is part of the options the app starts with, so a free one has to be found first.
    const redirectPort = await freePort();
    ({ sim, run } = await startQuietSim(problems, (s) => ({
      inspect: true,
      redirectPort,
      credentials: s.credentials,
      // The browser of the user, who approves on the simulated login pages.
      openUrl: (url) => void visitAuthorizePage(url),
    })));
    probe = await WindowProbe.attach(run.debugUrl!);
  }, 60_000);
  afterAll(async () => {
    // The probe lets go of the window before the app stops, and the simulator goes last because
    // the app talks to it. The `?.` covers a start that failed part way.
    await probe?.close();
    await run?.stop();
    await sim?.close();
  });

  it("sends to both and the lines show; a deletion marks the row", { timeout: 60_000 }, async () => {
    const page = probe.page;
    expect(await page.evaluate(() => window.zelvo.auth.login("kick"))).toMatchObject({ login: "tolvane_demo" });
    expect(await page.evaluate(() => window.zelvo.auth.login("youtube"))).toMatchObject({ login: "tolvanedemo" });
    await waitFor(() => sim.channels.kick.joined() && sim.channels.youtube.joined(), "the app reading Kick and YouTube", 35_000);
    await waitFor(
      () =>
        run.app.core.roles?.summary.platforms.kick?.role === "broadcaster" &&
        run.app.core.roles?.summary.platforms.youtube?.role === "broadcaster",
      "the broadcaster role on both",
      10_000,
    );
    // A login reconnects the channel; sending waits until the app has the live video again.
    await waitFor(
      async () => {
        const can = await page.evaluate(() => window.zelvo.chat.capabilities());
        return can.kick.state !== "denied" && can.youtube.state !== "denied";
      },
      "sending allowed on both",
      15_000,
    );
    const sent = await page.evaluate(() => window.zelvo.chat.send("hello from the demo", ["kick", "youtube"]));
    expect(sent.map((r) => [r.platform, r.ok])).toEqual([
      ["kick", true],
      ["youtube", true],
    ]);
    const own = page.locator(".chat-row", { hasText: "hello from the demo" });
    await waitFor(async () => (await own.count()) === 2, "the sent line on both platforms", 15_000);
    // A row's key is the platform, a colon and the message id. The moderation call wants the bare
    // id, so the prefix is cut below: "kick:abc" becomes "abc".
    const key = await page.locator('[data-key^="kick:"]', { hasText: "hello from the demo" }).getAttribute("data-key");
    const result = await page.evaluate(
      (messageId) =>
        window.zelvo.moderation.execute({
          entryPoint: "click",
          action: "delete",
          platform: "kick",
          target: { id: "777", handle: "tolvane_demo" },
          messageId,
        }),
      key!.slice("kick:".length),
    );
    // The answer alone doesn't show that the window heard of the deletion; the tag on the row
    // does.
    expect(result).toMatchObject({ ok: true });
    await page.locator(`[data-key="${key}"] .removed-tag`).waitFor({ timeout: 10_000 });
  });
});
