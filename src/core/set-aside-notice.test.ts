/*
 * Pins the whole sentence for each kind of document, because the wording switches between plural
 * and singular and between defaults in use and starting without the data.
 */
import { describe, expect, it } from "vitest";
import { setAsideNotice } from "./set-aside-notice.js";

describe("set-aside notice", () => {
  it.each([
    [{ name: "settings" }, "Your settings could not be read; they were set aside as /d/x.corrupt-1 and defaults are in use."],
    [
      { name: "settings", keys: ["chat", "overlay.port"] },
      "Some of your settings could not be read (chat, overlay.port); the file was set aside as /d/x.corrupt-1 and defaults are in use for those.",
    ],
    [
      { name: "profiles" },
      "Your profiles could not be read; they were set aside as /d/x.corrupt-1 and the app started without them.",
    ],
    [
      { name: "window" },
      "The saved window place could not be read; it was set aside as /d/x.corrupt-1 and the app started without it.",
    ],
    [
      { name: "module.health.x" },
      'The stored data "module.health.x" could not be read; it was set aside as /d/x.corrupt-1 and the app started without it.',
    ],
  ])("%j", (document, text) => {
    // The spread adds the row's name and keys to a shared path and reason; the reason shows up in
    // none of the expected sentences.
    expect(setAsideNotice({ path: "/d/x.corrupt-1", reason: "r", ...document })).toBe(text);
  });
});
