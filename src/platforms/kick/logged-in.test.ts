/*
 * Tests what a logged-in Kick user can do: log in, renew and revoke tokens, find their role, and
 * send or moderate in a channel. Most tests put a token in the vault with signIn, build a
 * connector through the real factory, call it, and then read what the fake API or fake website
 * recorded. The login tests go through the account manager or the auth provider directly. The
 * fakes, the account rig and the clock are rebuilt before each test, and the clock moves when a
 * test moves it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type KickFakes, startKickFakes } from "../../../test/fakes/kick/index.js";
import { makeTestContext, waitFor } from "../../../test/fakes/kit/index.js";
import { type AccountsRig, accountsRig } from "../../../test/fakes/oauth/index.js";
import type { ChatterRecord, Connector } from "../../core/connector.js";
import { HttpError } from "../../core/http.js";
import { KICK_SCOPES, KickAuthProvider } from "./auth-provider.js";
import { createKickConnectorFactory } from "./index.js";
import { kickLoggedIn } from "./logged-in.js";

let fakes: KickFakes;
let rig: AccountsRig;
let running: Connector[] = [];
/**
 * Read through closures by both the auth provider and the logged-in actions, so changing this one
 * variable shifts token expiry and remembered roles together, with no real waiting.
 */
let clock = 0;

/**
 * Id 200 is also the userId of the fake channel, which is what makes this user its broadcaster.
 */
const STREAMER = { user_id: 200, name: "Streamer" };
const MOD = { user_id: 500, name: "ModMia" };
const VIEWER = { user_id: 600, name: "Viewer" };

beforeEach(async () => {
  clock = 1_000_000;
  fakes = await startKickFakes();
  fakes.web.addChannel({ slug: "streamer", id: 100, userId: 200, username: "Streamer", chatroomId: 300 });
  // The API and the website keep separate records. Moderator 500 is registered on both sides,
  // because role look-ups go to the website while bans are judged by the API.
  fakes.api.addUser(STREAMER).addUser(MOD).addUser(VIEWER).addModerator(200, 500);
  fakes.api.channels.set("streamer", 200);
  fakes.web.addChannelUser("streamer", { id: 500, username: "ModMia", moderator: true });
  fakes.web.addChannelUser("streamer", { id: 600, username: "Viewer" });
  // The usual moderation target exists on the website alone, with no API user, since nobody logs
  // in as this account.
  fakes.web.addChannelUser("streamer", { id: 700, username: "Troll" });
  rig = accountsRig([new KickAuthProvider({ oauth: fakes.api.origin, api: fakes.api.origin, now: () => clock })], {
    kick: { clientId: fakes.api.grant.clientId, clientSecret: fakes.api.grant.clientSecret },
  });
});

afterEach(async () => {
  // Connectors go first, so none is still running or trying to reconnect when its fakes close.
  await Promise.all(running.map((c) => c.disconnect()));
  running = [];
  rig.dispose();
  await fakes.close();
});

/**
 * Writes a token straight into the vault, skipping the browser flow. The same scopes go to the
 * fake's grant and to the stored token, so both sides agree on what the user may do.
 */
function signIn(user: { user_id: number; name: string }, scopes: readonly string[] = KICK_SCOPES) {
  const grant = fakes.api.issueToken(user.user_id, [...scopes]);
  rig.vault.setToken("kick", {
    accessToken: grant.access,
    refreshToken: grant.refresh,
    scopes: [...scopes],
    userId: String(user.user_id),
    login: user.name.toLowerCase(),
    displayName: user.name,
  });
}

/**
 * Builds a connector whose chat history is the given records. With connect set to false the
 * channel stays unresolved, which the last test needs.
 */
async function connector(chatters: ChatterRecord[] = [], connect = true) {
  const ctx = makeTestContext("kick", {
    auth: rig.manager,
    fetchViaHiddenWindow: fakes.web.hiddenWindow,
    chatters: {
      find: (_p, handle) => chatters.find((c) => c.handle === handle),
      findById: (_p, id) => chatters.find((c) => c.id === id),
    },
  });
  // The actions are passed in because the factory's default would be built without the test clock,
  // and moving it would then not age a remembered role.
  const kick = createKickConnectorFactory(fakes.services, {
    timings: { backoffBaseMs: 20 },
    actions: kickLoggedIn({ api: fakes.services.kickApi, now: () => clock }),
  })(ctx);
  // Registered before connecting, so that a connect that fails or times out is still cleaned up
  // afterwards.
  running.push(kick);
  if (connect) {
    await kick.connect("streamer");
    await waitFor(() => ctx.state === "connected", "connected");
  }
  return { ctx, kick };
}

