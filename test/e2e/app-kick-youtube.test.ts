// Logging in to Kick and YouTube from the real window through the loopback redirect, then
// sending and moderating on both against the platforms' fakes.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type KickFakes, kickPayloads, startKickFakes } from "../fakes/kick/index.js";
import { waitFor } from "../fakes/kit/index.js";
import { visitAuthorizePage } from "../fakes/oauth/index.js";
import { GoogleApiFake, YouTubeFake, yt } from "../fakes/youtube/index.js";
import { ROOT, type TestApp, buildMissing, startTestApp, testServices } from "./app-harness.js";
import { loginFiles } from "./login-files.js";

/**
 * Logs in to Kick and YouTube through the app's own buttons, then reads, sends and moderates on
 * both while fakes play the platforms. A login address opened by the app goes to the harness's
 * browser callback, which visits the authorize page in the user's place. Everything after that
 * hangs on the order: the accounts must be logged in before the profile connects, and the
 * moderator role must be known before the actions run. Results are checked twice, in the answers
 * the window gets and in what the fakes recorded, along with the YouTube quota spent.
 */
const OWNER = "UCownerownerownerowner01";
/**
 * The channel of the account that logs in: it is the author of the sent message and a moderator in
 * the owner's chat, while the viewer's id below is the target.
 */
const YT_MOD = "UCmodmodmodmodmodmodmo02";
const YT_VIEWER = "UCviewerviewerviewervi03";
const VIDEO = "liveVIDEO01";

