import { describe, expect, it } from "vitest";
import { openCommand, openExternal, revealCommand, safeExternalUrl } from "./external-open.js";

describe("safe external open", () => {
  it.each([
    ["https://twitch.tv/x", "https://twitch.tv/x"],
    [" http://example.com/a b ", "http://example.com/a%20b"],
    ["HTTPS://Example.com", "https://example.com/"],
    ["file:///etc/passwd", undefined],
    ["javascript:alert(1)", undefined],
    ["ms-settings:display", undefined],
    ["smb://host/share", undefined],
    ["not an address", undefined],
    ["", undefined],
    ["http://", undefined],
    [42, undefined],
  ])("%s → %s", (text, expected) => {
    expect(safeExternalUrl(text)).toBe(expected);
  });

  it("hands the address to the opener as one argument and ignores the rest", () => {
    const runs: [string, string[]][] = [];
    const run = (c: string, a: string[]) => runs.push([c, a]);
    expect(openExternal("https://a.example/?q=1&x=$(rm -rf ~)", run, "linux")).toBe(true);
    expect(openExternal("file:///bin/sh", run, "linux")).toBe(false);
    expect(runs).toEqual([["xdg-open", ["https://a.example/?q=1&x=$(rm%20-rf%20~)"]]]);
  });

  it.each([
    ["linux", "xdg-open"],
    ["darwin", "open"],
    ["win32", "rundll32"],
  ] as const)("uses the %s opener", (platform, command) => {
    expect(openCommand(platform, "https://a.example/")[0]).toBe(command);
    expect(openCommand(platform, "https://a.example/")[1].at(-1)).toBe("https://a.example/");
  });

  it("reveals a file in its folder", () => {
    expect(revealCommand("linux", "/home/u/Downloads/r.txt")).toEqual(["xdg-open", ["/home/u/Downloads"]]);
    expect(revealCommand("darwin", "/Users/u/r.txt")).toEqual(["open", ["-R", "/Users/u/r.txt"]]);
  });
});
