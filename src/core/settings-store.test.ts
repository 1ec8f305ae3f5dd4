/*
 * Pins down how settings patches combine and how SettingsStore behaves around them. The deepMerge
 * cases fix the rules for application settings, and the store cases then check loading, patching,
 * resetting and channel overrides against an in-memory document map. Application patches merge at
 * every depth, while channel patches replace each top-level key, and the expectations below depend
 * on that difference.
 */
import { describe, expect, it } from "vitest";
import { deepMerge } from "./deep-merge.js";
import { defaultSettings } from "./settings-defaults.js";
import { SettingsStore } from "./settings-store.js";

/** An in-memory document store with the JsonStore's read/write shape. */
function memoryStore(initial: Record<string, unknown> = {}) {
  const docs = new Map(Object.entries(initial));
  return {
    docs,
    // Cloning on read and on write imitates a file: the store cannot alter a saved document
    // through a reference it still holds, so a missing save would show up.
    read: <T>(name: string) => structuredClone(docs.get(name)) as T | undefined,
    write: (name: string, value: unknown) => void docs.set(name, structuredClone(value)),
  };
}

describe("deepMerge", () => {
  // undefined and null differ on purpose: undefined means "not mentioned" and keeps the base, null
  // is a value and replaces it.
  it.each([
    ["absent keeps", { a: 1 }, { a: undefined }, { a: 1 }],
    ["null replaces", { a: 1 }, { a: null }, { a: null }],
    ["lists replace whole", { a: [1, 2] }, { a: [3] }, { a: [3] }],
    ["records merge", { a: { x: 1, y: 2 } }, { a: { y: 3 } }, { a: { x: 1, y: 3 } }],
    ["a non-record replaces a record", { a: { x: 1 } }, { a: [1] }, { a: [1] }],
    ["new keys are added", { a: 1 }, { b: 2 }, { a: 1, b: 2 }],
    ["a non-record patch replaces", { a: 1 }, 5, 5],
    ["an absent patch keeps the base", { a: 1 }, undefined, { a: 1 }],
  ])("%s", (_name, base, patch, expected) => {
    expect(deepMerge(base, patch)).toEqual(expected);
  });

  it("never lets a patch reach the prototype", () => {
    // JSON.parse creates an own property called __proto__, whereas an object literal written that
    // way would set the prototype and test nothing.
    const merged = deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(merged.polluted).toBeUndefined();
  });
});

describe("SettingsStore", () => {
  it("fills every default under a stored file, keeps unknown keys and puts values of the wrong type back on their defaults", () => {
    // One document covers three cases: a valid value (20), a list where a record belongs, and a
    // key that has no default.
    const store = memoryStore({ settings: { app: { chat: { fontSize: 20, events: [1] }, future: 1 } } });
    const settings = new SettingsStore(store);
    expect(settings.app.chat.fontSize).toBe(20);
    expect(settings.app.overlay.port).toBe(53690);
    expect(settings.app.chat.events).toEqual(defaultSettings().chat.events);
    expect((settings.app as unknown as Record<string, unknown>).future).toBe(1);
  });

  it("merges patches deeply, saves and announces the change", () => {
    const store = memoryStore();
    const settings = new SettingsStore(store);
    const seen: unknown[] = [];
    settings.on("change", (app) => seen.push(app));
    settings.updateApp({ chat: { platformColors: { kick: "#000000" } } });
    expect(settings.app.chat.platformColors).toEqual({
      twitch: "#a970ff",
      kick: "#000000",
      youtube: "#ff4e45",
      tiktok: "#25f4ee",
    });
    // The undefined fontSize leaves 14 in place, yet the call still counts as a change, hence two
    // announcements in seen.
    settings.updateApp({ chat: { fontSize: undefined, appearance: { font: null } } });
    expect(settings.app.chat.fontSize).toBe(14);
    expect(settings.app.chat.appearance.font).toBeNull();
    expect(settings.app.chat.appearance.layout).toBe("text");
    expect(seen).toHaveLength(2);
    // Looks in the backing map rather than in settings.app, to prove that the change was written.
    expect(
      (store.docs.get("settings") as { app: { chat: { platformColors: { kick: string } } } }).app.chat.platformColors.kick,
    ).toBe("#000000");
  });

  it("lays channel patches over one level and keeps them through a reset", () => {
    const settings = new SettingsStore(memoryStore());
    settings.updateChannel("p1", { hiddenPlatforms: ["kick"], emotes: { bttv: false, ffz: false } });
    settings.updateChannel("p1", { hiddenPlatforms: ["youtube"], emotes: { bttv: true } });
    // ffz is gone because the second patch replaced the whole emotes object.
    expect(settings.channel("p1")).toEqual({ hiddenPlatforms: ["youtube"], emotes: { bttv: true } });
    settings.updateApp({ chat: { fontSize: 30 } });
    settings.resetApp();
    expect(settings.app.chat.fontSize).toBe(14);
    expect(settings.channel("p1").hiddenPlatforms).toEqual(["youtube"]);
    settings.removeChannel("p1");
    expect(settings.channel("p1")).toEqual({});
  });
});
