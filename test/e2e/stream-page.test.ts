/*
 * Works the Stream page through its buttons and fields, as a user would, in the built app. The
 * first suite keeps one simulator and one folder through a restart: it sets the channels,
 * overloads the chat, saves a report, then starts the app again on the same folder to see what was
 * kept. The second gives the app a fake login provider and goes through login and logout on the
 * Twitch card. Text that changes with the app's state is mostly polled, because the page redraws
 * some time after the cause.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { release, tmpdir, type } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { normalizeHandle } from "../../src/core/handles.js";
import { PLATFORMS, PLATFORM_LABELS } from "../../src/core/platform.js";
import { BROWSER_LOGINS_WARNING } from "../../src/ui/accounts/accounts-screen.js";
import { osDisplayName } from "../../src/health/report-text.js";
import { Simulator } from "../../tools/sim/simulator.js";
import { FakeProvider, OAuthFake, visitAuthorizePage } from "../fakes/oauth/index.js";
import { waitFor } from "../fakes/kit/index.js";
import { ROOT, type TestApp, buildMissing, startTestApp } from "./app-harness.js";
import { loginFiles } from "./login-files.js";

const UI = join(ROOT, "dist", "ui");
/**
 * Pictures are taken only when this variable names a folder; otherwise `shoot` returns at once and
 * leaves the window's size alone.
 */
const SHOTS = process.env.TOLVANE_SHOTS;

