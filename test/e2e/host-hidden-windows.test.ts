/*
 * Drives hidden browser windows and `browserFetch` against local fake servers, checking both what
 * the caller gets and which requests the server saw. The first group shares one host, so its tests
 * share the default session's cookies and the tests that need a cookie load the page that sets it.
 * The lookup partition has a browser and cookies of its own. The second group starts a host per
 * test, because it looks at how long helper pages live and needs its own idle time. Slow or
 * stalled routes hold a request open while something else happens.
 */
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpFake, waitFor } from "../fakes/kit/index.js";
import { type TestHost, browserMissing, pidAlive, startTestHost } from "./host-helpers.js";

/**
 * The script leaves its results on `window` for the tests to evaluate. `loaded` counts runs within
 * one document, and the two fetches record whether they were refused or answered.
 */
const PAGE = `<!doctype html><html><head><title>Fake</title></head><body>
<h1>Hello reader</h1><p>Second line</p><img src="/img.png">
<script>window.loaded = (window.loaded || 0) + 1; fetch("/blocked.js").then(() => { window.blocked = "passed"; }, () => { window.blocked = "failed"; });
fetch("/answered.json").then((r) => r.json()).then((j) => { window.answered = j; }, () => { window.answered = "failed"; });</script>
</body></html>`;

