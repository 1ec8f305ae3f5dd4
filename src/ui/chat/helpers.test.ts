/*
 * Pins the exact results of the chat helpers that work without a page: colours, names, links,
 * emote cutting, time-out input and event wording. Most groups are tables of input and expected
 * output, so a new edge case is one more row. The helpers are called directly with small hand-made
 * objects, and no state is carried from one test to the next by the tests themselves.
 */
import { describe, expect, it } from "vitest";
import { defaultNameColor, ensureContrast, withAlpha } from "./colors.js";
import { eventCategory, eventLabel, eventSummary, giftGrade } from "./events-text.js";
import { safeImageUrl, splitText } from "./links.js";
import { parseTimeoutInput } from "./mod-buttons.js";
import { formatDisplayName } from "./names.js";
import { segmentText } from "./rich-text.js";
import type { EmoteSpan } from "../../core/events.js";

describe("colours", () => {
  // Covers a grey lifted until it reads on a dark background, a short hex colour written out as
  // six lower-case digits, a transparent background that leaves the colour alone, and a colour
  // that already has enough contrast.
  it.each([
    ["#777777", "#16161c", 4.5, "#808080"],
    ["#ABC", "#16161c", 4.5, "#aabbcc"],
    ["#ff0000", "transparent", 4.5, "#ff0000"],
    ["#000000", "#ffffff", 3, "#000000"],
  ])("ensureContrast(%s on %s, %s) = %s", (colour, bg, ratio, out) => {
    expect(ensureContrast(colour, bg, ratio)).toBe(out);
  });

  it("darkens on light backgrounds", () => {
    const out = ensureContrast("#ffff00", "#ffffff", 4.5);
    expect(out).not.toBe("#ffff00");
    // Reads the red channel, which starts at 255 for yellow; a result below 200 shows that the
    // colour went darker, without fixing the exact shade.
    expect(Number.parseInt(out.slice(1, 3), 16)).toBeLessThan(200);
  });

  it("names without colour take a stable palette entry", () => {
    // The exact entry is pinned, so a change to the palette or to how a name picks from it shows
    // up here. Below, a colour word that is not hex comes back without any alpha.
    expect(defaultNameColor("abc")).toBe("#00ff7f");
    expect(withAlpha("#ff0000", 0.12)).toBe("rgba(255, 0, 0, 0.12)");
    expect(withAlpha("red", 0.5)).toBe("red");
  });

  it("keeps answers apart per background, ratio and alpha", () => {
    // The first and last questions are the same, and the two between differ from them in one
    // argument each. Four answers must therefore hold three distinct values; remembering a result
    // by colour alone would fail.
    const asked = [
      ensureContrast("#777777", "#16161c", 4.5),
      ensureContrast("#777777", "#ffffff", 4.5),
      ensureContrast("#777777", "#16161c", 7),
      ensureContrast("#777777", "#16161c", 4.5),
    ];
    expect(asked[0]).toBe(asked[3]);
    expect(new Set(asked).size).toBe(3);
    expect([withAlpha("#ff0000", 0.2), withAlpha("#ff0000", 0.3)]).toEqual(["rgba(255, 0, 0, 0.2)", "rgba(255, 0, 0, 0.3)"]);
  });
});

describe("formatDisplayName", () => {
  // The default id does not start with "nick:", so the handle counts as showable unless a case
  // passes another id.
  const user = (displayName: string, handle: string, id = "1") => ({ id, handle, displayName });
  // U+3164 draws as nothing, so a name made of it gives way to the handle, or stays as it is when
  // there is no handle. "Alice" and "alice" differ only in case, so the handle is not repeated. A
  // handle shaped like a YouTube channel id, or an id starting with "nick:", leaves no tag, and
  // the display name is used even under "username".
  it.each([
    [user("\u3164\u3164", "filler"), "display", "@filler"],
    [user("\u3164", ""), "display", "\u3164"],
    [user("Alice", "alice"), "both", "Alice"],
    [user("Alice 🌸", "alice"), "both", "Alice 🌸 (@alice)"],
    [user("Alice 🌸", "alice"), "username", "@alice"],
    [user("Some Channel", "UCabcdefghijklmnopqrstuv"), "both", "Some Channel"],
    [user("Guest", "guest", "nick:guest"), "username", "Guest"],
  ] as const)("%j under %s", (u, style, out) => {
    expect(formatDisplayName(u, style)).toBe(out);
  });
});

describe("links and mentions", () => {
  // The mail address yields no link because its host follows an "@". Closing punctuation stays out
  // of the address, as with the bracket after "b=1" and the comma after "/path".
  it.each([
    ["mail me at bob@example.com please", []],
    ["see example.com.", ["https://example.com"]],
    ["go to https://x.tv/a?b=1) now", ["https://x.tv/a?b=1"]],
    ["www.site.gg/path, and foo.community", ["https://www.site.gg/path", "https://foo.com"]],
    ["no links here at all", []],
    ["glued wordexample.com stays", ["https://wordexample.com"]],
  ])("%s", (text, hrefs) => {
    const links = splitText(text).filter((p) => p.kind === "link");
    expect(links.map((l) => (l as { href: string }).href)).toEqual(hrefs);
  });

  it("keeps every character of the text and tags mentions", () => {
    const text = "hi @bob.x, see site.io/<b> and @émile";
    const pieces = splitText(text);
    expect(pieces.map((p) => p.text).join("")).toBe(text);
    expect(pieces.filter((p) => p.kind === "mention").map((p) => p.text)).toEqual(["@bob.x", "@émile"]);
  });

  // The scheme is compared without regard to case, but the address is returned as written. An
  // address without a scheme of its own is refused like any other that is not http or https.
  it.each([
    ["https://a.b/c.png", "https://a.b/c.png"],
    ["HTTP://a.b/c.png", "HTTP://a.b/c.png"],
    ["javascript:alert(1)", undefined],
    ["data:image/png;base64,AAAA", undefined],
    ["//evil.example/x.png", undefined],
    [undefined, undefined],
  ])("image address %s", (url, out) => {
    expect(safeImageUrl(url)).toBe(out);
  });
});

