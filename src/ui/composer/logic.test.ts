/*
 * Exercises the composer's decision functions with small literal inputs and compares whole
 * results, so order, ranks and caret positions are pinned as well as membership. The builders at
 * the top fill in fields the assertions do not look at, and a flattening helper turns suggestion
 * lists into plain strings. Times are passed in as numbers, so no clock needs faking. Most cases
 * stand alone, but the restriction test fills, reads and clears one instance, and its steps depend
 * on that order.
 */
import { describe, expect, it } from "vitest";
import type { ChatEvent, ConnectionStatus, EmoteSpan } from "../../core/events.js";
import type { Account, EmoteEntry } from "../../shell/bridge-types.js";
import type { Chatter } from "../multichat/derived.js";
import {
  Restrictions,
  applySuggestion,
  computeSuggestions,
  failureText,
  insertAtCaret,
  lengthLimit,
  remainingText,
  remember,
  sameForComposer,
} from "./logic.js";

/**
 * The defaults agree with the Kick target used below, so a plain call gives an entry that is
 * offered without all chats being on.
 */
const emote = (name: string, platform: EmoteEntry["platform"] = "kick", scope: EmoteEntry["scope"] = "channel"): EmoteEntry => ({
  name,
  url: `https://cdn.example/${name}`,
  provider: "7tv",
  animated: false,
  scope,
  platform,
});
/**
 * The provider matters here: a "twitch" span is dropped for other targets, while a "7tv" one
 * passes for every target.
 */
const seen = (name: string, provider = "7tv"): EmoteSpan =>
  ({ name, url: `https://cdn.example/${name}`, start: 0, end: name.length, provider, animated: false }) as EmoteSpan;
/**
 * Gives undefined when there is no suggestion state at all, since computeSuggestions returns
 * undefined instead of an empty list.
 */
const names = (s: ReturnType<typeof computeSuggestions>) => s?.items.map((i) => (i.kind === "emote" ? i.name : i.tag));

describe("suggestions", () => {
  const base = { target: "kick" as const, allChats: false, seen: [] as EmoteSpan[], chatters: [] as Chatter[] };

  it("offers emotes containing the typed letters, those starting with them first, and nothing for one letter", () => {
    // Matching ignores case. List entries start at 10,000 plus the name length, so "ab" ranks
    // 10,002 and "abLong" 10,006; "xxAbzz" matches later in the name and gets another 1,000,000,
    // which puts it last.
    const emotes = [emote("xxAbzz"), emote("abLong"), emote("ab"), emote("nope"), emote("KEKW", "twitch")];
    expect(names(computeSuggestions({ ...base, before: "hi :ab", emotes }))).toEqual(["ab", "abLong", "xxAbzz"]);
    expect(computeSuggestions({ ...base, before: "hi :a", emotes })).toBeUndefined();
    // A colon glued to a word is no emote start.
    expect(computeSuggestions({ ...base, before: "hi:ab", emotes })).toBeUndefined();
    // Only the target platform's list entries unless all chats are written to.
    expect(names(computeSuggestions({ ...base, before: ":KE", emotes }))).toBeUndefined();
    // KEKW is a Twitch entry, so a Kick target hides it and only the all-chats flag brings it in.
    expect(names(computeSuggestions({ ...base, allChats: true, before: ":KE", emotes }))).toEqual(["KEKW"]);
  });

  // Rank: the place in the seen list plus the name length (abTw: 2 + 4 before abNear: 1 + 6).
  it("ranks seen emotes by their place and keeps Twitch ones for a Twitch target", () => {
    // Ranks come to 0 + 5 for abFar, 1 + 6 for abNear and 2 + 4 for abTw. Leaving out a Twitch
    // emote does not shift the places of the others.
    const list = [seen("abFar"), seen("abNear"), seen("abTw", "twitch")];
    // abNear is also a list entry, but the first offer of a name wins, so it keeps its seen rank
    // of 7 and appears once.
    const emotes = [emote("abNear")];
    expect(names(computeSuggestions({ ...base, before: ":ab", seen: list, emotes }))).toEqual(["abFar", "abNear"]);
    expect(names(computeSuggestions({ ...base, target: "twitch", before: ":ab", seen: list, emotes }))).toEqual([
      "abFar",
      "abTw",
      "abNear",
    ]);
  });

  it("offers six chatters for a bare @, the target platform's first", () => {
    // Seven chatters with the Twitch ones first in the input: moving Kick to the front and cutting
    // at six must drop exactly a4, and order within a platform must stay as given.
    const chatters: Chatter[] = [
      ...["a1", "a2", "a3", "a4"].map((t) => ({ platform: "twitch" as const, tag: t, displayName: t })),
      ...["k1", "k2", "k3"].map((t) => ({ platform: "kick" as const, tag: t, displayName: t })),
    ];
    expect(names(computeSuggestions({ ...base, before: "hey @", emotes: [], chatters }))).toEqual([
      "k1",
      "k2",
      "k3",
      "a1",
      "a2",
      "a3",
    ]);
    // The typed letters are lowercased before the comparison, and a match must be at the start of
    // the tag or display name.
    expect(names(computeSuggestions({ ...base, before: "@K2", emotes: [], chatters }))).toEqual(["k2"]);
  });

  it("applies a choice in place of the typed word with one space after", () => {
    // The colon stands at 6 - 2 - 1 = 3, so the text is cut to "hi " before the chosen name goes
    // in.
    const s = computeSuggestions({ ...base, before: "hi :ab", emotes: [emote("abc")] })!;
    // The tail keeps its own leading space, hence two spaces in the result; the caret lands
    // between them at 3 + 3 + 1 = 7.
    expect(applySuggestion("hi :ab tail", 6, s, s.items[0])).toEqual({ text: "hi abc  tail", caret: 7 });
    expect(insertAtCaret("hi", 2, "abc")).toEqual({ text: "hi abc ", caret: 7 });
    // Empty text gets no leading space, unlike "hi" above, which does not end in white space.
    expect(insertAtCaret("", 0, "abc")).toEqual({ text: "abc ", caret: 4 });
  });
});

