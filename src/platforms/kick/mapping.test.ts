/*
 * Checks how raw Kick payloads become the app's events and how the two socket framings, Pusher and
 * Centrifugo, are taken apart. Example-based tests pass a payload with a fixed clock and channel
 * to `mapKickEvent`, unwrap the outcome and compare fields. An outcome is an event, "ignored" or
 * "invalid", and the tests keep the last two distinct. The fuzz tests at the end send random
 * names, payloads and frame text down the same path and check general rules instead of exact
 * values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EVENT_TYPES } from "../../core/events.js";
import { kickPayloads } from "../../../test/fakes/kick/index.js";
import { centrifugoLines, parseCentrifugoReply, parsePusherFrame, publicationEvent } from "./frames.js";
import { KICK_EVENTS, type KickMapEnv, type KickOutcome, mapKickEvent } from "./mapping.js";

/**
 * Builds a mapping environment with fixed values, so timestamps and ids can be predicted.
 * `overrides` is spread last, and a test names only what it changes.
 */
function env(overrides: Partial<KickMapEnv> = {}): KickMapEnv {
  // Lives in the closure, so each environment counts from 1 and no test depends on how many events
  // another one made.
  let sequence = 0;
  return {
    channel: "somechannel",
    now: 1_700_000_000_000,
    nextSequence: () => ++sequence,
    emoteUrl: (id) => `https://files.example/emotes/${id}/fullsize`,
    subscriberBadges: [],
    pinnedMessageId: undefined,
    ...overrides,
  };
}

/**
 * Narrows the outcome to its event. Any other kind throws with the whole outcome in the message,
 * so a failing test shows what the mapping answered.
 */
function eventOf(outcome: KickOutcome) {
  if (outcome.kind !== "event") throw new Error(`expected an event, got ${JSON.stringify(outcome)}`);
  return outcome.event;
}

