/*
 * Runs the whole app on a fake desktop host and observes it from outside: through window requests,
 * messages sent to the window, files in the data folder and what the host recorded. Tests that
 * need a running app go through start, which keeps it in one shared variable so that the hook
 * after each test can quit it. Refused and failed starts call startApp directly. The handling of
 * uncaught errors is tried in a separate Node process, on a small script bundled for the purpose.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatEvent } from "../core/events.js";
import { fakeFactory, freePort, waitFor } from "../../test/fakes/kit/index.js";
import type { RecentEventsNote } from "./bridge-channels.js";
import { Logger } from "../core/log.js";
import { desktopParts } from "./desktop-parts.js";
import { FakeHost } from "../../test/doubles/fake-host.js";
import { type HostLaunch, readHardwareAcceleration, readLaunchSettings, startApp } from "./startup.js";
import { type FakeApp, loopbackServices, startFakeApp } from "../../test/doubles/test-app.js";

/**
 * Holds a single app: a second start within one test would overwrite the first and leave it
 * without a quit.
 */
let running: FakeApp | undefined;
afterEach(async () => {
  // The optional chaining covers tests that started no app through start, and those that quit it
  // themselves and cleared the variable.
  await running?.app.quit();
  running = undefined;
});

/**
 * Records the app before the test gets hold of it, so the hook can still end it when a later
 * expectation throws.
 */
async function start(...args: Parameters<typeof startFakeApp>) {
  running = await startFakeApp(...args);
  return running;
}

