// The window page in real headless Chromium: the app frame around the real chat view, over the
// real window-side bridge, served from 127.0.0.1, with a scripted host transport behind the bridge.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as esbuild from "esbuild";
import { type Browser, type BrowserContext, type Page, chromium } from "playwright-core";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import type { ChatEvent, ConnectionStatus } from "../../src/core/events.js";
import { defaultSettings } from "../../src/core/settings-defaults.js";
import type { InitialState } from "../../src/shell/bridge-types.js";
import { findBrowser } from "../../src/shell/host/browser-discovery.js";

/**
 * Two levels above test/e2e. esbuild uses it as working and resolve folder, so the "./src/..."
 * imports in ENTRY are looked up from here.
 */
const root = join(import.meta.dirname, "..", "..");

// The window page itself, with the bridge preload running first as the desktop host does.
const ENTRY = `
import "./src/shell/bridge-preload.ts";
import "./src/ui/index.tsx";
`;

/**
 * The static "Starting…" paragraph stands in #app before any script has run. Module scripts are
 * deferred, so #app already exists when /app.js starts.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tolvane</title>
<link rel="stylesheet" href="/app.css"><script type="module" src="/app.js"></script></head>
<body><div id="app"><p>Starting…</p></div></body></html>`;

const BROWSER_ARGS = ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1", "--disable-gpu"];
// Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows, hence
// the optional call.
if (process.getuid?.() === 0) BROWSER_ARGS.push("--no-sandbox");

/**
 * `dir`, `server`, `origin` and `browser` are made once for the whole run, while `context` and
 * `page` are replaced before each test. The helpers below read `page` at the moment they are
 * called, so assigning another page to it redirects them all.
 */
let dir: string;
let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tolvane-frame-"));
  // CSS imported anywhere in the bundle is written by esbuild to a sibling of the outfile, which
  // is where the app.css read below comes from.
  await esbuild.build({
    absWorkingDir: root,
    stdin: { contents: ENTRY, resolveDir: root, sourcefile: "frame-entry.tsx", loader: "tsx" },
    outfile: join(dir, "app.js"),
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome110",
    jsx: "automatic",
    jsxImportSource: "preact",
    logLevel: "warning",
  });
  // Keyed by path, with the content type first and the body second. The files are read once, after
  // the build, and served from memory.
  const files: Record<string, [string, string]> = {
    "/": ["text/html; charset=utf-8", PAGE],
    "/app.js": ["text/javascript", readFileSync(join(dir, "app.js"), "utf8")],
    "/app.css": ["text/css", readFileSync(join(dir, "app.css"), "utf8")],
  };
  server = createServer((req, res) => {
    // The query string is cut off before the lookup, so "/app.js?x=1" would find "/app.js". A path
    // outside the table gets a 404.
    const file = files[(req.url ?? "/").split("?")[0]];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { "Content-Type": file[0] }).end(file[1]);
  });
  // Port 0 lets the system pick a free port, so the origin can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findBrowser(undefined), headless: true, args: BROWSER_ARGS });
});

