/*
 * Checks how TikTok webcast messages turn into chat events, first with worked examples and then
 * with random input. Examples either hand plain objects straight to a mapper or send built
 * payloads through the real decoders and on into `mapWebcastMessage`, so both input shapes are
 * covered. The `run` helper gathers what the mapping reports to its sink, while the gift streak
 * tests keep a `GiftStreaks` watcher across several messages. The clock passed to the mappers is
 * fixed, which makes fallback timestamps and ids built from the time predictable. The fuzz tests
 * let a decoder reject garbage, but an exception from the mapping itself fails them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ChatEvent } from "../../core/events.js";
import { waitFor } from "../../../test/fakes/kit/wait.js";
import { VIEWER, build, pushFrame } from "../../../test/fakes/tiktok/messages.js";
import { MESSAGE_DECODERS, unpackFrame } from "./frames.js";
import { GiftStreaks } from "./gift-streaks.js";
import {
  TIKTOK_MODERATOR_BADGE,
  mapTikTokDeletes,
  mapTikTokEvent,
  mapTikTokPin,
  mapWebcastMessage,
  placeEmotes,
  tiktokUser,
} from "./mapping.js";

/**
 * Messages here carry no `createTime`, so their events take this value as timestamp, and the unpin
 * id and pin end time can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const user = { userId: "1", uniqueId: "Fan", nickname: "Fan Name" };

/**
 * Collects emitted events and viewer counts in arrays. The sink has no `dropped` handler and no
 * streak watcher is passed, so a damaged chat message simply leaves `events` empty.
 */
function run(name: string, message: unknown) {
  const events: ChatEvent[] = [];
  const viewers: unknown[] = [];
  let stopped = false;
  mapWebcastMessage(
    { emit: (e) => events.push(e), viewers: (v) => viewers.push(v) },
    "host",
    name,
    message,
    () => (stopped = true),
    { now: NOW },
  );
  // The mapping is synchronous, so `stopped` already has its final value here.
  return { events, viewers, stopped };
}

/**
 * Sends a built payload through the real decoder for its method, so these cases also check that
 * the decoder's field names are ones the mapping reads.
 */
const decoded = (entry: { method: string; payload: Uint8Array }) => MESSAGE_DECODERS[entry.method](entry.payload);

describe("TikTok gifts", () => {
  // Gift type 1 marks a streak. The price of 2 diamonds is per piece, so a count of 5 must come
  // out as 10 diamonds.
  const rose = (repeatCount: number, repeatEnd?: number) => ({
    user,
    repeatCount,
    repeatEnd,
    giftDetails: { giftName: "Rose", diamondCount: 2, giftType: 1 },
  });

  it("shows a streak only with its end flag, with the total", () => {
    // Without an end flag a streak gift maps to nothing, whatever its count; otherwise one streak
    // would fill the chat with rising totals.
    for (const n of [1, 2, 3]) expect(mapTikTokEvent("gift", rose(n), "host", NOW)).toBeUndefined();
    const end = mapTikTokEvent("gift", rose(5, 1), "host", NOW)!;
    expect(end.text).toBe("sent Rose x5");
    expect(end.details).toMatchObject({ count: 5, amount: 10, amountDisplay: "10 diamonds", giftName: "Rose" });
  });

  it("says 1 diamond, not 1 diamonds", () => {
    // With no gift type and no repeat count this is not a streak and counts as one piece, so the
    // amount equals the price.
    const gift = (diamondCount: number) =>
      mapTikTokEvent("gift", { user, giftDetails: { giftName: "Rose", diamondCount } }, "host", NOW)?.details?.amountDisplay;
    expect([gift(1), gift(2)]).toEqual(["1 diamond", "2 diamonds"]);
  });

  // The rows cover the fallbacks: a count of 1 gets no "x1" suffix, the name may sit on the
  // message instead of a gift record, and a gift without a name still gives a readable text.
  it.each([
    [
      "non-streak, count 1",
      { user, repeatCount: 1, giftDetails: { giftName: "Lion", diamondCount: 29999, giftType: 2 } },
      "sent Lion",
    ],
    ["name on the message", { user, giftName: "Galaxy", repeatCount: 2 }, "sent Galaxy x2"],
    ["no name", { user }, "sent a gift"],
  ])("%s", (_name, message, text) => {
    expect(mapTikTokEvent("gift", message, "host", NOW)?.text).toBe(text);
  });

  it("shows a streak that went quiet once, and not again after its end flag", async () => {
    const events: ChatEvent[] = [];
    // A short quiet period lets the real timer end the streak without slowing the test.
    const streaks = new GiftStreaks((e) => events.push(e), { quietMs: 20, now: () => NOW });
    streaks.seen(rose(1), "host");
    streaks.seen(rose(2), "host");
    // No end flag was sent, so the event can come only from the quiet period running out. It must
    // carry the last count seen, 2.
    await waitFor(() => events.length > 0, "the streak to end");
    expect(events.map((e) => e.text)).toEqual(["sent Rose x2"]);
    // Late messages of the streak already shown, the second with its end flag, must not produce
    // another event.
    streaks.seen(rose(1), "host");
    streaks.seen(rose(3, 1), "host");
    // Waits three times the quiet period, so a timer wrongly restarted by the late messages would
    // have fired before the count is checked.
    await new Promise((r) => setTimeout(r, 60));
    expect(events.length).toBe(1);
    streaks.dispose();
  });
});

