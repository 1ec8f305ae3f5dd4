/*
 * Runs EmoteCatalog against a local fake of the three emote services, so requests, parsing,
 * caching and retries are exercised together over HTTP. Most cases set up the fake's answers, load
 * global or channel sets, then read the outcome through enrich or list. Each test starts its own
 * fake, and the shared variable lets afterEach close it. Retry delays are cut to 20–40 ms, which
 * lets the tests wait for real timers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EmoteServicesFake } from "../../test/fakes/emotes/emote-services.js";
import { fakeEvent, sleep, waitFor } from "../../test/fakes/kit/index.js";
import type { EmoteSpan } from "../core/events.js";
import type { Platform } from "../core/platform.js";
import { EmoteCatalog } from "./catalog.js";
import { secureImageUrl } from "./parse.js";

const ALL = { "7tv": true, bttv: true, ffz: true };
let fake: EmoteServicesFake;

/**
 * The clock can be injected because the reuse of global sets depends on elapsed time; the retry
 * timers still run in real time.
 */
async function setup(now = () => Date.now()) {
  fake = await EmoteServicesFake.start();
  const logs: string[] = [];
  const catalog = new EmoteCatalog({ services: fake.services, log: (m) => logs.push(m), now, retryBaseMs: 20, retryCapMs: 40 });
  return { catalog, logs };
}

afterEach(async () => {
  // Optional because a test that never starts a fake, such as the image address table run on its
  // own, leaves the variable unset.
  await fake?.close();
});

/**
 * Flattens each span to a row of name, start, end, provider and zero-width flag, so a whole
 * message can be compared at once.
 */
function spans(catalog: EmoteCatalog, text: string, platform: Platform = "twitch", existing: EmoteSpan[] = [], flags = ALL) {
  const event = fakeEvent(platform, "chan", text, {}, { emotes: existing });
  catalog.enrich(event, flags);
  return event.emotes.map((s) => [s.name, s.start, s.end, s.provider, s.zeroWidth ?? false]);
}