afterAll(async () => {
  await browser?.close();
  // `close` calls back only when the remaining connections have ended, so those kept alive are cut
  // first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The host transport the desktop host installs in the page, scripted: "core:state" waits
 * until the test hands the state over; other requests are recorded and answered from
 * `answers`; notifications are pushed with `notify`.
 */
function installHost(): void {
  // Playwright sends this function to the page as source text, so its body must not use anything
  // from the test file's scope.
  const listeners: ((channel: string, payload: unknown) => void)[] = [];
  // The resolvers of "core:state" requests that have not been answered yet.
  const waiting: ((state: unknown) => void)[] = [];
  const calls: unknown[][] = [];
  const fake = {
    calls,
    answers: {} as Record<string, (...args: unknown[]) => unknown>,
    notify: (channel: string, payload: unknown) => {
      for (const listener of listeners) listener(channel, payload);
    },
    giveState: (state: unknown) => {
      // `splice(0)` empties the list while handing it over, so a request is resolved once. A state
      // given while nobody waits is not kept for a later request.
      for (const resolve of waiting.splice(0)) resolve(state);
    },
  };
  // Echoes the patch as the stored result. The first argument, the profile id, plays no part in
  // the answer.
  fake.answers["settings:channel"] = (_id, patch) => patch;
  fake.answers["profiles:list"] = () => [
    { id: "p1", name: "Main channels" },
    { id: "p2", name: "Second" },
  ];
  // Two globals share the same closure: the tests drive `__fake`, and `__tolvaneHost` is the
  // transport that takes the page's requests.
  (window as any).__fake = fake;
  (window as any).__tolvaneHost = {
    invoke(channel: string, ...args: unknown[]) {
      // Recorded before it is answered, so a request that fails or stays pending still shows up in
      // `calls`. A channel without an entry in `answers` resolves to undefined.
      calls.push([channel, ...args]);
      if (channel === "core:state") return new Promise((resolve) => waiting.push(resolve));
      const answer = fake.answers[channel];
      // A throwing answer becomes a failed request, as the host's transport reports it.
      return new Promise((resolve) => resolve(answer ? answer(...args) : undefined));
    },
    send(channel: string, ...args: unknown[]) {
      // Goes into the same list as the requests, so a test finds both kinds by channel name.
      calls.push([channel, ...args]);
    },
    listen(callback: (channel: string, payload: unknown) => void) {
      listeners.push(callback);
    },
  };
}

/**
 * A complete start state that `extra` overrides by whole top-level keys, because the spread is
 * shallow: passing `statuses` swaps the list, while a partial `settings` would lose the remaining
 * defaults.
 */
function initial(extra: Partial<InitialState> = {}): InitialState {
  const settings = defaultSettings();
  settings.chat.appearance.animation = "none";
  return {
    settings,
    channelSettings: {},
    profiles: [
      { id: "p1", name: "Main channels" },
      { id: "p2", name: "Second" },
    ] as InitialState["profiles"],
    activeProfileId: "p1",
    accounts: [],
    statuses: [],
    roles: { overall: "viewer", ownStream: false, platforms: {} },
    credentials: {},
    fileCredentialKeys: {},
    tokensPersistent: false,
    loginPlatforms: [],
    modules: ["events", "health", "multichat"],
    version: "0.1.0",
    shell: "desktop",
    gpuInUse: false,
    browserLoginsProtected: true,
    notices: [],
    redirectUris: { twitch: "", kick: "", youtube: "" },
    ...extra,
  };
}

/**
 * The state is serialised on its way into the page, so changing the object in the test afterwards
 * has no effect there.
 */
const giveState = (state: InitialState) => page.evaluate((s) => (window as any).__fake.giveState(s), state);
const notify = (channel: string, payload: unknown) =>
  page.evaluate(([c, p]) => (window as any).__fake.notify(c, p), [channel, payload] as const);
/**
 * An entry keeps its channel as first element, which is why the expected arrays repeat the name:
 * ["connections:retry", "youtube"].
 */
const calls = (channel: string) =>
  page.evaluate((c) => (window as any).__fake.calls.filter((call: unknown[]) => call[0] === c), channel) as Promise<unknown[][]>;

function st(
  platform: ConnectionStatus["platform"],
  state: ConnectionStatus["state"],
  extra: Partial<ConnectionStatus> = {},
): ConnectionStatus {
  // `since` is a fixed 1 unless `extra` brings another value, as it is spread last.
  return { platform, state, since: 1, ...extra };
}

/**
 * A locator looks the element up again on each use, so one held in a constant still works after
 * the pill has been rendered anew.
 */
const pill = (platform: string) => page.locator(`.status-pill[data-platform="${platform}"]`);

/**
 * Without a state the page is left at its starting view and the test has to call `giveState`
 * itself; with one, this returns when the frame is there.
 */
async function open(state?: InitialState): Promise<void> {
  await page.goto(origin);
  // Waits for the class, not the text: the served HTML shows the same word without this class, so
  // a match proves that the bundle has run and rendered.
  await page.waitForSelector(".frame-starting");
  if (state) {
    await giveState(state);
    await page.waitForSelector(".frame");
  }
}

beforeEach(async () => {
  // A new context has empty storage, so the page one test leaves in localStorage does not decide
  // where the next one starts.
  context = await browser.newContext();
  // Init scripts run before the page's own scripts on every navigation. The transport is therefore
  // in place when the preload runs, and a reload gets a new one with empty lists.
  await context.addInitScript(installHost);
  page = await context.newPage();
  // Only printed: an uncaught error in the page does not fail a test by itself, but it explains a
  // wait that runs out.
  page.on("pageerror", (error) => console.error("page error:", error.message));
});

afterEach(async () => {
  await context?.close();
});

describe("app frame", () => {
  it("shows only Starting… until the state arrives, then each status as a pill with its text and colour", async () => {
    await open();
    expect(await page.textContent("#app")).toBe("Starting…");
    expect(await calls("core:state")).toHaveLength(1);

    await giveState(
      initial({
        statuses: [
          st("twitch", "connected", { channel: "alice" }),
          st("kick", "lagging"),
          st("youtube", "offline"),
          st("tiktok", "not_configured"),
        ],
      }),
    );
    await page.waitForSelector(".frame-top-bar");
    expect(await page.textContent(".profile-name")).toBe("Main channels");
    // A platform that is not configured gets no pill; it appears further down, once its status
    // turns to connected.
    expect(await pill("tiktok").count()).toBe(0);

    // Reads platform, text and computed dot colour in one pass, so the three values of a pill
    // belong to the same moment.
    const dots = async () =>
      page.$$eval(".status-pill", (pills) =>
        pills.map((p) => [
          p.getAttribute("data-platform"),
          p.querySelector(".pill-text")?.textContent ?? "",
          getComputedStyle(p.querySelector(".state-dot")!).backgroundColor,
        ]),
      );
    expect(await dots()).toEqual([
      ["twitch", "connected", "rgb(61, 214, 140)"],
      ["kick", "lagging", "rgb(245, 181, 70)"],
      ["youtube", "offline", "rgb(138, 138, 153)"],
    ]);
    expect(await pill("twitch").getAttribute("title")).toBe("Twitch (alice): connected\nClick to hide these messages");

    // Carries the full list of statuses, in the order the pills are expected in.
    await notify("core:status", [
      st("twitch", "connecting"),
      st("kick", "dropped"),
      st("youtube", "connected", { viewers: 12345 }),
      st("tiktok", "connected", { viewers: 1234 }),
    ]);
    // With a viewer count the number takes the place of the state's name, shortened: 12345 becomes
    // "12K" and 1234 becomes "1.2K".
    await expect.poll(dots).toEqual([
      ["twitch", "connecting", "rgb(106, 168, 255)"],
      ["kick", "dropped", "rgb(255, 107, 107)"],
      ["youtube", "12K", "rgb(61, 214, 140)"],
      ["tiktok", "1.2K", "rgb(61, 214, 140)"],
    ]);
    // The connecting dot has a running animation, so its duration is not the 0s of an element
    // without one.
    expect(
      await page.$eval('.status-pill[data-platform="twitch"] .state-dot', (d) => getComputedStyle(d).animationDuration),
    ).toBe("1.2s");
    // The total is added up before it is shortened: 12345 + 1234 = 13579, shown as "14K". The
    // tooltip keeps the exact figure.
    expect(await page.textContent(".viewer-total")).toBe("14K");
    expect(await page.getAttribute(".viewer-total", "title")).toBe(
      "13579 watching across all platforms — click to hide viewer counts",
    );

    // The total button switches viewer counts off through the settings.
    await page.click(".viewer-total");
    // The scripted host neither answers "settings:update" with settings nor pushes any, so the
    // page has to apply the change itself for the pill to fall back to its state name.
    await expect.poll(() => page.textContent('.status-pill[data-platform="youtube"] .pill-text')).toBe("connected");
    expect(await calls("settings:update")).toEqual([["settings:update", { chat: { showViewerCounts: false } }]]);
  });

  it("retries a waiting platform from its pill and reports when it is back", async () => {
    await open(
      initial({
        statuses: [
          st("twitch", "connected"),
          st("youtube", "offline", { detail: "Not live — click to check again", waiting: { kind: "check" } }),
        ],
      }),
    );
    const yt = pill("youtube");
    // `waiting.kind` "check" selects the wording "Check"; the state alone, "offline", showed no
    // such button in the test above.
    expect(await yt.locator(".retry-label").textContent()).toBe("Check");
    expect(await yt.getAttribute("title")).toContain("\nClick to check if live again");
    // Checking whether a stream is live is an ordinary action, not a warning: no amber.
    expect(await yt.evaluate((p) => getComputedStyle(p).borderTopColor)).toBe("rgba(255, 255, 255, 0.22)");

    await yt.click();
    await expect.poll(() => calls("connections:retry")).toEqual([["connections:retry", "youtube"]]);
    expect(await yt.locator(".retry-label").textContent()).toBe("Checking…");
    expect(await yt.locator(".retry-arrow.spinning").count()).toBe(1);
    // A second click while checking is ignored (the pill is marked disabled, so click it without waiting).
    await yt.click({ force: true });
    // Still one request, so the forced second click did not reach the host.
    expect(await calls("connections:retry")).toHaveLength(1);

    // Both changes arrive right behind each other, so the connection is back well before the check
    // has been shown for its minimum time.
    await notify("core:status", [st("twitch", "connected"), st("youtube", "connecting")]);
    await notify("core:status", [st("twitch", "connected"), st("youtube", "connected")]);
    // Still "Checking…" until the minimum check time has passed.
    expect(await yt.locator(".retry-label").textContent()).toBe("Checking…");
    // The default polling time is too short for the minimum check time, hence the longer limit.
    await expect.poll(() => yt.locator(".pill-text").textContent(), { timeout: 10_000 }).toBe("connected");
    expect(await yt.locator(".pill-retry").count()).toBe(0);
  });

  it("tells a failure in one sentence, counts its retry down, and keeps the technical detail for the tooltip", async () => {
    // The first line is the sentence for the user, the second the technical cause. The tooltip
    // puts the platform and state before them and the click hint after them.
    const detail =
      "Can't reach Kick — retrying in 30s\nTypeError: fetch failed ← Error: getaddrinfo ENOTFOUND kick.com (ENOTFOUND)";
    await open(initial({ statuses: [st("twitch", "connected"), st("kick", "dropped", { detail })] }));
    const title = () => pill("kick").getAttribute("title");
    const [first, technical, hint] = (await title())!.split("\n");
    // A second may pass between the status and this read, so 29 is accepted as well as 30.
    expect(first).toMatch(/^Kick: dropped — Can't reach Kick — retrying in (30|29)s$/);
    expect(technical).toBe("TypeError: fetch failed ← Error: getaddrinfo ENOTFOUND kick.com (ENOTFOUND)");
    expect(hint).toBe("Click to hide these messages");
    // Counting down: any figure below where it started (a loaded machine may skip seconds).
    await expect.poll(title, { timeout: 15_000 }).toMatch(/retrying (in ([0-9]|1[0-9]|2[0-8])s|now)\n/);
  });

  it("hides a platform's pill and rows for the active profile only", async () => {
    await open(initial({ statuses: [st("twitch", "connected"), st("kick", "connected")] }));
    // One message per platform, with ids and timestamps that differ by the index, so the rows have
    // a definite order: twitch, then kick.
    const rows: ChatEvent[] = (["twitch", "kick"] as const).map((platform, i) => ({
      id: `m${i}`,
      platform,
      channel: "streamer",
      user: { id: `u${i}`, handle: `viewer${i}`, displayName: `Viewer${i}`, roles: [] },
      type: "message",
      text: `hello from ${platform}`,
      emotes: [],
      timestamp: Date.now() + i,
    }));
    await notify("core:events", rows);
    // Reduces the visible rows to the platform named in their text. A row without that text would
    // come out as undefined and make the comparison fail.
    const shown = () => page.$$eval(".frame-main .vrow", (els) => els.map((e) => e.textContent?.match(/hello from (\w+)/)?.[1]));
    await expect.poll(shown).toEqual(["twitch", "kick"]);

    await pill("kick").click();
    await expect.poll(shown).toEqual(["twitch"]);
    // The pill of a hidden platform stays, dimmed, because it is also the way to show the messages
    // again.
    expect(await pill("kick").evaluate((p) => getComputedStyle(p).opacity)).toBe("0.4");
    expect(await pill("kick").getAttribute("title")).toBe("Kick: connected\nMessages hidden — click to show them");
    // The write names the profile, p1, and carries the complete new hidden list instead of a
    // single added platform.
    expect(await calls("settings:channel")).toEqual([["settings:channel", "p1", { hiddenPlatforms: ["kick"] }]]);

    // Another profile has its own hidden list.
    await notify("core:active-profile", "p2");
    await expect.poll(() => pill("kick").getAttribute("class")).not.toContain("hidden-platform");
    // The scripted host sends no channel settings with the switch, so the page must have kept p1's
    // hidden list while p2 was active.
    await notify("core:active-profile", "p1");
    await expect.poll(() => pill("kick").getAttribute("class")).toContain("hidden-platform");

    await pill("kick").click();
    await expect.poll(() => pill("kick").getAttribute("class")).not.toContain("hidden-platform");
    // Showing the platform again writes an empty list. `at(-1)` skips the earlier call that hid
    // it, as the record keeps growing.
    expect((await calls("settings:channel")).at(-1)).toEqual(["settings:channel", "p1", { hiddenPlatforms: [] }]);
  });

  it("brings the stored page back after a reload, and Escape leads back to the chat unless typing", async () => {
    await open(initial());
    expect(await page.getAttribute('.nav-entry[data-page="chat"]', "aria-current")).toBe("page");
    await page.click('.nav-entry[data-page="settings"]');
    expect(await page.textContent(".page-settings .settings-title")).toBe("Settings");
    expect(await page.isVisible(".page-chat")).toBe(false);

    // The reload runs the init script again, so the page waits for a state once more; localStorage
    // is what carries the chosen page across.
    await page.reload();
    await page.waitForSelector(".frame-starting");
    await giveState(initial());
    await page.waitForSelector(".page-settings");
    expect(await page.getAttribute('.nav-entry[data-page="settings"]', "aria-current")).toBe("page");
    expect(await page.getAttribute(".frame-back", "title")).toBe("Back to the chat (Esc)");

    // Puts a text field on the settings page, so that the same key can be pressed with and without
    // the focus in a field.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "typing";
      document.querySelector(".page-settings")!.append(input);
    });
    await page.focus("#typing");
    await page.keyboard.press("Escape");
    // Escape belongs to the field while it has the focus, so the page must not change. After the
    // blur below, the same key leads back.
    expect(await page.isVisible(".page-settings")).toBe(true);
    await page.locator("#typing").blur();
    await page.keyboard.press("Escape");
    await page.waitForSelector(".page-settings", { state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("zelvo:view"))).toBe("chat");

    // An unknown stored page falls back to the chat.
    await page.evaluate(() => localStorage.setItem("zelvo:view", "nowhere"));
    await page.reload();
    await giveState(initial());
    await page.waitForSelector(".frame");
    expect(await page.isVisible(".page-chat")).toBe(true);
  });

  it("brings the stored page back after the browser is closed and started again on the same profile", async () => {
    const profileDir = mkdtempSync(join(tmpdir(), "tolvane-frame-profile-"));
    // The page from `beforeEach` is put aside because `launch` assigns `page`, and is put back at
    // the end.
    const fresh = page;
    let run: BrowserContext | undefined;
    // `run` is set as soon as the browser is up, so the `finally` block can close it even if a
    // later step here throws.
    const launch = async () => {
      const persistent = await chromium.launchPersistentContext(profileDir, {
        executablePath: findBrowser(undefined),
        headless: true,
        args: BROWSER_ARGS,
      });
      run = persistent;
      await persistent.addInitScript(installHost);
      // A persistent context normally starts with a page already open. The init script takes
      // effect on it at the next navigation, the `goto` in `open`.
      page = persistent.pages()[0] ?? (await persistent.newPage());
      return persistent;
    };
    try {
      await launch();
      await open(initial());
      await page.click('.nav-entry[data-page="stream"]');
      await page.waitForSelector(".page-stream");
      // Ends the browser process, so the second start can only know the page from the profile
      // folder. The server keeps its port meanwhile: localStorage belongs to an origin, and
      // another port would be another origin.
      await run?.close();

      await launch();
      await open(initial());
      await page.waitForSelector(".page-stream");
      expect(await page.getAttribute('.nav-entry[data-page="stream"]', "aria-current")).toBe("page");
      expect(await page.isVisible(".page-chat")).toBe(false);
    } finally {
      // The browser is closed before its folder is removed, as it may write there until it ends.
      await run?.close();
      page = fresh;
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it("welcomes a user without an active profile and leads to the Stream page", async () => {
    await open(initial({ activeProfileId: null }));
    expect(await page.textContent(".profile-name")).toBe("Not connected");
    expect(await page.locator(".reconnect").count()).toBe(0);
    expect(await page.locator(".role-pill").count()).toBe(0);
    expect(await page.textContent(".frame-welcome h1")).toBe("Welcome to Tolvane");
    await page.click("text=Set up your channels");
    await page.waitForSelector(".page-stream");
    expect(await page.evaluate(() => localStorage.getItem("zelvo:view"))).toBe("stream");

    await page.click(".frame-back");
    // Making a profile active is enough to replace the welcome; no new state is handed over.
    await notify("core:active-profile", "p1");
    await page.waitForSelector(".frame-welcome", { state: "detached" });
    await page.evaluate(() => {
      // The answer is set inside the page, since a function cannot be passed through `evaluate` as
      // an argument. Its error has the wrapped form "Error invoking remote method …: Error: …", of
      // which the page must show only the last part.
      (window as any).__fake.answers["profiles:connect"] = () => {
        throw new Error("Error invoking remote method 'profiles:connect': Error: Profile not found");
      };
    });
    await page.click(".reconnect");
    await expect.poll(() => calls("profiles:connect")).toEqual([["profiles:connect", "p1"]]);
    // The main process's sentence, exactly.
    await expect.poll(() => page.textContent(".top-problem")).toBe("Profile not found");
  });

  it("tucks the side menu away on the chat page and slides it in while pointed at", async () => {
    const state = initial();
    state.settings.autoHideSidebar = true;
    await open(state);
    // The x position of the menu's right edge, rounded because it can be a fraction while sliding:
    // 8 when tucked away, 64 when fully out.
    const right = async () => {
      const box = await page.locator(".frame-nav").boundingBox();
      return Math.round(box!.x + box!.width);
    };
    await expect.poll(right).toBe(8);
    // x = 4 lies inside the 8 pixels that stay visible, so the pointer meets the menu; x = 400 is
    // well clear of it in both positions.
    await page.mouse.move(4, 200);
    await expect.poll(right).toBe(64);
    await page.mouse.move(400, 200);
    const left = Date.now();
    await expect.poll(right).toBe(8);
    // The menu waits before it goes, so that a pointer slipping off for a moment does not close
    // it: at least 400 ms pass until it is back at 8.
    expect(Date.now() - left).toBeGreaterThanOrEqual(400);

    // Off the chat page the menu stays in place.
    await page.mouse.move(4, 200);
    await page.click('.nav-entry[data-page="stream"]');
    await page.mouse.move(400, 200);
    // A menu that should stay put gives nothing to poll for, so this waits a fixed time, longer
    // than the 400 ms checked above.
    await page.waitForTimeout(700);
    expect(await right()).toBe(64);
  });
});