describe("start-up", () => {
  it("opens the window at its saved place on the second display and answers the initial state", async () => {
    // The callback fills the data and resource folders before start-up reads them, which is how a
    // test provides saved settings, a window place or credentials.
    const { window, app, userData } = await start({}, ({ userData, resources }) => {
      writeFileSync(join(userData, "window.json"), JSON.stringify({ x: 2000, y: 40, width: 1100, height: 700, maximized: true }));
      writeFileSync(
        join(resources, "app-credentials.json"),
        JSON.stringify({ twitch: { clientId: "abc" }, kick: { clientId: "k", clientSecret: "" }, bogus: { x: "y" } }),
      );
    });
    expect(window.options).toMatchObject({ title: "Tolvane 0.1.0", minWidth: 420, minHeight: 360, preload: "/* bridge */" });
    expect(window.options.csp).toContain("connect-src 'none'");
    expect(window.bounds).toEqual({ x: 2000, y: 40, width: 1100, height: 700 });
    expect(window.windowState).toBe("maximized");

    const state = (await window.invoke("core:state")) as Record<string, unknown>;
    // For credentials from the file only the names of filled-in keys are reported: Kick's empty
    // clientSecret is left out, and so is the unknown platform "bogus".
    expect(state).toMatchObject({
      shell: "desktop",
      version: "0.1.0",
      activeProfileId: null,
      profiles: [],
      gpuInUse: true,
      fileCredentialKeys: { twitch: ["clientId"], kick: ["clientId"] },
      redirectUris: { twitch: "http://localhost:53682/callback", kick: "http://localhost:53682/callback" },
    });
    // Searches the whole serialized state, so the client id from the file would be found in
    // whichever field it turned up.
    expect(JSON.stringify(state)).not.toContain("abc");
    // Sorted first, so the check does not depend on the order in which the modules were activated.
    expect((state.modules as string[]).sort()).toEqual(["events", "health", "multichat"]);
    expect(state.statuses).toHaveLength(4);
    expect(app.router.missing()).toEqual([]);

    // Moved to the primary display while maximised: the normal size from before is kept.
    window.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    window.emitBounds();
    await app.quit();
    expect(JSON.parse(readFileSync(join(userData, "window.json"), "utf8"))).toEqual({
      x: 2000,
      y: 40,
      width: 1100,
      height: 700,
      maximized: true,
    });
  });

  it("starts in order: the browser, modules, the channels' services, the core, the background services, then the window", async () => {
    // Each stage adds its name when it is reached. The whole array is compared at the end, so a
    // step that is missing, repeated or out of order fails the test.
    const order: string[] = [];
    let prepared: unknown;
    await start({
      withHost: (host) => {
        // Bound to the host because the original is called later as a plain function and would
        // otherwise lose its this. The core's start is wrapped the same way below.
        const open = host.openMainWindow.bind(host);
        host.openMainWindow = (options) => {
          order.push("window");
          expect(options).toEqual(prepared);
          return open(options);
        };
        // The window's browser comes up while the rest is assembled, with the window's own options.
        host.prepareMainWindow = (options) => {
          order.push("browser");
          prepared = options;
        };
      },
      modules: [{ id: "probe", name: "Probe", activate: () => void order.push("modules") }],
      // Used here for its timing: it receives the core before the core is started, so start can
      // still be replaced. The empty object it returns adds no services.
      shellServices: ({ core }) => {
        order.push("channel services");
        const startCore = core.start.bind(core);
        core.start = () => {
          order.push("core");
          startCore();
        };
        return {};
      },
      background: [
        () => {
          order.push("background");
          return { dispose() {} };
        },
      ],
    });
    expect(order).toEqual(["browser", "modules", "channel services", "core", "background", "window"]);
  });

  it("a second start brings the window to the front; a refused lock starts nothing", async () => {
    const { host, window } = await start();
    host.simulateSecondInstance();
    await waitFor(() => window.focusCount === 1, "focus");

    // This host refuses the lock as if another copy were running. startApp then resolves to
    // undefined instead of rejecting, calls onQuit and opens no window, although the data folder
    // does not even exist.
    const other = new FakeHost({ firstInstance: false });
    let quitCalled = false;
    const app = await startApp({ createHost: async () => other, userData: "/nonexistent", onQuit: () => (quitCalled = true) });
    expect(app).toBeUndefined();
    expect(quitCalled).toBe(true);
    expect(other.mainWindow).toBeUndefined();
  });

  it("shuts down in order within its time limit even when services and the core hang, writing pending documents, once", async () => {
    const order: string[] = [];
    let quits = 0;
    // Makes a background service whose dispose notes its name and returns a promise that cannot
    // settle, since the executor takes no resolve function. Shutdown gets past it only through a
    // time limit.
    const hanging = (name: string) => () => ({ dispose: () => new Promise<void>(() => order.push(name)) });
    const { app, host, userData } = await start({
      onQuit: () => quits++,
      modules: [{ id: "probe", name: "Probe", activate: () => () => order.push("module") }],
      background: [hanging("first service"), hanging("second service")],
    });
    // Replaced once the app is running, so start-up is normal and only the shutdown of the core
    // hangs.
    app.core.shutdown = () => new Promise<void>(() => order.push("core"));
    // Leaves a changed settings document waiting to be written. Quit has to write it even though
    // the core's shutdown does not finish.
    app.core.settings.updateApp({ chat: { fontSize: 23 } });
    // Switched on only after start-up, which runs on the real clock; from here the shutdown limits
    // run on simulated time.
    vi.useFakeTimers();
    try {
      let done = false;
      // Both calls are made before either can finish and must share one shutdown: each name
      // appears once in the order below, and onQuit has run once.
      const quitting = Promise.all([app.quit(), app.quit()]).then(() => {
        done = true;
      });
      // Modules and services share 200 ms and the core gets its 500 ms; nothing waits longer.
      await vi.advanceTimersByTimeAsync(1000);
      // The limits add up to 700 ms, so 1000 ms is enough for both. Checked before quitting is
      // awaited, because a shutdown without working limits would leave that await hanging.
      expect(done).toBe(true);
      await quitting;
    } finally {
      // Restored even when an expectation fails, otherwise the simulated clock would stay on for
      // the hook and the tests that follow.
      vi.useRealTimers();
    }
    // Services are disposed in the reverse of their starting order. The first is still told to
    // stop although the second has not finished, and the core comes after both.
    expect(order).toEqual(["module", "second service", "first service", "core"]);
    expect(JSON.parse(readFileSync(join(userData, "settings.json"), "utf8")).app.chat.fontSize).toBe(23);
    expect(host.disposed).toBe(true);
    expect(quits).toBe(1);
    running = undefined;
  });

  it("a window that cannot open stops what was started and fails with the reason", async () => {
    const host = new FakeHost();
    // Opening the window is the last step of start-up, so by the time this throws the module and
    // the background service are running and have to be undone.
    host.openMainWindow = async () => {
      throw new Error("No Chromium-family browser was found.");
    };
    // start-up needs the built bridge script. An empty one in a temporary folder is enough here;
    // the second case points to a folder that does not exist and is refused for the missing files.
    const dist = mkdtempSync(join(tmpdir(), "tolvane-dist-"));
    mkdirSync(join(dist, "shell"));
    writeFileSync(join(dist, "shell", "bridge.js"), "");
    const stopped: string[] = [];
    let quit = false;
    const started = startApp({
      createHost: async () => host,
      userData: mkdtempSync(join(tmpdir(), "tolvane-nowindow-")),
      distFolder: dist,
      services: loopbackServices(),
      onQuit: () => (quit = true),
      modules: [{ id: "probe", name: "Probe", activate: () => () => stopped.push("module") }],
      background: [() => ({ dispose: () => void stopped.push("service") })],
    });
    await expect(started).rejects.toThrow("No Chromium-family browser was found.");
    // A failed start cleans up in the same order as a normal quit: modules first, then services.
    expect(stopped).toEqual(["module", "service"]);
    expect(host.disposed).toBe(true);
    // The caller learns of this failure through the rejection, and onQuit stays uncalled, unlike
    // after a refused lock.
    expect(quit).toBe(false);

    const unbuilt = startApp({
      createHost: async () => new FakeHost(),
      userData: dist,
      distFolder: join(dist, "none"),
      services: loopbackServices(),
    });
    await expect(unbuilt).rejects.toThrow(/^The window's files are missing .*npm run build/);
  });

  it("closing the window quits the app and saves a moved window", async () => {
    let quit = false;
    const { window, host, userData } = await start({ onQuit: () => (quit = true) });
    // Only the position is given, so the stored document combines the new x and y with the default
    // size of 1180 by 780.
    await window.setBounds({ x: 300, y: 200 });
    await window.close();
    // Waits for onQuit and not just for close, because the checks below need the shutdown to be
    // complete, with the window document written.
    await waitFor(() => quit, "quit");
    expect(host.disposed).toBe(true);
    expect(JSON.parse(readFileSync(join(userData, "window.json"), "utf8"))).toEqual({
      x: 300,
      y: 200,
      width: 1180,
      height: 780,
      maximized: false,
    });
    running = undefined;
  });

  it("app:restart answers first, then asks the desktop for a new copy and quits this one", async () => {
    let quit = false;
    const { window, host } = await start({ onQuit: () => (quit = true) });
    expect(await window.invoke("app:restart")).toBeNull();
    // Read right after the answer: the host has not yet been asked to quit, so the window that
    // sent the request could still receive its reply.
    expect(host.quitCount).toBe(0);
    await waitFor(() => quit, "quit");
    expect(host.relaunchRequested).toBe(true);
    expect(host.quitCount).toBe(1);
    running = undefined;
  });

  it("appends each logged moderation result as one line", async () => {
    const { app, userData } = await start();
    const request = { entryPoint: "click", action: "ban", platform: "twitch", target: { handle: "ann" } } as const;
    // Calls the core's callback directly, so no platform is involved. The file is read without
    // waiting for anything, so each line must be on disk when the call returns.
    app.core.deps.onModerationLogged({ ok: true, message: "Banned ann on Twitch", request, at: 1 });
    app.core.deps.onModerationLogged({ ok: false, message: "Twitch: no", request: { ...request, action: "timeout" }, at: 2 });
    const path = join(userData, "moderation-log.jsonl");
    expect(existsSync(path)).toBe(true);
    // Compared as text, so the order of keys counts. Overriding action after the spread changes
    // its value but leaves it in its original position, between entryPoint and platform.
    expect(readFileSync(path, "utf8")).toBe(
      '{"ok":true,"message":"Banned ann on Twitch","request":{"entryPoint":"click","action":"ban","platform":"twitch","target":{"handle":"ann"}},"at":1}\n' +
        '{"ok":false,"message":"Twitch: no","request":{"entryPoint":"click","action":"timeout","platform":"twitch","target":{"handle":"ann"}},"at":2}\n',
    );
  });
});

describe("request channels", () => {
  // Each row gives a channel, its arguments and the complete error message. Platform names are
  // matched exactly, so "Twitch" with a capital is refused. Where two checks could fail, the row
  // fixes which comes first: users:card rejects "myspace" as a platform before it says that cards
  // are unavailable. The length rows go one character over the limit, 101 against 100 and 201
  // against 200.
  it.each([
    ["auth:login", ["nope"], "Unknown platform nope"],
    ["connections:retry", ["Twitch"], "Unknown platform Twitch"],
    ["users:card", [{ platform: "myspace", userId: 1 }], "Unknown platform myspace"],
    ["mod:execute", [{ platform: 7, action: "ban" }], "Unknown platform 7"],
    ["profiles:discover", ["x", "someone"], "Unknown platform x"],
    ["profiles:connect", ["missing"], "Profile not found"],
    ["profiles:save", [{ name: "  " }], "Profile name is required."],
    ["users:card", [{ platform: "twitch" }], "The user card is not available in this version yet."],
    ["auth:login", ["kick"], "Logging in is not available in this version yet."],
    ["chat:send", ["hi", ["twitch"]], "Sending chat messages is not available in this version yet."],
    ["report:save", [], "The session report is not available in this version yet."],
    ["module:invoke", ["health", "nothing"], "No handler health:nothing"],
    ["settings:update", [{ oauth: null }], "The setting oauth must be a group of settings."],
    [
      "settings:update",
      [{ overlay: { port: "/tmp/tolvane.sock" } }],
      "The setting overlay.port must be a whole number from 1 to 65535.",
    ],
    [
      "settings:update",
      [{ oauth: { redirectPort: 1.5 } }],
      "The setting oauth.redirectPort must be a whole number from 1 to 65535.",
    ],
    ["settings:channel", ["p1", { hiddenPlatforms: 5 }], "Hidden platforms must be a list of platforms."],
    ["profiles:save", [{ name: "x".repeat(101) }], "A profile name can have at most 100 characters."],
    ["profiles:save", [{ name: "A", handles: { kick: "k".repeat(201) } }], "A channel can have at most 200 characters."],
    ["nothing:here", [], "Unknown channel nothing:here"],
  ])("%s %j fails with %j", async (channel, args, message) => {
    const { window, app } = await start();
    // Given an Error, toThrow compares the whole message; given a string, it would accept any
    // message containing it.
    await expect(window.invoke(channel, ...args)).rejects.toThrow(new Error(message));
    // A refused change leaves nothing stored.
    expect(app.store.pending()).toEqual([]);
  });

  it("answers the channels over the core: profiles, settings, viewers, updates, permissions", async () => {
    const { window, userData } = await start();
    const saved = (await window.invoke("profiles:save", { name: "Main", handles: { twitch: "SomeOne" } })) as { id: string };
    // The handle was entered as "SomeOne" and comes back in lower case.
    expect(await window.invoke("profiles:list")).toMatchObject([{ name: "Main", handles: { twitch: "someone" } }]);
    const settings = (await window.invoke("settings:update", { chat: { fontSize: 19 } })) as { chat: { fontSize: number } };
    expect(settings.chat.fontSize).toBe(19);
    // One update leads to exactly one settings message to the window.
    expect(window.sentOn("core:settings")).toHaveLength(1);
    expect(await window.invoke("settings:channel", saved.id, { hiddenPlatforms: ["kick"] })).toEqual({
      hiddenPlatforms: ["kick"],
    });
    // An unknown platform gets null here, the same answer as a known one that is not connected,
    // where other channels reject with an error.
    expect(await window.invoke("chat:viewers", "nope")).toBeNull();
    expect(await window.invoke("chat:viewers", "twitch")).toBeNull();
    expect(await window.invoke("chat:emotes")).toEqual([]);
    expect(await window.invoke("update:check")).toEqual({ state: "dev", message: "Updates work in the installed app only." });
    expect(await window.invoke("mod:permissions")).toMatchObject({
      twitch: { state: "unverified" },
      tiktok: { state: "unverified" },
    });
    await window.invoke("profiles:delete", saved.id);
    expect(await window.invoke("profiles:list")).toEqual([]);
    // Deleting the profile has also removed the channel settings stored for it above.
    expect(await window.invoke("core:state")).toMatchObject({ channelSettings: {} });
    // The document may be written later than the request is answered, so the file is waited for.
    await waitFor(() => existsSync(join(userData, "profiles.json")), "profiles written");
  });

  it("opens only web addresses from the window", async () => {
    const { window, host } = await start();
    // One-way messages carry no answer, so a refusal shows only in what the host was asked to
    // open. The file path, the script address and the unknown channel add nothing to that list and
    // do not throw.
    window.sendOneWay("shell:open", "https://example.com/a");
    window.sendOneWay("shell:open", "file:///etc/passwd");
    window.sendOneWay("shell:open", "javascript:alert(1)");
    window.sendOneWay("unknown:thing", 1);
    expect(host.opened).toEqual(["https://example.com/a"]);
  });
});

describe("notifications", () => {
  it("batches 200 events into one notification in order, without raw frames, and stays quiet afterwards", async () => {
    const factory = fakeFactory();
    const { window } = await start({ connectorFactories: { twitch: factory } });
    const profile = (await window.invoke("profiles:save", { name: "Main", handles: { twitch: "chan" } })) as { id: string };
    await window.invoke("profiles:connect", profile.id);
    expect(window.sentOn("core:active-profile")).toEqual([profile.id]);
    expect(window.sentOn("core:status").length).toBeGreaterThan(0);

    // The factory makes its connector while the profile is being connected, so there is no first
    // entry before this point.
    const connector = factory.made[0];
    const sent: ChatEvent[] = [];
    // The loop is synchronous, so no timer can fire between two events; that is why exactly one
    // batch is expected. Each event carries a raw frame, which gives the check for raw below
    // something to catch.
    for (let i = 0; i < 200; i++) sent.push(connector.say(`line ${i}`, {}, { raw: { frame: i } }));
    await waitFor(() => window.sentOn("core:events").length > 0, "a batch");
    const batches = window.sentOn("core:events") as ChatEvent[][];
    expect(batches).toHaveLength(1);
    expect(batches[0].map((e) => e.text)).toEqual(sent.map((e) => e.text));
    // The in operator also finds a key whose value is undefined, so the property has to be absent
    // and not merely emptied.
    expect(batches[0].some((e) => "raw" in e)).toBe(false);
    // Gives a late second batch 150 ms to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 150));
    expect(window.sentOn("core:events")).toHaveLength(1);
  });
});

describe("modules", () => {
  it("leaves out a module switched off in the settings", async () => {
    // The file names just the two modules to switch off. Multichat is not mentioned and stays on,
    // so a module without an entry counts as enabled.
    const { window } = await start({}, ({ userData }) => {
      writeFileSync(join(userData, "settings.json"), JSON.stringify({ app: { modules: { events: false, health: false } } }));
    });
    expect(await window.invoke("core:state")).toMatchObject({ modules: ["multichat"] });
    // A module that is switched off has registered no handlers, so its channels fail just like
    // names that do not exist.
    await expect(window.invoke("module:invoke", "events", "list")).rejects.toThrow("No handler events:list");
    await expect(window.invoke("module:invoke", "health", "snapshot")).rejects.toThrow(new Error("No handler health:snapshot"));
  });

  it("a module failing to activate is logged and left out; a failing listener is logged per call", async () => {
    const factory = fakeFactory();
    // The modules given here take the place of the built-in ones, as the list in the state shows
    // afterwards.
    const { window, problems } = await start({
      connectorFactories: { kick: factory },
      modules: [
        {
          id: "broken",
          name: "Broken",
          activate: () => {
            throw new Error("boom");
          },
        },
        {
          id: "noisy",
          name: "Noisy",
          activate: (services) => {
            // Throws on every event. The error is caught for each call, so the listener stays
            // registered and later events still reach it.
            services.events.onEvent(() => {
              throw new Error("bad listener");
            });
          },
        },
      ],
    });
    expect(await window.invoke("core:state")).toMatchObject({ modules: ["noisy"] });
    const profile = (await window.invoke("profiles:save", { name: "K", handles: { kick: "k" } })) as { id: string };
    await window.invoke("profiles:connect", profile.id);
    factory.made[0].say("one");
    factory.made[0].say("two");
    // Activation is attempted once and gives one line, while the messages "one" and "two" each run
    // into the throwing listener and give two.
    expect(problems.filter((p) => p.includes("[broken] failed to activate: boom"))).toHaveLength(1);
    expect(problems.filter((p) => p.includes("[noisy] listener error: bad listener"))).toHaveLength(2);
  });

  it("keeps notable events per profile: once per id, without gift-bomb parts, shared chat or when nobody is connected", async () => {
    const factory = fakeFactory();
    const { window, userData } = await start({ connectorFactories: { twitch: factory } });
    // A function and not a value, because the list is asked for again after each change.
    const listOf = async () =>
      (await window.invoke("module:invoke", "events", "list")) as { profileId: string | null; events: ChatEvent[] };
    expect(await listOf()).toEqual({ profileId: null, events: [] });
    const profile = (await window.invoke("profiles:save", { name: "Main", handles: { twitch: "chan" } })) as { id: string };
    await window.invoke("profiles:connect", profile.id);
    const connector = factory.made[0];
    // Of the six events sent from here, two are kept. The second "sub-1" repeats an id, a plain
    // message is not notable, the gift marked inGiftBomb is part of a bomb, and the cheer comes
    // from a shared chat. The first subscription and the bomb of 5 remain.
    const sub = connector.say("", {}, { type: "subscription", id: "sub-1", raw: "frame" });
    connector.say("", {}, { type: "subscription", id: "sub-1" });
    connector.say("hello", {}, { type: "message" });
    connector.say("", {}, { type: "gift_subscription", details: { inGiftBomb: true } });
    const bomb = connector.say("", {}, { type: "gift_subscription", details: { count: 5 } });
    connector.say("", {}, { type: "cheer", shared: { channelId: "x" } as never });

    const { events } = await listOf();
    // The list is newest first, so the bomb stands before the subscription that was sent earlier.
    expect(events.map((e) => e.id)).toEqual([bomb.id, sub.id]);
    // The subscription was sent with a raw frame, which must be gone from the kept entry.
    expect("raw" in events[1]).toBe(false);
    // Entries that come together reach the window as one note, oldest first.
    await waitFor(() => window.sentOn("module:event").length > 0, "events note");
    // The note runs the other way round from the list: events[1] is the older subscription and
    // comes first.
    expect(window.sentOn("module:event")).toEqual([
      { moduleId: "events", channel: "events", payload: { profileId: profile.id, events: [events[1], events[0]] } },
    ]);
    await waitFor(() => existsSync(join(userData, `module.events.profile-${profile.id}.json`)), "stored list");

    await window.invoke("module:invoke", "events", "clear");
    expect((await listOf()).events).toEqual([]);
  });

  it("a gift that comes again with the same id (a streak ended after going quiet) takes the place of its entry", async () => {
    const factory = fakeFactory();
    const { window } = await start({ connectorFactories: { twitch: factory } });
    const profile = (await window.invoke("profiles:save", { name: "Main", handles: { twitch: "chan" } })) as { id: string };
    await window.invoke("profiles:connect", profile.id);
    const connector = factory.made[0];
    // The same id is sent twice with a follow in between, and the count grows from 5 to 12. The
    // later gift replaces the earlier entry where it stands, so the follow stays on top although
    // the second gift arrived after it.
    connector.say("", {}, { type: "gift", id: "streak-1", details: { giftName: "Rose", count: 5, amount: 5 } });
    connector.say("", {}, { type: "follow", id: "f-1" });
    connector.say("", {}, { type: "gift", id: "streak-1", details: { giftName: "Rose", count: 12, amount: 12 } });
    const { events } = (await window.invoke("module:invoke", "events", "list")) as { events: ChatEvent[] };
    expect(events.map((e) => [e.id, e.details?.amount])).toEqual([
      ["f-1", undefined],
      ["streak-1", 12],
    ]);
    await waitFor(() => window.sentOn("module:event").length > 0, "events note");
    const notes = window.sentOn("module:event") as { payload: RecentEventsNote }[];
    // The window is told of both versions of the gift in order of arrival. Flattening makes the
    // check independent of how the entries were split into notes; the undefined belongs to the
    // follow, which has no count.
    expect(notes.flatMap((n) => n.payload.events.map((e) => e.details?.count))).toEqual([5, undefined, 12]);
  });

  it("stores the list a moment after a busy second, and at quit what came since", async () => {
    const factory = fakeFactory();
    const { window, app, userData } = await start({ connectorFactories: { twitch: factory } });
    const profile = (await window.invoke("profiles:save", { name: "Main", handles: { twitch: "chan" } })) as { id: string };
    await window.invoke("profiles:connect", profile.id);
    const file = join(userData, `module.events.profile-${profile.id}.json`);
    // Reads the file afresh on each call. A file that does not exist yet counts as an empty list,
    // so waiting can begin before the first write.
    const stored = () => (existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as ChatEvent[]).map((e) => e.id) : []);
    // 300 entries stay below the 500 that the list keeps, so all of them must reach the file.
    for (let i = 0; i < 300; i++) factory.made[0].say("", {}, { type: "gift", id: `g-${i}` });
    await waitFor(() => stored().length === 300, "the stored list", 5000);
    expect(stored()[0]).toBe("g-299");
    // Sent just before quitting, without waiting for a delayed write, so it is the write at quit
    // that has to bring this entry to disk.
    factory.made[0].say("", {}, { type: "raid", id: "last" });
    await app.quit();
    running = undefined;
    expect(stored()[0]).toBe("last");
  });

  it("keeps 500 and takes a repeat from beyond the newest 100 again", async () => {
    const factory = fakeFactory();
    const { window } = await start({ connectorFactories: { twitch: factory } });
    const profile = (await window.invoke("profiles:save", { name: "Main", handles: { twitch: "chan" } })) as { id: string };
    await window.invoke("profiles:connect", profile.id);
    const connector = factory.made[0];
    // One more than the list holds: f-0 to f-500 are 501 entries, so f-0 drops out and f-1 becomes
    // the last.
    for (let i = 0; i < 501; i++) connector.say("", {}, { type: "follow", id: `f-${i}` });
    let { events } = (await window.invoke("module:invoke", "events", "list")) as { events: ChatEvent[] };
    expect(events).toHaveLength(500);
    expect(events[0].id).toBe("f-500");
    expect(events.at(-1)!.id).toBe("f-1");
    // f-401 is the 100th newest entry, f-400 the 101st.
    connector.say("", {}, { type: "follow", id: "f-401" });
    connector.say("", {}, { type: "follow", id: "f-400" });
    // The parentheses are needed because a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ events } = (await window.invoke("module:invoke", "events", "list")) as { events: ChatEvent[] });
    // f-400 was taken as a new entry at the top. f-500 follows directly, which shows that the
    // repeated f-401 was ignored.
    expect(events.slice(0, 2).map((e) => e.id)).toEqual(["f-400", "f-500"]);
  });

  it("deleting a profile removes its module documents, and what the module held for it never comes back", async () => {
    const factory = fakeFactory();
    const { window, app, userData } = await start({ connectorFactories: { twitch: factory } });
    const profile = (await window.invoke("profiles:save", { name: "Main", handles: { twitch: "chan" } })) as { id: string };
    await window.invoke("profiles:connect", profile.id);
    factory.made[0].say("", {}, { type: "raid", id: "r-1" });
    const file = join(userData, `module.events.profile-${profile.id}.json`);
    // Forces the first list to disk. Without a file that exists before the deletion, its absence
    // at the end would prove nothing.
    app.store.flush();
    await waitFor(() => existsSync(file), "the stored list");
    // Arrives after the flush, so the module has a newer list in hand when the profile is deleted.
    // Neither a delayed write nor the one at quit may create the file again.
    factory.made[0].say("", {}, { type: "raid", id: "r-2" });
    await window.invoke("profiles:delete", profile.id);
    await app.quit();
    running = undefined;
    expect(existsSync(file)).toBe(false);
  });

  it("answers the multichat permission check and refuses an unknown platform", async () => {
    const { window } = await start();
    expect(await window.invoke("module:invoke", "multichat", "permission", { platform: "kick", action: "ban" })).toMatchObject({
      state: "unverified",
    });
    // The error thrown by assertPlatform inside the module's handler travels back through
    // module:invoke as a rejection of the request.
    await expect(window.invoke("module:invoke", "multichat", "permission", { platform: "msn", action: "ban" })).rejects.toThrow(
      "Unknown platform msn",
    );
  });
});