describe("chat messages", () => {
  it("maps sender, roles, colour, time and emote tokens", () => {
    const payload = kickPayloads.chatMessage("b0a1-uuid", "hi [emote:37226:KEKW] and [emote:123:]!", {
      id: 55,
      username: "Cool_Guy",
      slug: "cool-guy",
      badges: [{ type: "moderator", text: "Moderator" }, { type: "og" }, { type: "vip" }],
    });
    // "og" is among the badges sent but not among the expected roles: only badge types that map to
    // a role may appear there.
    const event = eventOf(mapKickEvent(KICK_EVENTS.chatMessage, payload, env()));
    expect(event).toMatchObject({
      id: "b0a1-uuid",
      platform: "kick",
      channel: "somechannel",
      type: "message",
      text: "hi KEKW and emote!",
      timestamp: Date.parse("2026-12-23T05:00:00+00:00"),
      user: { id: "55", handle: "cool-guy", displayName: "Cool_Guy", roles: ["moderator", "vip"], color: "#75FD46" },
    });
    // Offsets refer to the cleaned text "hi KEKW and emote!", not to the payload, and `end` is
    // exclusive. KEKW takes 3 to 7, " and " fills five characters, and the second emote takes 12
    // to 17. Its token has no name, so "emote" stands in.
    expect(event.emotes).toEqual([
      { name: "KEKW", url: "https://files.example/emotes/37226/fullsize", start: 3, end: 7, provider: "kick", animated: false },
      { name: "emote", url: "https://files.example/emotes/123/fullsize", start: 12, end: 17, provider: "kick", animated: false },
    ]);
    // `toBe` asks for the very same object, so the mapping must hand the payload on and not a
    // copy.
    expect(event.raw).toBe(payload);
  });

  it("keeps a reply's text and names the replied-to message", () => {
    const payload = kickPayloads.reply("r-2", "@Someone agreed", {
      id: "o-1",
      content: "look [emote:1:Wave]",
      username: "Someone",
    });
    const event = eventOf(mapKickEvent(KICK_EVENTS.chatMessage, payload, env()));
    expect(event.text).toBe("@Someone agreed");
    // Emote tokens in the quoted message are replaced as well, so "look [emote:1:Wave]" reads
    // "look Wave".
    expect(event.reply).toEqual({ messageId: "o-1", handle: "someone", displayName: "Someone", text: "look Wave" });
  });

  // The sender has 7 months and the channel has badges for 1, 3, 6 and 12, so the highest one not
  // above 7 is chosen: 6. The title still gives the true count of 7.
  it("takes the channel's subscriber badge for the months, and badges_v2 with fallbacks", () => {
    const badges = [1, 3, 6, 12].map((months) => ({ months, url: `https://img/${months}.png` }));
    const payload = kickPayloads.chatMessage("m-1", "x", {
      badges: [{ type: "subscriber", count: 7 }, { type: "founder" }, { type: "unknown_kind" }, { type: "vip" }],
      badgesV2: [
        { name: "vip", image_url: "https://img/vip2.png" },
        { name: "level", image_url: "https://img/level.png", metadata: { level: 12 } },
        { name: "og_collector", image_url: "https://img/og.png" },
      ],
    });
    const user = eventOf(mapKickEvent(KICK_EVENTS.chatMessage, payload, env({ subscriberBadges: badges }))).user;
    // "unknown_kind" gives neither a role nor a badge, and does not spoil the entries around it.
    expect(user.roles).toEqual(["subscriber", "founder", "vip"]);
    // Order matters here: badges drawn from the older list come first, then those from badges_v2.
    // The v2 "vip" takes the place of the plain one, so it is listed once and names the role it
    // covers. The part of the id after the slash is the level, or empty without one. "founder" has
    // no picture in the payload and gets a built-in SVG.
    expect(user.badges?.map((b) => [b.id, b.title, b.url, b.covers])).toEqual([
      ["subscriber/6", "7-Month Subscriber", "https://img/6.png", "subscriber"],
      ["founder", "Founder", expect.stringMatching(/^data:image\/svg\+xml,/), "founder"],
      ["vip/", "Vip", "https://img/vip2.png", "vip"],
      ["level/12", "Level 12", "https://img/level.png", undefined],
      ["og_collector/", "Og Collector", "https://img/og.png", undefined],
    ]);
    // The "vip" and "og_collector" pictures come with a built-in image to fall back on; "level"
    // has none.
    expect(user.badges?.[2].fallback).toMatch(/^data:image/);
    expect(user.badges?.[4].fallback).toMatch(/^data:image/);
    expect(user.badges?.[3].fallback).toBeUndefined();
  });

  // A badge without a count is read as 1 month. No channel badge reaches down that far, so the
  // 3-month one is used, while the title keeps the 1.
  it("a sender months below every channel badge gets the smallest one", () => {
    const badges = [3, 6].map((months) => ({ months, url: `https://img/${months}.png` }));
    const payload = kickPayloads.chatMessage("m-1", "x", { badges: [{ type: "subscriber" }] });
    const user = eventOf(mapKickEvent(KICK_EVENTS.chatMessage, payload, env({ subscriberBadges: badges }))).user;
    expect(user.badges?.[0]).toMatchObject({ id: "subscriber/3", title: "1-Month Subscriber" });
  });
});

