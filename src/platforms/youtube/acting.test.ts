/*
 * Runs the YouTube login, sending, moderation and moderator check against local fakes of the chat
 * pages and of Google's API. The shared setup builds a video with two chat messages, three Google
 * accounts and a quota ledger, and each test then usually stores a token with signIn and connects
 * with follow. The order matters: the account has to be in place before the connector is asked
 * what it may do. Tests steer the outcome through switches on the Google fake and through the
 * shared quota limit, then check recorded requests and spent units.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestContext, makeTestContext, waitFor } from "../../../test/fakes/kit/index.js";
import { type AccountsRig, accountsRig } from "../../../test/fakes/oauth/index.js";
import { FORCE_SSL, GoogleApiFake, ManualTimers, YouTubeFake, yt } from "../../../test/fakes/youtube/index.js";
import type { ChatterRecord } from "../../core/connector.js";
import { servicesAt } from "../../core/services.js";
import { YouTubeAuthProvider } from "./auth-provider.js";
import { QuotaLedger } from "./quota-ledger.js";
import { type YouTubeConnector, createYouTubeConnectorFactory } from "./youtube-connector.js";

const OWNER = "UCownerownerownerowner01";
const MOD = "UCmodmodmodmodmodmodmo02";
const VIEWER = "UCviewerviewerviewervi03";
const VIDEO = "liveVIDEO01";
const CHAT = "chat-live-1";

let fake: YouTubeFake;
let google: GoogleApiFake;
let rig: AccountsRig;
let ledger: QuotaLedger;
/**
 * The ledger reads this through a closure, so a test can assign it after connecting and the very
 * next quota check sees the new ceiling.
 */
let limit: number;

beforeEach(async () => {
  fake = await YouTubeFake.start();
  google = new GoogleApiFake(fake.http);
  fake.channel({ handle: "@Owner", id: OWNER, title: "Owner", live: [VIDEO] });
  fake.video({ id: VIDEO, channelId: OWNER, owner: "Owner" });
  // Two messages by different authors, with the moderator's last. The moderator check takes the
  // last known menu that isn't the user's own, so this order makes it step over a message when the
  // moderator is signed in.
  fake.chat(VIDEO, [
    {
      actions: [
        yt.textMessage("m-viewer", { name: "@Viewer", channelId: VIEWER }, [{ text: "hello" }]),
        yt.textMessage("m-mod", { name: "@Mod", channelId: MOD }, [{ text: "my own line" }]),
      ],
      timeoutMs: 10_000,
    },
  ]);
  // The keys are Google account ids, separate from channel ids. The viewer has no custom address,
  // which leaves the channel id as the login name.
  google.channels.set("g-owner", { id: OWNER, title: "Owner", customUrl: "@Owner" });
  google.channels.set("g-mod", { id: MOD, title: "Mod", customUrl: "@Mod" });
  google.channels.set("g-viewer", { id: VIEWER, title: "Viewer" });
  google.liveChats.set(VIDEO, CHAT);
  google.chatOwners.set(CHAT, OWNER);
  google.moderators.add(MOD);
  google.messageAuthors.set("m-mod", MOD).set("m-viewer", VIEWER);
  limit = 10_000;
  // The store returns nothing and keeps nothing, so no test inherits units spent by another.
  ledger = new QuotaLedger({ read: () => undefined, write: () => {} }, () => limit);
  rig = accountsRig(
    [new YouTubeAuthProvider({ oauth: fake.origin, token: fake.origin, data: fake.origin, quota: () => ledger })],
    {
      youtube: { clientId: google.grant.clientId, clientSecret: "" },
    },
  );
});

afterEach(async () => {
  rig.dispose();
  await fake.close();
});

function signIn(googleId: string, scopes = [FORCE_SSL]) {
  const channel = google.channels.get(googleId)!;
  const grant = google.issueToken(googleId, scopes);
  rig.vault.setToken("youtube", {
    accessToken: grant.access,
    refreshToken: grant.refresh,
    scopes,
    userId: channel.id,
    login: (channel.customUrl ?? channel.id).replace("@", "").toLowerCase(),
    displayName: channel.title,
  });
}

/**
 * Connects to the owner's channel and by default waits for both messages of the first page, since
 * the moderator check has nothing to ask about before they arrive. A test with an empty chat must
 * pass false, or the wait for two events can't be met.
 */
