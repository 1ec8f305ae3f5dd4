/*
 * Runs chat answers built by the YouTube fakes through parseChatAnswer and mapAction, and checks
 * the resulting events field by field. One shared answer with twenty actions feeds both the large
 * mapping test and the property test, which damages copies of its actions to show that odd input
 * does not throw. Smaller tables pin colour conversion, money parsing and emote offsets. Kinds the
 * mapping does not know are gathered in an array through the env helper, so an empty array means
 * that every kind was either mapped or deliberately ignored.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { seeded, trafficActions, yt } from "../../../test/fakes/youtube/index.js";
import { argbColor, messageRuns } from "./author.js";
import { type MappingEnv, mapAction, parseChatAnswer } from "./chat-actions.js";
import { parseMoney } from "./money.js";

/**
 * Handed to the mapping as the current time, so events whose time is not read from the item can be
 * compared with an exact value.
 */
const NOW = 1_767_000_100_000;
/**
 * Pass an array to collect the unknown kinds; without one they go into a throwaway array. No
 * fallbackId is given, so an item without an id would get one made from NOW.
 */
const env = (unknown: string[] = []): MappingEnv => ({ channel: "@Chan", now: NOW, unknown: (k) => unknown.push(k) });
const member = {
  name: "@Member",
  channelId: yt.CHANNEL_IDS.member,
  badges: [{ member: "Member (6 months)", url: "https://yt3.ggpht.com/badge" }],
};
/**
 * The name has no "@", so this user's handle is expected to be the channel id. The two badges also
 * test that the moderator colour is chosen, as verified has none.
 */
const mod = { name: "Mod Person", channelId: yt.CHANNEL_IDS.viewer, badges: ["moderator" as const, "verified" as const] };
const owner = { name: "@Owner", channelId: yt.CHANNEL_IDS.owner, badges: ["owner" as const] };
const gifter = { name: "@Gifter", channelId: yt.CHANNEL_IDS.gifter };

/** One answer holding every kind of action, as the web client receives them. */
const answer = yt.chatAnswer({
  next: "0ofMyANqGnZDZ2dKAAA",
  timeoutMs: "7000",
  actions: [
    yt.textMessage("t1", mod, [{ text: "hi " }, yt.customEmoji("wave", "https://yt3.ggpht.com/wave"), { text: "!" }]),
    yt.paidMessage("p1", member, "$5.00", [{ text: "keep going" }], {
      header: 4278239141,
      body: 4280150454,
      headerText: 3741319168,
    }),
    yt.paidMessage("p2", owner, "¥500", undefined, { body: 4280150454 }),
    yt.paidSticker("s1", gifter, "€2.00", "Hype cat"),
    yt.paidSticker("s2", gifter, "€2.00", undefined),
    yt.membership("m1", member, {
      primary: { runs: [{ text: "Member for " }, { text: "14" }, { text: " months" }] },
      subtext: { simpleText: "Gold" },
    }),
    yt.membership("m2", member, { subtext: { runs: [{ text: "Welcome to " }, { text: "Gold" }, { text: "!" }] } }),
    yt.membership("m3", member, { primary: { simpleText: "Member for 2 months" }, runs: [{ text: "two months!" }] }),
    yt.giftPurchase("g1", gifter, [{ text: "Gifted " }, { text: "5" }, { text: " Gold memberships" }]),
    yt.giftRedemption("r1", member, "@Gifter"),
    yt.giftViewModel("v1", "@Fan", "Sent Rose"),
    yt.giftViewModel("v2", "Fan Two", undefined),
    yt.pinBanner("PIN1", "t1", mod, [{ text: "pinned words" }]),
    yt.raidBanner("RAID1", "@Raider"),
    yt.removeBanner("PIN1"),
    yt.markDeleted("t0"),
    yt.removeItem("t9"),
    yt.markAuthorDeleted(yt.CHANNEL_IDS.viewer),
    yt.placeholder("ph"),
    yt.tickerItem(),
  ],
});

