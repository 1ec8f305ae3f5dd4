/*
 * Checks how raw Twitch IRC lines turn into chat events. A line is built by a helper or written
 * out by hand, then parsed and mapped; eventOf does both steps and insists on an event, while
 * tests that expect another outcome call the mapping functions directly. env gives each mapping a
 * fixed clock and a fresh counter, so fallback times and generated ids can be predicted. The last
 * block feeds random lines through the frame parser and checks the rules that every resulting
 * event has to keep.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ircLine, privmsg } from "../../../test/fakes/twitch/lines.js";
import { type ChatEvent, EVENT_TYPES, ROLE_NAMES } from "../../core/events.js";
import type { CheermoteCatalog } from "./cheermotes.js";
import { parseFrame, parseIrcLine } from "./irc-parser.js";
import { type LineOutcome, type MapEnv, mapHistoryLine, mapIrcMessage } from "./mapping.js";

/**
 * The time of receipt. It differs from the send times used in the lines, so a timestamp shows
 * which of the two it came from.
 */
const NOW = 1_700_000_000_000;

/**
 * Holds just what a mapping needs. Cheermotes, rewards and shared rooms are absent unless a test
 * passes them, and extra is spread last so that it can also replace a default.
 */
function env(extra: Partial<MapEnv> = {}): MapEnv {
  let seq = 0;
  return {
    channel: "chan",
    now: NOW,
    // Counts from 1 in each env. The id patterns below accept any digits, so they don't depend on
    // how many numbers a mapping draws.
    nextSeq: () => ++seq,
    emoteCdn: "https://cdn.test",
    ...extra,
  };
}

/**
 * Throws instead of returning undefined, so a line that yields no event fails with the actual
 * outcome in the message.
 */
function eventOf(line: string, e: MapEnv = env()): ChatEvent {
  const msg = parseIrcLine(line);
  if (!msg) throw new Error("line did not parse");
  const out = mapIrcMessage(msg, e);
  if (out?.kind !== "event") throw new Error(`no event: ${JSON.stringify(out)}`);
  return out.event;
}

/**
 * Reduces each emote to name, start and exclusive end, which makes the expected tables short.
 */
const spans = (event: ChatEvent) => event.emotes.map((s) => [s.name, s.start, s.end]);

