/*
 * Opens the app's main window in a real browser and checks it from both ends: the test sends a
 * "do" notification naming an action, the page script runs it, and the result returns over the
 * bridge as a one-way "report". Most tests share one window, one fake server and the same report
 * and message stores, so they run in order and clear what they are about to wait on. What the page
 * cannot tell about itself is read through the browser pipe. The test that closes the shared
 * window has to stay last in its suite, and the key test starts a host of its own.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MainWindow } from "../../src/shell/host/index.js";
import { HttpFake, waitFor } from "../fakes/kit/index.js";
import { type TestHost, browserMissing, pidAlive, startTestHost } from "./host-helpers.js";

type BrowserPipe = NonNullable<ReturnType<TestHost["host"]["mainBrowserPipe"]>>;

/** The window may resolve while its page is still navigating: waits for the page to be listed
 * and loaded, then attaches to it, so what is sent next reaches the app's page. */
async function attachLoadedPage(pipe: BrowserPipe): Promise<string> {
  // The found target itself is returned by the wait, which goes on polling while find gives
  // undefined.
  const ours = await waitFor(
    async () => {
      const { targetInfos } = await pipe.send("Target.getTargets");
      return targetInfos.find((i) => i.url.startsWith("https://app.tolvane.invalid"));
    },
    "the window's page",
    10_000,
  );
  // With flatten, messages for the page travel over the same pipe and are told apart by this
  // session id, which callers pass with each send.
  const { sessionId } = await pipe.send("Target.attachToTarget", { targetId: ours.targetId, flatten: true });
  await waitFor(
    async () => {
      const { result } = await pipe.send(
        "Runtime.evaluate",
        { expression: "document.readyState", returnByValue: true },
        sessionId,
      );
      return result.value === "complete";
    },
    "the window's page to load",
    10_000,
  );
  return sessionId;
}

// The page drives itself from notifications (the content policy allows no eval) and reports
// back over the bridge, so every check goes through the real transport.
const PAGE_SCRIPT = `
const host = window.__tolvaneHost;
const got = [];
host.listen((channel, payload) => {
  if (channel !== "do") { got.push([channel, payload]); return; }
  const report = (value) => host.send("report", payload.name, value);
  const actions = {
    async requests() {
      const out = [];
      for (const [channel, args] of payload.calls) {
        try { const v = await host.invoke(channel, ...args); out.push(["ok", v === undefined ? "undefined" : v]); } catch (e) { out.push(["error", e.message]); }
      }
      return out;
    },
    notifications: () => got.splice(0),
    async files() {
      const status = async (path) => (await fetch(path)).status;
      const index = await fetch("/index.html");
      let outside = "reached";
      try { await fetch(payload.outside); } catch { outside = "blocked"; }
      return { csp: index.headers.get("content-security-policy"), missing: await status("/missing.js"), up: await status("/%2e%2e/secret.txt"), script: await status("/app.js"), outside };
    },
    popup() { return String(window.open("https://popup.example/p")); },
    link() {
      for (const [href, target] of payload.links) {
        const a = document.createElement("a");
        a.href = href;
        if (target) a.target = target;
        document.body.appendChild(a);
        a.click();
        a.remove();
      }
      return true;
    },
    navigate() { location.href = payload.to; return true; },
    leave() {
      if (payload.how === "back") history.back();
      else if (payload.how === "blob") location.href = URL.createObjectURL(new Blob(["<p>elsewhere</p>"], { type: "text/html" }));
      else location.href = "about:blank";
      return true;
    },
    retitle() { document.title = "Hacked"; document.querySelector("title").textContent = "Hacked too"; return true; },
    // An icon's own <title> names the icon; only the document's title is held fixed.
    async iconTitle() {
      const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
      const name = document.createElementNS("http://www.w3.org/2000/svg", "title");
      name.textContent = "Twitch";
      svg.appendChild(name);
      document.body.appendChild(svg);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return name.textContent;
    },
    menu() {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    },
    where: () => ({ href: location.href, title: document.title, bindingVisible: typeof window.__tolvaneBinding }),
  };
  Promise.resolve(actions[payload.name]()).then(report, (e) => report("failed: " + e.message));
});
host.send("ready");
`;

/**
 * connect-src 'self' is what makes the page's fetch to the fake server fail, and the exact string
 * is compared with the header the page receives.
 */
const CSP = "default-src 'self'; connect-src 'self'";