describe.skipIf(browserMissing())("hidden windows and browser fetch on headless Chromium", () => {
  let t: TestHost;
  let fake: HttpFake;

  beforeAll(async () => {
    fake = await HttpFake.start();
    fake.route("GET /page", {
      status: 200,
      headers: { "content-type": "text/html", "set-cookie": "sid=s1; Path=/; Max-Age=3600" },
      body: PAGE,
    });
    fake.route("GET /img.png", { status: 200, headers: { "content-type": "image/png" }, body: "x" });
    fake.route("GET /blocked.js", { status: 200, body: "1" });
    fake.route("GET /stall", { stall: true });
    fake.route("GET /lookup", {
      status: 200,
      headers: { "content-type": "text/html", "set-cookie": "seen=yes; Path=/; Max-Age=86400" },
      body: "<p>lookup</p>",
    });
    // Echoes the cookie and user agent it received, so a test can see what the browser really
    // sent.
    fake.route("GET /data", (req) => ({
      status: 200,
      headers: { "content-type": "application/json", "x-kind": "get" },
      body: { cookie: req.headers.cookie ?? null, agent: req.headers["user-agent"] },
    }));
    fake.route("POST /form", (req) => ({ status: 200, body: { type: req.headers["content-type"], body: req.body } }));
    fake.route("POST /data", (req) => ({
      status: 201,
      headers: { "content-type": "application/json", "set-cookie": "posted=1; Path=/; Max-Age=600" },
      body: { cookie: req.headers.cookie ?? null, body: req.body, clientId: req.headers["client-id"] ?? null },
    }));
    fake.route("GET /missing", { status: 404, body: "nope" });
    // A short idle time, so that the lookup browser's end can be awaited within a few seconds.
    t = await startTestHost({ lookupIdleMs: 100 });
  });

  afterAll(async () => {
    await t?.cleanup();
    await fake?.close();
  });

  it("loads a page in the default session: text, evaluation, injection, interception, no images, a clean user agent", async () => {
    const window = await t.host.createHiddenWindow({ userAgent: "Mozilla/5.0 HeadlessChrome/156.0 Safari/537.36" });
    // Both interceptions are set before the load, since the page's script sends its requests as
    // soon as it is parsed.
    await window.intercept("*/blocked.js", () => "fail");
    // The fake server has no route for this path, so the value can only come from the interceptor.
    await window.intercept("*/answered.json", () => ({
      status: 200,
      headers: { "content-type": "application/json" },
      body: '{"from":"main"}',
    }));
    await window.load(`${fake.origin}/page`);
    expect(await window.pageText()).toMatch(/Hello reader\n+Second line/);
    expect(await window.url()).toBe(`${fake.origin}/page`);
    // "failed" is a truthy value too, so this wait ends on either outcome and the next line
    // reports which one it was.
    await waitFor(() => window.evaluate("window.blocked && window.answered"), "the page's fetches", 3000);
    expect(await window.evaluate("[window.blocked, window.answered]")).toEqual(["failed", { from: "main" }]);
    // The server saw neither request: the refused script was stopped inside the browser, and the
    // image was not asked for.
    expect(fake.requestsTo("/blocked.js")).toHaveLength(0);
    expect(fake.requestsTo("/img.png")).toHaveLength(0);
    const agent = fake.requestsTo("/page")[0].headers["user-agent"];
    // The given user agent is sent with "HeadlessChrome" turned into "Chrome" and the rest
    // untouched. The page's own `navigator.userAgent` must agree with the header.
    expect(agent).toBe("Mozilla/5.0 Chrome/156.0 Safari/537.36");
    expect(await window.evaluate("navigator.userAgent")).not.toContain("HeadlessChrome");

    // Runs at once in the present document and again in later ones. After the second load both
    // counters are 1, not 2: the new document began with a clean `window` and the code ran in it
    // exactly once.
    await window.inject("window.injected = (window.injected || 0) + 1");
    expect(await window.evaluate("window.injected")).toBe(1);
    await window.load(`${fake.origin}/page`);
    await waitFor(() => window.evaluate("window.injected === 1 && window.loaded === 1"), "the injection after a new load", 2000);
    await expect(window.evaluate("Promise.resolve(6 * 7)")).resolves.toBe(42);
    // Dialogs must not block a window nobody can see. `alert` returns undefined, which arrives as
    // null, and `confirm` comes back as false.
    await expect(window.evaluate("[alert('stuck?'), confirm('sure?')]")).resolves.toEqual([null, false]);
    await expect(window.evaluate("(() => { throw new Error('page broke') })()")).rejects.toThrow(/page broke/);
    await window.close();
    expect(window.closed).toBe(true);
    await expect(window.pageText()).rejects.toThrow(/closed/);
  });

  it("reads and removes the session's cookies", async () => {
    const window = await t.host.createHiddenWindow();
    await window.load(`${fake.origin}/page`);
    // With a list of URLs only the cookies that apply to them are returned; without one, as
    // further down, the session's cookies are.
    const cookies = await window.cookies([fake.origin]);
    expect(cookies.map((c) => [c.name, c.value, c.domain])).toEqual([["sid", "s1", "127.0.0.1"]]);
    expect((await window.cookies()).some((c) => c.name === "sid")).toBe(true);
    await window.deleteCookies({ name: "sid", url: fake.origin });
    expect(await window.cookies([fake.origin])).toEqual([]);
    await window.load(`${fake.origin}/page`);
    await window.close();
  });

  it("closes a window whose page crashed", async () => {
    const window = await t.host.createHiddenWindow();
    let closed = false;
    window.onClosed(() => (closed = true));
    // The crash may make the load itself reject. That is swallowed, because the test is about the
    // window closing.
    await window.load("chrome://crash").catch(() => {});
    await waitFor(() => closed, "the crashed window to close", 4000);
    expect(window.closed).toBe(true);
  });

  it("fails a pending load or evaluation at once when the window closes", async () => {
    const window = await t.host.createHiddenWindow();
    // Neither promise is awaited yet: the load hangs on a route that does not answer and the
    // evaluated promise does not settle, so both are pending when the window closes.
    const loading = window.load(`${fake.origin}/stall`, 10_000);
    const waiting = window.evaluate("new Promise(() => {})");
    await window.close();
    // "closed", not the load's own 10 s limit: the window's end fails both at once.
    await expect(loading).rejects.toThrow(/closed/);
    await expect(waiting).rejects.toThrow(/closed/);
  });

  it("fails a load that does not finish in time", async () => {
    const window = await t.host.createHiddenWindow();
    const started = Date.now();
    await expect(window.load(`${fake.origin}/stall`, 300)).rejects.toThrow(/timed out/);
    // Set slightly below the 300 ms limit, as timers and the clock may differ by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    await window.close();
  });

  it("finishes a fetch in flight while more origins than it keeps pages for are fetched", async () => {
    const slow = await HttpFake.start();
    const others = await Promise.all(Array.from({ length: 5 }, () => HttpFake.start()));
    try {
      let release = () => {};
      // The promise's executor runs at once, so `release` is the real resolver before the route
      // can be called.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      slow.route("GET /slow", async () => {
        await held;
        return { status: 200, body: "late" };
      });
      for (const other of others) other.route("GET /quick", { status: 200, body: "quick" });
      const pending = t.host.browserFetch(`${slow.origin}/slow`);
      // Only when the server has the request is it certain to be in flight; fetching the other
      // origins earlier would prove nothing.
      await waitFor(() => slow.requestsTo("/slow").length > 0, "the slow request", 5000);
      // One after another, so that the helper pages of five further origins come up while the slow
      // one is still busy.
      for (const other of others) expect(await (await t.host.browserFetch(`${other.origin}/quick`)).text()).toBe("quick");
      release();
      expect(await (await pending).text()).toBe("late");
    } finally {
      await Promise.all([slow, ...others].map((f) => f.close()));
    }
  });

  it("fetches through the browser with its cookies, and keeps cookies the answer sets", async () => {
    const window = await t.host.createHiddenWindow();
    await window.load(`${fake.origin}/page`);
    const got = await t.host.browserFetch(`${fake.origin}/data?x=1`);
    expect(got.status).toBe(200);
    expect(got.headers.get("x-kind")).toBe("get");
    const seen = await got.json();
    expect(seen.cookie).toBe("sid=s1");
    expect(seen.agent).not.toContain("HeadlessChrome");
    // A caller's own Cookie header reaches the site, at once and while another request runs.
    const carried = await Promise.all([
      t.host.browserFetch(`${fake.origin}/data?x=3`, { headers: { Cookie: "own=1" } }),
      t.host.browserFetch(`${fake.origin}/data?x=4`, { headers: { Cookie: "own=2" } }),
    ]);
    // Each answer must hold its own caller's value although both ran together. Only a part is
    // compared, which leaves room for session cookies beside it.
    expect(await Promise.all(carried.map(async (r) => (await r.json()).cookie))).toEqual([
      expect.stringContaining("own=1"),
      expect.stringContaining("own=2"),
    ]);
    // The callers' cookies belonged to their own requests: the next one carries the session's
    // cookie alone.
    expect((await (await t.host.browserFetch(`${fake.origin}/data?x=5`)).json()).cookie).toBe("sid=s1");
    const anonymous = await t.host.browserFetch(`${fake.origin}/data?x=2`, { credentials: "omit" });
    expect((await anonymous.json()).cookie).toBeNull();
    // URLSearchParams sets the content type itself and encodes the space as a plus, so "1 2"
    // arrives as "1+2".
    const form = await t.host.browserFetch(`${fake.origin}/form`, { method: "POST", body: new URLSearchParams({ a: "1 2" }) });
    expect(await form.json()).toEqual({ type: "application/x-www-form-urlencoded;charset=UTF-8", body: "a=1+2" });

    const posted = await t.host.browserFetch(`${fake.origin}/data`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "Client-Id": "abc" },
      body: '{"a":1}',
    });
    expect(posted.status).toBe(201);
    // `posted` is not among the cookies sent, because it is only set by the answer to this very
    // request.
    expect(await posted.json()).toEqual({ cookie: "sid=s1", body: '{"a":1}', clientId: "abc" });
    const names = (await window.cookies([fake.origin])).map((c) => c.name).sort();
    expect(names).toEqual(["posted", "sid"]);

    const missing = await t.host.browserFetch(`${fake.origin}/missing`);
    expect([missing.status, await missing.text()]).toEqual([404, "nope"]);
    // A refused connection surfaces with the message Node's own `fetch` uses.
    await expect(t.host.browserFetch("http://127.0.0.1:1/refused")).rejects.toThrow(/fetch failed/);
    const controller = new AbortController();
    const stalled = t.host.browserFetch(`${fake.origin}/stall`, { signal: controller.signal });
    // The abort has to hit a request that is already under way, so it waits until the server has
    // seen it.
    await waitFor(() => fake.requestsTo("/stall").length > 0, "the stalled request", 2000);
    controller.abort();
    await expect(stalled).rejects.toThrow(/abort/i);
    // The page's own request is stopped as well, not left hanging.
    const pipe = t.host.mainBrowserPipe()!;
    // The helper page is found by its address, the origin's root. The window opened above stands
    // at /page and does not match.
    const helper = (await pipe.send("Target.getTargets")).targetInfos.find((i) => i.url === `${fake.origin}/`)!;
    // With `flatten` the answer holds a session id, which is passed with later commands so that
    // they go to the helper page instead of the browser.
    const { sessionId } = await pipe.send("Target.attachToTarget", { targetId: helper.targetId, flatten: true });
    // Asks the page how many entries its table of fetches still holds; 0 means the aborted one has
    // been taken out.
    const running = async () =>
      (await pipe.send("Runtime.evaluate", { expression: "globalThis.__tolvaneFetches.size", returnByValue: true }, sessionId))
        .result.value;
    await waitFor(async () => (await running()) === 0, "the page's request to stop", 2000);
    await pipe.send("Target.detachFromTarget", { sessionId });
    await window.close();
  });

  it("keeps the lookup partition in a browser of its own whose cookies outlive it", async () => {
    const lookup = await t.host.createHiddenWindow({ partition: "persist:lookup" });
    await lookup.load(`${fake.origin}/lookup`);
    const names = (await lookup.cookies([fake.origin])).map((c) => c.name);
    expect(names).toEqual(["seen"]);
    // Two browsers run now, the main one and the lookup's. Further down the second pid is taken as
    // the lookup browser's.
    const pids = t.host.browserPids();
    expect(pids).toHaveLength(2);
    const main = await t.host.createHiddenWindow();
    // The same address in the default session does not show the cookie, so the two browsers do not
    // share their storage.
    expect((await main.cookies([fake.origin])).map((c) => c.name)).not.toContain("seen");
    await main.close();

    const metrics = await t.host.processMetrics();
    const types = new Set(metrics.map((m) => m.type));
    for (const type of ["Main", "Browser", "Tab"]) expect(types).toContain(type);
    for (const pid of pids) expect(metrics.some((m) => m.pid === pid)).toBe(true);
    expect(metrics.every((m) => m.workingSetKB > 0 && m.cpuPercent >= 0)).toBe(true);
    if (process.platform === "linux") {
      // Every process below both browsers is counted, their zygotes too, as `ps` sees them.
      const parents = new Map<number, number>();
      // The trailing "=" signs suppress the column headings, so each line is just a pid and its
      // parent's pid.
      for (const line of execFileSync("ps", ["-e", "-o", "pid=,ppid="], { encoding: "utf8" }).trim().split("\n")) {
        const [pid, ppid] = line.trim().split(/\s+/).map(Number);
        parents.set(pid, ppid);
      }
      // Walks up the parents until it meets a browser or runs out of known processes. With a
      // browser 100, its child 101 and that one's child 102, `below(102)` asks `below(101)`, whose
      // parent is 100, so both count.
      const below = (pid: number): boolean => {
        const parent = parents.get(pid);
        return parent !== undefined && (pids.includes(parent) || below(parent));
      };
      const counted = new Set(metrics.map((m) => m.pid));
      const descendants = [...parents.keys()].filter(below);
      // A process may end between the listing and this check, so only those still alive have to be
      // among the metrics.
      expect(descendants.filter((pid) => !counted.has(pid) && pidAlive(pid))).toEqual([]);
      expect(types).toContain("Zygote");
    }

    // With no lookup window left, its browser goes away after the idle time and comes back on demand.
    await lookup.close();
    // Waits for the process itself to end, since only then does the next window need a newly
    // started browser.
    await waitFor(() => !pidAlive(pids[1]), "the idle lookup browser to end", 4000);
    const again = await t.host.createHiddenWindow({ partition: "persist:lookup" });
    // The cookie was set with a Max-Age, so it is not tied to the browser's run and is there again
    // after the restart.
    expect((await again.cookies([fake.origin])).map((c) => c.name)).toEqual(["seen"]);
    await again.close();
  });
});