describe("composer values", () => {
  it("writes remaining times in their two largest units", () => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds; the third unit is dropped, not rounded
    // into the second.
    expect(remainingText(3725_000)).toBe("1 hour 2 minutes");
    expect(remainingText(61_000)).toBe("1 minute 1 second");
    // Part seconds round up, so a time-out with 200 ms left never reads as zero.
    expect(remainingText(200)).toBe("1 second");
    // Units of zero are skipped, so days can be followed directly by seconds.
    expect(remainingText(2 * 86400_000 + 3_000)).toBe("2 days 3 seconds");
  });

  it("limits all-chats writing to the smallest limit and commands to 600", () => {
    const caps = {
      twitch: { state: "granted" as const, reason: "", maxLength: 500 },
      youtube: { state: "granted" as const, reason: "", maxLength: 200 },
    };
    expect(lengthLimit(caps, true, ["twitch", "youtube"], "twitch", false)).toBe(200);
    expect(lengthLimit(caps, false, ["twitch", "youtube"], "twitch", false)).toBe(500);
    expect(lengthLimit({}, false, [], "kick", false)).toBe(500);
    // The command case is decided before the all-chats one, so YouTube's 200 does not apply.
    expect(lengthLimit(caps, true, ["twitch", "youtube"], "twitch", true)).toBe(600);
  });

  it("keeps 50 distinct sent lines, newest first", () => {
    let h: string[] = [];
    for (let i = 0; i < 60; i++) h = remember(h, `line ${i}`);
    h = remember(h, "line 55");
    expect(h).toHaveLength(50);
    expect(h.slice(0, 3)).toEqual(["line 55", "line 59", "line 58"]);
    expect(h.filter((l) => l === "line 55")).toHaveLength(1);
  });

  it("shows a failure without the shell's channel prefix", () => {
    // Two prefixes go in turn: the channel text first, then the "Error: " that it leaves at the
    // start.
    expect(failureText(new Error("Error invoking remote method 'auth:login': Error: Login was cancelled."))).toBe(
      "Login was cancelled.",
    );
  });
});

describe("own restrictions", () => {
  const accounts = [{ platform: "twitch", userId: "42", login: "Me", displayName: "Me", scopes: [] }] as Account[];
  const mod = (details: ChatEvent["details"], timestamp = 1000, platform: ChatEvent["platform"] = "twitch"): ChatEvent =>
    ({
      id: "x",
      platform,
      channel: "c",
      type: "moderation",
      user: { id: "", handle: "", displayName: "" },
      timestamp,
      details,
    }) as ChatEvent;

  it("records the user's own time-outs by id or handle and bans without end, ignoring others", () => {
    const r = new Restrictions();
    // Only the second event is the user's own. Its end counts from the event's timestamp, not from
    // now: 1000 + 60 × 1000 = 61,000.
    r.intake([mod({ targetUserId: "7", durationSec: 60 }), mod({ targetHandle: "@me", durationSec: 60 })], accounts, 2000);
    expect(r.active("twitch", 2000)).toEqual({ kind: "timeout", until: 61_000 });
    // The end itself is already outside the time-out.
    expect(r.active("twitch", 61_000)).toBeUndefined();
    // With no duration the event counts as a ban and replaces whatever entry the platform had.
    r.intake([mod({ targetUserId: "42" })], accounts, 2000);
    expect(r.active("twitch", 10 ** 12)).toEqual({ kind: "ban" });
    // No account on Kick, and a time-out already over, change nothing.
    r.clear();
    // The second event ended at 0 + 1 × 1000 = 1000, before now at 5000. Without the clear above,
    // the earlier ban would still be active on Twitch.
    r.intake([mod({ targetUserId: "42" }, 1000, "kick"), mod({ targetUserId: "42", durationSec: 1 }, 0)], accounts, 5000);
    expect(r.active("kick", 5000)).toBeUndefined();
    expect(r.active("twitch", 5000)).toBeUndefined();
  });
});

describe("statuses the composer keeps", () => {
  const base: ConnectionStatus = {
    platform: "youtube",
    state: "connected",
    channel: "@chan",
    since: 5,
    viewers: 800,
    latencyMs: 20,
  };
  it.each<[string, Partial<ConnectionStatus>, boolean]>([
    ["a new viewer count and latency", { viewers: 812, latencyMs: 31 }, true],
    ["a latency first measured", { latencyMs: 7 }, true],
    ["a waiting hint appearing", { waiting: { kind: "check" } }, false],
    ["a new state", { state: "lagging" }, false],
    ["a new detail", { detail: "Retrying in 30s" }, false],
    ["another set of streams", { streams: ["a", "b"] }, false],
    ["a new channel", { channel: "@other" }, false],
  ])("%s: kept %s", (_name, change, kept) => {
    // Spreading makes a new object each time, so a kept list cannot be explained by identity
    // alone.
    expect(sameForComposer([base], [{ ...base, ...change }])).toBe(kept);
  });

  it("keeps a list whose waiting hint and streams came again equal, and not one of another length", () => {
    const waiting = { ...base, streams: ["a"], waiting: { kind: "check" as const } };
    // The clone has new waiting and streams objects, so they must be compared by content; the
    // changed viewer count must not matter.
    expect(sameForComposer([waiting], [structuredClone({ ...waiting, viewers: 1 })])).toBe(true);
    expect(sameForComposer([base], [base, { ...base, platform: "kick" }])).toBe(false);
  });
});