describe("with the desktop's account parts", () => {
  it("reports persistent logins, keeps entered credentials apart from the file's and answers logins", async () => {
    const parts = desktopParts(new Logger({ write: () => {} }), {
      services: loopbackServices(),
      dist: "/nonexistent",
      overlay: false,
    });
    // A free redirect port, so that the login gets as far as the browser.
    const redirectPort = await freePort();
    const { window, host } = await start(parts, ({ resources, userData }) => {
      writeFileSync(join(resources, "app-credentials.json"), JSON.stringify({ twitch: { clientId: "from-file" } }));
      writeFileSync(join(userData, "settings.json"), JSON.stringify({ app: { oauth: { redirectPort } } }));
    });
    // Entered for Kick only, while Twitch's client id comes from the file. The state returns
    // entered values in full but just key names for the file's, which keeps the two sources apart.
    await window.invoke("auth:credentials", { kick: { clientId: "mine", clientSecret: "secret" } });
    const state = (await window.invoke("core:state")) as Record<string, unknown>;
    expect(state).toMatchObject({
      tokensPersistent: true,
      accounts: [],
      credentials: { kick: { clientId: "mine", clientSecret: "secret" } },
      fileCredentialKeys: { twitch: ["clientId"] },
    });
    expect(JSON.stringify(state.credentials)).not.toContain("from-file");
    // Kick's login opens the browser on the entered credentials; a cancel ends it.
    const login = window.invoke("auth:login", "kick").then(
      () => "",
      (error: Error) => error.message,
    );
    // The client_id in the address shows that the login uses the entered credentials. Cancelling
    // only after the page has opened makes sure that there is a login under way to cancel.
    await waitFor(() => host.opened.some((url) => url.includes("client_id=mine")), "the Kick login page opened");
    await window.invoke("auth:cancel", "kick");
    // Both outcomes were mapped to a string when the login was started, so this await does not
    // throw and the rejection cannot go unhandled during the cancel. An empty string would mean
    // that the login had succeeded.
    const failure = await login;
    expect(failure).toBe("Login cancelled");
  });
});