// Gift rows: several names are joined into `targetName`, a single name also gives a lower-case
// `targetHandle`, and a missing list counts as one sub. Ban rows: Kick's duration is in minutes,
// so 10 becomes 600 seconds, and a permanent ban drops the duration even when one is sent.
describe("stream events", () => {
  // Each row holds an event name, a payload and the expected part of the event. Kicks amounts may
  // come as text, so "100" becomes 100, while an amount of 0 is left out of the details. A pin's
  // duration is in seconds: 120 adds 120,000 ms to the clock and gives 1,700,000,120,000. A
  // redemption without title or cost gets "a reward" and 0.
  it.each([
    [
      KICK_EVENTS.subscription,
      { chatroom_id: 1, username: "Subby", months: 4 },
      { type: "subscription", user: { handle: "subby", displayName: "Subby" }, text: "", details: { months: 4 } },
    ],
    [
      KICK_EVENTS.giftedSubscriptions,
      { gifted_usernames: ["a", "b", "c"], gifter_username: "Giver" },
      {
        type: "gift_subscription",
        user: { displayName: "Giver" },
        text: "gifted 3 subs",
        details: { count: 3, targetName: "a, b, c" },
      },
    ],
    [
      KICK_EVENTS.giftedSubscriptions,
      { gifted_usernames: ["BigBoss_23"], gifter_username: "Giver" },
      {
        type: "gift_subscription",
        text: "gifted a sub to BigBoss_23",
        details: { count: 1, targetName: "BigBoss_23", targetHandle: "bigboss_23" },
      },
    ],
    [
      KICK_EVENTS.giftedSubscriptions,
      { gifter_username: "Giver" },
      { type: "gift_subscription", text: "gifted 1 sub", details: { count: 1 } },
    ],
    [
      KICK_EVENTS.streamHost,
      { host_username: "Raider", number_viewers: 42, optional_message: "hello [emote:5:Hi]" },
      { type: "raid", user: { displayName: "Raider" }, text: "hello Hi", details: { count: 42 } },
    ],
    [
      KICK_EVENTS.userBanned,
      { user: { id: 9, username: "Bad_One", slug: "bad-one" }, permanent: false, duration: 10 },
      {
        type: "moderation",
        user: { displayName: "Kick" },
        text: "Bad_One was timed out for 10m",
        details: { targetUserId: "9", targetHandle: "bad-one", durationSec: 600 },
      },
    ],
    [
      KICK_EVENTS.userBanned,
      { user: {}, permanent: true, duration: 10 },
      { type: "moderation", text: "A user was banned", details: { targetUserId: "", targetHandle: "" } },
    ],
    [
      KICK_EVENTS.messageDeleted,
      { id: "d-1", message: { id: "m-9" } },
      { type: "deletion", user: { displayName: "" }, text: "", details: { targetMessageId: "m-9" } },
    ],
    [
      "RewardRedeemedEvent",
      { username: "Fan", user_input: "play it", reward_title: "Song", reward_background_color: "#00ff00" },
      {
        type: "redemption",
        text: "play it",
        details: { reward: { id: "", title: "Song", cost: 0, color: "#00ff00" } },
      },
    ],
    [
      KICK_EVENTS.rewardRedeemed,
      { username: "Fan" },
      { type: "redemption", text: "", details: { reward: { id: "", title: "a reward", cost: 0 } } },
    ],
    [
      KICK_EVENTS.kicksGifted,
      { sender: { username: "Whale" }, message: "gg", gift: { amount: "100", name: "Rage Quit" } },
      {
        type: "cheer",
        user: { handle: "whale" },
        text: "gg",
        details: { amount: 100, amountDisplay: "100 kicks", giftName: "Rage Quit" },
      },
    ],
    [
      "KicksGifted",
      { sender: { username: "Whale" }, gift: { amount: 0, name: "Hug" } },
      { type: "cheer", text: "", details: { giftName: "Hug" } },
    ],
    [
      KICK_EVENTS.pinCreated,
      {
        message: {
          id: "m-4",
          content: "pinned [emote:8:Pog]",
          sender: { id: 3, username: "Mod_X", identity: { color: "#FF0000" } },
        },
        duration: 120,
        pinned_by: { username: "Mod_X" },
      },
      {
        id: "kk-pin-m-4-1700000000000",
        type: "pin",
        user: { id: "3", handle: "mod_x", displayName: "Mod_X", roles: [], color: "#FF0000" },
        text: "pinned Pog",
        details: { targetMessageId: "m-4", pinnedUntil: 1_700_000_120_000, pinnedBy: "Mod_X" },
      },
    ],
  ])("%s", (name, payload, expected) => {
    const event = eventOf(mapKickEvent(name, payload, env()));
    // A partial match: a row states only the fields it is about. `expected` is spread last, so a
    // row could also replace the shared values.
    expect(event).toMatchObject({ platform: "kick", channel: "somechannel", timestamp: 1_700_000_000_000, ...expected });
    // Most events carry no usable id, so one is made from type, time and a sequence number. A
    // pin's id is built from the pinned message's id and the time instead, and its row states it
    // in full.
    if (event.type !== "pin") expect(event.id).toMatch(new RegExp(`^kk-${event.type}-1700000000000-\\d+$`));
    // The match above lets extra keys through; `toEqual` does not, so a stray `durationSec` on the
    // permanent ban would fail here.
    if (expected.details) expect(event.details).toEqual(expected.details);
  });

  // The payload is empty both times, so the target can only come from `pinnedMessageId` in the
  // environment. With no pin known there is nothing to name, and the event is ignored.
  it("unpins only a known pin", () => {
    expect(mapKickEvent(KICK_EVENTS.pinDeleted, {}, env())).toEqual({ kind: "ignored" });
    const event = eventOf(mapKickEvent(KICK_EVENTS.pinDeleted, {}, env({ pinnedMessageId: "m-4" })));
    expect(event).toMatchObject({ type: "unpin", text: "", details: { targetMessageId: "m-4" } });
    expect(event.id).toMatch(/^kk-unpin-1700000000000-\d+$/);
  });

  // Each row breaks one thing the mapping can't do without: an object payload, a text username, a
  // message id, text content, or the id of the deleted or pinned message.
  it.each([
    [KICK_EVENTS.chatMessage, "not json at all"],
    [KICK_EVENTS.chatMessage, {}],
    [KICK_EVENTS.chatMessage, { ...kickPayloads.chatMessage("m-1", "hi"), sender: { id: 5, username: 7 } }],
    [KICK_EVENTS.chatMessage, { ...kickPayloads.chatMessage("m-1", "hi"), id: null }],
    [KICK_EVENTS.chatMessage, { ...kickPayloads.chatMessage("m-1", "hi"), content: { text: "hi" } }],
    [KICK_EVENTS.subscription, [1, 2]],
    [KICK_EVENTS.messageDeleted, { message: {} }],
    [KICK_EVENTS.pinCreated, { message: { content: "no id" } }],
  ])("refuses %s with a payload of the wrong shape", (name, payload) => {
    // "invalid" and not "ignored": the event name is known, but its payload can't be used.
    expect(mapKickEvent(name, payload, env()).kind).toBe("invalid");
  });

  it("cuts a message's text at 64 KB", () => {
    const event = eventOf(mapKickEvent(KICK_EVENTS.chatMessage, kickPayloads.chatMessage("m-big", "a".repeat(200_000)), env()));
    // 65,536 is the cap in string length, so 200,000 letters lose everything after it.
    expect(event.text).toHaveLength(65_536);
  });

  it("ignores events it does not know", () => {
    // A well-formed payload under an unknown name is no error, so this must not come out as
    // "invalid".
    expect(mapKickEvent("App\\Events\\ChatroomUpdatedEvent", { id: 1 }, env())).toEqual({ kind: "ignored" });
  });
});

