/*
 * Pins down how raw window values become typed input: what is dropped, what is cut, and what
 * throws. The two tables hold a title, an input and the expected result per row, and run one
 * function each, while the plain tests below them check the smaller helpers and the moderation
 * request. The functions are pure, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { moderationRequest, platformList, replyTarget, streamChoice, text } from "./input.js";

describe("window input", () => {
  it.each([
    [
      "a clean target",
      { platform: "kick", messageId: "m1", handle: "Ann_01.x-y" },
      { platform: "kick", messageId: "m1", handle: "Ann_01.x-y" },
    ],
    [
      "junk removed from the handle, both cut",
      { platform: "twitch", messageId: "i".repeat(150), handle: `<b>a b</b>;${"z".repeat(80)}` },
      { platform: "twitch", messageId: "i".repeat(100), handle: `babb${"z".repeat(56)}` },
    ],
    ["a missing handle", { platform: "youtube", messageId: "m" }, { platform: "youtube", messageId: "m", handle: "" }],
    ["an unknown platform", { platform: "msn", messageId: "m" }, undefined],
    ["a message id that is no text", { platform: "kick", messageId: 5 }, undefined],
    ["no record", "twitch", undefined],
  ])("reply target: %s", (_what, input, expected) => {
    // In the junk row the handle is stripped before it is cut: four letters remain of the markup,
    // and 56 of the 80 z fill it up to 60. Cutting first would leave only 53 characters.
    expect(replyTarget(input)).toEqual(expected);
  });

  it.each([
    ["labels kept per known platform", { twitch: ["a", "b"], msn: ["c"] }, { twitch: ["a", "b"] }],
    [
      "only text items, cut to 60, at most 10",
      { kick: [1, "x".repeat(70), ...Array.from({ length: 12 }, (_, i) => `s${i}`)] },
      { kick: ["x".repeat(60), ...Array.from({ length: 9 }, (_, i) => `s${i}`)] },
    ],
    ["a platform without a list", { youtube: "main" }, undefined],
    ["nothing left", { tiktok: [null, 3] }, undefined],
    ["no record", ["twitch"], undefined],
  ])("stream choice: %s", (_what, input, expected) => {
    // In the long row the number goes before the count is taken, so the ten kept are the x label
    // and s0 to s8.
    expect(streamChoice(input)).toEqual(expected);
  });

  it("keeps only the four platforms once each, and turns anything into text", () => {
    // "Kick" is dropped because ids match by exact case.
    expect(platformList(["kick", "Kick", "msn", "kick", 3, "tiktok"])).toEqual(["kick", "tiktok"]);
    expect(platformList("twitch")).toEqual([]);
    expect([text(undefined), text(null), text(12), text("a")]).toEqual(["", "", "12", "a"]);
  });

  it("keeps a moderation request's length as given, so a length that is no number is refused instead of replaced", () => {
    const base = { entryPoint: "click", action: "timeout", platform: "kick", target: { id: "42", handle: "fan" } };
    // Text is not converted, so "600" gives NaN and not 600.
    expect(moderationRequest({ ...base, durationSec: "600" }).durationSec).toBeNaN();
    expect(moderationRequest({ ...base, durationSec: 0.5 }).durationSec).toBe(0.5);
    // Null counts as no length given, so the field is absent.
    expect(moderationRequest({ ...base, durationSec: null })).toEqual({
      entryPoint: "click",
      action: "timeout",
      platform: "kick",
      target: { id: "42", handle: "fan" },
    });
    expect(() => moderationRequest({ ...base, platform: "msn" })).toThrow("Unknown platform msn");
  });
});
