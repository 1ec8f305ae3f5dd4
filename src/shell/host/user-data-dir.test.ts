/*
 * Passes platform, environment and home folder as arguments, so each system's paths are checked on
 * whatever system runs the tests.
 */
import { describe, expect, it } from "vitest";
import { downloadsFolder, userDataFolder } from "./user-data-dir.js";

describe("per-user folders", () => {
  // The two Linux rows differ only in `XDG_CONFIG_HOME`: set, it replaces `.config` under the home
  // folder.
  it.each([
    ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming\\Tolvane"],
    ["darwin", {}, "/Users/u/Library/Application Support/Tolvane"],
    ["linux", { XDG_CONFIG_HOME: "/cfg" }, "/cfg/Tolvane"],
    ["linux", {}, "/Users/u/.config/Tolvane"],
  ] as const)("%s %o", (platform, env, expected) => {
    expect(userDataFolder(platform, { ...env }, "/Users/u")).toBe(expected);
  });

  it("finds the downloads folder", () => {
    expect(downloadsFolder("linux", { XDG_DOWNLOAD_DIR: "/d" }, "/h")).toBe("/d");
    expect(downloadsFolder("darwin", {}, "/Users/u")).toBe("/Users/u/Downloads");
  });
});