describe("frames", () => {
  it("decodes Pusher data strings and keeps text that is not JSON", () => {
    // Pusher sends `data` as JSON text inside the JSON frame, so it has to be parsed a second time
    // to give an object.
    expect(parsePusherFrame('{"event":"e","channel":"c","data":"{\\"a\\":1}"}')).toEqual({
      ok: true,
      value: { event: "e", channel: "c", data: { a: 1 } },
    });
    // A broken inner text does not fail the frame; it is passed on as a string, and the mapping
    // can then judge it.
    expect(parsePusherFrame('{"event":"e","data":"{broken"}')).toEqual({ ok: true, value: { event: "e", data: "{broken" } });
    expect(parsePusherFrame("nope").ok).toBe(false);
    // Valid JSON is not enough: `event` must be text.
    expect(parsePusherFrame('{"event":5}').ok).toBe(false);
  });

  it("splits Centrifugo frames into replies and reads publications", () => {
    // One frame may hold several replies, one on each line. The blank line and the closing newline
    // give no entries.
    expect(centrifugoLines('{"id":1,"connect":{}}\n\n{"id":2,"subscribe":{}}\n')).toEqual([
      '{"id":1,"connect":{}}',
      '{"id":2,"subscribe":{}}',
    ]);
    expect(centrifugoLines('{"id":3}')).toEqual(['{"id":3}']);
    expect(centrifugoLines(' {"id":3} \r\n')).toEqual(['{"id":3}']);
    expect(centrifugoLines("  ")).toEqual([]);
    // Valid JSON, but a reply has to be an object.
    expect(parseCentrifugoReply("[1]").ok).toBe(false);
    // Whitespace that JSON allows before the value does not stop the text from being decoded.
    expect(publicationEvent({ event: "X", data: ' \n [{"b":2}]' })).toEqual({ event: "X", data: [{ b: 2 }] });
    // A no-break space is not JSON whitespace, so this text can't be parsed and stays as it came.
    expect(publicationEvent({ event: "X", data: "\u00a0{}" })).toEqual({ event: "X", data: "\u00a0{}" });
    expect(publicationEvent({ event: "X", data: "" })).toEqual({ event: "X", data: "" });
    expect(publicationEvent({ event: "X", data: '{"b":2}' })).toEqual({ event: "X", data: { b: 2 } });
    // Without an event name there is nothing to map, hence undefined.
    expect(publicationEvent({ data: {} })).toBeUndefined();
  });
});

