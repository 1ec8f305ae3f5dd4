/*
 * Tests the permission check against fake connections that count how often a connector is asked
 * for its role or a permission. Those counts show when an answer came from the cache or was given
 * without asking. Time is controlled in two ways: the cache test passes in its own `now`, and the
 * test of silent connectors uses fake timers to run out the time limit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PermissionService } from "./permission-service.js";
import { FakeConnections, moderator } from "../../test/doubles/moderation-support.js";

describe("PermissionService", () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("denies what cannot be asked without asking the connector, every time", async () => {
    const conns = new FakeConnections();
    const twitch = conns.add("twitch", { actions: ["ban"], role: moderator, permission: { state: "granted", reason: "" } });
    const permissions = new PermissionService(conns);
    expect(await permissions.check("kick", "ban")).toEqual({ state: "denied", reason: "Not connected to kick." });
    // Kick was never added and Twitch supports only ban, so both are refused. The second pass
    // shows that the refusal repeats and still reaches no connector.
    for (let i = 0; i < 2; i++) {
      expect(await permissions.check("twitch", "pin")).toEqual({ state: "denied", reason: "twitch does not support pin." });
    }
    expect(twitch.asked.role + twitch.asked.permission).toBe(0);
  });

  // A confirmed viewer is denied whatever the connector would permit, and an empty reason leaves
  // no trailing space. An unconfirmed viewer is treated like a moderator: the connector's own
  // answer counts.
  it.each([
    [
      "a confirmed viewer",
      { role: "viewer", confirmed: true, reason: "Not logged in to Twitch." },
      { state: "denied", reason: "You're a viewer on twitch here, not a moderator. Not logged in to Twitch." },
    ],
    [
      "a confirmed viewer without a reason",
      { role: "viewer", confirmed: true, reason: "" },
      { state: "denied", reason: "You're a viewer on twitch here, not a moderator." },
    ],
    [
      "an unconfirmed viewer",
      { role: "viewer", confirmed: false, reason: "" },
      { state: "unverified", reason: "the platform decides" },
    ],
    ["a moderator", moderator, { state: "unverified", reason: "the platform decides" }],
  ] as const)("answers for %s", async (_who, role, expected) => {
    const conns = new FakeConnections();
    // The permission is the same in all rows, so a different answer can only come from the role.
    conns.add("twitch", { role: { ...role }, permission: { state: "unverified", reason: "the platform decides" } });
    expect(await new PermissionService(conns).check("twitch", "ban")).toEqual(expected);
  });

  it("keeps an answer for 30 s per platform and action, until invalidated", async () => {
    let now = 1000;
    const conns = new FakeConnections();
    const twitch = conns.add("twitch", { role: moderator, permission: { state: "granted", reason: "" } });
    const kick = conns.add("kick", { role: moderator });
    const permissions = new PermissionService(conns, { now: () => now });
    await permissions.check("twitch", "ban");
    await permissions.check("twitch", "ban");
    await permissions.check("twitch", "timeout");
    // Three checks, two questions: the second ban comes from the cache, while timeout has an entry
    // of its own.
    expect(twitch.asked.permission).toBe(2);
    // At 29,999 ms the entry is still used; one more millisecond makes it exactly 30,000 old,
    // which no longer counts as fresh.
    now += 29_999;
    await permissions.check("twitch", "ban");
    expect(twitch.asked.permission).toBe(2);
    now += 1;
    await permissions.check("twitch", "ban");
    expect(twitch.asked.permission).toBe(3);
    await permissions.check("kick", "ban");
    permissions.invalidate("kick");
    await permissions.check("twitch", "ban");
    await permissions.check("kick", "ban");
    // Twitch stays at 3 because only Kick's entries were dropped; Kick was asked before and after
    // that, so 2.
    expect([twitch.asked.permission, kick.asked.permission]).toEqual([3, 2]);
    permissions.invalidate();
    await permissions.check("twitch", "ban");
    expect(twitch.asked.permission).toBe(4);
  });

  it("turns a failing or silent connector into an unverified answer, and answers for all four platforms", async () => {
    vi.useFakeTimers();
    const conns = new FakeConnections();
    conns.add("twitch", { outcomes: { role: { throw: "Helix is down" } } });
    // Kick gets past the role and hangs on the permission, so this covers the second of the two
    // limited calls.
    conns.add("kick", { role: moderator, outcomes: { permission: { hang: true } } });
    conns.add("youtube", { role: moderator, permission: { state: "granted", reason: "You own this channel." } });
    // Not awaited yet: the limit runs on fake timers, so the promise could not settle until they
    // are advanced.
    const pending = new PermissionService(conns).all();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual({
      twitch: { state: "unverified", reason: "Could not check permissions: Helix is down" },
      kick: { state: "unverified", reason: "Could not check permissions: No answer within 10 seconds." },
      youtube: { state: "granted", reason: "You own this channel." },
      tiktok: { state: "denied", reason: "Not connected to tiktok." },
    });
  });
});