describe("chat lines", () => {
  it("maps a tagged message with its user, roles, colour, id and send time", () => {
    const line = privmsg("chan", "ann", "hello", {
      badges: "broadcaster/1,subscriber/12,partner/1,moderator/1,glhf-pledge/1",
      id: "abc",
      "tmi-sent-ts": 1234,
      "user-id": "77",
      "display-name": "Ann",
    });
    const event = eventOf(line);
    expect(event).toMatchObject({
      id: "abc",
      platform: "twitch",
      channel: "chan",
      type: "message",
      text: "hello",
      emotes: [],
      timestamp: 1234,
      user: { id: "77", handle: "ann", displayName: "Ann", color: "#1E90FF" },
    });
    // Roles keep the order of the badges tag. The partner badge becomes "verified", and
    // glhf-pledge gives no role.
    expect(event.user.roles).toEqual(["broadcaster", "subscriber", "verified", "moderator"]);
    expect(event.raw).toBeDefined();
    expect(event.details).toBeUndefined();
  });

  it("takes the handle from the prefix, the time of receipt and a synthetic id when tags are missing", () => {
    const event = eventOf(":Bob!bob@bob.tmi.twitch.tv PRIVMSG #chan :\u0001ACTION waves\u0001");
    expect(event).toMatchObject({ text: "waves", timestamp: NOW, user: { handle: "bob", displayName: "bob", id: "" } });
    expect(event.id).toMatch(/^tw-1700000000000-\d+$/);
  });

  // A send time counts when Number() makes it finite and above zero. "12x" gives NaN and "" gives
  // 0, so both fall back, whereas "1e3" and " 12" are read as 1000 and 12. Twenty nines are more
  // than a double can hold exactly and round to 1e20.
  it.each([
    ["1700000000123", 1_700_000_000_123],
    ["1e3", 1000],
    [" 12", 12],
    ["12.5", 12.5],
    ["", NOW],
    ["0", NOW],
    ["-5", NOW],
    ["12x", NOW],
    ["Infinity", NOW],
    ["9".repeat(20), 1e20],
  ])("reads the send time %j as Number() does, falling back to the time of receipt", (ts, expected) => {
    expect(eventOf(privmsg("chan", "ann", "hi", { "tmi-sent-ts": ts })).timestamp).toBe(expected);
  });

  it("keeps a login that is lower case already and lowers one that is not", () => {
    expect(eventOf(privmsg("chan", "ann", "hi", { login: "ann" })).user.handle).toBe("ann");
    // The capital Ä lies outside ASCII, so a check or conversion that looked at A to Z alone would
    // leave it as it is.
    expect(eventOf(privmsg("chan", "ann", "hi", { login: "ÄnnA" })).user.handle).toBe("änna");
  });

  // Twitch counts emote ranges in code points with an inclusive end, while spans count UTF-16
  // units with an exclusive end. In "😀 Kappa hi Kappa" the range 2-6 becomes 3 to 8, because the
  // emoji is one code point but two units. With two emoji before it, as in the LUL row, 5-7
  // becomes 7 to 10. Spans come out sorted by position, whatever the order in the tag.
  it.each([
    [
      "plain text",
      "Kappa hi Kappa",
      "25:0-4,9-13",
      [
        ["Kappa", 0, 5],
        ["Kappa", 9, 14],
      ],
    ],
    [
      "emoji before the emotes",
      "😀 Kappa hi Kappa",
      "25:2-6,11-15",
      [
        ["Kappa", 3, 8],
        ["Kappa", 12, 17],
      ],
    ],
    [
      "emotes of two ids, sorted",
      "a 🎉🎉 LUL Kappa",
      "25:9-13/425618:5-7",
      [
        ["LUL", 7, 10],
        ["Kappa", 11, 16],
      ],
    ],
    ["a range past the end is clipped", "hey Kappa", "25:4-20", [["Kappa", 4, 9]]],
    [
      "emoji text: a range past the end clipped, one outside skipped, an earlier one after them",
      "😀 Kappa",
      "25:2-20,9-12/7:0-0",
      [
        ["😀", 0, 2],
        ["Kappa", 3, 8],
      ],
    ],
    ["ranges outside or unreadable are skipped", "Kappa", "25:9-12,3-1,x-y,-/7:0-4", [["Kappa", 0, 5]]],
    ["overlapping ranges keep the first", "Kappa", "25:0-4/30:1-3", [["Kappa", 0, 5]]],
  ])("places emotes: %s", (_name, text, tag, expected) => {
    const event = eventOf(privmsg("chan", "ann", text, { emotes: tag }));
    expect(spans(event)).toEqual(expected);
    // Ties each span to the text itself: an offset wrong by a single unit would slice out
    // something other than the emote's name.
    for (const s of event.emotes) expect(event.text.slice(s.start, s.end)).toBe(s.name);
  });

  // Each row covers one way of misreading tags. "iid" ends like "id", and "uxer-id" is as long as
  // "user-id", so matching by ending or length would pick the wrong value. The id 9007199254740993
  // is 2^53 + 1, which would change if it passed through a number. In the ACTION row the range 2-6
  // counts from the emoji, after the wrapper is gone.
  it.each([
    [
      "escaped display name and reply body",
      // privmsg escapes every value as Twitch does.
      privmsg("chan", "ann", "@Bob hi", {
        "display-name": "Ann B",
        "reply-parent-msg-id": "p1",
        "reply-parent-user-login": "bob",
        "reply-parent-display-name": "Bob",
        "reply-parent-msg-body": "a;b c\\",
      }),
      {
        text: "hi",
        user: { displayName: "Ann B" },
        reply: { messageId: "p1", handle: "bob", displayName: "Bob", text: "a;b c\\" },
      },
    ],
    [
      "a repeated tag counts once, the last",
      "@id=a;user-id=1;id=b;user-id=2;tmi-sent-ts=5;tmi-sent-ts=6 :ann!ann@a PRIVMSG #chan :hi",
      { id: "b", timestamp: 6, user: { id: "2", handle: "ann" } },
    ],
    [
      "look-alike names are other tags",
      "@id=a;iid=b;user-id=1;uxer-id=2;tmi-sent-ts=7;tmx-sent-ts=8 :ann!ann@a PRIVMSG #chan :hi",
      { id: "a", timestamp: 7, user: { id: "1" } },
    ],
    [
      "empty and missing tags",
      "@id=;color=;display-name;badges=;emotes= :Ann!ann@a PRIVMSG #chan :hi",
      { timestamp: NOW, emotes: [], user: { id: "", handle: "ann", displayName: "ann", roles: [] } },
    ],
    [
      "ids beyond 2^53 stay as they were sent",
      privmsg("chan", "ann", "hi", { id: "18446744073709551617", "user-id": "9007199254740993" }),
      { id: "18446744073709551617", user: { id: "9007199254740993" } },
    ],
    [
      "an ACTION line with emotes counted in its own text",
      privmsg("chan", "ann", "\u0001ACTION 😀 Kappa\u0001", { emotes: "25:2-6", "first-msg": 1 }),
      { text: "😀 Kappa", emotes: [{ name: "Kappa", start: 3, end: 8 }] },
    ],
    [
      "bits on a first message",
      privmsg("chan", "ann", "Cheer100 hi", { bits: 100, "first-msg": 1 }),
      { type: "cheer", details: { amount: 100, amountDisplay: "100 bits" } },
    ],
  ])("reads the tags of a line: %s", (_name, line, expected) => {
    // toMatchObject compares only the fields a row names, so each row states just what it is
    // about.
    expect(eventOf(line)).toMatchObject(expected);
  });

  // A gifs entry is a range, an id and a URL split by "|". The range 0-6 covers "[party]" with its
  // brackets, while the name is "party" without them. The second entry has no URL and the third a
  // plain http one; neither yields a span.
  it("adds animated emotes of the gifs tag, sorted among the others", () => {
    const event = eventOf(
      privmsg("chan", "ann", "[party] Kappa", {
        emotes: "25:8-12",
        gifs: "0-6|g1|https://cdn.test/g1.gif,9-9|bad,1-2|g2|http://insecure",
      }),
    );
    // Sorting has to happen across both tags, since the two lists arrive separately. The gif flag
    // may be absent on an ordinary emote, hence the fallback to false.
    expect(event.emotes.map((s) => [s.name, s.start, s.animated, s.gif ?? false])).toEqual([
      ["party", 0, true, true],
      ["Kappa", 8, false, false],
    ]);
    expect(event.emotes[0].url).toBe("https://cdn.test/g1.gif");
    // An ordinary emote's address is built from the emoteCdn of env, while the animated one above
    // keeps the URL sent in its tag.
    expect(event.emotes[1].url).toBe("https://cdn.test/emoticons/v2/25/default/dark/1.0");
  });

  it.each([
    ["by display name, shifting emotes", "@Ann Kappa hi", "Ann", "ann", "25:5-9", "Kappa hi", [["Kappa", 0, 5]]],
    ["by handle when the display name differs", "@ann_x hi", "アン", "ann_x", "", "hi", []],
    ["dropping an emote inside the mention", "@Kappa hi Kappa", "Kappa", "kappa", "25:1-5,10-14", "hi Kappa", [["Kappa", 3, 8]]],
    ["never when the text is only the mention", "@Ann ", "Ann", "ann", "", "@Ann ", []],
    ["never when the mention names someone else", "@Bob hi", "Ann", "ann", "", "@Bob hi", []],
  ])("replies cut the leading mention %s", (_name, text, parentName, parentLogin, emotes, expectedText, expected) => {
    const event = eventOf(
      privmsg("chan", "zed", text, {
        emotes,
        "reply-parent-msg-id": "p1",
        "reply-parent-display-name": parentName,
        "reply-parent-user-login": parentLogin,
        "reply-parent-msg-body": "original",
      }),
    );
    // The reply data is the same whether or not the mention was cut.
    expect(event.reply).toEqual({ messageId: "p1", handle: parentLogin, displayName: parentName, text: "original" });
    expect(event.text).toBe(expectedText);
    expect(spans(event)).toEqual(expected);
  });

  // The map key is the lower-case prefix, and the entry holds the spelling to show. The capital
  // words in the template are the placeholders that the mapping fills in.
  const cheers: CheermoteCatalog = {
    prefixes: new Map([
      [
        "cheer",
        { prefix: "Cheer", template: "https://c/PREFIX/BACKGROUND/ANIMATION/TIER/SCALE.EXTENSION", tiers: [1, 100, 1000] },
      ],
    ]),
    colors: [
      { bits: 1, color: "#979797" },
      { bits: 100, color: "#9c3ee8" },
    ],
  };

  // The amount comes from the bits tag, which here equals the 100 and 1 bits named in the text.
  // The Twitch emote between the two cheers keeps its own span.
  it("maps bits to a cheer with cheermote spans that avoid Twitch emotes", () => {
    const event = eventOf(
      privmsg("chan", "ann", "Cheer100 Kappa cheer1", { bits: "101", emotes: "25:9-13" }),
      env({ cheermotes: cheers }),
    );
    expect(event.type).toBe("cheer");
    expect(event.details).toEqual({ amount: 101, amountDisplay: "101 bits" });
    // The typed "cheer1" comes out as "Cheer1": matching ignores case, and the name takes the
    // catalogue's spelling.
    expect(event.emotes.map((s) => [s.name, s.start, s.end, s.cheer?.bits])).toEqual([
      ["Cheer100", 0, 8, 100],
      ["Kappa", 9, 14, undefined],
      ["Cheer1", 15, 21, 1],
    ]);
    // 100 bits reach the 100 tier and its colour. The prefix goes into the address in lower case.
    expect(event.emotes[0].url).toBe("https://c/cheer/dark/animated/100/2.gif");
    expect(event.emotes[0].cheer?.color).toBe("#9c3ee8");
  });

  // The highlight decides the type, but the amount and the cheermote span must survive it, or the
  // bits would be lost from view.
  it("keeps cheer details on a highlighted message, which becomes an announcement", () => {
    const event = eventOf(
      privmsg("chan", "ann", "Cheer100", { bits: 100, "msg-id": "highlighted-message" }),
      env({ cheermotes: cheers }),
    );
    expect(event.type).toBe("announcement");
    expect(event.details).toMatchObject({ amount: 100 });
    expect(event.emotes).toHaveLength(1);
  });

  it("maps a reward line to a redemption, with the reward when the catalogue has it", () => {
    const reward = { id: "r1", title: "Hydrate", cost: 500 };
    const line = privmsg("chan", "ann", "water!", { "custom-reward-id": "r1" });
    const msg = parseIrcLine(line)!;
    // The same parsed message is mapped twice in this test, first with a catalogue that knows the
    // reward and then without one.
    expect(mapIrcMessage(msg, env({ reward: (id) => (id === "r1" ? reward : undefined) }))).toMatchObject({
      kind: "event",
      event: { type: "redemption", details: { reward } },
    });
    // A reward that can't be found doesn't hold the event back. Its id is reported beside the
    // event in missingReward, and details stay unset. The cast is needed because that field
    // belongs to the event outcome alone.
    const missing = mapIrcMessage(msg, env()) as Extract<LineOutcome, { kind: "event" }>;
    expect(missing.missingReward).toBe("r1");
    expect(missing.event.details).toBeUndefined();
  });

  it("marks Shared Chat messages from another room, with that room's badges", () => {
    const rooms = { "2000": { login: "other", displayName: "Other", avatar: "https://a/o.png" } };
    // The cast only satisfies the index type. For any room but 2000 the look-up returns undefined,
    // which the last part of this test relies on.
    const e = env({ sharedRoom: (id) => rooms[id as "2000"] });
    const shared = eventOf(
      privmsg("chan", "ann", "hi", {
        "room-id": "1000",
        "source-room-id": "2000",
        "source-id": "src-1",
        badges: "subscriber/1",
        "source-badges": "moderator/1",
      }),
      e,
    );
    expect(shared.shared).toEqual({
      channelId: "2000",
      messageId: "src-1",
      login: "other",
      displayName: "Other",
      avatar: "https://a/o.png",
    });
    expect(shared.sharedRoom).toEqual({ channelId: "2000", login: "other", displayName: "Other", avatar: "https://a/o.png" });
    // The message carries both badge tags, and the source room's must win: "moderator" there, not
    // the "subscriber" of the room it was read in.
    expect(shared.user.roles).toEqual(["moderator"]);
    // A source room equal to the own room means that the message was written here, so shared is
    // absent. sharedRoom is still set, with the bare id because the look-up doesn't know room
    // 1000.
    const own = eventOf(privmsg("chan", "ann", "hi", { "room-id": "1000", "source-room-id": "1000" }), e);
    expect(own.shared).toBeUndefined();
    expect(own.sharedRoom).toEqual({ channelId: "1000" });
  });
});