describe("Kick login", () => {
  it("runs the code flow with PKCE and stores the user and scopes", async () => {
    fakes.api.loginAs(MOD);
    const account = await rig.manager.login("kick");
    expect(account).toMatchObject({ userId: "500", login: "modmia", displayName: "ModMia", scopes: [...KICK_SCOPES] });
    const visit = await rig.visits[0];
    const authorize = new URL(visit.redirectedTo);
    expect(authorize.host).toMatch(/^localhost:\d+$/);
    const token = rig.vault.getToken("kick");
    expect(token?.refreshToken).toBeTruthy();
    // The clock stands at 1,000,000 ms and the token lasts 3,600 s, so the stored expiry is
    // 4,600,000.
    expect(token?.expiresAt).toBe(clock + 3600 * 1000);
    const exchange = fakes.api.grant.tokenForms[0];
    // Compared as an array, so the order of the form fields counts as well as their presence.
    expect([...exchange.keys()]).toEqual(["grant_type", "client_id", "client_secret", "redirect_uri", "code_verifier", "code"]);
  });

  it("renews keeping the user, revokes with the token in the query, and never logs a secret", async () => {
    await rig.manager.login("kick");
    const before = rig.vault.getToken("kick");
    // The fake stops accepting the token while the vault still holds it, so the send below can
    // succeed only after a renewal.
    fakes.api.grant.invalidate(before?.accessToken ?? "");
    const { kick } = await connector();
    await kick.sendMessage?.("after renewal");
    const after = rig.vault.getToken("kick");
    expect(after?.accessToken).not.toBe(before?.accessToken);
    // No loginAs came before this login, so the user is the fake's default, id 1000, and not
    // STREAMER with id 200.
    expect(after).toMatchObject({ userId: "1000", login: "streamer", scopes: [...KICK_SCOPES] });
    await rig.manager.logout("kick");
    // Logout must revoke the renewed token, not the one issued at login.
    expect(fakes.api.grant.revoked).toEqual([after?.accessToken]);
    const revoke = fakes.api.http.requestsTo("/oauth/revoke")[0];
    expect(revoke.url.searchParams.get("token_hint_type")).toBe("access_token");
    for (const secret of fakes.api.grant.secrets()) expect(rig.logs.join("\n")).not.toContain(secret);
  });

  it.each([
    [{ clientSecret: "s" }, "Kick login isn't available in this version yet (the developer hasn't set up its Kick Client ID)."],
    [{ clientId: "c" }, "Kick login isn't available in this version yet (the developer hasn't set up its Kick Client Secret)."],
  ])("refuses without application credentials %o", async (credentials, text) => {
    const provider = new KickAuthProvider({ oauth: fakes.api.origin, api: fakes.api.origin });
    const ui = { openExternal: () => {}, progress: () => {} };
    // If login got as far as asking for authorization it would fail with "not reached" instead of
    // the expected text, so this shows the credentials are checked first.
    const options = { authorize: () => Promise.reject(new Error("not reached")), desktop: true };
    await expect(provider.login(credentials, ui, new AbortController().signal, options)).rejects.toThrow(text);
  });

  it("a refused login leaves the user logged out with the provider's words", async () => {
    fakes.api.grant.approve = false;
    await expect(rig.manager.login("kick")).rejects.toThrow(/denied/i);
    // Approval is restored so that the second failure can come from the wrong client secret alone.
    fakes.api.grant.approve = true;
    rig.manager.setCredentials({ kick: { clientSecret: "not-the-secret" } });
    await expect(rig.manager.login("kick")).rejects.toThrow("Kick refused the login: invalid_client (HTTP 401).");
    expect(rig.manager.account("kick")).toBeUndefined();
  });

  it("a token failure names no secret", async () => {
    const provider = new KickAuthProvider({ oauth: fakes.api.origin, api: fakes.api.origin });
    const refresh = "rt-very-secret-value";
    // Catching the error turns the rejection into a value whose text can be examined; a refresh
    // that succeeded would fail the HttpError check.
    const failure = await provider
      .refresh(
        { accessToken: "at-x", refreshToken: refresh, scopes: [], userId: "1", login: "a", displayName: "A" },
        { clientId: "bad", clientSecret: "sec-123" },
      )
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(String(failure.message)).not.toMatch(/rt-very-secret-value|sec-123/);
    // A peer that repeats the revoked token in its refusal.
    fakes.api.http.route("POST /oauth/revoke", (req) => ({
      status: 400,
      body: { message: `unknown token ${req.url.searchParams.get("token")}` },
    }));
    const revoke = await provider
      .revoke({ accessToken: "at-revoke-secret", scopes: [], userId: "1", login: "a", displayName: "A" })
      .catch((e) => e);
    expect(revoke.status).toBe(400);
    // The refusal above echoes the token in its body, so both the message and the kept body have
    // to be free of it.
    expect(`${revoke.message} ${revoke.body}`).not.toContain("at-revoke-secret");
  });
});

