/*
 * Tests how untyped input becomes a moderation request: which fields are kept, cleaned or left
 * out, and which values make it throw.
 */
import { describe, expect, it } from "vitest";
import { moderationRequest } from "./request-input.js";

describe("a moderation request from the window", () => {
  it("keeps the fields it knows, as text, and a length that is no number as one the service refuses", () => {
    // One odd value per rule: the number 42 becomes "42", " fan " is trimmed, the blank reason and
    // the unknown field vanish, and the string "600" becomes NaN instead of 600.
    const request = moderationRequest({
      entryPoint: "click",
      action: "timeout",
      platform: "kick",
      target: { id: 42, handle: " fan " },
      durationSec: "600",
      reason: "  ",
      messageId: "m1",
      extra: "ignored",
    });
    expect(request).toEqual({
      entryPoint: "click",
      action: "timeout",
      platform: "kick",
      target: { id: "42", handle: "fan" },
      durationSec: Number.NaN,
      messageId: "m1",
    });
    // A null length counts as absent, not as NaN, and a missing target gives an empty handle.
    expect(moderationRequest({ entryPoint: "click", action: "ban", platform: "twitch", durationSec: null })).toEqual({
      entryPoint: "click",
      action: "ban",
      platform: "twitch",
      target: { handle: "" },
    });
  });

  // Null is read as an empty object, so it fails on the platform, the first field checked.
  it.each([
    [{ entryPoint: "click", action: "ban", platform: "mixer" }, "Unknown platform mixer"],
    [{ entryPoint: "click", action: "nuke", platform: "twitch" }, 'Unknown moderation action "nuke".'],
    [{ entryPoint: "admin", action: "ban", platform: "twitch" }, 'Unknown entry point "admin".'],
    [null, "Unknown platform undefined"],
  ])("refuses %j", (input, message) => {
    expect(() => moderationRequest(input)).toThrow(message);
  });
});