/**
 * The row's tags are spread last so that they can replace a default, as the anonymous gift does
 * with login. Leaving text out gives a notice without a message from the user.
 */
function notice(tags: Record<string, string | number>, text?: string): string {
  return ircLine(
    { "display-name": "Ann", login: "ann", "user-id": "77", "room-id": "1000", id: "n1", "tmi-sent-ts": 5, ...tags },
    "tmi.twitch.tv",
    "USERNOTICE",
    ["#chan"],
    text,
  );
}

describe("user notices", () => {
  // The system line goes to different places: without a user's message it becomes the text of the
  // event, and next to one it moves to the details. Plan codes turn into names, 2000 into "Tier
  // 2". A Shared Chat notice is mapped by its source-msg-id. When only a display name identifies
  // the recipient, the handle is its lower-case form, "bigboss_23" for "BigBoss_23".
  it.each([
    [
      "sub with months and tier",
      {
        "msg-id": "resub",
        "msg-param-cumulative-months": 14,
        "msg-param-sub-plan": "2000",
        "system-msg": "Ann subscribed at Tier 2.",
      },
      "great stream",
      {
        type: "subscription",
        text: "great stream",
        details: { months: 14, tier: "Tier 2", giftName: "Ann subscribed at Tier 2." },
      },
    ],
    [
      "prime sub without a message shows the system text",
      {
        "msg-id": "sub",
        "msg-param-sub-plan": "Prime",
        "msg-param-cumulative-months": 0,
        "system-msg": "Ann subscribed with Prime.",
      },
      undefined,
      {
        type: "subscription",
        text: "Ann subscribed with Prime.",
        details: { tier: "Prime", giftName: "Ann subscribed with Prime." },
      },
    ],
    [
      "a single gift inside a gift bomb",
      {
        "msg-id": "subgift",
        "msg-param-recipient-user-name": "bob",
        "msg-param-recipient-display-name": "Bob",
        "msg-param-sub-plan": "1000",
        "msg-param-community-gift-id": "123",
        "msg-param-sender-count": 0,
        "system-msg": "Ann gifted a sub to Bob!",
      },
      undefined,
      { type: "gift_subscription", details: { targetHandle: "bob", targetName: "Bob", tier: "Tier 1", inGiftBomb: true } },
    ],
    [
      "an anonymous mass gift",
      {
        "msg-id": "anonsubmysterygift",
        "msg-param-mass-gift-count": 5,
        "msg-param-sub-plan": "1000",
        login: "ananonymousgifter",
      },
      undefined,
      { type: "gift_subscription", user: { displayName: "An anonymous user" }, details: { count: 5 } },
    ],
    ["a raid", { "msg-id": "raid", "msg-param-viewerCount": 42 }, undefined, { type: "raid", details: { count: 42 } }],
    ["an announcement", { "msg-id": "announcement" }, "hear ye", { type: "announcement", text: "hear ye" }],
    [
      "a Shared Chat notice takes its inner kind",
      { "msg-id": "sharedchatnotice", "source-msg-id": "sub", "msg-param-cumulative-months": 2 },
      undefined,
      { type: "subscription", details: { months: 2 } },
    ],
    [
      "a watch streak",
      {
        "msg-id": "viewermilestone",
        "msg-param-category": "watch-streak",
        "msg-param-value": 7,
        "system-msg": "Ann watched 7 streams",
      },
      "yay",
      { type: "system", text: "yay", details: { streak: 7 } },
    ],
    [
      "any other notice, with the name cut from the system line",
      { "msg-id": "standardpayforward", "system-msg": "ann is paying forward the Gift they got from Bob!" },
      "woo",
      { type: "system", text: "woo", details: { systemLine: "is paying forward the Gift they got from Bob!" } },
    ],
    [
      "a bits badge tier shows the tier instead of Twitch's placeholder",
      { "msg-id": "bitsbadgetier", "msg-param-threshold": 1000, "system-msg": "bits badge tier notification" },
      undefined,
      { type: "system", text: "reached the 1,000 bits badge" },
    ],
    [
      "a bits badge tier with a message of the user's own",
      { "msg-id": "bitsbadgetier", "msg-param-threshold": 25000, "system-msg": "bits badge tier notification" },
      "woo",
      { type: "system", text: "woo", details: { systemLine: "reached the 25,000 bits badge" } },
    ],
    [
      "a gift whose recipient comes only by display name",
      { "msg-id": "subgift", "msg-param-recipient-display-name": "BigBoss_23", "msg-param-sub-plan": "1000" },
      undefined,
      { type: "gift_subscription", details: { targetHandle: "bigboss_23", targetName: "BigBoss_23" } },
    ],
  ])("%s", (_name, tags, text, expected) => {
    expect(eventOf(notice(tags, text))).toMatchObject(expected);
  });
});