async function follow(chatters: ChatterRecord[] = [], waitForChat = true) {
  // Time stands still unless a test moves it, which keeps polls and the age of a moderator check
  // under the test's control.
  const clock = new ManualTimers();
  const ctx: TestContext = makeTestContext("youtube", {
    auth: rig.manager,
    quota: ledger,
    chatters: { find: (_p, h) => chatters.find((c) => c.handle === h), findById: (_p, id) => chatters.find((c) => c.id === id) },
  });
  const youtube = createYouTubeConnectorFactory(servicesAt({ youtubeWeb: fake.origin, youtubeData: fake.origin }), {
    now: clock.now,
    timers: clock.timers,
  })(ctx) as YouTubeConnector;
  await youtube.connect("@Owner");
  if (waitForChat) await waitFor(() => ctx.events.length === 2, "the chat");
  return { ctx, youtube, clock };
}

/**
 * The author of "m-viewer", so bans and the deletion concern the same chatter.
 */
const troll = { id: VIEWER, handle: "viewer", displayName: "Viewer" };

describe("YouTube login", () => {
  it("logs in with the code flow and names the account after its channel", async () => {
    google.grant.approver = "g-mod";
    const account = await rig.manager.login("youtube");
    expect(account).toMatchObject({ userId: MOD, login: "mod", displayName: "Mod", scopes: [FORCE_SSL] });
    // The channel look-up is a Data API call like any other.
    expect(ledger.snapshot().used).toBe(1);
    const visit = await rig.visits[0];
    expect(new URL(visit.redirectedTo).host).toMatch(/^127\.0\.0\.1:\d+$/);
    const exchange = google.grant.tokenForms[0];
    // The secret is empty in this setup, yet the field must still be sent in the exchange form
    // rather than dropped.
    expect(exchange.get("client_secret")).toBe("");
    expect(exchange.has("client_secret")).toBe(true);
  });

  it("stores the requested scope when Google names none, keeps the refresh token a renewal leaves out, and revokes it", async () => {
    google.grant.approver = "g-owner";
    // With no scope in the token answer, the provider falls back to the scopes it asked for.
    google.grant.omitScope = true;
    await rig.manager.login("youtube");
    const first = rig.vault.getToken("youtube")!;
    expect(first.scopes).toEqual([FORCE_SSL]);
    google.grant.renewOmits = ["refresh_token", "scope"];
    // The stored access token stops working here, so the send below can only succeed by renewing
    // it. The renewal answer lacks a refresh token and scope, and both must survive from the old
    // record.
    google.grant.invalidate(first.accessToken);
    const { youtube } = await follow();
    await youtube.sendMessage("after renewal");
    const renewed = rig.vault.getToken("youtube")!;
    expect(renewed.accessToken).not.toBe(first.accessToken);
    expect(renewed).toMatchObject({ refreshToken: first.refreshToken, userId: OWNER, login: "owner", scopes: [FORCE_SSL] });
    await rig.manager.logout("youtube");
    // Logout revokes the refresh token in preference to the access token, and the old one is still
    // the current one.
    expect(google.grant.revoked).toEqual([first.refreshToken]);
    for (const secret of google.grant.secrets()) expect(rig.logs.join("\n")).not.toContain(secret);
  });

  it("an account without a channel, a refusal and a missing client id fail in words", async () => {
    google.grant.approver = "g-nochannel";
    await expect(rig.manager.login("youtube")).rejects.toThrow("This Google account has no YouTube channel.");
    google.grant.approve = false;
    await expect(rig.manager.login("youtube")).rejects.toThrow(/denied/i);
    const provider = new YouTubeAuthProvider({ oauth: fake.origin, token: fake.origin, data: fake.origin });
    // Reaching the authorisation step would surface "not reached" instead of the expected text,
    // which proves that the client id is checked first.
    const options = { authorize: () => Promise.reject(new Error("not reached")), desktop: true };
    await expect(
      provider.login({}, { openExternal: () => {}, progress: () => {} }, new AbortController().signal, options),
    ).rejects.toThrow(
      "Youtube login isn't available in this version yet (the developer hasn't set up its Google OAuth Client ID).",
    );
    expect(rig.manager.account("youtube")).toBeUndefined();
  });
});

