/*
 * Pins the text for chosen second counts, from zero to several days.
 */
import { describe, expect, it } from "vitest";
import { formatDuration } from "./duration.js";

describe("formatDuration", () => {
  it.each([
    [0, "0s"],
    [45, "45s"],
    [60, "1m"],
    [600, "10m"],
    [90, "1m 30s"],
    [5400, "1h 30m"],
    [3600, "1h"],
    [86400, "1d"],
    [1209600, "14d"],
    [93784, "1d 2h"],
  ])("%d s reads %s", (sec, text) => {
    // 93784 is 1d 2h 3m 4s, cut to its two largest units.
    expect(formatDuration(sec)).toBe(text);
  });
});
