import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../test/fakes/kit/index.js";
import { OAuthFake } from "../../test/fakes/oauth/index.js";
import { findBrowser } from "../shell/host/browser-discovery.js";
import { makeAuthorize } from "./authorize.js";

const CHROMIUM = (() => {
  try {
    return findBrowser(undefined);
  } catch {
    return undefined;
  }
})();

describe.skipIf(!CHROMIUM)("loopback login in a real browser", () => {
  let browser: Browser;
  let fake: OAuthFake;
  beforeAll(async () => {
    fake = await OAuthFake.start();
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
    await fake?.close();
  });

  it("moves a token from the fragment to the server by a post, leaving it in no address or history entry", async () => {
    const page = await browser.newPage();
    const authorize = makeAuthorize({
      openExternal: (url) => void page.goto(url).catch(() => {}),
      redirectPort: () => 0,
      timeoutMs: 4000,
    });
    const result = await authorize({
      platform: "twitch",
      signal: new AbortController().signal,
      buildUrl: (redirect, state) =>
        `${fake.origin}/authorize?client_id=${fake.clientId}&redirect_uri=${encodeURIComponent(redirect)}&response_type=token&scope=chat&state=${state}`,
    });
    expect(result.params.access_token).toMatch(/^at-/);
    expect(result.redirectUri).toMatch(/^http:\/\/localhost:\d+\/callback$/);
    await page.waitForFunction(() => document.title === "Logged in");
    expect(await page.textContent("p")).toBe("You can close this tab and return to the app.");
    expect(page.url()).toBe(result.redirectUri);
    const cdp = await page.context().newCDPSession(page);
    const history = (await cdp.send("Page.getNavigationHistory")) as { entries: { url: string }[] };
    for (const entry of history.entries) expect(entry.url).not.toContain(result.params.access_token);
    await page.close();
  });

  it("says so in the tab when the fragment is empty", async () => {
    const page = await browser.newPage();
    const controller = new AbortController();
    const authorize = makeAuthorize({ openExternal: () => {}, redirectPort: () => 0, timeoutMs: 4000 });
    let redirect = "";
    const pending = authorize({
      platform: "youtube",
      signal: controller.signal,
      buildUrl: (uri) => {
        redirect = uri;
        return "about:blank";
      },
    }).catch((e: Error) => e.message);
    await waitFor(() => redirect, "the redirect address");
    await page.goto(redirect);
    expect(await page.textContent("#m")).toBe("Login failed: nothing was returned. You can close this tab.");
    controller.abort();
    expect(await pending).toBe("Login cancelled");
    await page.close();
  });
});