describe("TikTok users", () => {
  it("falls back to the unique id for an invisible nickname", () => {
    // U+3164 is a filler character that draws nothing. The nickname is therefore not empty, yet it
    // would show as a blank name.
    expect(tiktokUser({ user: { userId: "9", uniqueId: "Ghost", nickname: "\u3164\u3164" } }).displayName).toBe("Ghost");
  });

  it("reads roles, keeps six distinct badges, and adds our moderator badge unless one covers it", () => {
    // The image URL depends on `n`, and duplicates are recognised by URL, so equal numbers stand
    // for the same badge. Without a scene the badge covers no role.
    const badge = (n: number, scene?: number) => ({
      sceneType: scene,
      combine: { icon: { urlList: [`https://p16.tiktokcdn.com/b${n}.png`] } },
    });
    const eight = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => badge(n));
    // Ten entries hold eight distinct images. The first six are kept, and since none covers the
    // moderator role our own badge goes in front, which gives seven.
    const mod = tiktokUser({
      user: { ...user, badges: [badge(1), badge(1), ...eight] },
      userIdentity: { isModeratorOfAnchor: true, isAnchor: true },
    });
    expect(mod.roles).toEqual(["broadcaster", "moderator"]);
    expect(mod.badges?.[0]).toBe(TIKTOK_MODERATOR_BADGE);
    expect(mod.badges?.length).toBe(7);
    // Here the first badge has scene 1 and already covers the role, so ours is not added. Without
    // a privilege id a badge takes its URL as id; the second one has an id and gets its title from
    // its level.
    const withScene = tiktokUser({
      user: {
        ...user,
        badges: [
          badge(1, 1),
          { privilegeLogExtra: { level: "12", privilegeId: "p1" }, image: { image: { urlList: ["https://x/l.png"] } } },
        ],
      },
      isModerator: true,
    });
    expect(withScene.badges).toEqual([
      {
        id: "https://p16.tiktokcdn.com/b1.png",
        title: "Moderator",
        url: "https://p16.tiktokcdn.com/b1.png",
        covers: "moderator",
      },
      { id: "p1", title: "Level 12", url: "https://x/l.png" },
    ]);
  });

  it("takes a moderator known only through the moderator badge as a moderator", () => {
    const modBadge = { sceneType: 1, combine: { icon: { urlList: ["https://p16.tiktokcdn.com/mod.png"] } } };
    const mod = tiktokUser({ user: { ...user, badges: [modBadge] } });
    expect(mod.roles).toEqual(["moderator"]);
    expect(mod.badges?.map((b) => b.covers)).toEqual(["moderator"]);
    // The same image with scene 4 covers the subscriber role, but a badge of that kind grants no
    // role by itself.
    expect(tiktokUser({ user: { ...user, badges: [{ ...modBadge, sceneType: 4 }] } }).roles).toEqual([]);
  });
});

