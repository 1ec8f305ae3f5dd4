/*
 * Pins down the order in which a browser is looked for and how the search fails, on Linux, macOS
 * and Windows alike. No real disk or environment is consulted: `env` describes a machine by its
 * platform, its files and its variables, and `findBrowser` picks from that.
 */
import { describe, expect, it } from "vitest";
import { BrowserNotFoundError, type DiscoveryEnv, browserCandidates, findBrowser } from "./browser-discovery.js";

function env(platform: NodeJS.Platform, files: string[], vars: Record<string, string> = {}): DiscoveryEnv {
  // A path counts as a file only on an exact match, so separators and case must be those of the
  // described platform, whatever system runs the tests.
  const present = new Set(files);
  return { platform, env: vars, isFile: (p) => present.has(p) };
}

describe("browser discovery", () => {
  // Columns: name, platform, files present, variables, the setting, the expected path.
  it.each([
    [
      "the setting wins over everything",
      "linux",
      ["/opt/my/chrome", "/usr/bin/chromium"],
      { PATH: "/usr/bin" },
      "/opt/my/chrome",
      "/opt/my/chrome",
    ],
    [
      "PATH comes before install places",
      "linux",
      ["/usr/bin/chromium", "/home/u/bin/google-chrome"],
      { PATH: "/home/u/bin:/usr/bin" },
      undefined,
      "/home/u/bin/google-chrome",
    ],
    [
      "Chrome before Chromium on the same PATH",
      "linux",
      ["/usr/bin/chromium", "/usr/bin/google-chrome"],
      { PATH: "/usr/bin" },
      undefined,
      "/usr/bin/google-chrome",
    ],
    [
      "an install place when PATH has none",
      "linux",
      ["/snap/bin/chromium"],
      { PATH: "/usr/local/bin" },
      undefined,
      "/snap/bin/chromium",
    ],
    ["a blank setting means discovery", "linux", ["/usr/bin/chromium"], {}, "  ", "/usr/bin/chromium"],
    [
      "macOS applications folder",
      "darwin",
      ["/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
      { HOME: "/Users/u" },
      undefined,
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ],
    [
      "macOS user applications folder",
      "darwin",
      ["/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium"],
      { HOME: "/Users/u" },
      undefined,
      "/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium",
    ],
    [
      "Windows program files",
      "win32",
      ["C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe"],
      { PROGRAMFILES: "C:\\Program Files" },
      undefined,
      "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ],
    [
      "Windows per-user Edge",
      "win32",
      ["C:\\Users\\u\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe"],
      { LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local" },
      undefined,
      "C:\\Users\\u\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe",
    ],
  ] as const)("%s", (_name, platform, files, vars, setting, expected) => {
    // The table is `as const` and thus readonly; the copies give `env` the mutable types it asks
    // for.
    expect(findBrowser(setting, env(platform, [...files], { ...vars }))).toBe(expected);
  });

  it("fails clearly for a wrong setting and when nothing is installed", () => {
    // Chromium is present, yet the wrong setting throws: a path the user chose is not quietly
    // replaced by another browser.
    expect(() => findBrowser("/nope/chrome", env("linux", ["/usr/bin/chromium"]))).toThrow(/No browser at "\/nope\/chrome"/);
    expect(() => findBrowser(undefined, env("linux", []))).toThrow(BrowserNotFoundError);
    expect(() => findBrowser(undefined, env("linux", []))).toThrow(/Install Google Chrome, Microsoft Edge, Brave or Chromium/);
  });

  it("lists PATH entries before fixed places, without empty PATH parts", () => {
    // The doubled colon leaves an empty part between "/a" and "/b". Joined with a name it could
    // give a bare "google-chrome", relative to the working folder, which the last check rules out.
    const list = browserCandidates("linux", { PATH: "/a::/b" });
    expect(list.indexOf("/a/google-chrome")).toBeLessThan(list.indexOf("/b/google-chrome"));
    // Even Chromium in the last PATH folder comes before Chrome in a fixed place.
    expect(list.indexOf("/b/chromium")).toBeLessThan(list.indexOf("/usr/bin/google-chrome"));
    expect(list.some((p) => p.startsWith("google-chrome"))).toBe(false);
  });
});
