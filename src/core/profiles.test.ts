/*
 * Checks how channel names are normalised, how they become the list of handles to start, and how
 * the profile store saves, loads and deletes. Table rows feed the two handle functions directly;
 * the store tests send similar input through save and through a stored document, which must end in
 * the same form. They run in memory, except that deletion needs a real directory to show which
 * files remain.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildHandleList, normalizeHandle } from "./handles.js";
import { JsonStore } from "./json-store.js";
import type { Platform } from "./platform.js";
import { ProfileStore, handleList } from "./profiles.js";

/**
 * Offers read and write only, so the clean-up in delete, which uses the optional names and remove,
 * does nothing here. Cloning both ways acts like a file: later changes to a profile object cannot
 * reach the stored document.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const docs = new Map(Object.entries(initial));
  return {
    docs,
    read: <T>(name: string) => structuredClone(docs.get(name)) as T | undefined,
    write: (name: string, value: unknown) => void docs.set(name, structuredClone(value)),
  };
}

describe("normalizeHandle", () => {
  // YouTube names keep their case while the others are lowercased, and a video address becomes
  // "video:" plus its id. An address without a channel gives an empty string, which the store
  // treats as no handle.
  it.each<[Platform, string, string]>([
    ["twitch", "https://www.twitch.tv/SomeName/videos", "somename"],
    ["twitch", "@SomeName", "somename"],
    ["kick", "  HTTPS://kick.com/Streamer  ", "streamer"],
    ["tiktok", "https://www.tiktok.com/@Dancer/live", "dancer"],
    ["youtube", "https://www.youtube.com/watch?v=abc&t=1", "video:abc"],
    ["youtube", "https://youtu.be/xyz", "video:xyz"],
    ["youtube", "https://www.youtube.com/live/def", "video:def"],
    ["youtube", "https://www.youtube.com/channel/UC123", "UC123"],
    ["youtube", "https://www.youtube.com/@MyHandle/streams", "@MyHandle"],
    ["youtube", "@MyHandle", "@MyHandle"],
    ["youtube", "https://www.youtube.com/", ""],
    ["twitch", "   ", ""],
  ])("%s %j → %j", (platform, input, expected) => {
    expect(normalizeHandle(platform, input)).toBe(expected);
  });

  // A line break left in a name could start a second command in a line-based chat protocol. The
  // last row shows that percent escapes are decoded before the cut: %0D%0A and %20 vanish, while
  // %23 stays as "#".
  it.each<[Platform, string, string]>([
    ["twitch", "evil\r\nPRIVMSG #other :hi", "evilprivmsg#other:hi"],
    ["kick", "a b\tc", "abc"],
    ["youtube", "@x\u0000y\u200by", "@xyy"],
    ["twitch", "https://twitch.tv/bad%0D%0AJOIN%20%23x", "badjoin#x"],
  ])("strips whitespace and control characters: %s %j", (platform, input, expected) => {
    expect(normalizeHandle(platform, input)).toBe(expected);
  });
});

describe("handle list", () => {
  it.each<[Platform, string | undefined, string[], string[]]>([
    ["youtube", "@Chan", ["@chan"], ["@Chan", "@chan#2"]],
    ["youtube", "@Chan", [], ["@Chan", "@Chan#auto"]],
    ["youtube", "video:abc", [], ["video:abc"]],
    ["youtube", "@Chan#3", ["video:v", "@chan"], ["@Chan", "video:v", "@chan#2"]],
    ["twitch", "name", ["NAME"], ["name"]],
    ["kick", undefined, [], []],
    ["twitch", "chan\r\nPART #x", ["\tchan\u0000"], ["chanPART#x", "chan"]],
  ])("%s %j + %j", (platform, main, extras, expected) => {
    expect(buildHandleList(platform, main, extras)).toEqual(expected);
  });
});

describe("ProfileStore", () => {
  it("normalises, promotes the first extra and keeps at most five", () => {
    const store = memoryStore();
    const profiles = new ProfileStore(store, () => 1000);
    // There is no main Kick handle, so k1 is promoted first; the remaining six extras are then cut
    // to five, which loses k7 and leaves six names in the final list.
    const saved = profiles.save({
      name: "  Main  ",
      handles: { twitch: "@Streamer" },
      extraHandles: { kick: ["k1", "k2", "k3", "k4", "k5", "k6", "k7"] },
      fixed: { youtube: "https://www.youtube.com/@Me" },
    });
    expect(saved).toMatchObject({
      name: "Main",
      handles: { twitch: "streamer", kick: "k1" },
      extraHandles: { kick: ["k2", "k3", "k4", "k5", "k6"] },
      fixed: { youtube: "@Me" },
      createdAt: 1000,
    });
    expect(store.docs.get("profiles")).toEqual({ profiles: [saved] });
    expect(handleList(saved, "kick")).toEqual(["k1", "k2", "k3", "k4", "k5", "k6"]);
  });

  it("replaces in place by id, creates a given unknown id, sorts and deletes", () => {
    // Each successful save reads the clock once, so the three saves get 1, 2 and 3 and the update
    // is later without waiting.
    let now = 1;
    const profiles = new ProfileStore(memoryStore(), () => now++);
    const b = profiles.save({ name: "b" });
    profiles.save({ id: "me", name: "a" });
    const updated = profiles.save({ id: b.id, name: "c" });
    expect(updated.createdAt).toBe(b.createdAt);
    expect(updated.updatedAt).toBeGreaterThan(b.updatedAt);
    expect(profiles.list().map((p) => p.id)).toEqual(["me", b.id]);
    expect(profiles.get("nope")).toBeUndefined();
    profiles.delete("nope");
    profiles.delete("me");
    expect(profiles.list()).toHaveLength(1);
    expect(() => profiles.save({ name: "   " })).toThrow("Profile name is required.");
  });

  it("starts empty from a corrupt document and completes hand-edited profiles", () => {
    expect(new ProfileStore(memoryStore({ profiles: { profiles: "x" } })).list()).toEqual([]);
    const loaded = new ProfileStore(memoryStore({ profiles: { profiles: [{ id: "x", name: "X" }, 5] } }));
    expect(loaded.get("x")).toMatchObject({ handles: {}, extraHandles: {}, fixed: {} });
    expect(handleList(loaded.get("x")!, "twitch")).toEqual([]);
  });

  it("normalises the handles of a hand-edited document like those of a saved profile", () => {
    const loaded = new ProfileStore(
      memoryStore({
        profiles: {
          profiles: [
            {
              id: "x",
              name: "X",
              handles: { twitch: "Evil\r\nJOIN #other", kick: 5 },
              extraHandles: { kick: "notalist", youtube: ["@Chan", "@b\u2028c"] },
              fixed: { tiktok: "@Dancer " },
            },
          ],
        },
      }),
    );
    const p = loaded.get("x")!;
    expect(p).toMatchObject({
      handles: { twitch: "eviljoin#other", kick: "5", youtube: "@Chan" },
      extraHandles: { youtube: ["@bc"] },
      fixed: { tiktok: "dancer" },
    });
    expect(handleList(p, "twitch")).toEqual(["eviljoin#other"]);
    // This profile skipped the loading step, so a text in place of the list must not be walked
    // letter by letter into three handles.
    expect(handleList({ handles: {}, extraHandles: { kick: "abc" as never } }, "kick")).toEqual([]);
  });

  it("refuses names, handles and ids beyond their limits, and cuts them in a stored document", () => {
    const profiles = new ProfileStore(memoryStore());
    const long = "x".repeat(5 * 1024 * 1024);
    expect(() => profiles.save({ name: long })).toThrow("A profile name can have at most 100 characters.");
    expect(() => profiles.save({ name: "A", handles: { twitch: long } })).toThrow("A channel can have at most 200 characters.");
    expect(() => profiles.save({ name: "A", extraHandles: { kick: ["ok", long] } })).toThrow(
      "A channel can have at most 200 characters.",
    );
    expect(() => profiles.save({ name: "A", id: "../x" })).toThrow(/profile id can have only/);
    expect(profiles.list()).toEqual([]);
    expect(profiles.save({ name: "n".repeat(100), handles: { twitch: "t".repeat(200) } }).name).toHaveLength(100);

    const stored = [
      { id: "x", name: long, handles: { twitch: long, kick: "fine" } },
      { id: "a/b", name: "Bad id" },
    ];
    const loaded = new ProfileStore(memoryStore({ profiles: { profiles: stored } }));
    // Loading repairs where saving refuses: the name is cut to 100 and the entry with the bad id
    // is dropped. The overlong handle goes entirely, since a shortened one would name another
    // channel.
    expect(loaded.list()).toMatchObject([{ id: "x", name: "x".repeat(100), handles: { kick: "fine" } }]);
    expect(loaded.get("x")!.handles.twitch).toBeUndefined();
  });

  it("deleting a profile removes what the modules kept for it, and tells who listens", () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-profiles-"));
    try {
      const store = new JsonStore(dir, { delayMs: 0 });
      // Only names that start with "module." and end in exactly ".profile-gone" may go;
      // "profile-gone2" would be lost if the id were matched as a mere prefix.
      for (const name of [
        "module.events.profile-gone",
        "module.other.profile-gone",
        "module.events.profile-kept",
        "module.events.profile-gone2",
      ]) {
        writeFileSync(join(dir, `${name}.json`), "[]");
      }
      const profiles = new ProfileStore(store);
      profiles.save({ id: "gone", name: "Gone" });
      const deleted: string[] = [];
      profiles.on("deleted", (id) => deleted.push(id));
      profiles.delete("gone");
      // The listing below expects profiles.json, so pending writes must be on disk first.
      store.flush();
      expect(deleted).toEqual(["gone"]);
      expect(readdirSync(dir).sort()).toEqual([
        "module.events.profile-gone2.json",
        "module.events.profile-kept.json",
        "profiles.json",
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
