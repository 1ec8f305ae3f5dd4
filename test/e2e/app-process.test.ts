import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ChromiumHost } from "../../src/shell/host/index.js";
import { waitFor } from "../fakes/kit/index.js";
import { realHost } from "../../src/shell/real-host.js";
import { startApp } from "../../src/shell/startup.js";
import { ROOT, buildMissing, startTestApp } from "./app-harness.js";
import { pidAlive } from "./host-helpers.js";

describe.skipIf(buildMissing())("the app process", () => {
  it.skipIf(process.platform !== "linux")("says in one line how to run without a display", () => {
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: mkdtempSync(join(tmpdir(), "tolvane-nodisplay-")) };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const run = spawnSync(process.execPath, [join(ROOT, "dist", "main.js")], { env, encoding: "utf8", timeout: 10_000 });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/display/i);
    expect(lines[0]).toContain("xvfb-run");
    expect(existsSync(join(env.XDG_CONFIG_HOME!, "Tolvane", "Browser"))).toBe(false);
  });

  it("runs without the graphics processor when the settings say so; a second start on the same user data starts nothing", async () => {
    const t = await startTestApp({}, (userData) => {
      writeFileSync(join(userData, "settings.json"), JSON.stringify({ app: { hardwareAcceleration: false } }));
    });
    try {
      expect(await t.page.evaluate(() => window.zelvo.getState().then((s) => s.gpuInUse))).toBe(false);
      let secondQuit = false;
      const second = await startApp({
        createHost: realHost({ appDir: ROOT, keyStore: null }),
        userData: t.userData,
        headless: true,
        onQuit: () => (secondQuit = true),
      });
      expect(second).toBeUndefined();
      expect(secondQuit).toBe(true);
      expect(await t.page.evaluate(() => window.zelvo.getState().then((s) => s.shell))).toBe("desktop");
    } finally {
      await t.stop();
    }
  });

  it("closing the window saves its state, shuts down and leaves no browser running", async () => {
    let quit = false;
    const t = await startTestApp({ onQuit: () => (quit = true) });
    const pids = (t.app.host as ChromiumHost).browserPids();
    expect(pids.length).toBeGreaterThan(0);
    // Let the host's bounds poll see the first state, then move the window like a user would.
    await new Promise((r) => setTimeout(r, 400));
    await t.app.window.setBounds({ x: 40, y: 30, width: 900, height: 600 });
    await waitFor(async () => (await t.app.window.getBounds()).width === 900, "the new size");
    await new Promise((r) => setTimeout(r, 800));
    await t.page.close();
    await waitFor(() => quit, "the app to quit", 8000);
    await waitFor(() => pids.every((pid) => !pidAlive(pid)), "every browser to end", 5000);
    const saved = JSON.parse(readFileSync(join(t.userData, "window.json"), "utf8"));
    expect(saved).toMatchObject({ width: 900, height: 600, maximized: false });
    await t.stop();
  });
});