describe("Kick role and permission", () => {
  it.each([
    [
      "the broadcaster",
      STREAMER,
      { role: "broadcaster", confirmed: true, reason: "This is your Kick channel." },
      { state: "granted", reason: "You are the broadcaster." },
    ],
    [
      "a listed moderator",
      MOD,
      { role: "moderator", confirmed: true, reason: "Kick lists you as a moderator here." },
      { state: "granted", reason: "Kick lists you as a moderator here." },
    ],
    [
      "a listed viewer",
      VIEWER,
      { role: "viewer", confirmed: true, reason: "Kick does not list you as a moderator here." },
      { state: "denied", reason: "Viewer is not a moderator in this channel." },
    ],
  ])("%s", async (_name, user, role, permission) => {
    signIn(user);
    const { kick } = await connector();
    expect(await kick.viewerRole()).toEqual(role);
    expect(await kick.permission("ban")).toEqual(permission);
  });

  it("the broadcaster's own login needs no look-up", async () => {
    signIn(STREAMER);
    const { kick } = await connector();
    expect((await kick.viewerRole()).reason).toBe("This is your Kick channel.");
    // The signed-in user id equals the channel owner's, which settles the role without a request
    // for a user record.
    expect(fakes.web.http.requests.filter((r) => r.path.includes("/users/"))).toEqual([]);
  });

  it("without Kick's record falls back to the chat badges, then to unverified", async () => {
    // Known to the API but not added to the website's channel users, so the role look-up finds no
    // record and the chat history has to decide.
    const stranger = { user_id: 800, name: "Stranger" };
    fakes.api.addUser(stranger);
    signIn(stranger);
    const { kick } = await connector();
    expect(await kick.viewerRole()).toEqual({
      role: "viewer",
      confirmed: false,
      reason: "Couldn't reach Kick to check your role — it's confirmed when you chat.",
    });
    expect(await kick.permission("ban")).toEqual({
      state: "unverified",
      reason: "Couldn't reach Kick to check your role; Kick will decide.",
    });
    const withBadge = await connector([{ id: "800", handle: "stranger", displayName: "Stranger", roles: ["moderator"] }]);
    expect(await withBadge.kick.permission("ban")).toEqual({ state: "granted", reason: "Moderator badge seen in chat." });
    // A chat record with no roles is still evidence: the user was seen without a badge, so the
    // viewer role is confirmed. With no record at all, as in the first case, it stays unconfirmed.
    const without = await connector([{ id: "800", handle: "stranger", displayName: "Stranger", roles: [] }]);
    expect(await without.kick.viewerRole()).toEqual({
      role: "viewer",
      confirmed: true,
      reason: "No moderator badge on your messages.",
    });
  });

  it("asks Kick once per two minutes for the same user", async () => {
    signIn(MOD);
    const { kick } = await connector();
    const lookups = () => fakes.web.http.requests.filter((r) => r.path.endsWith("/users/modmia")).length;
    await kick.viewerRole();
    await kick.permission("ban");
    // The role and the permission check share one look-up.
    expect(lookups()).toBe(1);
    // Exactly 120,000 ms later the remembered answer is already too old, so the limit itself
    // counts as expired.
    clock += 120_000;
    await kick.viewerRole();
    expect(lookups()).toBe(2);
  });

  it("denies without the ban scope, and sending without chat:write", async () => {
    // The user is still a listed moderator, so the denials below come from the missing scopes and
    // not from the role.
    signIn(
      MOD,
      KICK_SCOPES.filter((s) => s !== "moderation:ban" && s !== "chat:write"),
    );
    const { kick } = await connector();
    expect(await kick.permission("ban")).toEqual({
      state: "denied",
      reason: "Kick login is missing the moderation:ban scope. Log in again.",
    });
    expect(await kick.canSend?.()).toEqual({ state: "denied", reason: "Log in to Kick again to allow sending messages." });
  });

  it("resolves typed names through chat, then through Kick", async () => {
    signIn(MOD);
    const { kick, ctx } = await connector([{ id: "42", handle: "regular", displayName: "Regular", roles: [] }]);
    // Id 42 exists in the chat records alone, so this answer can't have come from the website. The
    // "@" and the capital letter must not prevent the match.
    expect(await kick.resolveUser("@Regular")).toEqual({ id: "42", handle: "regular", displayName: "Regular" });
    expect(await kick.resolveUser("@Troll")).toEqual({ id: "700", handle: "troll", displayName: "Troll" });
    expect(await kick.resolveUser("nobody")).toBeUndefined();
    // A failing look-up gives the same undefined as an unknown name; the log line is what tells
    // the two apart.
    fakes.web.lookupAnswer = { status: 500, body: "" };
    expect(await kick.resolveUser("other")).toBeUndefined();
    expect(ctx.logs.some((l) => l.message.startsWith("Kick user lookup failed: "))).toBe(true);
  });
});