describe("moderation and control lines", () => {
  // CLEARCHAT carries three meanings. A target with a duration is a time-out, and 600 seconds read
  // as "10m"; a target with duration 0 is a ban; no target at all means that the whole chat was
  // cleared.
  it.each([
    [
      "a time-out",
      "@ban-duration=600;room-id=1;target-user-id=9;tmi-sent-ts=10 :tmi.twitch.tv CLEARCHAT #chan :bob",
      { text: "bob was timed out for 10m", details: { targetUserId: "9", targetHandle: "bob", durationSec: 600 }, timestamp: 10 },
    ],
    [
      "a ban (duration 0)",
      "@ban-duration=0;target-user-id=9 :tmi.twitch.tv CLEARCHAT #chan :bob",
      { text: "bob was banned", details: { targetUserId: "9", targetHandle: "bob" } },
    ],
    ["a cleared chat", ":tmi.twitch.tv CLEARCHAT #chan", { text: "Chat was cleared by a moderator", details: {} }],
  ])("CLEARCHAT: %s", (_name, line, expected) => {
    const event = eventOf(line);
    expect(event).toMatchObject({
      type: "moderation",
      user: { id: "", handle: "", displayName: "Twitch", roles: [] },
      ...expected,
    });
    // The id uses the time of receipt even in the row whose timestamp comes from the tag.
    expect(event.id).toMatch(/^tw-clear-1700000000000-\d+$/);
  });

  // Unlike a time-out, a deletion takes the time of receipt although the line has a send time of
  // 3. The removed words are left out of the event, so they can't be shown again, and the user is
  // the author of the deleted message.
  it("CLEARMSG is a deletion of the target message", () => {
    const event = eventOf("@login=bob;target-msg-id=m9;tmi-sent-ts=3 :tmi.twitch.tv CLEARMSG #chan :bad words");
    expect(event).toMatchObject({
      type: "deletion",
      text: "",
      timestamp: NOW,
      user: { id: "", handle: "bob", displayName: "bob" },
      details: { targetMessageId: "m9" },
    });
    expect(event.id).toMatch(/^tw-del-/);
  });

  // These outcomes tell the connection what to do and carry no chat event. A PING without a token
  // is still answered, with the server's usual name. Of the two notices, a suspended channel is a
  // failure while msg_banned yields nothing.
  it.each([
    ["PING :tmi.twitch.tv", { kind: "ping", reply: "PONG :tmi.twitch.tv" }],
    ["PING", { kind: "ping", reply: "PONG :tmi.twitch.tv" }],
    [":tmi.twitch.tv PONG tmi.twitch.tv :tmi.twitch.tv", { kind: "pong" }],
    [":tmi.twitch.tv RECONNECT", { kind: "reconnect" }],
    ["@room-id=1000;slow=0 :tmi.twitch.tv ROOMSTATE #chan", { kind: "roomstate", roomId: "1000" }],
    ["@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #chan :suspended", { kind: "fail", reason: "#chan is suspended" }],
    ["@msg-id=msg_banned :tmi.twitch.tv NOTICE #chan :banned", undefined],
    [":tmi.twitch.tv 001 justinfan123 :Welcome", undefined],
  ])("%s", (line, expected) => {
    // toEqual compares the whole outcome, so an unexpected extra field fails the row too.
    expect(mapIrcMessage(parseIrcLine(line)!, env())).toEqual(expected);
  });
});

