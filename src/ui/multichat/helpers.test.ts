/*
 * Tests the chat view's helper functions on plain objects, without rendering anything: mention
 * matching, the window's and the overlay's event filters, the composer lists, reaction particles
 * and the all-failed line. Most cases build their input with ev, which fills in a complete event
 * so that a test names only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { Account } from "../../core/connector.js";
import type { ChatEvent } from "../../core/events.js";
import { defaultSettings } from "../../core/settings-defaults.js";
import { overlayAccepts } from "../../overlay/page/accept.js";
import { windowAccepts } from "./accept.js";
import { allFailedLine, trackFailures } from "./failed-line.js";
import { recentChatters, seenEmotes } from "./derived.js";
import { isMention, mentionTest } from "./mentions.js";
import { launchParticles } from "./reactions.js";

/**
 * The extra fields are spread last and replace whole values, so a test that passes user must give
 * all of it. The default author differs from the account in me, otherwise each message would count
 * as the user's own.
 */
function ev(extra: Partial<ChatEvent> = {}): ChatEvent {
  return {
    id: "1",
    platform: "twitch",
    channel: "c",
    user: { id: "u9", handle: "someone", displayName: "Someone", roles: [] },
    type: "message",
    text: "",
    emotes: [],
    timestamp: 0,
    ...extra,
  };
}

const me: Account = { platform: "twitch", userId: "u1", login: "streamer_x", displayName: "Streamer_X", scopes: [] };

describe("mentions", () => {
  // Only "streamer_x" becomes a searchable name: login and display name are equal once
  // lower-cased, and "sx" is under the three-character minimum. Both account ids still count as
  // the user's own.
  const test = mentionTest([me, { ...me, platform: "kick", userId: "k1", login: "sx", displayName: "sx" }]);
  // A name must stand alone. A letter before it or a hyphen after it rules it out, and so does a
  // second @, because the pattern takes at most one and refuses another in front of it.
  it.each([
    ["hi @streamer_x", true],
    ["hi Streamer_X!", true],
    ["mystreamer_x", false],
    ["streamer_x-fan", false],
    ["@@streamer_x", false],
    ["sx is too short to count", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isMention(ev({ text }), test)).toBe(expected);
  });
  it("skips the user's own messages and counts replies to them", () => {
    expect(
      isMention(ev({ text: "streamer_x here", user: { id: "u1", handle: "streamer_x", displayName: "x", roles: [] } }), test),
    ).toBe(false);
    // The text does not contain the name, so only the reply's handle can make this a mention.
    expect(
      isMention(ev({ text: "yes", reply: { messageId: "m", handle: "streamer_x", displayName: "S", text: "q" } }), test),
    ).toBe(true);
    expect(isMention(ev({ text: "streamer_x" }), mentionTest([]))).toBe(false);
  });
  it("answers a row again after the accounts change", () => {
    // The same row object is asked three times. Answers are cached by row inside each MentionTest,
    // so a second test must not see the first one's answer, and the first must still give its own
    // afterwards.
    const row = ev({ text: "hello newname" });
    expect(isMention(row, test)).toBe(false);
    expect(isMention(row, mentionTest([{ ...me, login: "newname", displayName: "NewName" }]))).toBe(true);
    expect(isMention(row, test)).toBe(false);
  });
});

describe("which events become rows", () => {
  const settings = defaultSettings();
  settings.chat.platforms.kick = false;
  settings.chat.showSharedChat = false;
  settings.recentEvents.placement = "separate";
  // Each case gives an event, then the expected answer of the window and of the overlay. They
  // differ on three: with separate placement a subscription goes to the overlay alone, while the
  // shared message and the TikTok one, whose platform is passed to the overlay filter, stay in the
  // window. The window keeps shared messages because the view hides them when it draws.
  it.each([
    [ev(), true, true],
    [ev({ type: "deletion" }), false, false],
    [ev({ type: "reaction" }), false, false],
    [ev({ type: "like" }), false, false],
    [ev({ platform: "kick" }), false, false],
    [ev({ type: "subscription" }), false, true],
    [ev({ shared: { channelId: "x" } }), true, false],
    [ev({ platform: "tiktok" }), true, false],
  ])("%#", (event, window, overlay) => {
    expect(windowAccepts(event, settings)).toBe(window);
    expect(overlayAccepts(event, settings, ["tiktok"])).toBe(overlay);
  });
  it("keeps moderation lines off the overlay unless the streamer turns them on", () => {
    const mod = ev({ type: "moderation", text: "bob was timed out for 10m" });
    const own = defaultSettings();
    expect(overlayAccepts(mod, own, [])).toBe(false);
    own.overlay.showModeration = true;
    expect(overlayAccepts(mod, own, [])).toBe(true);
  });
  it("the window takes everything before settings arrive; the overlay takes nothing", () => {
    expect(windowAccepts(ev({ type: "deletion" }), undefined)).toBe(true);
    expect(overlayAccepts(ev(), undefined, [])).toBe(false);
  });
});

