/*
 * Drives real browser windows against a local fake HTTP server to check two boundaries: script
 * injected into a named world stays apart from the page's own globals, and popups follow the
 * policy their window was created with. One host and one fake serve the whole suite, so their logs
 * carry over from step to step. The popup clicks go through the browser pipe rather than the
 * window object, and the outcome is read from the browser's target list, the fake's requests and
 * the host's list of opened addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpFake, waitFor } from "../fakes/kit/index.js";
import { type TestHost, browserMissing, startTestHost } from "./host-helpers.js";

// The page's own script tries to read and to replace what the app put in the page.
const PAGE = `<!doctype html><html><body><p id="p">text</p>
<script>window.seen = typeof window.__app; window.__app = { answer: () => "forged" };</script></body></html>`;

const POPUP_PAGE = `<!doctype html><html><body><button id="b" onclick="window.open('/popup', 'p', 'width=300,height=300')">Go</button></body></html>`;

describe.skipIf(browserMissing())("isolated worlds and popups of hidden and login windows", () => {
  let t: TestHost;
  let fake: HttpFake;

  beforeAll(async () => {
    fake = await HttpFake.start();
    fake.route("GET /page", { status: 200, headers: { "content-type": "text/html" }, body: PAGE });
    fake.route("GET /opener", { status: 200, headers: { "content-type": "text/html" }, body: POPUP_PAGE });
    fake.route("GET /popup", { status: 200, headers: { "content-type": "text/html" }, body: "<p>popup</p>" });
    t = await startTestHost();
  });

  afterAll(async () => {
    // Both calls are optional because a start that fails in beforeAll leaves one or both variables
    // unset.
    await t?.cleanup();
    await fake?.close();
  });

  it("keeps an injected object out of the page's reach, after every load, with arguments passed as values", async () => {
    const window = await t.host.createHiddenWindow();
    // Injected once, before the first load; the second load further down shows that a fresh
    // document gets the object again without another call.
    await window.injectIsolated(
      "app",
      "globalThis.__app = { answer: (s) => 'mine:' + s + ':' + document.getElementById('p')?.textContent };",
    );
    await window.load(`${fake.origin}/page`);
    await waitFor(() => window.callIsolated("app", "function () { return !!globalThis.__app; }", []), "the injection", 3000);
    // Quotes, a backslash, a closing script tag, the two Unicode line separators and a literal
    // ${x} could break or alter the value if it were pasted unescaped into script source.
    const tricky = `a"b'c\\d</script>\u2028\u2029\${x}`;
    const call = "function (name, s) { return globalThis.__app[name](s); }";
    expect(await window.callIsolated("app", call, ["answer", tricky])).toBe(`mine:${tricky}:text`);
    // The page neither saw the object nor could replace it.
    expect(await window.evaluate("window.seen")).toBe("undefined");
    await window.load(`${fake.origin}/page`);
    await waitFor(
      () => window.callIsolated("app", "function () { return !!globalThis.__app; }", []),
      "the injection after a new load",
      3000,
    );
    expect(await window.callIsolated("app", call, ["answer", "x"])).toBe("mine:x:text");
    await expect(window.callIsolated("app", "function () { throw new Error('broken'); }", [])).rejects.toThrow("broken");
    await window.close();
  });

  async function openPopup(popups: "keep" | "refuse", visible: boolean) {
    const window = await t.host.createHiddenWindow({ popups, visible });
    await window.load(`${fake.origin}/opener`);
    // Counted before the click, so requests left in the fake by an earlier popup do not matter.
    const before = fake.requestsTo("/popup").length;
    // A click as a user's gesture, so the browser lets the popup open.
    const pipe = t.host.mainBrowserPipe()!;
    const { sessionId } = await pipe.send("Target.attachToTarget", {
      targetId: (window as unknown as { targetId: string }).targetId,
      flatten: true,
    });
    await pipe.send("Runtime.evaluate", { expression: "document.getElementById('b').click()", userGesture: true }, sessionId);
    await pipe.send("Target.detachFromTarget", { sessionId });
    return { window, before };
  }

  it("keeps a login window's popup open in its session until the window closes, refuses a hidden page's popup without opening it outside", async () => {
    const pipe = t.host.mainBrowserPipe()!;
    const pages = async () =>
      (await pipe.send("Target.getTargets")).targetInfos.filter((i) => i.type === "page" && i.url.endsWith("/popup"));

    const login = await openPopup("keep", true);
    await waitFor(async () => (await pages()).length === 1, "the kept popup", 5000);
    // The popup has to last, not merely appear: if it were closed within this pause, the next
    // check would find 0 pages.
    await new Promise((r) => setTimeout(r, 300));
    expect(await pages()).toHaveLength(1);
    // The popup goes with its login window.
    await login.window.close();
    await waitFor(async () => (await pages()).length === 0, "the popup closed with its window", 5000);

    const hidden = await openPopup("refuse", false);
    // Nothing signals a popup that never came, so a fixed pause gives a wrongly opened one time to
    // show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(await pages()).toHaveLength(0);
    expect(fake.requestsTo("/popup")).toHaveLength(hidden.before);
    expect(t.opened.filter((u) => u.includes("/popup"))).toEqual([]);
    await hidden.window.close();
  });
});