describe("YouTube sending and moderation", () => {
  it("the first send pays 1 + 50 and passes canSend at 51 units left; later sends pay 50", async () => {
    signIn("g-owner");
    const { youtube } = await follow();
    // Taken after connecting, so the sums below count only what the test itself spends.
    const start = ledger.snapshot().used;
    // Exactly enough for one look-up of the live chat (1) and one message (50).
    limit = start + 51;
    expect(await youtube.canSend()).toEqual({ state: "granted", reason: "" });
    // 250 characters go in and 200 are sent, because longer text is cut rather than refused.
    await youtube.sendMessage("x".repeat(250));
    expect(ledger.snapshot().used).toBe(start + 51);
    // The live chat id is remembered now, so 50 more units cover a whole send; a second look-up
    // would need 51 and fail.
    limit += 50;
    await youtube.sendMessage("again");
    expect(ledger.snapshot().used).toBe(start + 101);
    expect(google.sent.map((m) => [m.liveChatId, m.authorId, m.text.length])).toEqual([
      [CHAT, OWNER, 200],
      [CHAT, OWNER, 5],
    ]);
  });

  it("with 50 units left before the live chat is known, canSend refuses instead of failing later", async () => {
    signIn("g-owner");
    const { youtube } = await follow();
    // One unit short: a first send needs 51, so checking the message price alone would wrongly
    // grant it.
    limit = ledger.snapshot().used + 50;
    expect(await youtube.canSend()).toEqual({ state: "denied", reason: "YouTube daily quota exhausted." });
  });

  it("with 40 units left, sending fails before any request and chat reading goes on", async () => {
    signIn("g-owner");
    const { youtube, ctx, clock } = await follow();
    // This time-out makes the connector learn the live chat id. The later refusal therefore comes
    // from the price of the message, 50 against 40 left, and not from the look-up.
    await youtube.perform("timeout", troll, { durationSec: 60 });
    limit = ledger.snapshot().used + 40;
    expect(await youtube.canSend()).toEqual({ state: "denied", reason: "YouTube daily quota exhausted." });
    const before = google.http.requests.length;
    await expect(youtube.sendMessage("hi")).rejects.toThrow("YouTube daily quota exhausted.");
    // Chat reading goes through the same fake server, so only Data API paths are compared.
    expect(google.http.requests.slice(before).filter((r) => r.path.startsWith("/youtube/v3/"))).toEqual([]);
    // A deletion costs 50, so 49 left is the closest refusal.
    limit = ledger.snapshot().used + 49;
    await expect(youtube.perform("delete", troll, { messageId: "m-viewer" })).rejects.toThrow("YouTube daily quota exhausted.");
    const polls = fake.polls(VIDEO).length;
    // Releases the waiting poll by hand; an exhausted budget must not stop the anonymous chat
    // reading.
    await clock.fire();
    await waitFor(() => fake.polls(VIDEO).length > polls, "another poll");
    expect(ctx.state).toBe("connected");
  });

  it("bans, times out for at least a second, unbans what it banned and deletes, paying each", async () => {
    signIn("g-owner");
    const { youtube } = await follow();
    const start = ledger.snapshot().used;
    // 0.4 rounds to 0 and is then raised to the minimum of 1 second. The next call gives no
    // duration and gets the default of 300.
    await youtube.perform("timeout", troll, { durationSec: 0.4 });
    await youtube.perform("timeout", { ...troll, id: MOD }, {});
    await youtube.perform("ban", troll, {});
    expect(google.bans.map((b) => [b.channelId, b.type, b.durationSec])).toEqual([
      [VIEWER, "temporary", 1],
      [MOD, "temporary", 300],
      [VIEWER, "permanent", undefined],
    ]);
    await youtube.perform("unban", troll, {});
    // The viewer was timed out first and banned third. The later ban id replaces the earlier one,
    // so the unban names "ban-3".
    expect(google.unbans.map((b) => b.id)).toEqual(["ban-3"]);
    await youtube.perform("delete", troll, { messageId: "m-viewer" });
    expect(google.deleted).toEqual(["m-viewer"]);
    // One look-up, four calls at 200 (two time-outs, a ban, an unban) and a deletion at 50 make
    // 851.
    expect(ledger.snapshot().used).toBe(start + 1 + 200 * 4 + 50);
  });

  it("an unban of a ban made elsewhere fails with the limitation without paying for it", async () => {
    signIn("g-owner");
    const { youtube } = await follow();
    const start = ledger.snapshot().used;
    await expect(youtube.perform("unban", troll, {})).rejects.toThrow(
      "YouTube can only unban bans made from this app in this session (API limitation). Use YouTube Studio for older bans.",
    );
    // The live chat look-up comes before the search for a remembered ban, so its one unit is
    // spent, but the 200 for the unban are not.
    expect(ledger.snapshot().used).toBe(start + 1);
  });

  it("without a login nothing is paid for", async () => {
    const { youtube } = await follow();
    await expect(youtube.sendMessage("hi")).rejects.toThrow("Log in to YouTube to chat.");
    await expect(youtube.perform("delete", troll, { messageId: "m-viewer" })).rejects.toThrow("Log in to YouTube to moderate.");
    // The account check comes before any spending, for sending and for moderation alike.
    expect(ledger.snapshot().used).toBe(0);
  });

  it("a refusal by YouTube reaches the caller with the units still spent", async () => {
    signIn("g-viewer");
    const { youtube } = await follow();
    await expect(youtube.perform("ban", { ...troll, id: MOD }, {})).rejects.toThrow(/HTTP 403/);
    // Units are recorded before the request goes out: 1 for the look-up and 200 for the ban stay
    // spent despite the 403.
    expect(ledger.snapshot().used).toBe(201);
    // Here Google refuses while the local ledger still has plenty left, so the error comes from
    // the answer and not from the ledger.
    google.quotaExceeded = true;
    await expect(youtube.sendMessage("hi")).rejects.toThrow(/HTTP 403/);
  });
});