describe("derived lists and reactions", () => {
  it("lists recent distinct chatters and emotes, newest first", () => {
    // Rows run oldest to newest. Ann's later row puts her ahead of Bob and her earlier one is
    // skipped as a duplicate, while the moderation row adds nobody. Bob's tag comes from his
    // display name with the space removed, not from his handle.
    const rows = [
      ev({
        id: "a",
        user: { id: "1", handle: "ann", displayName: "Ann", roles: [] },
        emotes: [{ name: "Kappa", url: "u", start: 0, end: 5, provider: "twitch", animated: false }],
      }),
      ev({
        id: "b",
        user: { id: "2", handle: "UCaaaaaaaaaaaaaaaaaaaaaa", displayName: "Big Bob", roles: [] },
        platform: "youtube",
      }),
      ev({ id: "c", user: { id: "1", handle: "ann", displayName: "Ann", roles: [] } }),
      ev({ id: "d", type: "moderation", user: { id: "3", handle: "m", displayName: "Mod", roles: [] } }),
    ];
    expect(recentChatters(rows)).toEqual([
      { platform: "twitch", displayName: "Ann", tag: "ann" },
      { platform: "youtube", displayName: "Big Bob", tag: "BigBob" },
    ]);
    expect(seenEmotes(rows).map((e) => e.name)).toEqual(["Kappa"]);
  });
  it("launches between one and six particles per burst", () => {
    let id = 0;
    const events = [
      ev({
        type: "reaction",
        details: {
          reactions: [
            { emoji: "❤", count: 1, second: 0 },
            { emoji: "😂", count: 400, second: 2 },
          ],
        },
      }),
    ];
    // A fixed random value and a counter for ids make the particles' placement repeatable.
    const particles = launchParticles(
      events,
      () => 0.5,
      () => ++id,
    );
    // A count of 1 gives one particle and a count of 400 is capped at six.
    expect(particles.map((p) => p.emoji).join("")).toBe("❤" + "😂".repeat(6));
    expect(particles[1]).toMatchObject({ right: 22, drift: 0, delay: 2450 });
  });
});

describe("the all-failed line", () => {
  it("counts a run of failed attempts from its first failure, through each reconnect", () => {
    // One map is shared by both helpers: at feeds it a status, and line reads it at a chosen time.
    const since = new Map();
    const at = (t: number, state: string, detail = "Can't reach Twitch — retrying in 5s") =>
      trackFailures([{ platform: "twitch", state, since: t, detail } as never], since);
    const line = (now: number) =>
      allFailedLine(
        [{ platform: "twitch", state: "dropped", since: now - 1000, detail: "Can't reach Twitch — retrying in 5s" }],
        since,
        now,
      );
    // The first "connecting" already starts the run at 0, and later attempts keep that earliest
    // time. At 29 s the run is too young, since 0 is not at or below 29000 - 30000, while at 31 s
    // it has passed the limit.
    at(0, "connecting", "Joining #x");
    at(1000, "dropped");
    at(6000, "connecting", "Joining #x");
    at(7000, "dropped");
    expect(line(29_000)).toBeUndefined();
    expect(line(31_000)).toBe("Can't reach any of your platforms — check your internet connection");
    // Connected once: the next failures start a new run.
    at(32_000, "connected", "#x");
    // The run now starts at 33 s, so at 40 s it is only 7 s old.
    at(33_000, "dropped");
    expect(line(40_000)).toBeUndefined();
  });
});
