/*
 * Runs the moderation services inside a real core, with only the platform connector, the accounts
 * and some support pieces faked. One chat line typed by the signed-in user travels from the
 * connector through the session to a ban, and the result is then followed into the history, the
 * shell callback and the file on disk. The same core also shows published roles, permission
 * answers and a refused chat send.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountEvents, AccountsPart } from "../core/auth.js";
import type { Account } from "../core/connector.js";
import { Emitter } from "../core/emitter.js";
import { JsonStore } from "../core/json-store.js";
import type { ModerationResult } from "../core/actions.js";
import { makeCore } from "../../test/doubles/core-support.js";
import { fakeFactory } from "../../test/fakes/kit/index.js";
import { moderationParts } from "./index.js";
import { MODERATION_LOG_DOCUMENT } from "./moderation-log.js";
import { moderator } from "../../test/doubles/moderation-support.js";

const me: Account = { platform: "twitch", userId: "1001", login: "me", displayName: "Me", scopes: [] };

/**
 * Stands in for the accounts part: look-ups answer from the given list, and a platform missing
 * from it has no account.
 */
function signedIn(accounts: Account[]): AccountsPart {
  return Object.assign(new Emitter<AccountEvents>(), {
    persistent: false,
    account: (platform: string) => accounts.find((a) => a.platform === platform),
    accounts: () => accounts,
    hasScope: () => true,
    getAccessToken: async () => "token",
    withToken: async <T>(_p: string, operation: (token: string) => Promise<T>) => operation("token"),
    credentials: () => ({}),
    userCredentials: () => ({}),
    setCredentials: () => {},
    login: async () => me,
    cancelLogin: () => {},
    logout: async () => {},
    startBackgroundRefresh: () => {},
    dispose: () => {},
  });
}

describe("the acting services in the core", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so no directory is removed
    // twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("run the user's own public command from the session's event flow, log it to the store and the shell, and publish roles", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvane-acting-"));
    dirs.push(dir);
    const persistence = new JsonStore(dir, { delayMs: 1 });
    const twitch = fakeFactory({ role: moderator, permission: { state: "granted", reason: "" } });
    const logged: ModerationResult[] = [];
    const { core } = makeCore(
      { twitch },
      { ...moderationParts(), accounts: () => signedIn([me]) },
      { persistence, onModerationLogged: (r) => logged.push(r) },
    );
    const roles: unknown[] = [];
    // Subscribed before connecting, so that changes raised during the connection are collected
    // too.
    core.roles!.on("change", (summary) => roles.push(summary));
    core.settings.updateApp({ moderation: { publicChatCommands: true } });
    const profile = core.profiles.save({ name: "Main", handles: { twitch: "mychannel" } });
    await core.connectProfile(profile.id);
    const connector = twitch.made[0];
    // The ban below names only a handle; this earlier line is what ties that handle to id 55 and
    // the name Spammer.
    connector.say("first", { id: "55", handle: "spammer", displayName: "Spammer" });
    // The author id equals the signed-in account's userId, which is what makes this the user's own
    // line.
    connector.say("!ban tw spammer links", { id: "1001", handle: "me", displayName: "Me" });
    // Nothing returned by say can be awaited for the ban, so the test polls until the connector
    // has performed it.
    await vi.waitFor(() => expect(connector.performed).toHaveLength(1));
    expect(connector.performed[0]).toMatchObject({ action: "ban", target: { id: "55" }, options: { reason: "links" } });
    expect(core.moderation!.history().map((r) => r.message)).toEqual(["Banned Spammer on Twitch — links"]);
    expect(logged).toEqual(core.moderation!.history());
    // The store writes after a delay; flushing first lets the second JsonStore find the log on
    // disk.
    persistence.flush();
    expect(new JsonStore(dir).read(MODERATION_LOG_DOCUMENT)).toEqual(logged);
    await vi.waitFor(() => expect(core.roles!.summary.platforms.twitch?.role).toBe("moderator"), { timeout: 10_000 });
    expect(roles.at(-1)).toMatchObject({ overall: "moderator", platforms: { twitch: { loggedIn: true } } });
    // Kick is denied because only a Twitch connector was made.
    expect(await core.permissions!.all()).toMatchObject({ twitch: { state: "granted" }, kick: { state: "denied" } });
    // The platform name appears twice because the reason already holds it and the sender puts the
    // label in front of every failure.
    expect((await core.chat!.send("hi", ["twitch"]))[0]).toEqual({
      platform: "twitch",
      ok: false,
      message: "Twitch: Twitch has no API for sending chat messages.",
    });
    await core.shutdown();
  });
});