describe("YouTube action mapping", () => {
  it("maps every kind of a real-shaped answer", () => {
    const parsed = parseChatAnswer(answer);
    // Narrows the union to the form that holds actions and timeoutMs; the other two forms have
    // neither.
    if (parsed.ended || parsed.empty) throw new Error("ended");
    expect(parsed.timeoutMs).toBe(7000);
    const unknown: string[] = [];
    // Actions that map to nothing are filtered out here, so the count at the end also shows how
    // many were dropped: twenty actions give eighteen events.
    const events = parsed.actions.map((a) => mapAction(a, env(unknown))).filter((e) => e !== undefined);
    // The placeholder and the ticker item give no event, yet must not be reported as unknown
    // either.
    expect(unknown).toEqual([]);
    // Looks events up by id, so the checks do not depend on their order. Events that are not chat
    // items have built ids, such as "ytpin-PIN1" or "del-t0".
    const byId = new Map(events.map((e) => [e.id, e]));
    expect(events.every((e) => e.platform === "youtube" && e.channel === "@Chan")).toBe(true);

    // "hi " fills offsets 0 to 2, so the six characters of ":wave:" span 3 to 9 and the "!"
    // follows outside the span.
    expect(byId.get("t1")).toMatchObject({
      type: "message",
      text: "hi :wave:!",
      emotes: [
        { name: ":wave:", url: "https://yt3.ggpht.com/wave=w48-h48", start: 3, end: 9, provider: "youtube", animated: false },
      ],
      timestamp: 1767000000123,
      user: {
        id: yt.CHANNEL_IDS.viewer,
        handle: yt.CHANNEL_IDS.viewer,
        displayName: "Mod Person",
        roles: ["moderator", "verified"],
        color: "#5e84f1",
        avatar: `https://yt4.ggpht.com/${yt.CHANNEL_IDS.viewer}=s64-c-k`,
      },
    });
    expect(byId.get("t1")?.user.badges?.map((b) => [b.id, b.covers])).toEqual([
      ["youtube/moderator", "moderator"],
      ["youtube/verified", "verified"],
    ]);
    // The tooltip serves as both badge title and part of the badge id. Head text 3741319168 has
    // alpha byte 223, and 223 / 255 rounds to 0.87; no body text colour came with the item, so
    // "#fff" stands in.
    expect(byId.get("p1")).toMatchObject({
      type: "superchat",
      text: "keep going",
      user: {
        handle: "member",
        roles: ["subscriber"],
        color: "#2ba640",
        badges: [
          {
            id: "member/Member (6 months)",
            title: "Member (6 months)",
            url: "https://yt3.ggpht.com/badge=s32",
            covers: "subscriber",
          },
        ],
      },
      details: {
        amountDisplay: "$5.00",
        cardColors: {
          head: "rgba(0, 191, 165, 1)",
          body: "rgba(29, 233, 182, 1)",
          headText: "rgba(0, 0, 0, 0.87)",
          bodyText: "#fff",
        },
      },
    });
    // The exact comparison shows that cardColors is left out: this item has a body colour but no
    // header colour, and a card needs both.
    expect(byId.get("p2")?.details).toEqual({ amountDisplay: "¥500", amount: 500, currency: "JPY" });
    expect(byId.get("p2")?.user).toMatchObject({ roles: ["broadcaster"], color: "#ffd600" });
    // A sticker's head is its amount chip, its body the card with the author's name.
    expect(byId.get("s1")).toMatchObject({
      type: "superchat",
      text: "[Sticker] Hype cat",
      emotes: [],
      details: {
        amountDisplay: "€2.00",
        giftImage: "https://lh3.googleusercontent.com/sticker=s80-rp",
        cardColors: {
          head: "rgba(30, 136, 229, 1)",
          body: "rgba(21, 101, 192, 1)",
          headText: "rgba(0, 0, 0, 1)",
          bodyText: "rgba(255, 255, 255, 0.7)",
        },
      },
    });
    // A sticker without a label leaves "[Sticker] " with its space, which the mapping trims.
    expect(byId.get("s2")?.text).toBe("[Sticker]");
    // The months come from the joined header "Member for 14 months" and the tier from the subtext,
    // so both lines are needed for these details.
    expect(byId.get("m1")).toMatchObject({
      type: "subscription",
      text: "Member for 14 months",
      details: { months: 14, tier: "Gold" },
    });
    // With no primary line the subtext is used twice, once as the event's text and once,
    // unshortened, as the tier.
    expect(byId.get("m2")).toMatchObject({
      type: "subscription",
      text: "Welcome to Gold!",
      details: { tier: "Welcome to Gold!" },
    });
    expect(byId.get("m2")?.details?.months).toBeUndefined();
    // The member's own message becomes the text, while the months are still read from the header
    // it replaced.
    expect(byId.get("m3")).toMatchObject({ text: "two months!", details: { months: 2 } });
    // The count is the first number in the header line. The sender's name comes from that header,
    // but the channel id comes from the renderer around it.
    expect(byId.get("g1")).toMatchObject({
      type: "gift_subscription",
      text: "Gifted 5 Gold memberships",
      details: { count: 5 },
      user: { id: yt.CHANNEL_IDS.gifter, handle: "gifter", displayName: "@Gifter" },
      timestamp: 1767000004000,
    });
    expect(byId.get("r1")).toMatchObject({ type: "subscription", text: "received a gift membership by @Gifter", emotes: [] });
    // This kind of gift is stamped with NOW and has no channel id. "Sent Rose" stays whole as the
    // text, and dropping the leading "Sent" gives the gift name.
    expect(byId.get("v1")).toMatchObject({
      type: "gift",
      text: "Sent Rose",
      timestamp: NOW,
      user: { id: "", handle: "fan", displayName: "@Fan", roles: [], avatar: "https://yt3.ggpht.com/fan=s64" },
      details: { giftName: "Rose", giftImage: "https://www.gstatic.com/youtube/img/gifts/rose.png" },
    });
    // Without text the mapping uses "sent a gift", from which the same stripping makes "a gift".
    // The handle is lower-cased although the name has no "@", because there is no channel id to
    // use in its place.
    expect(byId.get("v2")).toMatchObject({ text: "sent a gift", user: { handle: "fan two" }, details: { giftName: "a gift" } });
    // The user is the author of the pinned message and pinnedBy the one who pinned it. The raw
    // actionId is what the later unpin event is matched by.
    expect(byId.get("ytpin-PIN1")).toMatchObject({
      type: "pin",
      text: "pinned words",
      timestamp: NOW,
      user: { displayName: "Mod Person" },
      details: { targetMessageId: "t1", pinRef: "pinref-PIN1", pinnedBy: "@Owner" },
      raw: { actionId: "PIN1" },
    });
    // The name is cut from the front of the banner text, so the text starts with "and their
    // viewers".
    expect(byId.get("ytraid-RAID1")).toMatchObject({
      type: "raid",
      text: "and their viewers just joined. Say hello!",
      user: { id: "", handle: "raider", displayName: "@Raider", roles: [], avatar: "https://yt4.ggpht.com/raider=s64-c-k" },
    });
    // Carries the same actionId as the pin above and an empty user, since the command does not say
    // who removed the banner.
    expect(byId.get("ytunpin-PIN1")).toMatchObject({
      type: "unpin",
      user: { id: "", displayName: "" },
      raw: { actionId: "PIN1" },
    });
    expect(byId.get("del-t0")).toMatchObject({ type: "deletion", details: { targetMessageId: "t0" } });
    expect(byId.get("del-t9")).toMatchObject({ type: "deletion", details: { targetMessageId: "t9" } });
    expect(byId.get(`mod-${yt.CHANNEL_IDS.viewer}-${NOW}`)).toMatchObject({
      type: "moderation",
      text: "A user was timed out or hidden",
      user: { displayName: "YouTube", id: "" },
      details: { targetUserId: yt.CHANNEL_IDS.viewer },
    });
    // Everything but the placeholder and the ticker item.
    expect(events).toHaveLength(18);
  });

  // Uses the same banner shape as a raid and changes just the wording, which shows that the text
  // decides and not the renderer's kind.
  it('raid banners need "just joined"; other banners give nothing', () => {
    const other = yt.raidBanner("X", "@Someone", " is hosting a poll");
    expect(mapAction(other, env())).toBeUndefined();
  });

  // Zero is a real colour, transparent black, and must not be confused with the inputs that give
  // undefined. 2315255808 has alpha byte 138, hence 0.54.
  it.each([
    [4278239141, "rgba(0, 191, 165, 1)"],
    ["4278239141", "rgba(0, 191, 165, 1)"],
    [2315255808, "rgba(0, 0, 0, 0.54)"],
    [0, "rgba(0, 0, 0, 0)"],
    [undefined, undefined],
    ["", undefined],
    ["blue", undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])("colour %s converts to %s", (value, expected) => {
    expect(argbColor(value)).toBe(expected);
  });

  // The thumb with its skin tone takes 4 code units, " a " takes 3 and ":only:" takes 6, so "term"
  // starts at 13 and ends at 17. The custom emoji without an image adds ":emoji:" to the text but
  // no span, and the run with neither text nor emoji adds nothing.
  it("message runs: unicode emoji by id, custom emoji by name with spans in code units", () => {
    const out = messageRuns({
      runs: [
        yt.unicodeEmoji("👍🏽", ":thumbsup:"),
        { text: " a " },
        { emoji: { shortcuts: [":only:"] } },
        { emoji: { isCustomEmoji: true, searchTerms: ["term"], image: { thumbnails: [{ url: "//e/1" }] } } },
        { emoji: { isCustomEmoji: true } },
        { navigationEndpoint: {} },
      ],
    });
    expect(out.text).toBe("👍🏽 a :only:term:emoji:");
    expect(out.emotes).toEqual([{ name: "term", url: "https://e/1", start: 13, end: 17, provider: "youtube", animated: false }]);
  });

  it("the fake's simulated traffic maps completely", () => {
    const unknown: string[] = [];
    const actions = trafficActions(seeded(7), 400, { next: 0 });
    // All 400 actions share one unknown list, so a single unmapped kind anywhere in the traffic
    // fails the next check.
    const types = new Set(actions.map((a) => mapAction(a, env(unknown))?.type));
    expect(unknown).toEqual([]);
    expect([...types].sort()).toEqual(["deletion", "gift", "message", "subscription", "superchat"]);
  });

  it("maps a charity donation with its amount and the charity's name", () => {
    const who = { name: "@Giver", channelId: yt.CHANNEL_IDS.viewer };
    const withMessage = mapAction(yt.donation("d1", who, "CA$25.00", "Save the Children", [{ text: "for the kids" }]), env());
    expect(withMessage).toMatchObject({
      id: "d1",
      type: "donation",
      text: "for the kids",
      user: { handle: "giver", displayName: "@Giver" },
      details: { amountDisplay: "CA$25.00", amount: 25, currency: "CAD", giftName: "for Save the Children" },
    });
    // With no message the text is empty rather than a default phrase, and the full stop inside the
    // charity's name must not cut it short.
    expect(mapAction(yt.donation("d2", who, "$5.00", "St. Jude Children's Research Hospital"), env())).toMatchObject({
      text: "",
      details: { amount: 5, currency: "USD", giftName: "for St. Jude Children's Research Hospital" },
    });
  });

  // The rows cover both uses of comma and point: "¥1,000" is a thousand, "€5,50" is five and a
  // half, and "1.500,00 kr" is fifteen hundred. The last one has no expected currency.
  it.each([
    ["$5.00", 5, "USD"],
    ["CA$1,234.50", 1234.5, "CAD"],
    ["¥1,000", 1000, "JPY"],
    ["€5,50", 5.5, "EUR"],
    ["PHP 250.00", 250, "PHP"],
    ["ARS 1.000,00", 1000, "ARS"],
    ["₹100.00", 100, "INR"],
    ["R$ 20,00", 20, "BRL"],
    ["1.500,00 kr", 1500, undefined],
  ])("reads %s as %s %s", (display, amount, currency) => {
    expect(parseMoney(display)).toEqual(currency ? { amount, currency } : { amount });
  });

  // The difference matters to callers: an ended answer closes the stream's chat, while an empty
  // one is just a failed poll.
  it("answers without a next continuation mean the chat ended; answers without chat are empty, not an end", () => {
    expect(parseChatAnswer(yt.chatAnswer({ actions: [] }))).toEqual({ ended: true });
    expect(parseChatAnswer({ continuationContents: { liveChatContinuation: { continuations: [] } } })).toEqual({ ended: true });
    // The last shape has an array where the chat object belongs. It must count as empty; if it
    // passed as an object without continuations, it would read as the end of the chat.
    for (const empty of [
      {},
      { responseContext: {} },
      { continuationContents: {} },
      { continuationContents: { liveChatContinuation: [] } },
    ]) {
      expect(parseChatAnswer(empty)).toEqual({ ended: false, empty: true });
    }
  });

  it("arbitrary JSON never makes the mapping throw", () => {
    const parsed = parseChatAnswer(answer);
    // Tests for the key because the ended and empty forms have no actions.
    const samples = "actions" in parsed ? parsed.actions : [];
    // Real actions with one subtree replaced by something arbitrary.
    const mutated = fc
      .tuple(fc.constantFrom(...samples), fc.array(fc.nat(), { maxLength: 6 }), fc.jsonValue())
      .map(([action, picks, replacement]) => {
        // Works on a deep copy, since the sample actions are shared by all runs and a change would
        // leak into later ones.
        const copy = structuredClone(action) as Record<string, unknown>;
        let node: Record<string, unknown> = copy;
        // Walks down the action, each number choosing a key by its remainder, and puts the
        // replacement where the walk stops: at a value that is not an object, or at a number equal
        // to the last one in the list. An empty list leaves the action whole.
        for (const pick of picks) {
          const keys = Object.keys(node);
          // An object without keys ends the walk, as a remainder by zero would give no usable key.
          if (keys.length === 0) break;
          const key = keys[pick % keys.length];
          const child = node[key];
          if (typeof child !== "object" || child === null || picks.at(-1) === pick) {
            node[key] = replacement;
            break;
          }
          node = child as Record<string, unknown>;
        }
        return copy;
      });
    // Mixes plain JSON, damaged real actions and arbitrary JavaScript values. The damaged ones get
    // deep into the mapping, where fully random input would rarely arrive.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutated, fc.anything()), (value) => {
        const event = mapAction(value, env());
        // No event is a fine result for odd input, but an event that does come out must have a
        // string id, a string text and a roles array.
        if (event) {
          expect(typeof event.id).toBe("string");
          expect(typeof event.text).toBe("string");
          expect(Array.isArray(event.user.roles)).toBe(true);
        }
        parseChatAnswer(value);
        // Also places the value where the chat continuation belongs, so that the code behind the
        // first shape check is reached.
        parseChatAnswer({ continuationContents: { liveChatContinuation: value } });
      }),
      { numRuns: 3000 },
    );
  });
});