describe("history lines", () => {
  // Only plain and highlighted lines are replayed from history. Cheers, rewards and deleted
  // messages yield undefined, though the first two do become events when they arrive live.
  it.each([
    ["a chat line", {}, "message"],
    ["a highlighted line", { "msg-id": "highlighted-message" }, "announcement"],
    ["a cheer", { bits: 5 }, undefined],
    ["a reward line", { "custom-reward-id": "r" }, undefined],
    ["a deleted line", { "rm-deleted": 1 }, undefined],
  ])("%s", (_name, tags, type) => {
    const event = mapHistoryLine(parseIrcLine(privmsg("chan", "ann", "old", tags))!, env());
    expect(event?.type).toBe(type);
    // Rows that expect undefined have no event to look at; for the others the history mark sets a
    // replayed line apart from a live one.
    if (event) expect(event.history).toBe(true);
  });

  it("skips untagged lines and other commands", () => {
    // An untagged line of this shape does become an event when mapped live, as an earlier test
    // shows; the rule here belongs to history alone.
    expect(mapHistoryLine(parseIrcLine(":a!a@a PRIVMSG #chan :hi")!, env())).toBeUndefined();
    expect(mapHistoryLine(parseIrcLine(notice({ "msg-id": "sub" }))!, env())).toBeUndefined();
  });
});