describe.skipIf(browserMissing())("browser fetch's helper pages", () => {
  it("closes an origin's page once it goes unused, never while its fetch is in flight, and opens it again when needed", async () => {
    // The idle time is less than half of the 700 ms wait below, so a page that ignored its running
    // fetch would be gone by the check.
    const t = await startTestHost({ helperIdleMs: 300 });
    const fake = await HttpFake.start();
    try {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      fake.route("GET /slow", async () => {
        await held;
        return { status: 200, body: "late" };
      });
      fake.route("GET /quick", { status: 200, body: "quick" });
      expect(await (await t.host.browserFetch(`${fake.origin}/quick`)).text()).toBe("quick");
      const pipe = t.host.mainBrowserPipe()!;
      // A helper page is recognised by the origin's root as its address; no other window is opened
      // on it in this test.
      const helperOpen = async () => (await pipe.send("Target.getTargets")).targetInfos.some((i) => i.url === `${fake.origin}/`);
      const pending = t.host.browserFetch(`${fake.origin}/slow`);
      await waitFor(() => fake.requestsTo("/slow").length > 0, "the slow request", 5000);
      // Longer than the idle time: the fetch in flight keeps the page.
      await new Promise((r) => setTimeout(r, 700));
      expect(await helperOpen()).toBe(true);
      release();
      expect(await (await pending).text()).toBe("late");
      // The idle time counts again once the slow answer is in, and now the page does close. The
      // fetch after it shows that a closed page is opened anew.
      await waitFor(async () => !(await helperOpen()), "the idle helper page to close", 5000);
      expect(await (await t.host.browserFetch(`${fake.origin}/quick`)).text()).toBe("quick");
    } finally {
      await fake.close();
      await t.cleanup();
    }
  });

  it("keeps the pages of origins polled in turn, more of them than the idle pages kept", async () => {
    const t = await startTestHost();
    const fakes = await Promise.all(Array.from({ length: 6 }, () => HttpFake.start()));
    try {
      for (const fake of fakes) fake.route("GET /poll", { status: 200, body: "ok" });
      // The ids are sorted because the order of the target list is of no interest. A page closed
      // and opened again would come back with a new id, so equal lists mean the same pages.
      const helperTargets = async () =>
        (await t.host.mainBrowserPipe()!.send("Target.getTargets")).targetInfos
          .filter((i) => fakes.some((f) => i.url === `${f.origin}/`))
          .map((i) => i.targetId)
          .sort();
      // Fetched in turn, not together, so that by the sixth origin the first one's page has been
      // idle for a while and would be the likeliest to be closed.
      for (const fake of fakes) expect(await (await t.host.browserFetch(`${fake.origin}/poll`)).text()).toBe("ok");
      const first = await helperTargets();
      expect(first).toHaveLength(fakes.length);
      for (const fake of fakes) expect(await (await t.host.browserFetch(`${fake.origin}/poll`)).text()).toBe("ok");
      // The same pages answered the second round: none was closed and opened again.
      expect(await helperTargets()).toEqual(first);
    } finally {
      await Promise.all(fakes.map((f) => f.close()));
      await t.cleanup();
    }
  });
});