describe("emote segments", () => {
  // The end is worked out from the length of the name, so start must be the index where that name
  // stands in the text.
  const emote = (name: string, start: number, zeroWidth = false): EmoteSpan => ({
    name,
    url: `https://cdn.test/${name}`,
    start,
    end: start + name.length,
    provider: "7tv",
    animated: false,
    zeroWidth,
  });
  it("stacks zero-width emotes separated by blanks on their base", () => {
    const text = "hi Base Hat Glow ok";
    // The spans are 3 to 7, 8 to 11 and 12 to 16, with one blank in each gap. Those blanks vanish
    // into the stack, leaving "hi " and " ok" as the text on either side.
    const segs = segmentText(text, [emote("Base", 3), emote("Hat", 8, true), emote("Glow", 12, true)]);
    expect(segs.map((s) => s.kind)).toEqual(["text", "stack", "text"]);
    // The kind check narrows the type for the compiler; any other kind gives false, which fails
    // the comparison.
    expect(segs[1].kind === "stack" && segs[1].emotes.map((e) => e.name)).toEqual(["Base", "Hat", "Glow"]);
  });
  it("a zero-width emote after a word stands alone; overlaps and out-of-range spans are skipped", () => {
    const text = "word Hat";
    // "word " is text and not an emote, so the zero-width emote has no base to sit on.
    expect(segmentText(text, [emote("Hat", 5, true)]).map((s) => s.kind)).toEqual(["text", "emote"]);
    // The first emote moves the cursor to 3, so the span starting at 1 is skipped. The next starts
    // exactly at 3 and is kept, and the last reaches 12 in a text of six characters.
    const overlap = segmentText("AbcAbc", [emote("Abc", 0), { ...emote("Abc", 1), end: 4 }, emote("Abc", 3), emote("Zzz", 9)]);
    expect(overlap.map((s) => s.kind)).toEqual(["emote", "emote"]);
  });
});

describe("time-out field", () => {
  // Digits alone count as minutes, so "90" is 5400 seconds while "90s" is 90. "0.4s" rounds to
  // zero and is refused like "0".
  it.each([
    ["90", 5400],
    ["90s", 90],
    [" 5M ", 300],
    ["2h", 7200],
    ["1d", 86400],
    ["1w", 604800],
    ["0", undefined],
    ["0.4s", undefined],
    ["1.5m", 90],
    ["5x", undefined],
    ["", undefined],
  ])("%j gives %s", (text, seconds) => {
    expect(parseTimeoutInput(text)).toBe(seconds);
  });
});

describe("event texts", () => {
  // A gift count is left out when the text already says it, as "1 sub" or "a sub". "gifted 10
  // subs" with a count of 1 still gives "x1", so the 1 inside 10 must not pass for the count.
  it.each([
    [{ type: "subscription", details: { tier: "Tier 1", months: 1 } }, "Tier 1 · 1 month"],
    [{ type: "gift_subscription", details: { count: 5, tier: "Tier 1" } }, "x5"],
    [{ type: "gift_subscription", text: "gifted 1 sub", details: { count: 1 } }, ""],
    [{ type: "gift_subscription", text: "gifted 10 subs", details: { count: 1 } }, "x1"],
    [{ type: "gift_subscription", text: "gifted a sub to Zephyra", details: { count: 1 } }, ""],
    [{ type: "raid", details: { count: 12 } }, "12 viewers"],
    [{ type: "superchat", details: { amountDisplay: "$5.00" } }, "$5.00"],
    [{ type: "message" }, ""],
  ] as const)("%j", (row, out) => {
    // The cast lets rows with only the fields under test through the parameter type.
    expect(eventSummary(row as never)).toBe(out);
  });
  it("grades gifts by their diamonds, else by their count", () => {
    // The step from grade 1 to 2 lies between 99 and 100 diamonds. Without an amount the count
    // decides, and a gift with neither gets the lowest grade.
    expect([1, 99, 100, 5000].map((amount) => giftGrade({ details: { amount } }))).toEqual([1, 1, 2, 3]);
    expect([undefined, 10, 50].map((count) => giftGrade({ details: { count } }))).toEqual([1, 2, 3]);
  });
  it("labels and categories", () => {
    expect(eventLabel({ type: "system", platform: "twitch", details: { streak: 3 } })).toBe("🔥 WATCH STREAK");
    expect(eventLabel({ type: "follow", platform: "youtube" })).toBe("NEW SUBSCRIBER");
    expect(eventLabel({ type: "message", platform: "kick" })).toBe("");
    // Just donations and likesAndJoins are off, so a false answer for "cheer" and "join" shows
    // which toggle governs them. "moderation" has no toggle of that name and stays visible.
    const toggles = {
      messages: true,
      redemptions: true,
      donations: false,
      follows: true,
      subscriptions: true,
      raids: true,
      likesAndJoins: false,
    };
    expect(eventCategory("cheer", toggles)).toBe(false);
    expect(eventCategory("join", toggles)).toBe(false);
    expect(eventCategory("moderation", toggles)).toBe(true);
    expect(eventCategory("message", toggles)).toBe(true);
  });
});
