import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_ORIGIN } from "../../src/shell/host/index.js";
import { HttpFake, sleep, waitFor } from "../fakes/kit/index.js";
import { type TestApp, buildMissing, startTestApp } from "./app-harness.js";

describe.skipIf(buildMissing())("what the app's window refuses", () => {
  let t: TestApp;
  let site: HttpFake;
  beforeAll(async () => {
    site = await HttpFake.start();
    site.route("GET /", { status: 200, headers: { "content-type": "text/html" }, body: "<html><body>elsewhere</body></html>" });
    t = await startTestApp();
    await t.page.waitForSelector("#statuses .status");
  });
  afterAll(async () => {
    await t?.stop();
    await site?.close();
  });

  const pages = () =>
    t.page
      .context()
      .browser()!
      .contexts()
      .flatMap((c) => c.pages())
      .map((p) => p.url())
      .filter((u) => u !== "about:blank");

  /** Adds a link to the page (as DOM, never markup) and clicks it. */
  const clickLink = async (href: string, target?: string) => {
    await t.page.evaluate(
      ({ href, target }) => {
        const a = document.createElement("a");
        a.href = href;
        a.id = "probe-link";
        a.textContent = "link";
        if (target) a.target = target;
        document.body.replaceChildren(...[...document.body.children].filter((c) => c.id !== "probe-link"), a);
      },
      { href, target },
    );
    await t.page.click("#probe-link");
  };

  it("turns popups and new-window links into the safe external open, and opens no window", async () => {
    expect(await t.page.evaluate(() => window.open("https://example.com/popup") === null)).toBe(true);
    await clickLink("https://example.com/blank", "_blank");
    await clickLink("https://example.com/same-tab");
    await waitFor(() => t.opened.length === 3, "three external opens");
    expect(t.opened).toEqual(["https://example.com/popup", "https://example.com/blank", "https://example.com/same-tab"]);
    await sleep(200);
    expect(pages()).toEqual([`${PAGE_ORIGIN}/index.html`]);
  });

  it("ignores links to non-web schemes", async () => {
    const before = t.opened.length;
    for (const href of ["file:///etc/passwd", "mailto:someone@example.com", "ftp://127.0.0.1/x"]) await clickLink(href);
    await t.page.evaluate(() => window.zelvo.openExternal("javascript:alert(1)"));
    await t.page.evaluate(() => window.zelvo.openExternal("not an address"));
    await sleep(200);
    expect(t.opened.slice(before)).toEqual([]);
    expect(pages()).toEqual([`${PAGE_ORIGIN}/index.html`]);
  });

  it("refuses navigation away from its own page and keeps the bridge working", async () => {
    const away = `${site.origin}/`;
    await t.page.evaluate((url) => {
      location.href = url;
    }, away);
    await sleep(300);
    expect(t.page.url()).toBe(`${PAGE_ORIGIN}/index.html`);
    expect(site.requests).toHaveLength(0);
    expect(await t.page.evaluate(() => window.zelvo.getState().then((s) => s.shell))).toBe("desktop");
  });

  it("gives a page of another origin no way to the bridge", async () => {
    const other = await t.app.host.createHiddenWindow({ title: "other" });
    try {
      await other.load(`${site.origin}/`);
      expect(await other.pageText()).toBe("elsewhere");
      expect(
        await other.evaluate<string[]>(
          "[typeof window.zelvo, typeof window.__tolvaneHost, typeof window.__tolvaneBinding, typeof window.__tolvaneReceive]",
        ),
      ).toEqual(["undefined", "undefined", "undefined", "undefined"]);
    } finally {
      await other.close();
    }
  });
});
