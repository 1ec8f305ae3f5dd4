/*
 * Runs checkedColour over texts it must hand back, trimmed but with their case kept, and over
 * values it must answer with undefined.
 */
import { describe, expect, it } from "vitest";
import { checkedColour } from "./colour-check.js";

describe("colour check", () => {
  it.each([
    ["#abc", "#abc"],
    [" #A970FFcc ", "#A970FFcc"],
    ["rgb(1, 2, 3)", "rgb(1, 2, 3)"],
    ["rgba(10%, 20%, 30%, .5)", "rgba(10%, 20%, 30%, .5)"],
    ["rgb(1 2 3 / 50%)", "rgb(1 2 3 / 50%)"],
    ["RebeccaPurple", "RebeccaPurple"],
    ["transparent", "transparent"],
  ])("takes %j", (input, expected) => {
    expect(checkedColour(input)).toBe(expected);
  });

  // Several entries start with a valid colour, so they pass only if the whole text is matched. The
  // last one has 101 characters, over the limit of 64.
  it.each([
    "url(http://127.0.0.1/x)",
    "red; background: url(http://127.0.0.1/x)",
    "#12345",
    "#abc)",
    "rgb(1, 2, 3) url(x)",
    "image-set('x.png' 1x)",
    "var(--x)",
    "expression(alert(1))",
    "",
    "notacolour",
    `#${"a".repeat(100)}`,
  ])("refuses %j", (input) => {
    expect(checkedColour(input)).toBeUndefined();
  });

  it("refuses what is no text", () => {
    for (const value of [undefined, null, 0xff0000, { r: 1 }]) expect(checkedColour(value)).toBeUndefined();
  });
});