describe("Kick sending and moderation", () => {
  it("sends and replies as the user, cut to 500 characters", async () => {
    signIn(MOD);
    const { kick } = await connector();
    expect(await kick.canSend?.()).toEqual({ state: "granted", reason: "" });
    await kick.sendMessage?.("x".repeat(600));
    await kick.sendMessage?.("hi back", "msg-1");
    // 600 characters arrive as 500, while the 7 of "hi back" are untouched. A message that is not
    // a reply carries no reply id.
    expect(fakes.api.sent.map((m) => [m.broadcasterId, m.senderId, m.content.length, m.replyTo])).toEqual([
      [200, 500, 500, undefined],
      [200, 500, 7, "msg-1"],
    ]);
  });

  it("times out in whole minutes within Kick's range, bans with the reason cut to 100, unbans and deletes", async () => {
    signIn(MOD);
    const { kick } = await connector();
    const troll = { id: "700", handle: "troll", displayName: "Troll" };
    // 90 s becomes 2 minutes and 20 s is raised to 1. Thirty days would be 43,200 minutes and is
    // capped at 10,080, which is seven days; no duration gives 10 minutes.
    for (const durationSec of [90, 20, 30 * 86_400, undefined]) await kick.perform("timeout", troll, { durationSec });
    await kick.perform("ban", troll, { reason: "r".repeat(150) });
    await kick.perform("unban", troll, {});
    await kick.perform("delete", troll, { messageId: "m/1" });
    // Bans and timeouts land in the same list. The fifth entry is the permanent ban, marked by
    // having no duration.
    expect(fakes.api.bans.map((b) => b.duration)).toEqual([2, 1, 10_080, 10, undefined]);
    expect(fakes.api.bans[4]).toMatchObject({ userId: 700, moderatorId: 500, broadcasterId: 200 });
    expect(fakes.api.bans[4].reason).toHaveLength(100);
    expect(fakes.api.unbans).toEqual([{ broadcasterId: 200, userId: 700 }]);
    // The slash has to survive the trip, so an id placed in a URL path must be escaped or it would
    // split into two segments.
    expect(fakes.api.deleted).toEqual(["m/1"]);
  });

  it("a viewer's ban fails with Kick's refusal", async () => {
    signIn(VIEWER);
    const { kick } = await connector();
    // The status in the error shows that the request went out and the API refused it, not a check
    // made beforehand.
    await expect(kick.perform("ban", { id: "700", handle: "troll", displayName: "Troll" }, {})).rejects.toThrow(/HTTP 403/);
  });

  it("before the channel is known, sending fails and canSend says why", async () => {
    signIn(MOD);
    // Without connect the broadcaster's id is unknown, so there is no channel to address; canSend
    // reports the same sentence that sendMessage throws.
    const { kick } = await connector([], false);
    expect(await kick.canSend?.()).toEqual({ state: "denied", reason: "Kick channel not resolved yet." });
    await expect(kick.sendMessage?.("hi")).rejects.toThrow("Kick channel not resolved yet.");
  });
});
