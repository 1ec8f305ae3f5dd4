/*
 * Checks what readFirstWindow makes of the user's settings.json and window.json. Each row gives
 * the raw text of both files, which the test writes into a folder of its own before comparing the
 * result with the expected colour and size.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readFirstWindow } from "./launch-settings.js";
import { DEFAULT_HEIGHT, DEFAULT_WIDTH, MIN_HEIGHT, MIN_WIDTH } from "./placement.js";

const dir = mkdtempSync(join(tmpdir(), "tolvane-launch-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the main window as the browser first opens it", () => {
  const defaults = { background: "#16161c", firstBounds: { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT } };
  // In the last row "red; x" does not parse as a colour, so the default background stands, and 50
  // by 40 is raised to the least width and height.
  it.each([
    ["no files", undefined, undefined, defaults],
    ["damaged files", "{", "not json", defaults],
    [
      "a saved size and colour",
      JSON.stringify({ app: { chat: { background: "#102030" } } }),
      JSON.stringify({ width: 900, height: 600, x: 10, y: 20 }),
      { background: "#102030", firstBounds: { width: 900, height: 600 } },
    ],
    [
      "a colour that is none and a size below the least",
      JSON.stringify({ app: { chat: { background: "red; x" } } }),
      JSON.stringify({ width: 50, height: 40 }),
      { background: "#16161c", firstBounds: { width: MIN_WIDTH, height: MIN_HEIGHT } },
    ],
  ])("%s", (name, settings, window, expected) => {
    // The row's name becomes its folder, such as "a-saved-size-and-colour", so no row reads
    // another's files.
    const userData = join(dir, name.replace(/\W+/g, "-"));
    mkdirSync(userData, { recursive: true });
    // An undefined text leaves the file out, which tests a missing file apart from a damaged one.
    if (settings !== undefined) writeFileSync(join(userData, "settings.json"), settings);
    if (window !== undefined) writeFileSync(join(userData, "window.json"), window);
    expect(readFirstWindow(userData)).toEqual(expected);
  });
});
