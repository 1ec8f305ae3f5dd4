/*
 * Drives the role tracker through its inputs (connection states, account changes, observed chat
 * messages and direct refreshes) and checks how often connectors are asked and which summaries are
 * published. The fake connections and the account emitter share one set of accounts, so a test can
 * log a user in halfway. All delays run on fake timers, which lets the tests pin down the moment a
 * check happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountEvents } from "../core/auth.js";
import type { Account } from "../core/connector.js";
import { Emitter } from "../core/emitter.js";
import type { ConnectionStatus } from "../core/events.js";
import type { Platform } from "../core/platform.js";
import { fakeEvent } from "../../test/fakes/kit/index.js";
import { initialRoleSummary } from "../core/actions.js";
import { RoleTracker } from "./role-tracker.js";
import { FakeConnections, moderator } from "../../test/doubles/moderation-support.js";

/**
 * Gives both platforms the same state; the separate `detail` lets a test change the text while the
 * state stays as it was.
 */
const statuses = (state: ConnectionStatus["state"], detail = ""): ConnectionStatus[] =>
  (["twitch", "kick"] as Platform[]).map((platform) => ({ platform, state, detail, since: 0 }));

describe("RoleTracker", () => {
  let conns: FakeConnections;
  let accounts: Emitter<AccountEvents> & { account(p: Platform): Account | undefined };
  let logs: string[];
  let tracker: RoleTracker;
  let changes: unknown[];

  beforeEach(() => {
    // Switched on before the tracker is built, so every timer it starts is under the test's
    // control.
    vi.useFakeTimers();
    conns = new FakeConnections();
    // Looks the account up at each call, so a login set later in a test is seen.
    accounts = Object.assign(new Emitter<AccountEvents>(), { account: (p: Platform) => conns.accounts[p] });
    logs = [];
    tracker = new RoleTracker(conns, accounts, (_level, message) => logs.push(message));
    changes = [];
    tracker.on("change", (summary: unknown) => changes.push(summary));
  });
  afterEach(() => {
    // Disposed before the real timers return, so that no pending refresh is left behind.
    tracker.dispose();
    vi.useRealTimers();
  });

  it("refreshes a second after the states change, not for new details, and publishes only a changed summary", async () => {
    const twitch = conns.add("twitch", { actions: ["ban", "timeout"], role: moderator });
    conns.emit("status", statuses("connecting", "Connecting to chan"));
    // Nothing may be asked at 999 ms; the next millisecond completes the one-second delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(twitch.asked.role).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(changes).toEqual([
      {
        overall: "moderator",
        ownStream: false,
        platforms: { twitch: { platform: "twitch", loggedIn: false, actions: ["ban", "timeout"], ...moderator } },
      },
    ]);
    // Same state, other detail: two more seconds pass without a second role check.
    conns.emit("status", statuses("connecting", "Connecting again"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(twitch.asked.role).toBe(1);
    // A direct refresh builds an equal summary, so the number of published changes stays at 1.
    await tracker.refresh();
    expect(changes).toHaveLength(1);
  });

  it("knows the user's own messages on a platform logged in to after chat began", async () => {
    const kick = conns.add("kick", { role: { role: "viewer", confirmed: false, reason: "" } });
    // No account is logged in yet, so this message belongs to nobody known and starts no check.
    // The same message counts as the user's own further down, once the account with id "42"
    // exists.
    tracker.observe(fakeEvent("kick", "chan", "hi", { id: "42" }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(kick.asked.role).toBe(0);
    conns.accounts.kick = { platform: "kick", userId: "42", login: "me", displayName: "Me", scopes: [] };
    accounts.emit("accounts", []);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kick.asked.role).toBe(1);
    tracker.observe(fakeEvent("kick", "chan", "hi", { id: "42" }));
    await vi.advanceTimersByTimeAsync(200);
    expect(kick.asked.role).toBe(2);
  });

  it("lets the user's own message settle an unconfirmed role within 200 ms; a failing or silent check is an unconfirmed viewer", async () => {
    conns.accounts.kick = { platform: "kick", userId: "42", login: "me", displayName: "Me", scopes: [] };
    const kick = conns.add("kick", { role: { role: "viewer", confirmed: false, reason: "" } });
    // The thrown error wins over the configured broadcaster role, so the summary must show an
    // unconfirmed viewer.
    conns.add("youtube", {
      role: { role: "broadcaster", confirmed: true, reason: "Yours." },
      outcomes: { role: { throw: "quota gone" } },
    });
    conns.add("tiktok", { role: moderator, outcomes: { role: { hang: true } } });
    // Id "7" is someone else's, so even a full second brings no check.
    tracker.observe(fakeEvent("kick", "chan", "hi", { id: "7" }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(kick.asked.role).toBe(0);
    tracker.observe(fakeEvent("kick", "chan", "hi", { id: "42" }));
    await vi.advanceTimersByTimeAsync(200);
    expect(kick.asked.role).toBe(1);
    // Kick and YouTube have already answered or failed, but nothing is published while TikTok's
    // check still hangs: the summary waits for all platforms.
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tracker.summary.platforms.tiktok).toMatchObject({
      role: "viewer",
      confirmed: false,
      reason: "Could not check your role.",
    });
    expect(tracker.summary.platforms.youtube).toMatchObject({
      role: "viewer",
      confirmed: false,
      reason: "Could not check your role.",
    });
    expect(tracker.summary.platforms.kick?.loggedIn).toBe(true);
    // YouTube fails at once and TikTok only when its time limit runs out, hence this order.
    expect(logs).toEqual(["youtube role check failed: quota gone", "tiktok role check failed: No answer within 10 seconds."]);
  });

  it("names the highest role overall, publishes the first summary again on reset, and stops listening on dispose", async () => {
    conns.add("twitch", { role: moderator });
    conns.add("youtube", { role: { role: "broadcaster", confirmed: true, reason: "" }, outcomes: {} });
    const summary = await tracker.refresh();
    // Broadcaster on one platform outranks moderator on another, and `ownStream` turns true with
    // it.
    expect([summary.overall, summary.ownStream]).toEqual(["broadcaster", true]);
    tracker.reset();
    expect(changes.at(-1)).toEqual(initialRoleSummary());
    // The account change would bring a refresh a second later; disposing has to cancel it. The two
    // changes counted below are those of the refresh and the reset.
    accounts.emit("accounts", []);
    tracker.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes).toHaveLength(2);
    expect(accounts.listenerCount("accounts") + conns.listenerCount("status")).toBe(0);
  });
});
