// Stored documents that parse but are wrong, or cannot be used at all: the real app starts on
// each, sets aside what it could not use, and the window says so.
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ChatEvent } from "../../src/core/events.js";
import type { ChromiumHost } from "../../src/shell/host/index.js";
import { waitFor } from "../fakes/kit/index.js";
import { ROOT, buildMissing, startTestApp } from "./app-harness.js";

const UI = join(ROOT, "dist", "ui");

function nested(levels: number): string {
  return `{"app":{"future":${"[".repeat(levels)}${"]".repeat(levels)}}}`;
}

function notable(id: string): ChatEvent {
  return {
    id,
    platform: "twitch",
    channel: "chan",
    user: { id: "u", handle: "fan", displayName: "Fan", roles: [] },
    type: "raid",
    text: "",
    emotes: [],
    timestamp: 1,
    details: { count: 3 },
  };
}

const settingsAside =
  /^Your settings could not be read; they were set aside as .*settings\.json\.corrupt-\d+ and defaults are in use\.$/;
const someAside = (keys: string) =>
  new RegExp(
    `^Some of your settings could not be read \\(${keys}\\); the file was set aside as .*settings\\.json\\.corrupt-\\d+ and defaults are in use for those\\.$`,
  );

interface Case {
  files: Record<string, string>;
  /** What the window shows once, if anything. */
  notice?: RegExp;
  /** The document expected beside the repaired one. */
  aside?: string;
  /** Checks on the running app. */
  check?: (t: Awaited<ReturnType<typeof startTestApp>>) => Promise<void>;
}

const cases: [string, Case][] = [
  [
    "settings whose chat record is null",
    { files: { "settings.json": '{"app":{"chat":null}}' }, notice: someAside("chat"), aside: "settings" },
  ],
  [
    "settings whose oauth record is null",
    { files: { "settings.json": '{"app":{"oauth":null}}' }, notice: someAside("oauth"), aside: "settings" },
  ],
  [
    "settings whose ports are a socket path and out of range",
    {
      files: { "settings.json": '{"app":{"overlay":{"port":"/tmp/tolvane-overlay.sock"},"oauth":{"redirectPort":70000}}}' },
      notice: someAside("overlay.port, oauth.redirectPort"),
      aside: "settings",
      check: async (t) => expect(t.app.core.settings.app.overlay.port).toBe(53690),
    },
  ],
  ["settings nested 5,000 deep", { files: { "settings.json": nested(5000) }, notice: settingsAside, aside: "settings" }],
  [
    "settings larger than a settings file may be",
    { files: { "settings.json": `{"app":{},"pad":"${"x".repeat(5 * 1024 * 1024)}"}` }, notice: settingsAside, aside: "settings" },
  ],
  [
    "a profile's recent events nested 5,000 deep, read once the window is open",
    {
      files: {
        "profiles.json": JSON.stringify({ profiles: [{ id: "me", name: "Me", handles: {}, fixed: { twitch: "chan" } }] }),
        "module.events.profile-me.json": `[${"[".repeat(5000)}${"]".repeat(5000)}]`,
      },
      notice:
        /^The recent events of a profile could not be read; they were set aside as .*module\.events\.profile-me\.json\.corrupt-\d+ and the app started without them\.$/,
      aside: "module.events.profile-me",
      check: async (t) => {
        await waitFor(() => t.app.core.session.currentProfile?.id === "me", "the profile to be connected", 5000);
        t.app.core.bus.emit("event", notable("first"));
        const listed = (await t.app.modules.invoke("events", "list", undefined)) as { events: ChatEvent[] };
        expect(listed.events.map((e) => e.id)).toEqual(["first"]);
      },
    },
  ],
  ["a window place no display could show", { files: { "window.json": '{"x":1e308,"y":-1e308,"width":1e9,"height":1e9}' } }],
  [
    "a profile's recent events with a null entry",
    {
      files: {
        "profiles.json": JSON.stringify({ profiles: [{ id: "me", name: "Me", handles: {}, fixed: { twitch: "chan" } }] }),
        "module.events.profile-me.json": JSON.stringify([null, notable("kept")]),
      },
      check: async (t) => {
        await waitFor(() => t.app.core.session.currentProfile?.id === "me", "the profile to be connected", 5000);
        t.app.core.bus.emit("event", notable("new"));
        const listed = (await t.app.modules.invoke("events", "list", undefined)) as { events: ChatEvent[] };
        expect(listed.events.map((e) => e.id)).toEqual(["new", "kept"]);
        expect(t.problems.filter((p) => p.includes("[events] dropped 1 unusable stored entry of profile me"))).toHaveLength(1);
      },
    },
  ],
];

describe.skipIf(buildMissing())("stored documents the app cannot use", () => {
  it.each(cases)("%s: the app starts and says what it set aside", async (_what, { files, notice, aside, check }) => {
    const t = await startTestApp({ pageRoot: UI }, (userData) => {
      for (const [name, content] of Object.entries(files)) writeFileSync(join(userData, name), content);
    });
    try {
      await t.page.waitForSelector(".frame-top-bar", { timeout: 10_000 });
      await check?.(t);
      if (notice) await t.page.waitForSelector(".frame-notices li", { timeout: 10_000 });
      const shown = await t.page.locator(".frame-notices li").allTextContents();
      expect(shown).toHaveLength(notice ? 1 : 0);
      if (notice) expect(shown[0]).toMatch(notice);
      const kept = readdirSync(t.userData).filter((f) => f.includes(".corrupt-"));
      expect(kept.map((f) => f.replace(/\.json\.corrupt-\d+$/, ""))).toEqual(aside ? [aside] : []);
      if (aside) expect(readFileSync(join(t.userData, kept[0]), "utf8")).toBe(files[`${aside}.json`]);
      // A repaired document replaces the one set aside, so the next start reads it cleanly.
      t.app.store.flush();
      const settings = join(t.userData, "settings.json");
      if (existsSync(settings)) expect(typeof JSON.parse(readFileSync(settings, "utf8")).app.chat.background).toBe("string");
    } finally {
      await t.stop();
    }
  });
});

describe.skipIf(buildMissing())("a run whose browser is killed", () => {
  it("quits, logs why, and the next start says that the window's browser closed", async () => {
    let quit = false;
    let lastRun = "";
    const first = await startTestApp({ pageRoot: UI, onQuit: () => (quit = true) });
    try {
      const [pid] = (first.app.host as ChromiumHost).browserPids();
      process.kill(pid, "SIGKILL");
      await waitFor(() => quit, "the app to quit", 8000);
      expect(first.problems.some((p) => p.includes("The window's browser closed by itself (ended by the signal SIGKILL)"))).toBe(
        true,
      );
      expect(first.problems.some((p) => p.includes("The window's browser closed, so Tolvane quits"))).toBe(true);
      lastRun = readFileSync(join(first.userData, "last-run.json"), "utf8");
    } finally {
      await first.stop();
    }
    // The next start on the same data: what the first run left is all it needs.
    const second = await startTestApp({ pageRoot: UI }, (userData) => writeFileSync(join(userData, "last-run.json"), lastRun));
    try {
      await second.page.waitForSelector(".frame-notices li", { timeout: 10_000 });
      expect(await second.page.locator(".frame-notices li").allTextContents()).toEqual([
        "The last run ended because the window's browser closed.",
      ]);
      expect(existsSync(join(second.userData, "last-run.json"))).toBe(false);
    } finally {
      await second.stop();
    }
  });
});