describe.skipIf(buildMissing())("Kick and YouTube logged in, from the app's window", () => {
  let kick: KickFakes;
  let youtube: YouTubeFake;
  let google: GoogleApiFake;
  let t: TestApp | undefined;
  let resources: string | undefined;
  const visits: Promise<unknown>[] = [];

  beforeAll(async () => {
    kick = await startKickFakes();
    // Channel, user and chatroom ids differ on purpose of the checks: the API calls name the
    // broadcaster as 200, while chat events are published on chatroom 300.
    kick.web.addChannel({ slug: "streamer", id: 100, userId: 200, username: "Streamer", chatroomId: 300 });
    kick.api.loginAs({ user_id: 500, name: "ModMia" }).addUser({ user_id: 700, name: "Troll" }).addModerator(200, 500);
    kick.web.addChannelUser("streamer", { id: 500, username: "ModMia", moderator: true });

    youtube = await YouTubeFake.start();
    // Built on the YouTube fake's own HTTP server, so the four YouTube and Google addresses below
    // share one origin and closing `youtube` ends both.
    google = new GoogleApiFake(youtube.http);
    youtube.channel({ handle: "@Owner", id: OWNER, title: "Owner", live: [VIDEO] });
    youtube.video({ id: VIDEO, channelId: OWNER, owner: "Owner" });
    youtube.chat(VIDEO, [
      {
        actions: [yt.textMessage("yt-1", { name: "@Viewer", channelId: YT_VIEWER }, [{ text: "hello from youtube" }])],
        timeoutMs: 1000,
      },
    ]);
    google.channels.set("g-mod", { id: YT_MOD, title: "Mod On YouTube", customUrl: "@ModYT" });
    // Decides which account approves the login, here the one whose channel is "Mod On YouTube".
    google.grant.approver = "g-mod";
    // Chain from the video to its chat id and on to the chat's owner and moderators; "chat-1" is
    // the id the sent message must carry.
    google.liveChats.set(VIDEO, "chat-1");
    google.chatOwners.set("chat-1", OWNER);
    google.moderators.add(YT_MOD);

    // The client ids come from the fakes' own grants, so the app asks for a login that the fakes
    // will recognise.
    const files = await loginFiles({
      kick: { clientId: kick.api.grant.clientId, clientSecret: kick.api.grant.clientSecret },
      youtube: { clientId: google.grant.clientId, clientSecret: "" },
    });
    resources = files.resources;
    const services = testServices({
      ...kick.services,
      youtubeWeb: youtube.origin,
      youtubeData: youtube.origin,
      googleOAuth: youtube.origin,
      googleToken: youtube.origin,
    });
    // No connector factories are passed, unlike in the composer test, so the app's own connectors
    // talk to the fakes. The settings are written just before the start, when the user data folder
    // already exists.
    t = await startTestApp(
      {
        services,
        pageRoot: join(ROOT, "dist", "ui"),
      },
      files.writeSettings,
      { browser: (url) => visits.push(visitAuthorizePage(url)), resources },
    );
  }, 60_000);

  afterAll(async () => {
    await t?.stop();
    await Promise.all([kick?.close(), youtube?.close()]);
    // The harness removes its own temporary folder and not this one, which belongs to the caller.
    if (resources) rmSync(resources, { recursive: true, force: true });
  });

  it("logs in to both, shows the role, sends, and bans, times out, unbans and deletes on each", async () => {
    const app = t!;
    const page = app.page;
    await page.getByRole("button", { name: "Set up your channels" }).click();
    for (const [platform, name] of [
      ["kick", "ModMia"],
      ["youtube", "Mod On YouTube"],
    ]) {
      const card = page.locator(`.channel-card[data-platform="${platform}"]`);
      await card.getByRole("button", { name: "Log in", exact: true }).click();
      await expect
        .poll(() => card.locator(".card-account").textContent(), { timeout: 10_000 })
        .toBe(`Logged in as ${name}Log out`);
    }
    expect(visits).toHaveLength(2);
    await page.locator('.nav-entry[data-page="chat"]').click();
    expect(app.app.core.auth.account("youtube")).toMatchObject({ userId: YT_MOD, login: "modyt" });

    const profile = app.app.core.profiles.save({ name: "Main", handles: { kick: "streamer", youtube: "@Owner" } });
    await app.app.core.connectProfile(profile.id);
    // An event published with no client on the socket would reach nobody.
    await waitFor(() => kick.centrifugo.ws.clients.length > 0, "the Kick chat socket", 10_000);
    const publishKick = () =>
      kick.centrifugo.publish(
        "chatrooms.300.v2",
        "App\\Events\\ChatMessageEvent",
        kickPayloads.chatMessage("kk-77", "buy followers", { username: "Troll", id: 700, chatroomId: 300 }),
      );
    await waitFor(
      async () => {
        // Publishing again on each round covers the gap between the open socket and its
        // subscription to the chatroom, during which an event would be lost.
        publishKick();
        return (await page.locator('[data-key="kick:kk-77"]').count()) > 0;
      },
      "the Kick line in the window",
      10_000,
    );
    // The chat line comes from the web side of the fake, so the API side has to be told separately
    // who wrote "yt-1" before the delete names it.
    google.messageAuthors.set("yt-1", YT_VIEWER);
    await page.locator('[data-key="youtube:yt-1"]').waitFor({ timeout: 10_000 });

    await waitFor(
      () =>
        app.app.core.roles?.summary.platforms.kick?.role === "moderator" &&
        app.app.core.roles?.summary.platforms.youtube?.role === "moderator",
      "the moderator role on both",
      10_000,
    );
    await page.locator(".role-pill.role-moderator").waitFor();

    // A missing quota gives NaN, and any difference with NaN is NaN, so the checks below fail
    // rather than pass on a made-up zero.
    const quota = () => app.app.core.healthSnapshot().quota?.used ?? Number.NaN;
    // Taken after the login and the role lookup, so that units spent earlier do not count towards
    // the sums.
    const before = quota();
    const sent = await page.evaluate(() => window.zelvo.chat.send("hello both", ["kick", "youtube"]));
    expect(sent.map((r) => [r.platform, r.ok])).toEqual([
      ["kick", true],
      ["youtube", true],
    ]);
    await waitFor(() => kick.api.sent.length === 1 && google.sent.length === 1, "the message on both");
    expect(kick.api.sent[0]).toMatchObject({ content: "hello both", senderId: 500, broadcasterId: 200 });
    expect(google.sent[0]).toMatchObject({ text: "hello both", authorId: YT_MOD, liveChatId: "chat-1" });
    expect(quota() - before).toBe(51);

    const targets = { kick: { id: "700", handle: "troll" }, youtube: { id: YT_VIEWER, handle: "viewer" } };
    for (const platform of ["kick", "youtube"] as const) {
      const run = (request: Record<string, unknown>) =>
        page.evaluate((r) => window.zelvo.moderation.execute(r as never), {
          entryPoint: "click",
          platform,
          target: targets[platform],
          ...request,
        });
      // The order carries meaning: the unban follows the ban and so lifts that one, leaving the
      // timeout in place on YouTube.
      for (const request of [
        { action: "timeout", durationSec: 90 },
        { action: "ban", reason: "spam" },
        { action: "unban" },
        { action: "delete", messageId: platform === "kick" ? "kk-77" : "yt-1" },
      ]) {
        const result = await run(request);
        expect(result, `${platform} ${request.action}`).toMatchObject({ ok: true });
      }
    }
    // Kick's durations are in minutes, so 90 seconds, or 1.5 minutes, is sent as 2; a ban has no
    // duration. This list still holds both entries after the unban, whereas the YouTube one drops
    // the lifted ban and keeps 90 in seconds.
    expect(kick.api.bans.map((b) => [b.userId, b.duration, b.reason])).toEqual([
      [700, 2, undefined],
      [700, undefined, "spam"],
    ]);
    expect(kick.api.unbans).toEqual([{ broadcasterId: 200, userId: 700 }]);
    expect(kick.api.deleted).toEqual(["kk-77"]);
    // The unban lifts the ban, the newest of the two made here.
    expect(google.bans.map((b) => [b.channelId, b.type, b.durationSec])).toEqual([[YT_VIEWER, "temporary", 90]]);
    expect(google.unbans.map((b) => [b.channelId, b.type])).toEqual([[YT_VIEWER, "permanent"]]);
    expect(google.deleted).toEqual(["yt-1"]);
    // The four YouTube actions add 650 units, three at 200 and one at 50, which makes 701 with the
    // message. Kick's actions add nothing.
    expect(quota() - before).toBe(51 + 200 * 3 + 50);
    await page.locator('.nav-entry[data-page="stream"]').click();
    const used = page.locator('[aria-label="YouTube API quota"] dd').first();
    // The page groups thousands, so a start of 400 would read "1,101 / 10,000". It is polled
    // because the page catches up after the count changes.
    await expect.poll(() => used.textContent(), { timeout: 10_000 }).toBe(`${(before + 701).toLocaleString("en-US")} / 10,000`);
    await page.setViewportSize({ width: 420, height: 360 });
    // The pictures are for looking at the layout in both window sizes; nothing compares them.
    await page.screenshot({ path: "/tmp/shots/kick-yt-login/stream-quota-small.png" });
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.screenshot({ path: "/tmp/shots/kick-yt-login/stream-quota-large.png" });
    await page.locator('.nav-entry[data-page="chat"]').click();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.screenshot({ path: "/tmp/shots/kick-yt-login/logged-in-large.png" });
    await page.setViewportSize({ width: 420, height: 360 });
    await page.screenshot({ path: "/tmp/shots/kick-yt-login/logged-in-small.png" });
  }, 60_000);
});