describe("TikTok chat and events", () => {
  it("places emotes as placeholders with their spans", () => {
    const url = "https://p16.tiktokcdn.com/e.png";
    // The placeholder is 7 characters long, so an emote at index 3 spans 3 to 10, with the end
    // exclusive.
    expect(placeEmotes("hi there", [{ index: 3, emote: { image: { urlList: [url] } } }])).toEqual({
      text: "hi [emote]there",
      emotes: [{ name: "TikTok emote", url, start: 3, end: 10, provider: "tiktok", animated: false }],
    });
    // An index past the end is clamped to the comment's length, which appends the emote. An image
    // that is not an http URL is skipped and leaves no placeholder behind.
    expect(placeEmotes("hi", [{ index: 99, emote: { image: { urlList: [url] } } }]).text).toBe("hi[emote]");
    expect(placeEmotes("hi", [{ index: 1, emote: { image: { urlList: ["data:x"] } } }]).text).toBe("hi");
  });

  // The second key contains both "follow" and "share", and must count as a share. A key with
  // neither word gives no event.
  it.each([
    ["follow key", "pm_mt_guidance_follow", "follow"],
    ["share and follow", "pm_main_follow_message_viewer_2_share", "share"],
    ["other key", "pm_mt_guidance_like", undefined],
  ])("social message with %s", (_name, key, type) => {
    expect(run("WebcastSocialMessage", decoded(build.social(VIEWER, key))).events.map((e) => e.type)).toEqual(type ? [type] : []);
  });

  // A nickname alone does not identify a sender, so the second row is dropped although a name
  // could be shown.
  it.each([
    ["no user", { comment: "hi" }],
    ["a user with no id or name", { user: { nickname: "x" }, comment: "hi" }],
    ["no text", { user, comment: "" }],
    ["text of the wrong type", { user, comment: { a: 1 } }],
  ])("drops a chat message with %s", (_name, message) => {
    expect(mapTikTokEvent("chat", message, "host", NOW)).toBeUndefined();
  });

  // A signed 64-bit id is turned back by adding 2^64: -1 becomes 18446744073709551615. Chat ids
  // and deletion targets must be converted alike, or a deletion would not match its message.
  it("reads the library's signed ids of 2^63 and above as unsigned", () => {
    const event = mapTikTokEvent(
      "chat",
      { common: { msgId: "-9223372036854775803" }, user: { ...user, userId: "-1" }, comment: "hi" },
      "host",
      NOW,
    );
    expect(event).toMatchObject({ id: "9223372036854775813", user: { id: "18446744073709551615" } });
    expect(mapTikTokDeletes({ deleteMsgIds: ["-9223372036854775803", "42"] }, "host", NOW).map((e) => e.id)).toEqual([
      "ttdel-9223372036854775813",
      "ttdel-42",
    ]);
  });

  it("maps deletions, skipping id 0", () => {
    const events = run("WebcastImDeleteMessage", decoded(build.deletes(["0", "123"], ["555"]))).events;
    // The suffix of a moderation id comes from a counter shared by the whole process, so its value
    // depends on what ran earlier and only its form is checked.
    expect(events.map((e) => e.id)).toEqual(["ttdel-123", expect.stringMatching(/^ttmod-555-\d+$/)]);
    expect(events[1].details).toEqual({ targetUserId: "555" });
    expect(mapTikTokDeletes({ deleteMsgIds: [] }, "host")).toEqual([]);
  });

  it.each([
    [3, true],
    [4, true],
    [1, false],
  ])("control action %i stops the connection: %s", (action, stops) => {
    const result = run("WebcastControlMessage", decoded(build.control(action)));
    expect(result.stopped).toBe(stops);
    expect(result.events).toEqual([]);
  });

  it("reports viewer counts above 0 only", () => {
    expect(run("WebcastRoomUserSeqMessage", decoded(build.viewers(0))).viewers).toEqual([]);
    // A plain object with `totalUser` checks the second field name the count may come under.
    expect(run("WebcastRoomUserSeqMessage", { totalUser: 44 }).viewers).toEqual([44]);
  });

  it("maps pins and unpins", () => {
    const pin = mapTikTokPin(
      {
        action: 1,
        pinMsgId: "77",
        displayDuration: 60,
        operator: { nickname: "Mod" },
        chatMessage: { common: { msgId: "42" }, user, comment: "pinned!" },
      },
      "host",
      NOW,
    )!;
    // The target is the pinned chat message's own id, while the event id comes from the pin. The
    // duration of 60 seconds becomes 60,000 ms after the clock.
    expect(pin).toMatchObject({
      id: "ttpin-77",
      type: "pin",
      text: "pinned!",
      details: { targetMessageId: "42", pinnedBy: "Mod", pinnedUntil: NOW + 60_000 },
    });
    // The chat message is used only for its id here: its text and sender must not leak into the
    // unpin event.
    const unpin = mapTikTokPin({ action: 2, chatMessage: { common: { msgId: "42" }, user, comment: "x" } }, "host", NOW)!;
    expect(unpin).toMatchObject({
      id: `ttunpin-${NOW}`,
      type: "unpin",
      text: "",
      user: { id: "", roles: [] },
      details: { targetMessageId: "42" },
    });
  });

  // `as const` keeps the kinds as literal types, so they fit the parameter of `mapTikTokEvent`.
  it.each([
    ["like", { user, likeCount: 1 }, "like", "liked the LIVE", { count: 1 }],
    ["subscribe", { user, subMonth: 3 }, "subscription", "subscribed", { months: 3 }],
    [
      "envelope",
      { envelopeInfo: { envelopeId: "e1", diamondCount: 100, sendUserName: "Rich" }, display: 1 },
      "gift",
      "dropped a Treasure Chest",
      { giftName: "Treasure Chest", count: 1, amount: 100 },
    ],
  ] as const)("%s", (kind, message, type, text, details) => {
    const event = mapTikTokEvent(kind, message, "host", NOW)!;
    expect(event).toMatchObject({ type, text, details });
  });

  it("hides an envelope that is not new", () => {
    expect(mapTikTokEvent("envelope", { envelopeInfo: {}, display: 2 }, "host", NOW)).toBeUndefined();
  });
});