async function shoot(page: Page, name: string, width: number, height: number) {
  if (!SHOTS) return;
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`), fullPage: false });
}

/**
 * A locator is looked up again at each use, so one kept in a variable still works after the card
 * is redrawn.
 */
const card = (page: Page, platform: string) => page.locator(`.channel-card[data-platform="${platform}"]`);

// A new user on a fresh profile: the welcome leads to the Stream page, a channel typed on
// each platform's card is read from the platform fakes, and it all comes back after a restart.
describe.skipIf(buildMissing())("the Stream page of a new user", () => {
  let sim: Simulator;
  let t: TestApp | undefined;
  let folder: string;
  // A function, because `folder` has no value until beforeAll has run. Each start gets the same
  // two paths, which is how the second one finds the first one's data.
  const folders = () => ({ userData: join(folder, "user-data"), downloads: join(folder, "downloads") });
  // Memory and CPU stay out of the verdict on a loaded machine; the chat rate drives it.
  const quietResources = (userData: string) =>
    writeFileSync(
      join(userData, "settings.json"),
      JSON.stringify({ app: { health: { memoryWarnMB: 8000, cpuWarnPercent: 100 } } }),
    );
  // Only the fresh start writes the settings file. The restart passes undefined, so whatever the
  // app saved in the meantime is not overwritten.
  const start = (fresh = false) =>
    startTestApp({ services: sim.services, pageRoot: UI }, fresh ? quietResources : undefined, folders());

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "tolvane-stream-"));
    sim = await Simulator.start({ rate: 0, burstEverySec: 0 });
  });
  // The app is stopped before its folder is deleted, so that it no longer writes there.
  afterAll(async () => {
    await t?.stop();
    await sim?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("types a channel on every card, reads the merged chat, follows an overload, saves a report, and keeps it all", {
    timeout: 120_000,
  }, async () => {
    t = await start(true);
    const { page } = t;
    await page.getByRole("button", { name: "Set up your channels" }).click();
    await page.getByRole("heading", { name: "Your channels" }).waitFor();
    for (const platform of PLATFORMS) {
      await expect
        .poll(() => card(page, platform).locator(".card-handles").textContent(), { timeout: 10_000 })
        .toBe("Log in to connect your channel");
      // TikTok's login is TikTok's own web page and needs no app credentials; the others do.
      if (platform === "tiktok") await card(page, platform).getByRole("button", { name: "Log in" }).waitFor({ timeout: 10_000 });
      else
        await expect
          .poll(() => card(page, platform).locator(".not-available").textContent(), { timeout: 10_000 })
          .toBe("Not available in this version yet");
    }
    await shoot(page, "stream-fresh", 420, 360);
    await shoot(page, "stream-fresh", 1600, 1000);

    // The steps within a card build on each other: the button opens the field, the field must take
    // the focus by itself, and only then is it filled and saved.
    for (const platform of PLATFORMS) {
      const c = card(page, platform);
      await c.getByRole("button", { name: "Use a different channel" }).click();
      const input = c.getByLabel(`Your ${PLATFORM_LABELS[platform]} channel`);
      await expect.poll(() => input.evaluate((el) => el === document.activeElement), { timeout: 10_000 }).toBe(true);
      // The blanks around the name are deliberate. The check of the stored profile near the end
      // compares with the normalised handle, so they must not survive the save.
      await input.fill(`  ${sim.handles[platform]} `);
      await c.getByRole("button", { name: "Save" }).click();
    }
    await waitFor(() => sim.allJoined(), "the app reading all four channels", 40_000);
    for (const platform of PLATFORMS) {
      await expect
        .poll(() => card(page, platform).locator(".card-handles").textContent(), { timeout: 10_000 })
        .toContain("(set by you)");
    }
    await expect.poll(() => page.locator(".health-verdict strong").textContent(), { timeout: 20_000 }).toBe("All systems normal");
    await shoot(page, "stream-connected", 420, 360);
    await shoot(page, "stream-connected", 1600, 1000);

    // The chats merge on the chat page.
    await page.getByRole("button", { name: "← Back to chat" }).click();
    sim.set({ rate: 40 });
    // Gives the platforms that have a row on screen: a key such as "twitch:abc" yields "twitch",
    // and the Set drops repeats. Sorting makes the result independent of whose message came first.
    const platformsShown = () =>
      page.evaluate(() =>
        [...new Set([...document.querySelectorAll(".chat-row")].map((r) => r.getAttribute("data-key")?.split(":")[0]))].sort(),
      );
    // `sort` works in place, so the shared PLATFORMS list is copied before it is sorted.
    await expect.poll(platformsShown, { timeout: 20_000 }).toEqual([...PLATFORMS].sort());
    await shoot(page, "chat-merged", 1600, 1000);

    // More chat than the alert level: the health panel and the badge follow.
    sim.set({ rate: 200 });
    // Any whole number will do, as the badge's count isn't what is tested; the pattern refuses an
    // empty badge or one with other text.
    await expect.poll(() => page.locator(".nav-badge").textContent(), { timeout: 20_000 }).toMatch(/^\d+$/);
    await page.locator('.nav-entry[data-page="stream"]').click();
    await expect.poll(() => page.locator(".health-verdict strong").textContent(), { timeout: 10_000 }).toBe("Attention required");
    await expect
      .poll(() => page.locator(".health-problems").textContent(), { timeout: 10_000 })
      .toContain("Incoming messages exceed the display rate");
    await shoot(page, "stream-overloaded", 420, 360);
    await shoot(page, "stream-overloaded", 1600, 1000);
    // Found by its text, so other notices that can be dismissed don't matter. The count must then
    // fall to zero while the simulator is still sending at the high rate.
    const dismiss = page.locator(".health-dismiss .link-button", { hasText: "Chat is busier than the window can draw" });
    await dismiss.click();
    await expect.poll(() => dismiss.count(), { timeout: 10_000 }).toBe(0);
    sim.set({ rate: 0 });
    // With the chat silent the verdict must recover by itself, and the badge must leave the page
    // altogether rather than show a zero.
    await expect.poll(() => page.locator(".health-verdict strong").textContent(), { timeout: 20_000 }).toBe("All systems normal");
    await expect.poll(() => page.locator(".nav-badge").count(), { timeout: 10_000 }).toBe(0);

    // The report goes to the downloads folder without the channels' names.
    await page.getByRole("button", { name: "Save performance report" }).click();
    await expect
      .poll(() => page.locator(".report-saved").textContent(), { timeout: 10_000 })
      .toMatch(/^Saved to Tolvane-report-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.txt$/);
    // The downloads folder lies inside this test's own temporary folder, so the first entry is
    // taken as the report just saved.
    const [file] = readdirSync(folders().downloads);
    const report = readFileSync(join(folders().downloads, file), "utf8");
    expect(report).toContain("Tolvane — performance report");
    expect(report).toContain(` · ${osDisplayName(type())} ${release()} · `);
    for (const handle of Object.values(sim.handles))
      expect(report.toLowerCase()).not.toContain(handle.toLowerCase().replace(/^@/, ""));

    // After a restart the channels are there and read again, without the user doing anything.
    await t.stop();
    // Cleared between the stop and the new start: if the start fails, afterAll finds undefined and
    // doesn't stop the old app a second time.
    t = undefined;
    t = await start();
    // A constant, because TypeScript forgets inside a callback that the variable `t` was just
    // assigned. The poll further down uses `t!` for the same reason.
    const app = t.app;
    await waitFor(
      () => app.core.conns.statusList().every((s) => s.state === "connected"),
      "the app reading all four channels again",
      40_000,
    );
    // Compares the stored channels of all platforms in one go, so a missing, extra or unnormalised
    // handle fails here even if its card looks right.
    expect(t.app.core.session.currentProfile?.fixed).toEqual(
      Object.fromEntries(PLATFORMS.map((p) => [p, normalizeHandle(p, sim.handles[p])])),
    );
    await t.page.locator('.nav-entry[data-page="stream"]').click();
    for (const platform of PLATFORMS) {
      await expect
        .poll(() => card(t!.page, platform).locator(".card-handles").textContent(), { timeout: 10_000 })
        .toContain("(set by you)");
    }
    // The restart must leave the user's saved report where it was.
    expect(existsSync(join(folders().downloads, file))).toBe(true);
  });
});

// A platform whose login exists: its card logs in through the browser and out again.
describe.skipIf(buildMissing())("a login on a channel card", () => {
  let oauth: OAuthFake;
  let t: TestApp | undefined;
  let resources: string;

  beforeAll(async () => {
    oauth = await OAuthFake.start({ user: { login: "MyStream", displayName: "My Stream" } });
    // The fake's client id goes into the files the app starts with, so the fake has to be running
    // before they are made.
    const files = await loginFiles({ twitch: { clientId: oauth.clientId } });
    resources = files.resources;
    t = await startTestApp(
      { pageRoot: UI, authProviders: { twitch: new FakeProvider("twitch", oauth.origin, true) } },
      files.writeSettings,
      { resources },
    );
  });
  afterAll(async () => {
    await t?.stop();
    await oauth?.close();
    // `loginFiles` made this folder, and it is removed here once the app that was given it has
    // stopped.
    rmSync(resources, { recursive: true, force: true });
  });

  it("logs in from the Twitch card, shows the login's channel, and logs out", { timeout: 60_000 }, async () => {
    const page = t!.page;
    await page.getByRole("button", { name: "Set up your channels" }).click();
    const twitch = card(page, "twitch");
    await expect
      .poll(() => page.locator(".warning-banner").textContent(), { timeout: 10_000 })
      .toBe("OS encryption is unavailable, so logins are kept in memory only and will be forgotten when the app closes.");
    // The test browser runs without a keyring, so its cookies are kept with its built-in key.
    expect(await page.locator(".keyring-warning").textContent()).toBe(BROWSER_LOGINS_WARNING);
    // Only Twitch was given a client id and a provider, so the Kick card shows what a platform
    // without them looks like beside it.
    expect(await card(page, "kick").locator(".not-available").textContent()).toBe("Not available in this version yet");
    // A name given as a string also matches as part of a longer one, so without `exact` this could
    // pick "Log in again" as well.
    await twitch.getByRole("button", { name: "Log in", exact: true }).click();
    await expect
      .poll(() => twitch.locator(".card-account").textContent(), { timeout: 10_000 })
      .toContain("Finish logging in in your browser…");
    // The list may hold other addresses the app opened, so the one on the fake's origin is picked.
    // The card shows its waiting text until that page is visited.
    const url = await waitFor(() => t!.opened.find((u) => u.startsWith(oauth.origin)), "the authorisation page opened", 10_000);
    await visitAuthorizePage(url);
    // `textContent` joins neighbouring elements without a blank, so the name "My Stream" runs
    // straight into the "Log out" button's text.
    await expect
      .poll(() => twitch.locator(".card-account").textContent(), { timeout: 10_000 })
      .toBe("Logged in as My StreamLog out");
    // The login "MyStream" appears in lower case. The exact match also rules out the "(set by
    // you)" ending, as this channel comes from the login and was not typed.
    await expect.poll(() => twitch.locator(".card-handles").textContent(), { timeout: 10_000 }).toBe("mystream");
    // The test login lacks the scopes the card expects for Twitch's event feeds.
    expect(await twitch.locator(".card-banner button").textContent()).toBe("Log in again");
    await shoot(page, "stream-logged-in", 420, 360);

    await twitch.getByRole("button", { name: "Log out" }).click();
    await expect
      .poll(() => twitch.locator(".card-handles").textContent(), { timeout: 10_000 })
      .toBe("Log in to connect your channel");
    // Exact again, so a "Log in again" button left over from the login would not be counted as the
    // plain one.
    expect(await twitch.getByRole("button", { name: "Log in", exact: true }).count()).toBe(1);
  });
});