describe.skipIf(browserMissing())("main window on headless Chromium", () => {
  let t: TestHost;
  let window: MainWindow;
  let fake: HttpFake;
  // Latest answer per action name, written by the one-way handler and read by run.
  const reports = new Map<string, unknown>();
  // One-way messages other than reports, such as the "ready" the page sends at each start; tests
  // empty it to wait for a new one.
  const oneWays: [string, unknown[]][] = [];

  // Sends one action to the page and resolves with its report. The old entry is deleted first, or
  // the wait would end at once on the previous answer, and has() is tested so that a false or
  // undefined report still counts. Answers are keyed by name alone, so two runs of the same action
  // must not overlap. An async action that rejects comes back as a "failed: ..." string rather
  // than as an error here.
  async function run(name: string, extra: Record<string, unknown> = {}): Promise<any> {
    reports.delete(name);
    window.send("do", { name, ...extra });
    await waitFor(() => reports.has(name), `the page's ${name} report`, 4000);
    return reports.get(name);
  }

  beforeAll(async () => {
    fake = await HttpFake.start();
    fake.route("GET /other", { status: 200, headers: { "content-type": "text/html" }, body: "<p>other</p>" });
    t = await startTestHost();
    const root = join(t.dir, "page");
    mkdirSync(root, { recursive: true });
    writeFileSync(
      join(root, "index.html"),
      `<!doctype html><html><head><title>Tolvane</title><script src="app.js"></script></head><body>x</body></html>`,
    );
    writeFileSync(join(root, "app.js"), PAGE_SCRIPT);
    // Placed beside the page folder, one level above its root, so the page's request for
    // /%2e%2e/secret.txt has a real file to reach if the path were not contained.
    writeFileSync(join(t.dir, "secret.txt"), "secret");
    // The title differs from the "Tolvane" in index.html, so the title checks can tell the host's
    // value from the document's own.
    window = await t.host.openMainWindow({
      title: "Tolvane 9.9.9",
      width: 900,
      height: 700,
      minWidth: 420,
      minHeight: 360,
      background: "#101418",
      pageRoot: root,
      entry: "index.html",
      csp: CSP,
    });
    window.onOneWay((channel, args) => {
      if (channel === "report") reports.set(args[0] as string, args[1]);
      else oneWays.push([channel, args]);
    });
    // Each channel stands for one kind of answer: an echo, undefined, null, a late promise and a
    // BigInt, which JSON cannot represent. Any other channel throws, as "profiles:connect" does
    // below.
    window.onRequest(async (channel, args) => {
      if (channel === "echo") return { channel, args };
      if (channel === "nothing") return undefined;
      if (channel === "huge") return 2n ** 64n;
      if (channel === "null") return null;
      if (channel === "slow") return new Promise((resolve) => setTimeout(() => resolve("late"), 100));
      throw new Error("Profile not found");
    });
  });

  afterAll(async () => {
    await t?.cleanup();
    await fake?.close();
  });

  it("serves the page from its fixed origin with the content policy, and nothing outside its folder", async () => {
    await waitFor(() => oneWays.some(([c]) => c === "ready"), "the page to start", 4000);
    expect(await run("files", { outside: `${fake.origin}/other` })).toEqual({
      csp: CSP,
      missing: 404,
      up: 404,
      script: 200,
      outside: "blocked",
    });
    // The failed fetch alone could have come after the request was sent; the empty log shows that
    // it never left the browser.
    expect(fake.requestsTo("/other")).toHaveLength(0);
    const where = await run("where");
    expect(where).toEqual({
      href: "https://app.tolvane.invalid/index.html",
      title: "Tolvane 9.9.9",
      bindingVisible: "undefined",
    });
    expect(t.host.browserVersion).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });

  it("answers requests, passes failures' messages unchanged, and delivers notifications in order", async () => {
    // The page awaits the calls one by one, so the 100 ms "slow" answer comes first and the
    // results line up with this list.
    const answers = await run("requests", {
      calls: [
        ["slow", []],
        ["echo", [1, "two", { three: [3] }]],
        ["nothing", []],
        ["null", []],
        ["huge", []],
        ["profiles:connect", ["p1"]],
      ],
    });
    expect(answers).toEqual([
      ["ok", "late"],
      ["ok", { channel: "echo", args: [1, "two", { three: [3] }] }],
      ["ok", "undefined"],
      ["ok", null],
      ["error", expect.stringMatching(/^The answer to huge could not be sent: /)],
      ["error", "Profile not found"],
    ]);
    // Drains what the page has collected so far, so the next read holds only the 200 events sent
    // below.
    await run("notifications");
    // Odd events carry a closing script tag and a line separator, so e1, e3 and so on would go
    // missing from the list if such text broke the delivery.
    for (let i = 0; i < 200; i++) window.send("core:events", [{ id: `e${i}`, text: i % 2 ? "</script>\u2028" : "plain" }]);
    const got = (await run("notifications")) as [string, { id: string }[]][];
    expect(got.map(([, p]) => p[0].id)).toEqual(Array.from({ length: 200 }, (_, i) => `e${i}`));
  });

  it("turns popups and outside links into a safe external open and closes windows it did not make", async () => {
    // Emptied in place because the host's list is shared by the whole suite and is compared
    // exactly below.
    t.opened.length = 0;
    expect(await run("popup")).toBe("null");
    await run("link", {
      links: [
        ["https://link.example/a", "_blank"],
        ["http://link.example/b", ""],
        ["file:///etc/passwd", "_blank"],
        ["javascript:void 0", ""],
      ],
    });
    // Five attempts are made, one popup and four links, but only the three web addresses may
    // arrive; the file: and javascript: links must leave no entry.
    await waitFor(() => t.opened.length >= 3, "the external opens", 2000);
    expect(t.opened).toEqual(["https://popup.example/p", "https://link.example/a", "http://link.example/b"]);

    // A window made behind the host's back (as Ctrl+N does) is closed at once.
    const pipe = t.host.mainBrowserPipe()!;
    const { targetId } = await pipe.send("Target.createTarget", { url: "about:blank" });
    await waitFor(
      async () => !(await pipe.send("Target.getTargets")).targetInfos.some((i) => i.targetId === targetId),
      "the stray window to close",
      3000,
    );
  });

  // The targets are functions because this table is built before beforeAll has set fake.
  it.each([
    ["another site", () => `${fake.origin}/other`],
    ["another page of the origin", () => "https://app.tolvane.invalid/other.html"],
  ])("refuses navigation to %s and keeps the title fixed", async (_name, to) => {
    await run("navigate", { to: to() });
    // Changes the title both through document.title and through the title element's text, so both
    // ways have to be undone.
    await run("retitle");
    expect(await run("iconTitle")).toBe("Twitch");
    const where = await run("where");
    expect(where.href).toBe("https://app.tolvane.invalid/index.html");
    expect(where.title).toBe("Tolvane 9.9.9");
    const { targetInfos } = await t.host.mainBrowserPipe()!.send("Target.getTargets");
    // The browser's own target list is checked as well, since the page's document.title is only
    // the page's view of it.
    expect(targetInfos.find((i) => i.url.startsWith("https://app.tolvane.invalid"))?.title).toBe("Tolvane 9.9.9");
  });

  it.each(["blank", "blob", "back"])(
    "never stays away from its page after a navigation that skips the network (%s)",
    async (how) => {
      oneWays.length = 0;
      // Sent directly instead of through run, because the page may be gone before its report gets
      // out.
      window.send("do", { name: "leave", how });
      // Either the navigation never happens or the page is loaded again; both leave a working page.
      // A question asked while the page reloads is lost with the old page, so ask until it answers.
      await new Promise((r) => setTimeout(r, 300));
      const where = await waitFor(
        async () => {
          // Each round asks afresh: a question lost in a reload times out after 1 second, the
          // catch turns that into undefined, and the outer wait tries again for up to 8 seconds.
          reports.delete("where");
          window.send("do", { name: "where" });
          await waitFor(() => reports.has("where"), "where", 1000).catch(() => undefined);
          return reports.get("where") as { href: string } | undefined;
        },
        "the page to answer",
        8000,
      );
      expect(where.href).toBe("https://app.tolvane.invalid/index.html");
      const { targetInfos } = await t.host.mainBrowserPipe()!.send("Target.getTargets");
      expect(targetInfos.filter((i) => i.type === "page").map((i) => i.url)).toContain("https://app.tolvane.invalid/index.html");
    },
  );

  it("does not give the bridge to a page of another origin", async () => {
    // The probe writes what it sees into its own title, since without the bridge it has no other
    // way to report; two missing names give "undefined,undefined".
    fake.route("GET /probe", {
      status: 200,
      headers: { "content-type": "text/html" },
      body: "<script>document.title = [typeof __tolvaneBinding, typeof __tolvaneHost].join(',')</script>",
    });
    const other = await t.host.createHiddenWindow();
    await other.load(`${fake.origin}/probe`);
    expect(await other.evaluate("document.title")).toBe("undefined,undefined");
    await other.close();
  });

  it("reports and sets bounds, keeps the minimum size, and tells about changes", async () => {
    const changes: unknown[] = [];
    const off = window.onBoundsChanged((s) => changes.push(s));
    await window.setBounds({ x: 40, y: 30, width: 1000, height: 720 });
    expect(await window.getState()).toEqual({ bounds: { x: 40, y: 30, width: 1000, height: 720 }, state: "normal" });
    // Both sizes lie below the minimum given at opening, so 100 by 100 has to come out as 420 by
    // 360.
    await window.setBounds({ width: 100, height: 100 });
    expect(await window.getBounds()).toMatchObject({ width: 420, height: 360 });
    await waitFor(() => changes.length > 0, "a bounds change", 2000);
    // Unsubscribes, so later changes to the shared window no longer reach this test's array.
    off();
    const displays = await window.displays();
    expect(displays.length).toBeGreaterThan(0);
    expect(displays[0].primary).toBe(true);
    expect(displays[0].workArea.width).toBeGreaterThan(0);
  });

  it("loads the page again after its renderer crashed, with a working bridge", async () => {
    const pipe = t.host.mainBrowserPipe()!;
    const sessionId = await attachLoadedPage(pipe);
    // Forgets the "ready" of earlier loads; otherwise the wait below would pass without any
    // restart.
    oneWays.length = 0;
    // The command may fail along with the renderer it crashes, so its rejection is ignored and the
    // new "ready" is the real signal.
    await pipe.send("Page.navigate", { url: "chrome://crash" }, sessionId).catch(() => {});
    await waitFor(() => oneWays.some(([c]) => c === "ready"), "the page to start again", 5000);
    expect(t.logs.some((l) => l.includes("crashed"))).toBe(true);
    expect((await run("where")).href).toBe("https://app.tolvane.invalid/index.html");
    await pipe.send("Target.detachFromTarget", { sessionId }).catch(() => {});
  });

  it("never offers the browser's own menu on a right-click", async () => {
    // The page reports defaultPrevented of a cancelable contextmenu event; its own script never
    // cancels it, so true means the host's side did.
    expect(await run("menu")).toBe(true);
  });

  it("ends the browser when the window closes", async () => {
    // Read while the browser is still running, because the process is checked again after the
    // window has closed.
    const pid = t.host.browserPids()[0];
    expect(pidAlive(pid)).toBe(true);
    let closed = false;
    window.onClosed(() => (closed = true));
    await window.close();
    expect(closed).toBe(true);
    expect(window.closed).toBe(true);
    // A late notification to a closed window must be harmless: a throw here would fail the test.
    window.send("core:events", []);
    await waitFor(() => !pidAlive(pid), "the browser to end", 4000);
  });
});

