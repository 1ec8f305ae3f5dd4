/*
 * Exercises the operations open to a logged-in Twitch user against a fake Twitch API, then the
 * parser for typed moderation commands. Each test signs an account in through the rig, builds the
 * operations with setup, and checks the returned values or what the fake recorded. The API, the
 * login rig and the chatter map are shared within a test and rebuilt before the next, so signing
 * in again or replacing a route also affects operations that were built earlier. Rate-limit waits
 * are recorded instead of slept.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTestContext } from "../../../test/fakes/kit/index.js";
import { TwitchApiFake } from "../../../test/fakes/twitch/api-fake.js";
import { type LoginRig, loginRig } from "../../../test/fakes/twitch/login-rig.js";
import type { ChatterRecord } from "../../core/connector.js";
import { errorMessage } from "../../core/errors.js";
import type { TwitchChannelView } from "./actions.js";
import { Helix } from "./helix.js";
import { TwitchLoggedIn } from "./logged-in.js";
import { moderationLine } from "./slash-commands.js";

const CHANNEL = { id: "1000", login: "bigchannel", display_name: "BigChannel" };
const MOD = { id: "2000", login: "modder", display_name: "Modder" };
const VIEWER = { id: "3000", login: "viewer", display_name: "Viewer" };

interface Setup {
  ops: TwitchLoggedIn;
  view: { context: ReturnType<typeof makeTestContext>; channel: string; roomId: string | undefined };
  waits: number[];
}

describe("the logged-in Twitch operations", () => {
  let api: TwitchApiFake;
  let rig: LoginRig;
  let chatters: Map<string, ChatterRecord>;

  beforeEach(async () => {
    // Two entries a page forces paging on small lists: five moderated channels take three
    // requests.
    api = await TwitchApiFake.start({ pageSize: 2 });
    // The extra account has an all-digit id that is nobody's login, which the lookup by id relies
    // on.
    for (const u of [CHANNEL, MOD, VIEWER, { id: "12345", login: "someone_else", display_name: "Else" }]) api.addUser(u);
    rig = loginRig(api);
    chatters = new Map();
  });
  afterEach(async () => {
    rig.dispose();
    await api.close();
  });

  /** null: the channel is not joined yet. */
  function setup(room: string | null = CHANNEL.id): Setup {
    // A missing room has to be passed as null, because an undefined argument would select the
    // default room.
    const roomId = room ?? undefined;
    // One map serves both lookups, with the prefixes h: and id: keeping handles and ids apart. It
    // is read at call time, so a test can add a chatter after setup.
    const context = makeTestContext("twitch", {
      auth: rig.manager,
      chatters: { find: (_p, handle) => chatters.get(`h:${handle}`), findById: (_p, id) => chatters.get(`id:${id}`) },
    });
    const view: Setup["view"] = { context, channel: CHANNEL.login, roomId };
    const waits: number[] = [];
    const helix = new Helix({
      base: api.origin,
      auth: rig.manager,
      // Resolves at once and notes the requested milliseconds, so a retry can be checked without
      // real waiting.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    // The cast lets this small object serve as the channel view; the operations get the real
    // clock.
    return { ops: new TwitchLoggedIn(view as TwitchChannelView, helix, Date.now), view, waits };
  }

  it("sends time-outs as whole seconds within Twitch's range, and bans, unbans and deletes", async () => {
    rig.signIn(CHANNEL);
    const { ops } = setup();
    const target = { id: VIEWER.id, handle: VIEWER.login, displayName: VIEWER.display_name };
    // The three lengths cover both limits and the default: 0.4 seconds becomes 1, 30 days
    // (2,592,000 seconds) is cut to 1,209,600, which is 14 days, and no length gives 600.
    for (const durationSec of [0.4, 30 * 86400, undefined]) await ops.perform("timeout", target, { durationSec, reason: "spam" });
    await ops.perform("ban", target, { reason: "x".repeat(700) });
    await ops.perform("unban", target, {});
    await ops.perform("delete", target, { messageId: "msg-1" });
    // Time-outs and bans land in the same list, and the ban is the entry without a duration. It
    // comes fourth, which is why its reason is read at index 3 below.
    expect(api.bans.map((b) => b.duration)).toEqual([1, 1_209_600, 600, undefined]);
    expect(api.bans[3].reason).toHaveLength(500);
    expect(api.unbans).toEqual([{ broadcasterId: CHANNEL.id, userId: VIEWER.id }]);
    expect(api.deleted).toEqual(["msg-1"]);
  });

  it("answers role and permission from the login's scopes and the moderated channels, paging through them", async () => {
    // With only the ban scope granted, ban is allowed and delete is refused, even for the
    // broadcaster.
    rig.signIn(CHANNEL, ["moderator:manage:banned_users"]);
    const owner = setup();
    expect(await owner.ops.viewerRole()).toMatchObject({ role: "broadcaster", confirmed: true });
    // The broadcaster needs no moderated-channels scope; without the moderation scope the answer is no first.
    expect(await owner.ops.permission("ban")).toEqual({ state: "granted", reason: "You are the broadcaster." });
    expect((await owner.ops.permission("delete")).state).toBe("denied");
    // The operations object stays the same while the login changes, so the permission has to
    // follow the current scopes and not the earlier grant.
    rig.signIn(CHANNEL, ["user:read:moderated_channels"]);
    expect(await owner.ops.permission("ban")).toEqual({
      state: "denied",
      reason: "Twitch login is missing the moderation scope. Log in again.",
    });

    rig.signIn(MOD);
    // The wanted channel is last of five, so it sits alone on the third page and is found only if
    // paging runs to the end.
    api.moderates.set(MOD.id, ["1", "2", "3", "4", CHANNEL.id]);
    const mod = setup();
    expect(await mod.ops.viewerRole()).toEqual({ role: "moderator", confirmed: true, reason: "You moderate #bigchannel." });
    expect(await mod.ops.permission("ban")).toEqual({ state: "granted", reason: "You moderate #bigchannel." });
    // Three pages of two, once: the list is kept for five minutes.
    expect(api.requests("/helix/moderation/channels")).toHaveLength(3);

    // This account has no moderated channels on record, so a completed lookup yields a confirmed
    // viewer, unlike the failed lookup in the next test.
    rig.signIn(VIEWER);
    const viewer = setup();
    expect(await viewer.ops.viewerRole()).toEqual({ role: "viewer", confirmed: true, reason: "Not a moderator in #bigchannel." });
    expect(await viewer.ops.permission("timeout")).toEqual({
      state: "denied",
      reason: "Viewer is not a moderator in #bigchannel.",
    });
  });

  it("falls back to the moderator badge seen in chat when the channel list cannot be read", async () => {
    rig.signIn(MOD);
    // With the list failing, the role drops to an unconfirmed viewer and the permission is
    // unverified rather than denied.
    api.http.route("GET /helix/moderation/channels", { status: 500, body: "" });
    const { ops, view } = setup();
    expect(await ops.viewerRole()).toMatchObject({ role: "viewer", confirmed: false });
    expect(await ops.permission("ban")).toMatchObject({ state: "unverified" });
    // The badge is added under the moderator's id after the first answers, and the same operations
    // object must pick it up, so the unconfirmed result may not stick.
    chatters.set(`id:${MOD.id}`, { id: MOD.id, handle: MOD.login, displayName: MOD.display_name, roles: ["moderator"] });
    expect(await ops.viewerRole()).toEqual({ role: "moderator", confirmed: true, reason: "Moderator badge seen in chat." });
    expect(view.context.logs.some((l) => l.message.startsWith("Twitch mod lookup failed:"))).toBe(true);
  });

  it("resolves users from chat, by login, and by id when no login has that name", async () => {
    rig.signIn(MOD);
    const { ops } = setup();
    chatters.set("h:chatty", { id: "55", handle: "chatty", displayName: "Chatty", roles: [] });
    // The @ and the capital are dropped before the chat lookup. A chatter found there costs no
    // request, which is why chatty is absent from the request list below.
    expect(await ops.resolveUser("@Chatty")).toEqual({ id: "55", handle: "chatty", displayName: "Chatty" });
    expect(await ops.resolveUser("@Viewer")).toEqual({ id: VIEWER.id, handle: "viewer", displayName: "Viewer" });
    // Digits can also be a login, so 12345 is tried as a login first and as an id only when that
    // finds nobody. A name with letters gets no second request, as nobody_here shows.
    expect(await ops.resolveUser("12345")).toEqual({ id: "12345", handle: "someone_else", displayName: "Else" });
    expect(await ops.resolveUser("nobody_here")).toBeUndefined();
    expect(api.requests("/helix/users").map((r) => r.url.search)).toEqual([
      "?login=viewer",
      "?login=12345",
      "?id=12345",
      "?login=nobody_here",
    ]);
    // Answers without content, or with a `data` that is no list, find nobody.
    for (const body of ["", "{}", '{"data":{"id":"1"}}', '{"data":[{}]}']) {
      api.http.route("GET /helix/users", { status: 200, body });
      expect(await ops.resolveUser("odd_one")).toBeUndefined();
    }
  });

  it("lists everyone in chat over several pages, and follow dates", async () => {
    rig.signIn(MOD);
    api.moderates.set(MOD.id, [CHANNEL.id]);
    // Three people at two a page need a second request, and the total must count them all. The
    // third is expected under the login nine.
    api.chatters.set(CHANNEL.id, [VIEWER, MOD, { id: "9", login: "nine", display_name: "" }]);
    // Only the viewer follows, so asking about the moderator gives undefined rather than an error.
    api.followers.set(CHANNEL.id, new Map([[VIEWER.id, "2024-01-02T03:04:05Z"]]));
    const { ops } = setup();
    const list = await ops.viewerList();
    expect(list.total).toBe(3);
    expect(list.people.map((p) => p.displayName)).toEqual(["Viewer", "Modder", "nine"]);
    expect(await ops.followedAt(VIEWER.id)).toBe("2024-01-02T03:04:05Z");
    expect(await ops.followedAt(MOD.id)).toBeUndefined();

    rig.signIn(VIEWER);
    await expect(setup().ops.viewerList()).rejects.toThrow("Twitch only shows everyone in chat to the channel's moderators.");
    rig.signIn(MOD);
    // The moderator may read the list, so this failure comes from the server and the message
    // carries the HTTP status instead of the moderators-only explanation.
    api.http.route("GET /helix/chat/chatters", { status: 500, body: "upstream trouble" });
    await expect(setup().ops.viewerList()).rejects.toThrow("Twitch could not list everyone in chat right now (HTTP 500).");
  });

  it("sends messages cut to 500 characters, as replies, and reports a dropped one with Twitch's reason", async () => {
    rig.signIn(MOD);
    const { ops } = setup();
    expect(await ops.canSend()).toEqual({ state: "granted", reason: "" });
    await ops.sendMessage("y".repeat(2000));
    await ops.sendMessage("thanks", "parent-1");
    expect(api.sent.map((m) => [m.message.length, m.replyTo])).toEqual([
      [500, undefined],
      [6, "parent-1"],
    ]);
    // The error must carry Twitch's sentence, not the code beside it.
    api.dropNext = { code: "msg_duplicate", message: "Your message is identical to the one you sent recently." };
    await expect(ops.sendMessage("thanks")).rejects.toThrow("Your message is identical to the one you sent recently.");
    // Without a room id there is no channel to send to, so the call is rejected even though the
    // login is valid.
    await expect(setup(null).ops.sendMessage("hi")).rejects.toThrow("Not ready: log in and join the channel first.");
    // This login replaces the previous one and lacks the scope for sending, so the same operations
    // object now answers with a denial.
    rig.signIn(MOD, ["moderator:manage:banned_users"]);
    expect(await ops.canSend()).toEqual({ state: "denied", reason: "Log in to Twitch again to allow sending messages." });
  });

  it("runs the shoutout command and explains Twitch's refusals", async () => {
    rig.signIn(CHANNEL);
    const { ops } = setup();
    await expect(ops.sendMessage("/so")).rejects.toThrow("Usage: /so <username>");
    await expect(ops.sendMessage("/so @ghost_user")).rejects.toThrow('No Twitch user called "ghost_user".');
    // Leading spaces, the @ and the capital are all tolerated, and the name is resolved to the id
    // that the shoutout needs.
    await ops.sendMessage("  /so @Viewer");
    expect(api.shoutouts).toEqual([{ from: CHANNEL.id, to: VIEWER.id }]);
    // A cooldown is not a rate limit: no waiting, one plain sentence.
    await expect(ops.sendMessage("/shoutout viewer")).rejects.toThrow(
      "Shoutout is on cooldown: Twitch allows one every 2 minutes, and the same channel once an hour.",
    );
    // An unsupported slash command is rejected with a list of those that work, instead of being
    // posted as chat text.
    await expect(ops.sendMessage("/raid viewer")).rejects.toThrow(
      "/raid isn't supported here yet. Works: /shoutout, /ban, /timeout, /unban.",
    );
  });

  it("never bans from a typed line itself: moderation commands are left to the moderation service", async () => {
    rig.signIn(CHANNEL);
    const { ops } = setup();
    await expect(ops.sendMessage("/ban viewer rude")).rejects.toThrow(/moderation command/);
    // Both lists must stay empty: the line may neither ban anyone nor appear in chat as plain
    // text.
    expect(api.bans).toEqual([]);
    expect(api.sent).toEqual([]);
  });

  it("waits for the rate limit to reset before one retry, and renews an expired token once", async () => {
    const token = rig.signIn(CHANNEL);
    const { ops, waits } = setup();
    // One refusal is queued, so the first attempt fails and the retry goes through, leaving one
    // ban and one wait. The bounds below allow a second beyond the two-second reset instead of
    // demanding an exact figure.
    api.rateLimit = { count: 1, resetInSec: 2 };
    await ops.perform("ban", { id: VIEWER.id, handle: "viewer", displayName: "Viewer" }, {});
    expect(api.bans).toHaveLength(1);
    expect(waits).toHaveLength(1);
    expect(waits[0]).toBeGreaterThan(0);
    expect(waits[0]).toBeLessThanOrEqual(3000);

    // Two refusals use up the first attempt and its only retry, so the 429 reaches the caller.
    api.rateLimit = { count: 2, resetInSec: 1 };
    // The catch turns the rejection into a value whose message can be inspected; a call that
    // wrongly succeeded would fail the check below.
    const failure = await ops.perform("unban", { id: VIEWER.id, handle: "viewer", displayName: "Viewer" }, {}).catch((e) => e);
    expect(errorMessage(failure)).toContain("HTTP 429");

    api.invalidate(token.accessToken);
    await ops.perform("unban", { id: VIEWER.id, handle: "viewer", displayName: "Viewer" }, {});
    // A count of one shows that the rate-limited unban had no effect and that the call with the
    // expired token was carried out once after renewal.
    expect(api.unbans).toHaveLength(1);
    expect(rig.tokens.getToken("twitch")!.accessToken).not.toBe(token.accessToken);
    // Checked last, so the log lines cover the token renewal as well as the rate-limit failures.
    const secrets = api.secrets();
    for (const line of rig.logs) for (const s of secrets) expect(line).not.toContain(s);
  });
});

// The table fixes how a typed line is split. A second word that reads as a length becomes seconds,
// so 1h gives 3600 and 10m gives 600, while any other word starts the reason. Handles lose the @
// and are lowercased, unban discards trailing words, and a missing name yields a usage error.
// Undefined means the line is no moderation command, either because the command is another one,
// such as /so, or because the slash is not at the start.
describe("typed Twitch moderation commands", () => {
  it.each([
    ["/timeout x 1h", { action: "timeout", handle: "x", durationSec: 3600 }],
    ["/timeout someone spam", { action: "timeout", handle: "someone", reason: "spam" }],
    ["/timeout someone 10m spam", { action: "timeout", handle: "someone", durationSec: 600, reason: "spam" }],
    ["/BAN @Rude being rude", { action: "ban", handle: "rude", reason: "being rude" }],
    ["/unban rude because", { action: "unban", handle: "rude" }],
    ["/ban", { error: "Usage: /ban <username>" }],
    ["/so someone", undefined],
    ["hello /ban x", undefined],
  ])("%s", (line, expected) => {
    // toEqual ignores keys whose value is undefined, so a result with an unset reason or duration
    // still matches.
    expect(moderationLine(line)).toEqual(expected);
  });
});
