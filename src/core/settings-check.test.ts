/*
 * Covers both ways settings come in: stored values are repaired against the defaults and the
 * replaced paths reported, while changes from the window are refused whole with a sentence naming
 * the first problem. Keys the defaults do not know pass both ways, though a change still has
 * limits on depth and size.
 */
import { describe, expect, it } from "vitest";
import { channelPatchProblem, channelsFromStored, settingsFromStored, settingsPatchProblem } from "./settings-check.js";
import { defaultSettings } from "./settings-defaults.js";

/**
 * Wraps the number 1 in the given count of records, so deep(2) is { a: { a: 1 } }.
 */
const deep = (levels: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
};

describe("stored settings", () => {
  it.each([
    ["a record that is null", { chat: null }, ["chat"]],
    ["a record that is a list", { chat: { events: [1] } }, ["chat.events"]],
    ["a number that is a text", { chat: { fontSize: "14" } }, ["chat.fontSize"]],
    ["a flag that is a number", { developerMode: 1 }, ["developerMode"]],
    ["a port that is a socket path", { overlay: { port: "/tmp/x.sock" } }, ["overlay.port"]],
    ["a port out of range", { oauth: { redirectPort: 70000 } }, ["oauth.redirectPort"]],
    ["a port that is not whole", { overlay: { port: 80.5 } }, ["overlay.port"]],
    ["a nested colour that is a record", { chat: { platformColors: { kick: {} } } }, ["chat.platformColors.kick"]],
  ])("%s falls back to its default", (_what, app, replaced) => {
    const read = settingsFromStored(app);
    // Only values that were present and did not fit are listed. Settings the row leaves out are
    // filled from the defaults silently, which is why the checks below hold for every row.
    expect(read.replaced).toEqual(replaced);
    const defaults = defaultSettings();
    expect(read.app.chat.background).toBe(defaults.chat.background);
    expect(read.app.oauth.redirectPort).toBe(53682);
    expect(read.app.overlay.port).toBe(53690);
    expect(typeof read.app.chat.fontSize).toBe("number");
  });

  it("keeps values of the right type and keys the defaults do not know", () => {
    const read = settingsFromStored({
      chat: { fontSize: 20, future: { x: 1 } },
      modules: { health: false },
      browserPath: "/opt/c",
    });
    expect(read.replaced).toEqual([]);
    expect(read.app.chat.fontSize).toBe(20);
    expect(read.app.modules).toEqual({ health: false });
    expect((read.app.chat as unknown as Record<string, unknown>).future).toEqual({ x: 1 });
    expect((read.app as unknown as Record<string, unknown>).browserPath).toBe("/opt/c");
    // A stored value that is no record at all is reported as "app", as there is no inner path to
    // name.
    expect(settingsFromStored(5)).toEqual({ app: defaultSettings(), replaced: ["app"] });
  });

  it("keeps channel settings that are records and drops read keys of the wrong type", () => {
    // One unknown platform, "msn", costs the whole hiddenPlatforms list, so c ends up empty but
    // still present. A null entry such as a is left out altogether.
    const read = channelsFromStored({
      a: null,
      b: { hiddenPlatforms: 5, emotes: { bttv: false }, note: "x" },
      c: { hiddenPlatforms: ["kick", "msn"] },
    });
    expect(read.channels).toEqual({ b: { emotes: { bttv: false }, note: "x" }, c: {} });
    expect(read.replaced).toEqual(["channels.a", "channels.b.hiddenPlatforms", "channels.c.hiddenPlatforms"]);
  });
});

describe("settings changes from the window", () => {
  // Ports are tested before plain types, so a text there gets the range message and not "must be a
  // number". The nested row comes to only about 3,000 characters, far below the size limit, so
  // depth alone refuses it.
  it.each([
    [{ oauth: null }, "The setting oauth must be a group of settings."],
    [{ chat: { fontSize: "big" } }, "The setting chat.fontSize must be a number."],
    [{ overlay: { port: "/tmp/x.sock" } }, "The setting overlay.port must be a whole number from 1 to 65535."],
    [{ overlay: { port: 0 } }, "The setting overlay.port must be a whole number from 1 to 65535."],
    [{ oauth: { redirectPort: 65536 } }, "The setting oauth.redirectPort must be a whole number from 1 to 65535."],
    [{ chat: { appearance: { font: null } } }, "The setting chat.appearance.font must be a text."],
    [{ developerMode: "yes" }, "The setting developerMode must be yes or no."],
    [[1], "A settings change must be a group of settings."],
    [{ future: deep(500) }, "The settings change is nested too deeply to be stored."],
  ])("%j is refused", (patch, message) => {
    expect(settingsPatchProblem(patch)).toBe(message);
  });

  it("refuses a change too large for the settings document to be written", () => {
    // 300 * 1024 is 307,200 characters against a limit of 262,144. The key is unknown to the
    // defaults, so no type rule can be what refuses it.
    expect(settingsPatchProblem({ future: "x".repeat(300 * 1024) })).toBe("The settings change is too large to be stored.");
    expect(channelPatchProblem({ note: "x".repeat(300 * 1024) })).toBe("The channel settings change is too large to be stored.");
  });

  it("lets a change of the right types through, unknown keys included", () => {
    expect(
      settingsPatchProblem({ chat: { fontSize: 19, platformColors: { kick: "#000" } }, overlay: { port: 8080 }, future: [1] }),
    ).toBeUndefined();
    // The default modules group has no keys of its own, so any switch in it counts as unknown and
    // is let through.
    expect(settingsPatchProblem({ modules: { anything: true } })).toBeUndefined();
  });

  // "kick" is a valid platform, but a bare text is still not a list.
  it.each([
    [{ hiddenPlatforms: "kick" }, "Hidden platforms must be a list of platforms."],
    [{ hiddenPlatforms: ["myspace"] }, "Hidden platforms must be a list of platforms."],
    [{ emotes: { bttv: "off" } }, "The emote switches of a profile must each be yes or no."],
    [null, "A channel settings change must be a group of settings."],
  ])("channel change %j is refused", (patch, message) => {
    expect(channelPatchProblem(patch)).toBe(message);
  });
});
