/*
 * Checks the wording, colours and click actions of the top bar's pills without rendering anything.
 * Each test passes plain values, statuses or role summaries to the formatting and pill functions
 * and compares the returned strings and flags. The status helper and the base context supply
 * defaults, so a case spells out just what matters to it. Time is a fixed number and the clock
 * format a stub, which keeps the results independent of locale and time zone.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionStatus } from "../../core/events.js";
import { formatViewers, withoutClickPhrase } from "./format.js";
import { pillView, rolePill, viewerTotal } from "./pill-view.js";

describe("viewer numbers", () => {
  // The rows sit around the rounding edges: 9999 gives 9.999, which one decimal turns into 10.0
  // and so 10K, while 999 600 would round to 1000K and moves on to 1M. A count that is not finite
  // falls back to 0.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1K"],
    [1234, "1.2K"],
    [9999, "10K"],
    [12345, "12K"],
    [999_400, "999K"],
    [999_600, "1M"],
    [1_500_000, "1.5M"],
    [2_000_000, "2M"],
    [Number.NaN, "0"],
  ])("%d shows as %s", (count, text) => {
    expect(formatViewers(count)).toBe(text);
  });
});

it("drops the trailing call to action of a detail", () => {
  expect(withoutClickPhrase("Channel is offline — click to check again")).toBe("Channel is offline");
  expect(withoutClickPhrase("Signed out")).toBe("Signed out");
});

const NOW = 1_000_000;
/**
 * Prints the raw number, so an expected label can be built from NOW: a limit one minute ahead
 * reads T1060000.
 */
const at = (time: number) => `T${time}`;
const base = { checking: false, hidden: false, showViewers: true, now: NOW, formatTime: at };

/**
 * Spreading extra last lets a case replace any default, including the platform.
 */
function status(extra: Partial<ConnectionStatus>): ConnectionStatus {
  return { platform: "twitch", state: "connected", since: 0, ...extra };
}

describe("status pill", () => {
  // Titles are compared whole because the order of their parts matters: label, channel, state,
  // detail, latency and viewers, then the hint on the last line. The two limited cases lie on
  // either side of NOW: 60 000 ms ahead gives the time, 1 ms past gives a plain Retry.
  it.each([
    {
      name: "connected with viewers",
      status: status({ channel: "alice", latencyMs: 42, viewers: 1234 }),
      ctx: {},
      text: "1.2K",
      retry: undefined,
      action: "toggle",
      title: "Twitch (alice): connected (42 ms) — 1234 watching\nClick to hide these messages",
    },
    {
      name: "viewer counts switched off",
      status: status({ viewers: 1234 }),
      ctx: { showViewers: false },
      text: "connected",
      retry: undefined,
      action: "toggle",
      title: "Twitch: connected\nClick to hide these messages",
    },
    {
      name: "hidden platform",
      status: status({ platform: "kick" }),
      ctx: { hidden: true },
      text: "connected",
      retry: undefined,
      action: "toggle",
      title: "Kick: connected\nMessages hidden — click to show them",
    },
    {
      name: "waiting for a live check",
      status: status({
        platform: "youtube",
        state: "offline",
        detail: "Not live — click to check again",
        waiting: { kind: "check" },
      }),
      ctx: {},
      text: undefined,
      retry: "Check",
      action: "check",
      title: "YouTube: offline — Not live — click to check again\nClick to check if live again",
    },
    {
      name: "limited until later",
      status: status({ state: "dropped", waiting: { kind: "limited", until: NOW + 60_000 } }),
      ctx: {},
      text: undefined,
      retry: `after T${NOW + 60_000}`,
      action: "check",
      title: `Twitch: dropped\nCan try again after T${NOW + 60_000}`,
    },
    {
      name: "limited time passed",
      status: status({ state: "dropped", waiting: { kind: "limited", until: NOW - 1 } }),
      ctx: {},
      text: undefined,
      retry: "Retry",
      action: "check",
      title: "Twitch: dropped\nClick to try connecting again",
    },
    {
      name: "check running",
      status: status({ platform: "tiktok", state: "connecting", waiting: { kind: "retry" } }),
      ctx: { checking: true },
      text: undefined,
      retry: "Checking…",
      action: "none",
      title: "TikTok: connecting\nChecking…",
    },
  ])("$name", ({ status, ctx, text, retry, action, title }) => {
    // Here status is the row's value and hides the helper of the same name; ctx overrides base.
    const view = pillView(status, { ...base, ...ctx });
    expect(view).toMatchObject({ text, retryLabel: retry, action, title });
  });

  it("counts a retry down from when the detail arrived, with the technical detail on its own line", () => {
    const s = status({
      platform: "kick",
      state: "dropped",
      detail: "Can't reach Kick — retrying in 30s\nTypeError: fetch failed (ENOTFOUND)",
    });
    const title = (now: number) => pillView(s, { ...base, now, detailSince: NOW }).title;
    // 12 400 ms count as 12 whole seconds, so 30 − 12 leaves 18.
    expect(title(NOW + 12_400)).toBe(
      "Kick: dropped — Can't reach Kick — retrying in 18s\nTypeError: fetch failed (ENOTFOUND)\nClick to hide these messages",
    );
    // After 31 seconds the remainder is clamped to 0, which reads as "now" and not as a negative
    // number.
    expect(title(NOW + 31_000)).toContain("— retrying now\n");
  });

  it("draws a live check as a neutral action and a retry as a warning", () => {
    expect(pillView(status({ platform: "youtube", state: "offline", waiting: { kind: "check" } }), base).neutral).toBe(true);
    expect(pillView(status({ state: "dropped", waiting: { kind: "retry" } }), base).neutral).toBe(false);
  });

  it("gives each state its dot", () => {
    // The list order must match the expected pairs below; connecting is the one state that pulses.
    const dots = (["connected", "lagging", "connecting", "dropped", "offline", "not_configured"] as const).map((state) => {
      const v = pillView(status({ state }), base);
      return [v.dotColour, v.pulsing];
    });
    expect(dots).toEqual([
      ["#3dd68c", false],
      ["#f5b546", false],
      ["#6aa8ff", true],
      ["#ff6b6b", false],
      ["#8a8a99", false],
      [undefined, false],
    ]);
  });
});