describe("the browser path setting", () => {
  it("reaches the desktop before start-up, and the window can neither set it nor reset it away", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-browser-"));
    writeFileSync(
      join(dir, "settings.json"),
      JSON.stringify({ app: { browserPath: " /opt/chrome/chrome ", hardwareAcceleration: false } }),
    );
    const launches: HostLaunch[] = [];
    // The factory records the launch settings and returns a host that refuses the lock, so
    // start-up ends right after the part under test.
    const refused = await startApp({
      createHost: async (launch) => {
        launches.push(launch);
        return new FakeHost({ firstInstance: false });
      },
      userData: dir,
    });
    expect(refused).toBeUndefined();
    // The path was saved with a space on either side and arrives trimmed.
    expect(launches).toMatchObject([{ browserPath: "/opt/chrome/chrome", hardwareAcceleration: false }]);
    // Without a settings file there is no browser path to pass on, and hardware acceleration
    // counts as on.
    expect(readLaunchSettings(join(dir, "none"))).toEqual({ hardwareAcceleration: true });

    const { window, problems } = await start({}, ({ userData }) => {
      writeFileSync(join(userData, "settings.json"), JSON.stringify({ app: { browserPath: "/opt/chrome/chrome" } }));
    });
    // Combines a setting the window may not change with one it may. The path is ignored with a
    // logged line, the font size is still applied, and the request as a whole succeeds.
    const updated = (await window.invoke("settings:update", { browserPath: "/bin/sh", chat: { fontSize: 21 } })) as Record<
      string,
      any
    >;
    expect(updated.browserPath).toBe("/opt/chrome/chrome");
    expect(updated.chat.fontSize).toBe(21);
    expect(problems.some((line) => line.includes("browser path"))).toBe(true);
    const reset = (await window.invoke("settings:reset")) as Record<string, any>;
    expect(reset.browserPath).toBe("/opt/chrome/chrome");
    // Shows that the reset did take place, so the browser path was kept on purpose and not because
    // nothing was reset.
    expect(reset.chat.fontSize).not.toBe(21);
  });
});

