/*
 * Exercises the name matching, message cutting, id search and failure wording of page-rules.ts as
 * plain functions, with no browser page. The name cases follow findByName from an exact match
 * through the loose form to the strict one, and compare list positions rather than names.
 */
import { describe, expect, it } from "vitest";
import { cutToLength, differentProfileText, findByName, idInText, notOfferedText } from "./page-rules.js";

/**
 * Keeps the list position as `i`, so a case can tell look-alikes apart: names("Ann", "ann") gives
 * 0 and 1, and [0] proves that the exact one won.
 */
const names = (...list: string[]) => list.map((name, i) => ({ name, i }));

describe("finding a chatter's comments by the name TikTok shows", () => {
  it.each([
    ["exact wins over looser forms", names("Ann", "ann"), "Ann", [0]],
    ["a trailing variation selector matches through the loose form", names("Star\u2B50\uFE0F"), "Star\u2B50", [0]],
    ["blanks and zero-width characters are ignored loosely", names("Ma ri\u200Bo"), "mario", [0]],
    ["the strict form ignores emoji and punctuation", names("★ Lily_Rose ★"), "lily_rose!", [0]],
    ["a two-letter nickname needs an exact or loose match", names("•Al•"), "Al", []],
    ["compatibility forms match (full-width letters)", names("ＢＯＢ"), "bob", [0]],
    ["no name finds nothing, not a name-less comment", names("", " "), "", []],
  ])("%s", (_what, entries, nickname, expected) => {
    expect(findByName(entries, nickname).map((e) => e.i)).toEqual(expected);
  });
});

describe("page texts and checks", () => {
  it("cuts a long message to the box's length without splitting a pair", () => {
    expect(cutToLength("x".repeat(200), 150)).toHaveLength(150);
    // The emoji takes two UTF-16 units, so the text is 151 long. A plain cut at 150 would end in
    // half a pair; that half is dropped too, leaving 149.
    expect(cutToLength(`${"x".repeat(149)}😀`, 150)).toBe("x".repeat(149));
    expect(cutToLength("short", 150)).toBe("short");
  });

  it("matches a unique id on a card only as a whole name", () => {
    expect(idInText("Bob Smith @bob 12 followers", "bob")).toBe(true);
    expect(idInText("Bobby @bobby 3 followers", "bob")).toBe(false);
    // A dot counts as an id character, so "bob" here is the start of a longer id.
    expect(idInText("@bob.tv followers", "bob")).toBe(false);
    expect(idInText("anything", "")).toBe(false);
  });

  it("names the expected person and what TikTok offered", () => {
    expect(differentProfileText("bob", "Bob")).toBe(
      "TikTok opened a different profile than @bob (another person may have the same name). Try again.",
    );
    expect(notOfferedText("mute", ["Block", "Report"])).toBe('TikTok didn\'t offer "Mute" (it offered: Block, Report).');
    expect(notOfferedText("block", [])).toBe('TikTok didn\'t offer "Block".');
  });
});