describe.skipIf(browserMissing())("main window keys", () => {
  // Stays undefined when startTestHost fails, hence the optional call in afterAll.
  let t: TestHost | undefined;
  afterAll(async () => {
    await t?.cleanup();
  });

  it("quits on Ctrl+Q, like closing the window", async () => {
    t = await startTestHost();
    const root = join(t.dir, "page");
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, "index.html"), "<!doctype html><html><head><title>Tolvane</title></head><body>x</body></html>");
    const window = await t.host.openMainWindow({
      title: "Tolvane",
      width: 600,
      height: 400,
      minWidth: 420,
      minHeight: 360,
      background: "#101418",
      pageRoot: root,
      entry: "index.html",
      csp: CSP,
    });
    const pid = t.host.browserPids()[0];
    const pipe = t.host.mainBrowserPipe()!;
    // The key has to reach the app's loaded page; sent during navigation, it could go to a
    // document that is about to be replaced.
    const sessionId = await attachLoadedPage(pipe);
    // Modifier 4 is Meta (Command) and 2 is Ctrl in the DevTools protocol, so macOS is tested with
    // Cmd+Q; 81 is the virtual key code of Q.
    const key = { key: "q", code: "KeyQ", windowsVirtualKeyCode: 81, modifiers: process.platform === "darwin" ? 4 : 2 };
    // The browser may quit before it answers the key event, so a rejection is expected and the two
    // waits below decide the result.
    await pipe.send("Input.dispatchKeyEvent", { type: "keyDown", ...key }, sessionId).catch(() => {});
    await waitFor(() => window.closed, "the window to close", 10_000);
    await waitFor(() => !pidAlive(pid), "the browser to end", 8_000);
  });
});
