// The settings screen in the real app: real main process, real Chromium window, real settings
// file, the real overlay server with its page open in a second browser, and a real restart.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, waitFor } from "../fakes/kit/index.js";
import { ROOT, type TestApp, buildMissing, startTestApp } from "./app-harness.js";
import { launchChromium } from "./ui-support.js";

/** Holds the test process's event loop, and with it the app's main process that runs in it. */
function busy(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // the main process can take nothing off its queue meanwhile
  }
}

describe.skipIf(buildMissing())("the settings screen in the app's window", () => {
  let dir: string;
  let userData: string;
  let t: TestApp | undefined;
  let browser: Browser;
  let overlay: Page;
  let port: number;

  // Uses the same user data folder on each call, so the second start reads what the first run
  // stored.
  const start = () => startTestApp({ pageRoot: join(ROOT, "dist", "ui") }, undefined, { overlay: true, userData });
  // This and the helpers below look up t when called, because the restart replaces it; a stored
  // page or settings object would belong to the stopped app.
  const app = () => t!.app.core.settings.app;
  const page = () => t!.page;
  const sub = (name: string) =>
    page().getByRole("tablist", { name: "Chat customisation" }).getByRole("tab", { name, exact: true }).click();
  const previewKeys = () =>
    page().$$eval("[data-preview='chat'] .chat-row", (rows) => rows.map((r) => r.getAttribute("data-key")));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tolvane-settings-e2e-"));
    userData = join(dir, "user-data");
    mkdirSync(userData, { recursive: true });
    // The port is chosen and written before the start, because the second browser needs the
    // overlay's address and the last test expects the same port in the stored file.
    port = await freePort();
    writeFileSync(join(userData, "settings.json"), JSON.stringify({ app: { overlay: { port } }, channels: {} }));
    // One app serves the tests in order, and later ones build on earlier changes: the restart test
    // looks for the values set before it.
    t = await start();
    await page().setViewportSize({ width: 1600, height: 1000 });
    browser = await launchChromium();
    overlay = await browser.newPage({ viewport: { width: 400, height: 600 } });
    await overlay.goto(`http://127.0.0.1:${port}/overlay/chat`);
    await overlay.waitForSelector(".overlay");
  });
  afterAll(async () => {
    await browser?.close();
    await t?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("stores what the controls commit, clamped and converted, and the chat view follows", async () => {
    await page().getByRole("button", { name: "Settings" }).first().click();
    await page().locator(".settings-screen").waitFor();

    const history = page().getByLabel("Chat history kept in memory");
    // Above the maximum: 7000 is stored as 5000, and the field has to show the stored number, not
    // the typed one.
    await history.fill("7000");
    await history.press("Enter");
    await waitFor(() => app().chat.historyLimit === 5000, "the clamped history limit");
    expect(await history.inputValue()).toBe("5000");
    // Text that is no number is dropped, and the field returns to the last stored value.
    await history.fill("lots");
    await history.press("Enter");
    expect(await history.inputValue()).toBe("5000");

    // Mid-grey text on the default background is too weak; the defaults are fine.
    const warning = page().getByText(/^Text\/background contrast is/);
    expect(await warning.count()).toBe(0);
    await sub("Text Style");
    const text = page().getByLabel("Text colour", { exact: true });
    // Typed without the number sign; the stored colour has it.
    await text.fill("777777");
    await text.press("Enter");
    await waitFor(() => app().chat.text === "#777777", "the grey text colour");
    await sub("General");
    expect(await warning.textContent()).toBe("Text/background contrast is 4.0:1 — below the 4.5:1 readability minimum.");

    const background = page().getByLabel("Background", { exact: true });
    await background.fill("1A2B3C");
    await background.press("Enter");
    // The typed colour is stored in lower case with a number sign. In the computed style,
    // hexadecimal 1a, 2b and 3c appear as 26, 43 and 60.
    await waitFor(() => app().chat.background === "#1a2b3c", "the typed background");
    await page().waitForFunction(
      () => getComputedStyle(document.querySelector(".multichat")!).backgroundColor === "rgb(26, 43, 60)",
    );
    // A colour name is not accepted here, so the field goes back to the stored value.
    await background.fill("red");
    await background.press("Enter");
    expect(await background.inputValue()).toBe("#1a2b3c");

    await sub("Message Style");
    const disappear = page().getByLabel("Make messages disappear");
    await disappear.check();
    // Ticking the box stores 30 seconds, and clearing it stores 0, which stands for never.
    await waitFor(() => app().chat.appearance.disappearAfterSec === 30, "30 seconds");
    await disappear.uncheck();
    await waitFor(() => app().chat.appearance.disappearAfterSec === 0, "never");

    await page().getByRole("tab", { name: "YouTube", exact: true }).click();
    const interval = page().getByLabel("Check for live broadcast every");
    await interval.fill("45");
    await interval.press("Enter");
    // The field works in seconds and the setting in milliseconds, so 45 becomes 45000.
    await waitFor(() => app().youtube.liveCheckMs === 45000, "45 s in milliseconds");
  });

  it("leaves the samples the event and platform switches allow in the preview", async () => {
    await page().getByRole("tab", { name: "Customisation", exact: true }).click();
    await sub("Events");
    expect(await previewKeys()).toHaveLength(11);
    for (const label of [
      "Show channel points redemptions",
      "Show donations and their messages",
      "Show follow events",
      "Show subscription events",
      "Show raid events",
    ]) {
      await page().getByLabel(label).uncheck();
    }
    // The five switches take eight of the eleven samples away. The three that stay are ordinary
    // messages, one of them drawn as a mention.
    await page().waitForFunction(() => document.querySelectorAll("[data-preview='chat'] .chat-row").length === 3);
    expect(await previewKeys()).toEqual(["twitch:preview-0", "kick:preview-1", "kick:preview-6"]);
    expect(await page().locator("[data-key='kick:preview-6']").getAttribute("class")).toContain("mention");
    await sub("Platform");
    await page().getByLabel("Show Kick messages").uncheck();
    // Hiding Kick removes both remaining Kick samples and leaves the Twitch one.
    await page().waitForFunction(() => document.querySelectorAll("[data-preview='chat'] .chat-row").length === 1);
    expect(await previewKeys()).toEqual(["twitch:preview-0"]);
    // The preview follows the stored settings, so these are checked too; the messages switch was
    // not touched and must still be on.
    expect(app().chat.events).toMatchObject({ messages: true, raids: false, donations: false });
  });

  it("reaches the overlay at once, keeps a change made while the main process is busy, and ends quick changes with the last", async () => {
    await page().getByRole("tab", { name: "OBS overlay", exact: true }).click();
    // The screen shows the address with localhost, while the second browser opened the same server
    // through 127.0.0.1.
    expect(await page().locator(".address-text").textContent()).toBe(`http://localhost:${port}/overlay/chat`);
    await page().getByRole("button", { name: "Open in browser" }).click();
    await waitFor(() => t!.opened.includes(`http://localhost:${port}/overlay/chat`), "the overlay address opened outside");
    await page().getByLabel("Text size").fill("30");
    await waitFor(() => app().overlay.fontSize === 30, "the overlay text size");
    // The overlay page was opened before this change and is not reloaded, so the new size must be
    // pushed to it.
    await overlay.waitForFunction(() => (document.querySelector(".overlay") as HTMLElement).style.fontSize === "30px");

    // The window moves the slider twice while the main process is held up.
    await page().evaluate(() => {
      // The delay lets evaluate return first. The timer then fires in the window while busy holds
      // the test process, so both changes are made when the main process cannot answer.
      setTimeout(() => {
        // Runs inside the window, where Playwright's locators are not available, so the slider is
        // found by the text of its surrounding control.
        const slider = [...document.querySelectorAll<HTMLInputElement>("input[type='range']")].find((s) =>
          s.closest(".control")?.textContent?.startsWith("Text size"),
        )!;
        for (const value of ["20", "41"]) {
          slider.value = value;
          // Setting the value from a script raises no event, so the input event is sent by hand;
          // it bubbles as one from a user would.
          slider.dispatchEvent(new Event("input", { bubbles: true }));
        }
      }, 50);
    });
    busy(800);
    // Both changes wait in the queue and are handled in turn. The second must win, and a late
    // answer to the first must not put the slider back to 20.
    await waitFor(() => app().overlay.fontSize === 41, "the last of the quick changes");
    await overlay.waitForFunction(() => (document.querySelector(".overlay") as HTMLElement).style.fontSize === "41px");
    // The settings window's own preview has to end on the last value as well, not only the store
    // and the overlay.
    expect(
      await page()
        .locator("[data-preview='overlay']")
        .evaluate((el) => (el as HTMLElement).style.fontSize),
    ).toBe("41px");
  });

  it("finds every change after a restart, and without the events module the chat section has no inner tabs", async () => {
    await page().getByRole("tab", { name: "Modules", exact: true }).click();
    await page().getByLabel("Recent events").uncheck();
    await waitFor(() => app().modules.events === false, "the events module switched off");
    await t!.stop();
    // Cleared so that afterAll does not stop the same app twice if the restart fails.
    t = undefined;

    // Read straight after the stop, so stopping has to leave the latest changes on disk, including
    // the module switched off just before.
    const stored = JSON.parse(readFileSync(join(userData, "settings.json"), "utf8")).app;
    expect(stored).toMatchObject({
      chat: { historyLimit: 5000, background: "#1a2b3c", text: "#777777", appearance: { disappearAfterSec: 0 } },
      youtube: { liveCheckMs: 45000 },
      overlay: { fontSize: 41, port },
      modules: { events: false },
    });

    // Values found from here on come from the file, since the first app is gone.
    t = await start();
    await page().setViewportSize({ width: 1600, height: 1000 });
    // The window remembers that it showed the settings.
    await page().locator(".settings-screen").waitFor();
    await page().getByRole("tab", { name: "Customisation", exact: true }).click();
    expect(await page().getByLabel("Chat history kept in memory").inputValue()).toBe("5000");
    // With the events module off, the inner tabs are replaced by a plain section title, and the
    // chat controls are reached without choosing a tab.
    expect(await page().locator(".tabs-inner").count()).toBe(0);
    expect(await page().locator(".settings-section-title").textContent()).toBe("Chat customisation");
    // The warning is worked out again from the stored colours: #777777 on #1a2b3c has a contrast
    // of about 3.2:1, still below 4.5:1.
    expect(
      await page()
        .getByText(/^Text\/background contrast is/)
        .count(),
    ).toBe(1);
  });
});