describe("EmoteCatalog", () => {
  it("enriches whole words only, after platform emotes, with zero-width flags", async () => {
    const { catalog } = await setup();
    // RainTime and Snow mark zero width in two different fields, flags and dataFlags; both have to
    // be recognised.
    fake.globals({
      sevenTv: [{ name: "KEKW" }, { name: "RainTime", flags: 1 }, { name: "Snow", dataFlags: 256 }],
      bttv: [{ name: "catJAM", animated: true }],
      ffz: [{ name: "LUL" }],
    });
    await catalog.loadGlobals();
    expect(spans(catalog, "KEKW KEKW")).toEqual([
      ["KEKW", 0, 4, "7tv", false],
      ["KEKW", 5, 9, "7tv", false],
    ]);
    // Only LUL matches: "KEKW!" and "xKEKW" are different words. Those take up 0–5 and 6–11, which
    // puts LUL at 12–15.
    expect(spans(catalog, "KEKW! xKEKW LUL")).toEqual([["LUL", 12, 15, "ffz", false]]);
    expect(spans(catalog, "KEKW RainTime Snow")).toEqual([
      ["KEKW", 0, 4, "7tv", false],
      ["RainTime", 5, 13, "7tv", true],
      ["Snow", 14, 18, "7tv", true],
    ]);
    // The platform already placed its own emote on 0–4, so the 7TV emote of the same name must not
    // be added over it.
    const own: EmoteSpan = { name: "KEKW", url: "https://twitch/1", start: 0, end: 4, provider: "twitch", animated: false };
    expect(spans(catalog, "KEKW catJAM", "twitch", [own])).toEqual([
      ["KEKW", 0, 4, "twitch", false],
      ["catJAM", 5, 11, "bttv", false],
    ]);
    expect(spans(catalog, "KEKW LUL", "twitch", [], { "7tv": true, bttv: true, ffz: false })).toEqual([
      ["KEKW", 0, 4, "7tv", false],
    ]);
  });

  it("keeps channel sets per channel key and lets them win over globals", async () => {
    const { catalog } = await setup();
    // The name Shared exists in both scopes with different ids, so the address in the result tells
    // which one won.
    fake.globals({ sevenTv: [{ name: "Shared", id: "global" }] }).channel("twitch", "42", {
      sevenTv: [{ name: "Shared", id: "mine" }],
      bttv: [{ name: "OnlyHere" }],
    });
    await catalog.loadGlobals();
    // Loaded as "Chan" and asked for as "chan": handles are matched without regard to case. The
    // count of 2 covers the channel's own emotes, not the global one.
    expect(await catalog.loadChannel("twitch", "Chan", "42")).toBe(2);
    expect(catalog.hasChannel("twitch", "chan")).toBe(true);
    const event = fakeEvent("twitch", "chan", "Shared OnlyHere");
    catalog.enrich(event, ALL);
    expect(event.emotes.map((e) => e.url)).toEqual([
      "https://cdn.7tv.test/emote/mine/1x.webp",
      "https://cdn.betterttv.test/emote/bttv-0/1x",
    ]);
    // TikTok gets globals only; the streamer's Twitch channel set does not apply there.
    expect(spans(catalog, "Shared OnlyHere", "tiktok")).toEqual([["Shared", 0, 6, "7tv", false]]);
    expect(catalog.list("twitch", "chan", ALL).map((e) => [e.name, e.scope])).toEqual([
      ["Shared", "channel"],
      ["OnlyHere", "channel"],
    ]);
  });

  it("answers each event from the sets as they are now: switches, other channels, loads and clears", async () => {
    const { catalog } = await setup();
    fake.globals({ sevenTv: [{ name: "Glob" }] }).channel("twitch", "42", { bttv: [{ name: "Mine" }] });
    await catalog.loadGlobals();
    const names = (text: string, channel = "chan", flags = ALL) => {
      const event = fakeEvent("twitch", channel, text);
      catalog.enrich(event, flags);
      return event.emotes.map((e) => e.name);
    };
    // Asked before the channel is loaded on purpose: this caches a merged map, which the load that
    // follows has to invalidate.
    expect(names("Glob Mine")).toEqual(["Glob"]);
    await catalog.loadChannel("twitch", "chan", "42");
    expect(names("Glob Mine")).toEqual(["Glob", "Mine"]);
    expect(names("Glob Mine", "other")).toEqual(["Glob"]);
    expect(names("Glob Mine", "chan", { "7tv": false, bttv: true, ffz: false })).toEqual(["Mine"]);
    expect(names("Glob Mine", "chan", { "7tv": false, bttv: false, ffz: false })).toEqual([]);
    // Coming back from all switches off must not leave the empty result in the cache.
    expect(names("Glob Mine")).toEqual(["Glob", "Mine"]);
    catalog.clearChannel("twitch", "chan");
    expect(names("Glob Mine")).toEqual(["Glob"]);
  });

  it("reads 404 as no account, keeps the last good set on failure and retries it", async () => {
    const { catalog, logs } = await setup();
    fake.globals({}).channel("twitch", "7", { sevenTv: [{ name: "First" }], bttv: [{ name: "B" }] });
    expect(await catalog.loadChannel("twitch", "c", "7")).toBe(2);
    expect(logs).toEqual([]);
    // 7TV fails while BetterTTV grows to two emotes, so the total of 3 is the kept "First" plus
    // "B" and "C".
    fake.channel("twitch", "7", { sevenTv: { status: 500, body: "down" }, bttv: [{ name: "B" }, { name: "C" }] });
    expect(await catalog.loadChannel("twitch", "c", "7")).toBe(3);
    expect(logs[0]).toMatch(/^7tv emotes for twitch\/c failed: HTTP 500/);
    // Nobody calls loadChannel again; the new name can only arrive through the scheduled retry.
    fake.channel("twitch", "7", { sevenTv: [{ name: "Second" }] });
    await waitFor(() => catalog.list("twitch", "c", ALL).some((e) => e.name === "Second"), "retried 7TV set");
  });

  it("does not bring back a channel cleared while a retry of its set was under way", async () => {
    const { catalog } = await setup();
    fake.globals({}).channel("twitch", "7", { sevenTv: { status: 500, body: "down" } });
    await catalog.loadChannel("twitch", "c", "7");
    // The retry's answer is held back for 150 ms, leaving time to clear the channel while the
    // request is open.
    fake.channel("twitch", "7", {
      sevenTv: { delayMs: 150, body: { emote_set: { emotes: EmoteServicesFake.sevenTvItems([{ name: "Late" }]) } } },
    });
    // The first request is the failed load and the second is the retry, so a count of 2 means the
    // retry has been sent.
    await waitFor(() => fake.http.requestsTo("/7tv/v3/users/twitch/7").length === 2, "retry under way");
    catalog.clearChannel("twitch", "c");
    // Longer than the 150 ms delay, so the late answer has arrived by the time of the checks.
    await sleep(250);
    expect(catalog.hasChannel("twitch", "c")).toBe(false);
    expect(catalog.list("twitch", "c", ALL)).toEqual([]);
  });

  it("gives up on a stalled service at the time limit and keeps the others", async () => {
    fake = await EmoteServicesFake.start();
    const logs: string[] = [];
    const catalog = new EmoteCatalog({ services: fake.services, log: (m) => logs.push(m), timeoutMs: 100 });
    fake.globals({ bttv: [{ name: "catJAM" }], ffz: [{ name: "LUL" }] });
    // Never answers, so only the 100 ms limit set above can end this request.
    fake.http.route("/7tv/v3/emote-sets/global", { stall: true });
    // BetterTTV is delayed but stays within the limit. It is still listed before LUL, since the
    // list follows provider order and not order of arrival.
    fake.http.route("/bttv/3/cached/emotes/global", { delayMs: 30, body: EmoteServicesFake.bttvItems([{ name: "catJAM" }]) });
    await catalog.loadGlobals();
    expect(logs).toEqual([`Global 7tv emotes failed: Request to 127.0.0.1:${fake.http.port} timed out`]);
    expect(catalog.list("twitch", "c", ALL).map((e) => e.name)).toEqual(["catJAM", "LUL"]);
  });

  it("shares one global load and waits an hour after it, failures included", async () => {
    let now = 1_000_000;
    const { catalog, logs } = await setup(() => now);
    fake.http.route("/7tv/v3/emote-sets/global", { status: 503 });
    fake.http.route("/bttv/3/cached/emotes/global", { body: [] });
    fake.http.route("/ffz/v1/set/global", { body: { sets: {} } });
    // Two calls at once share one load, and the third falls within the hour because the clock
    // stands still. One request in all, although that request failed.
    await Promise.all([catalog.loadGlobals(), catalog.loadGlobals()]);
    await catalog.loadGlobals();
    expect(fake.http.requestsTo("/7tv/v3/emote-sets/global")).toHaveLength(1);
    expect(logs).toEqual([expect.stringMatching(/^Global 7tv emotes failed: HTTP 503/)]);
    // 61 minutes, just past the hour for which a load counts as fresh.
    now += 61 * 60 * 1000;
    await catalog.loadGlobals();
    expect(fake.http.requestsTo("/7tv/v3/emote-sets/global")).toHaveLength(2);
  });

  // An address without a scheme is completed to https; any other scheme and the empty string are
  // refused.
  it.each([
    ["//cdn.x/1", "https://cdn.x/1"],
    ["https://cdn.x/1", "https://cdn.x/1"],
    ["http://cdn.x/1", undefined],
    ["javascript:alert(1)", undefined],
    ["", undefined],
  ])("accepts only https images: %j", (raw, expected) => {
    expect(secureImageUrl(raw)).toBe(expected);
  });

  it("skips malformed items from a service", async () => {
    const { catalog } = await setup();
    // Of the four items only the last has both a name and an image host; the others are dropped
    // without failing the set.
    fake.http.route("/7tv/v3/emote-sets/global", {
      body: { emotes: [null, 5, { name: "NoHost" }, { name: "Ok", data: { host: { url: "//cdn.7tv.test/e/1" } } }] },
    });
    fake.http.route("/bttv/3/cached/emotes/global", { body: { not: "a list" } });
    // Fields of the wrong type must give an empty set rather than an exception.
    fake.http.route("/ffz/v1/set/global", { body: { default_sets: "x", sets: [1, 2] } });
    await catalog.loadGlobals();
    // No channel was loaded under this name, so the list shows global emotes only.
    expect(catalog.list("kick", "any", ALL).map((e) => e.name)).toEqual(["Ok"]);
  });
});