describe("fuzzing", () => {
  // Known names lead random payloads into the individual mappers; random strings would almost
  // never hit one and mainly test the "ignored" path. The two literals are short names that the
  // table above also uses.
  const names = fc.oneof(fc.constantFrom(...Object.values(KICK_EVENTS), "KicksGifted", "RewardRedeemedEvent"), fc.string());
  const types = new Set<string>(EVENT_TYPES);

  // Rules that hold for any event, whatever the payload was. "ignored" and "invalid" are proper
  // answers to junk, so they pass without further checks.
  function checkOutcome(outcome: KickOutcome) {
    if (outcome.kind !== "event") return;
    const event = outcome.event;
    expect(types.has(event.type)).toBe(true);
    expect(event.id).not.toBe("");
    expect(typeof event.text).toBe("string");
    if (event.type === "message") {
      expect(event.user.displayName).not.toBe("");
      expect(event.text).not.toBe("");
    }
    // End of the previous span. Each span must start at or after it, which proves order and no
    // overlap; touching spans are allowed, as with 3 to 7 followed by 7 to 12.
    let last = 0;
    for (const span of event.emotes) {
      expect(span.start).toBeGreaterThanOrEqual(last);
      expect(span.end).toBeLessThanOrEqual(event.text.length);
      // Ties the offsets to the text: an error of one position would cut out something other than
      // the emote's name.
      expect(event.text.slice(span.start, span.end)).toBe(span.name);
      last = span.end;
    }
  }

  // An exception inside the property fails the test, and fast-check then shrinks the payload to a
  // small example. Objects without a prototype are included because they lack inherited methods
  // such as `toString`.
  it("no payload makes the mapping throw", () => {
    fc.assert(
      fc.property(
        names,
        fc.anything({ withObjectString: true, withNullPrototype: true }),
        fc.option(fc.string()),
        (name, payload, pin) => {
          // `fc.option` gives null for "no value", while the environment uses undefined for "no
          // pin".
          checkOutcome(mapKickEvent(name, payload, env({ pinnedMessageId: pin ?? undefined })));
        },
      ),
      { numRuns: 400 },
    );
  });

  // Purely random values seldom have the nested shape of a chat message, so this test builds that
  // shape and puts wrong types into its fields.
  it("message-shaped payloads with odd fields never throw", () => {
    // One odd value for any field: text, number, null, a short array or an object.
    const field = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.array(fc.anything(), { maxLength: 3 }), fc.object());
    // Mixes plain text with emote tokens whose names are random too, so they may be empty or
    // contain brackets. This puts the offset checks in `checkOutcome` to work.
    const emoteText = fc
      .array(
        fc.oneof(
          fc.string(),
          fc.tuple(fc.nat(), fc.string()).map(([id, n]) => `[emote:${id}:${n}]`),
        ),
      )
      .map((parts) => parts.join(""));
    // At each nested level `oneof` offers either junk or a proper record, so the mapping is tried
    // with the wrong type at every depth as well as with well-shaped parents holding odd leaves.
    const payload = fc.record({
      id: field,
      content: fc.oneof(emoteText, field),
      type: fc.constantFrom("message", "reply", 3),
      created_at: field,
      metadata: fc.oneof(
        field,
        fc.record({ original_message: fc.oneof(field, fc.record({ id: field, content: field })), original_sender: field }),
      ),
      sender: fc.oneof(
        field,
        fc.record({
          id: field,
          username: field,
          slug: field,
          identity: fc.oneof(
            field,
            fc.record({
              color: field,
              badges: fc.oneof(field, fc.array(fc.record({ type: field, count: field }))),
              badges_v2: fc.oneof(field, fc.array(fc.record({ name: field, image_url: field, metadata: field }))),
            }),
          ),
        }),
      ),
    });
    const badges = [{ months: 2, url: "u2" }];
    fc.assert(
      fc.property(payload, (p) => checkOutcome(mapKickEvent(KICK_EVENTS.chatMessage, p, env({ subscriberBadges: badges })))),
      { numRuns: 400 },
    );
  });

  // Runs the whole path from frame text to event. `fc.json` supplies text that gets past the JSON
  // step, while plain strings mostly test the refusals.
  it("any frame text goes through the frame parsers without an exception", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const pusher = parsePusherFrame(text);
        if (pusher.ok) checkOutcome(mapKickEvent(pusher.value.event, pusher.value.data, env()));
        for (const line of centrifugoLines(text)) {
          const reply = parseCentrifugoReply(line);
          if (reply.ok) {
            // The reply's inner shape is unchecked at this point, hence the cast and the optional
            // chaining: a reply without a push gives undefined, which `publicationEvent` must
            // accept.
            const event = publicationEvent((reply.value as any).push?.pub?.data);
            if (event) checkOutcome(mapKickEvent(event.event, event.data, env()));
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});