describe("drawing mode before start", () => {
  // Only the boolean false turns hardware acceleration off. A missing file, text that is not JSON
  // and the string "no" all leave it on.
  it.each([
    ["no settings file", undefined, true],
    ["a damaged file", "{not json", true],
    ["hardware acceleration off", JSON.stringify({ app: { hardwareAcceleration: false } }), false],
    ["any other value", JSON.stringify({ app: { hardwareAcceleration: "no" } }), true],
  ])("%s", async (_what, content, expected) => {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-gpu-"));
    // Undefined stands for no file at all, which is a different case from a file with damaged
    // content.
    if (content !== undefined) writeFileSync(join(dir, "settings.json"), content);
    expect(readHardwareAcceleration(dir)).toBe(expected);
  });
});

describe("uncaught errors", () => {
  it("are logged and do not end the process", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-uncaught-"));
    const entry = join(dir, "entry.ts");
    // JSON.stringify quotes and escapes the absolute import paths, so backslashes in them remain
    // valid inside the generated source. The script then causes one timer exception and one
    // rejection, and a later timer reports that the process is still alive.
    writeFileSync(
      entry,
      `import { Logger } from ${JSON.stringify(join(import.meta.dirname, "../core/log.ts"))};
       import { logUncaught } from ${JSON.stringify(join(import.meta.dirname, "startup.ts"))};
       logUncaught(new Logger().log);
       setTimeout(() => { throw new Error("timer broke"); }, 0);
       Promise.reject("plain value");
       setTimeout(() => console.log("still running"), 50);`,
    );
    // Bundles the script with the TypeScript files it imports into one .mjs file that Node can run
    // directly.
    await build({
      entryPoints: [entry],
      outfile: join(dir, "entry.mjs"),
      bundle: true,
      platform: "node",
      format: "esm",
      packages: "external",
      logLevel: "silent",
    });
    // Needs its own process, since the test runner watches for uncaught errors in the one it runs
    // in. A child that hangs is ended after 5 seconds and then has no exit status of 0.
    const run = spawnSync(process.execPath, [join(dir, "entry.mjs")], { encoding: "utf8", timeout: 5000 });
    expect(run.status).toBe(0);
    expect(run.stdout.trim()).toBe("still running");
    const lines = run.stderr.trim().split("\n");
    // The rejection is logged first although the throwing timer is set up earlier in the script:
    // Node reports unhandled rejections after the microtasks have run, before the first timer
    // fires.
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[main\] Unhandled rejection: plain value$/);
    expect(lines[1]).toMatch(/^\[.+\] \[main\] Uncaught: Error: timer broke$/);
  });
});