describe("fuzzing the parser and the mapping", () => {
  // Built from the exported lists, so a type or role added there is accepted here without a
  // change.
  const types = new Set<string>(EVENT_TYPES);
  const roles = new Set<string>(ROLE_NAMES);

  // Holds the rules that any event must meet, live or from history, whatever the line was. The
  // checks concern shape and not content, since random input has no expected text.
  function checkEvent(event: ChatEvent): void {
    expect(typeof event.id === "string" && event.id !== "").toBe(true);
    expect(event.platform).toBe("twitch");
    expect(event.channel).toBe("chan");
    expect(types.has(event.type)).toBe(true);
    expect(typeof event.text).toBe("string");
    expect(Number.isFinite(event.timestamp)).toBe(true);
    expect(typeof event.user.id).toBe("string");
    expect(typeof event.user.handle).toBe("string");
    expect(typeof event.user.displayName).toBe("string");
    for (const r of event.user.roles) expect(roles.has(r)).toBe(true);
    // The end of the previous span. Each start must reach it, which demands sorted order and rules
    // out overlap; two spans may still touch. An end must lie beyond its start and within the
    // text.
    let last = 0;
    for (const s of event.emotes) {
      expect(s.start).toBeGreaterThanOrEqual(last);
      expect(s.end).toBeGreaterThan(s.start);
      expect(s.end).toBeLessThanOrEqual(event.text.length);
      last = s.end;
    }
  }

  // Empty tiers and colours leave nothing to choose from, and the template contains "$&", which
  // has a special meaning in replacement strings. Neither may make the mapping throw.
  const cheermotes: CheermoteCatalog = {
    prefixes: new Map([["cheer", { prefix: "Cheer", template: "PREFIX$&TIER", tiers: [] }]]),
    colors: [],
  };

  // Drawn from names that matter to the mapping, as random names would hardly ever hit one.
  // "__proto__" and "constructor" are included because a plain object used as a table would find
  // inherited values under them.
  const tagName = fc.constantFrom(
    "emotes",
    "gifs",
    "bits",
    "msg-id",
    "source-msg-id",
    "reply-parent-msg-id",
    "reply-parent-display-name",
    "reply-parent-user-login",
    "source-room-id",
    "room-id",
    "badges",
    "source-badges",
    "tmi-sent-ts",
    "ban-duration",
    "custom-reward-id",
    "msg-param-sub-plan",
    "msg-param-cumulative-months",
    "msg-param-category",
    "system-msg",
    "display-name",
    "login",
    "id",
    "__proto__",
    "constructor",
  );
  // Mixes free text with values close to valid ones. A range that ends at 99999999999 or has
  // negative bounds looks plausible enough to get past a loose check, and a loop over it could run
  // very long.
  const tagValue = fc.oneof(
    fc.string(),
    fc.string({ unit: "binary" }),
    fc.constantFrom(
      "25:0-4,6-10",
      "1:0-99999999999",
      "1:-1--5",
      "0-3|x|https://a",
      "sub",
      "viewermilestone",
      "watch-streak",
      "highlighted-message",
      "1000",
    ),
  );
  const command = fc.constantFrom(
    "PRIVMSG",
    "USERNOTICE",
    "CLEARCHAT",
    "CLEARMSG",
    "ROOMSTATE",
    "NOTICE",
    "PING",
    "PONG",
    "RECONNECT",
    "JOIN",
  );
  // Each line is addressed to #chan, which checkEvent relies on. The grapheme text brings in
  // characters of more than one UTF-16 unit, where emote offsets are easiest to get wrong.
  // fc.option yields null for "no prefix", so it is turned into undefined for ircLine.
  const structured = fc
    .tuple(fc.dictionary(tagName, tagValue), fc.option(fc.string()), command, fc.string({ unit: "grapheme" }))
    .map(([tags, prefix, cmd, text]) => ircLine(tags, prefix ?? undefined, cmd, ["#chan"], text));

  // A throw anywhere in the body fails the property, so "never throws" needs no assertion of its
  // own.
  it("never throws and every event has the required fields", () => {
    fc.assert(
      fc.property(fc.oneof(structured, fc.string({ unit: "binary" }), fc.string()), (line) => {
        // A random string may hold several messages or none, so the whole frame is walked. Each
        // message goes through both mappings, as history accepts fewer lines than live chat.
        for (const msg of parseFrame(line).messages) {
          // The look-up returns an empty object for every id, which tests a shared room that is
          // known but has no name or avatar.
          const out = mapIrcMessage(msg, env({ cheermotes, sharedRoom: () => ({}) }));
          if (out?.kind === "event") checkEvent(out.event);
          const history = mapHistoryLine(msg, env());
          if (history) checkEvent(history);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