describe("viewer total", () => {
  it("shows a sum only when several platforms count", () => {
    // The second platform reports no viewers, so one platform counts and the pill shows no sum;
    // the title still gives the number.
    const one = [status({ viewers: 5 }), status({ platform: "kick" })];
    // 1500 + 250 = 1750, shown as 1.8K in the pill and unrounded in the title.
    const two = [status({ viewers: 1500 }), status({ platform: "kick", viewers: 250 })];
    expect(viewerTotal(one, true)).toMatchObject({
      shown: true,
      text: undefined,
      title: "5 watching — click to hide viewer counts",
    });
    expect(viewerTotal(two, true)).toMatchObject({
      text: "1.8K",
      title: "1750 watching across all platforms — click to hide viewer counts",
      label: "Hide viewer counts",
    });
    expect(viewerTotal(two, false)).toMatchObject({
      struck: true,
      text: undefined,
      title: "Viewer counts hidden — click to show them",
      label: "Show viewer counts",
    });
    expect(viewerTotal([status({})], true).shown).toBe(false);
  });
});

describe("role pill", () => {
  it("names the platforms where the user moderates and flags unconfirmed roles", () => {
    // Kick comes first in this record, yet the text and title start with Twitch: the order comes
    // from PLATFORMS. Kick's empty reason adds no dash, and YouTube, logged in but unconfirmed, is
    // what triggers the hint.
    const view = rolePill({
      overall: "moderator",
      ownStream: false,
      platforms: {
        kick: { platform: "kick", loggedIn: true, actions: [], role: "moderator", confirmed: true, reason: "" },
        twitch: { platform: "twitch", loggedIn: true, actions: [], role: "moderator", confirmed: true, reason: "Badge seen" },
        youtube: { platform: "youtube", loggedIn: true, actions: [], role: "viewer", confirmed: false, reason: "Not seen yet" },
      },
    });
    expect(view).toMatchObject({
      text: "Mod on Twitch, Kick",
      symbol: "🛡",
      border: "#30a46c",
      title: "Twitch: Moderator — Badge seen\nKick: Moderator\nYouTube: Viewer (unconfirmed) — Not seen yet",
    });
    expect(view.unconfirmedHint).toMatch(/send a message to confirm/);
  });

  it.each([
    ["viewer", "Viewer", "👁", undefined],
    ["broadcaster", "Your stream", "★", "#e5484d"],
  ] as const)("%s", (overall, text, symbol, border) => {
    // With no roles and no statuses there are no lines to list, so the title asks to connect.
    const view = rolePill({ overall, ownStream: overall === "broadcaster", platforms: {} });
    expect(view).toMatchObject({
      text,
      symbol,
      border,
      title: "Connect to a channel to see your role.",
      unconfirmedHint: undefined,
    });
  });

  it("says Viewer for platforms that read chat without a login", () => {
    // Kick is dropped but still configured, so it gets a line; YouTube is not configured and is
    // left out.
    const statuses = [
      status({ platform: "twitch" }),
      status({ platform: "kick", state: "dropped" }),
      status({ platform: "youtube", state: "not_configured" }),
    ];
    const view = rolePill({ overall: "viewer", ownStream: false, platforms: {} }, statuses);
    expect(view).toMatchObject({ text: "Viewer", title: "Twitch: Viewer — not logged in\nKick: Viewer — not logged in" });
  });
});
