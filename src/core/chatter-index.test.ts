/*
 * Feeds made-up chat events to a ChatterIndex and checks who can be found again, by typed handle
 * or by user id. The cases cover look-ups that must not mix, renames, events that are skipped, and
 * the size limit.
 */
import { describe, expect, it } from "vitest";
import { fakeEvent } from "../../test/fakes/kit/index.js";
import { ChatterIndex } from "./chatter-index.js";

const said = (id: string, handle: string, extra = {}) =>
  fakeEvent("twitch", "chan", "hi", { id, handle, displayName: handle }, extra);

describe("ChatterIndex", () => {
  it("matches a typed name against handles only, never against another chatter's numeric id", () => {
    const index = new ChatterIndex();
    index.observe(said("12345", "victim"));
    index.observe(said("777", "12345"));
    expect(index.find("twitch", "12345")?.id).toBe("777");
    expect(index.find("twitch", "999")).toBeUndefined();
    // The miss above could simply mean 999 was unknown. Now a chatter with that id exists, and the
    // look-up by name must still miss.
    index.observe(said("999", "other"));
    expect(index.find("twitch", "999")).toBeUndefined();
    expect(index.findById("twitch", "12345")?.handle).toBe("victim");
    expect(index.findById("twitch", "victim")).toBeUndefined();
  });

  it("finds a new handle at once and keeps the old one; skips users of moderation lines and platforms apart", () => {
    const index = new ChatterIndex();
    index.observe(said("1", "old"));
    index.observe(said("1", "New"));
    expect(index.find("twitch", "new")?.handle).toBe("New");
    // A rename adds a handle key without removing the former one, so "OLD" still leads to id 1
    // until it is dropped or cleared.
    expect(index.find("twitch", "OLD")?.id).toBe("1");
    index.observe(said("2", "banned", { type: "moderation" }));
    index.observe(said("", "noid"));
    expect(index.find("twitch", "banned")).toBeUndefined();
    expect(index.find("twitch", "noid")).toBeUndefined();
    expect(index.find("kick", "new")).toBeUndefined();
    index.clear("twitch");
    expect(index.find("twitch", "new")).toBeUndefined();
  });

  it("holds at most two keys per user and drops the oldest first", () => {
    // With a limit of 3, the fourth chatter pushes the first out of both the id map and the handle
    // map.
    const index = new ChatterIndex(3);
    for (let i = 1; i <= 4; i++) index.observe(said(String(i), `u${i}`));
    expect(index.findById("twitch", "1")).toBeUndefined();
    expect(index.find("twitch", "u1")).toBeUndefined();
    expect(index.find("twitch", "u2")?.id).toBe("2");
    expect(index.find("twitch", "u4")?.id).toBe("4");
  });
});