describe("fuzzing", () => {
  // The extra name has no decoder, so the fuzzing also covers a message kind the mapping does not
  // know.
  const names = [...Object.keys(MESSAGE_DECODERS), "WebcastSomethingElse"];

  it("decodes random bytes for every message kind without an exception escaping the mapping", () => {
    fc.assert(
      fc.property(fc.constantFrom(...names), fc.uint8Array({ maxLength: 200 }), (name, bytes) => {
        // Only the decoding sits inside the `try`. `run` stays outside, so an exception from the
        // mapping reaches fast-check and fails the property.
        let message: unknown;
        try {
          message = MESSAGE_DECODERS[name]?.(bytes);
        } catch {
          return; // a garbage payload fails its frame, which the socket logs and drops
        }
        run(name, message);
      }),
      { numRuns: 2000 },
    );
  });

  it("maps arbitrary objects without throwing", () => {
    fc.assert(
      fc.property(
        fc.constantFrom("chat", "emote", "gift", "like", "member", "follow", "share", "subscribe", "envelope" as const),
        fc.anything({ withNullPrototype: true, withBigInt: true }),
        (kind, value) => {
          // A random object rarely has the field names the mappers read, so the same value is also
          // placed under those names to reach the nested code.
          mapTikTokEvent(kind, value, "host", NOW);
          mapTikTokEvent(kind, { user: value, common: value, giftDetails: value, emotes: [value], badges: value }, "host", NOW);
          mapTikTokDeletes(value, "host", NOW);
          mapTikTokPin({ action: 1, chatMessage: value }, "host", NOW);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("maps whatever decodes from damaged real messages, never throwing", async () => {
    const entries = [
      build.chat({ ...VIEWER, moderator: true }, "hi there", [{ index: 3, url: "https://p16.tiktokcdn.com/e.png" }]),
      build.gift(VIEWER, "Rose", 1, 3, { streak: true }),
      build.gift(VIEWER, "Lion", 500, 1, { end: true }),
      build.like(VIEWER, 7),
      build.member(VIEWER),
      build.social(VIEWER, "pm_mt_guidance_share"),
      build.viewers(42),
      build.control(3),
      build.deletes(["123"], ["555"]),
    ];
    // The watcher is shared by all runs, so damaged gifts meet state left by earlier ones, and its
    // timers can fire while the test is still going.
    const streaks = new GiftStreaks(() => {}, { quietMs: 1 });
    // Damage means up to four overwritten bytes and up to six bytes cut from the end, sent with or
    // without gzip.
    const damage = fc.record({
      pick: fc.nat(),
      flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      cut: fc.oneof(fc.constant(0), fc.nat(6)),
      gzip: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(damage, async ({ pick, flips, cut, gzip }) => {
        const entry = entries[pick % entries.length];
        // `Buffer.from` copies the bytes. Writing into the entry itself would pile up damage from
        // run to run.
        const payload = Buffer.from(entry.payload);
        // The modulo turns any random position into a valid index of this payload.
        for (const [at, value] of flips) payload[at % payload.length] = value;
        // The clamp matters because a negative end would make `subarray` count from the back
        // instead of giving an empty payload.
        const frame = pushFrame([{ method: entry.method, payload: payload.subarray(0, Math.max(0, payload.length - cut)) }], {
          gzip,
        });
        const content = await unpackFrame(frame);
        for (const { method, payload: bytes } of content?.messages ?? []) {
          let message: unknown;
          try {
            message = MESSAGE_DECODERS[method](bytes);
          } catch {
            continue; // the socket drops a frame whose payload does not decode
          }
          mapWebcastMessage({ emit: () => {}, viewers: () => {} }, "host", method, message, () => {}, { now: NOW, streaks });
        }
      }),
      { numRuns: 1500 },
    );
    streaks.dispose();
  });

  it("maps arbitrary objects under every message name without throwing", () => {
    const names = Object.keys(MESSAGE_DECODERS);
    fc.assert(
      fc.property(
        fc.constantFrom(...names),
        fc.anything({ withNullPrototype: true, withBigInt: true, withTypedArray: true, withSparseArray: true }),
        (name, value) => {
          run(name, value);
          // Besides filling the nested fields with the value, `action: 1` opens the pin branch,
          // which random values would seldom reach.
          run(name, {
            common: value,
            user: value,
            chatMessage: value,
            giftDetails: value,
            emotes: [value],
            emoteList: [value],
            envelopeInfo: value,
            operator: value,
            action: 1,
          });
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("unpacks random frames to a result or a rejected promise, never a throw", async () => {
    // The assertion on an async property returns a promise; without the `await` the test would end
    // before a failure is known.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), async (bytes) => {
        // A synchronous throw would happen before `then` is reached and fail the property.
        // Rejections are allowed, but must carry an `Error`.
        const outcome = await unpackFrame(bytes).then(
          () => "ok",
          (error) => (error instanceof Error ? "error" : "non-error"),
        );
        expect(outcome).not.toBe("non-error");
      }),
      { numRuns: 1000 },
    );
  });
});