describe("YouTube standing", () => {
  it("a moderator is found through another chatter's message menu, never their own", async () => {
    signIn("g-mod");
    const { youtube } = await follow();
    expect(await youtube.viewerRole()).toEqual({
      role: "moderator",
      confirmed: true,
      reason: "YouTube offers you moderation actions here.",
    });
    expect(await youtube.permission("ban")).toEqual({ state: "granted", reason: "You are a moderator in this chat." });
    const asked = google.http.requestsTo("/youtubei/v1/live_chat/get_item_context_menu");
    // The role and the permission question share one check, hence a single request.
    expect(asked).toHaveLength(1);
    // The newest message is the moderator's own, so the check must use the viewer's menu.
    expect(JSON.parse(asked[0].body).params).toBe("menu-m-viewer");
  });

  it("a viewer whose own message offers delete is still a viewer", async () => {
    google.messageAuthors.set("m-mod", VIEWER);
    signIn("g-viewer");
    // The signed-in viewer's message now comes last. A check that simply took the newest message
    // would see its "delete" entry and mistake the viewer for a moderator.
    fake.chat(VIDEO, [
      {
        actions: [
          yt.textMessage("m-mod", { name: "@Mod", channelId: MOD }, [{ text: "someone else" }]),
          yt.textMessage("m-viewer", { name: "@Viewer", channelId: VIEWER }, [{ text: "my own line" }]),
        ],
        timeoutMs: 10_000,
      },
    ]);
    google.messageAuthors.set("m-viewer", VIEWER).set("m-mod", MOD);
    const { youtube } = await follow();
    expect(await youtube.viewerRole()).toEqual({
      role: "viewer",
      confirmed: true,
      reason: "YouTube offers you no moderation actions here.",
    });
    expect(await youtube.permission("ban")).toEqual({ state: "denied", reason: "Viewer is not a moderator in this chat." });
  });

  it("one check answers for two minutes; a failed first request is retried with the parameters in the address", async () => {
    signIn("g-mod");
    google.failMenus = 1;
    const { youtube, clock } = await follow();
    // The first caller stores the pending check before the others ask, so all three wait for the
    // same answer.
    await Promise.all([youtube.viewerRole(), youtube.permission("ban"), youtube.permission("timeout")]);
    const menus = () => google.http.requestsTo("/youtubei/v1/live_chat/get_item_context_menu");
    // One failed request and its retry, not one per caller.
    expect(menus()).toHaveLength(2);
    expect(menus()[1].url.searchParams.get("params")).toBe("menu-m-viewer");
    // A check counts only while it is younger than 120,000 ms, so at exactly that age the next
    // question asks again.
    clock.advance(120_000);
    expect((await youtube.viewerRole()).role).toBe("moderator");
    expect(menus()).toHaveLength(3);
  });

  it("before any chat message a logged-in non-owner is an unconfirmed viewer", async () => {
    // Without messages there are no menus to ask about, so the check stays unknown and the role is
    // reported as unconfirmed.
    fake.chat(VIDEO, [{ actions: [], timeoutMs: 10_000 }]);
    signIn("g-viewer");
    const { youtube, ctx } = await follow([], false);
    await waitFor(() => ctx.state === "connected", "connected");
    expect(await youtube.viewerRole()).toEqual({
      role: "viewer",
      confirmed: false,
      reason: "Not confirmed yet — it's checked once chat messages arrive (or when you chat).",
    });
  });

  it("the owner needs no check", async () => {
    signIn("g-owner");
    const { youtube } = await follow();
    expect(await youtube.viewerRole()).toEqual({ role: "broadcaster", confirmed: true, reason: "This is your YouTube channel." });
    expect(await youtube.permission("ban")).toEqual({ state: "granted", reason: "You own this channel." });
    // Ownership is settled by comparing the account with the channel, before the moderator check
    // is reached.
    expect(google.http.requestsTo("/youtubei/v1/live_chat/get_item_context_menu")).toEqual([]);
  });
});
