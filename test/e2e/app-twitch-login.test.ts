import { mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../fakes/kit/index.js";
import { visitAuthorizePage } from "../fakes/oauth/index.js";
import { type TwitchFakes, ircLine, privmsg, startTwitchFakes } from "../fakes/twitch/index.js";
import { ROOT, type TestApp, buildMissing, startTestApp, testServices } from "./app-harness.js";
import { loginFiles } from "./login-files.js";

const UI = join(ROOT, "dist", "ui");
const SHOTS = join(tmpdir(), "shots", "twitch-login");
const ROOM = "1000";
const OWNER = { id: ROOM, login: "streamer", display_name: "Streamer" };
const ROWS = '[data-key^="twitch:"]';
const VIEWER = { id: "3000", login: "viewer", display_name: "Viewer" };

async function shoot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of [
    [420, 360],
    [1600, 1000],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}x${height}.png`) });
  }
}

// The whole road of a Twitch login in the app as it ships: the loopback login against the
// Twitch fakes, the role, sending, moderating through Helix, and EventSub events in chat.
describe.skipIf(buildMissing())("logged in to Twitch in the app", () => {
  let twitch: TwitchFakes;
  let t: TestApp | undefined;
  let resources: string;

  beforeAll(async () => {
    twitch = await startTwitchFakes({ channels: { streamer: ROOM } });
    const api = twitch.api;
    api.loginAs = api.addUser(OWNER);
    api.addUser(VIEWER);
    // Twitch shows the user's own messages in chat, as it does for everyone's.
    let serial = 0;
    api.on.sent = (m, sender) =>
      twitch.irc.send(
        "streamer",
        privmsg(
          "streamer",
          sender.login,
          m.message,
          { id: `own-${++serial}`, "user-id": sender.id, badges: "broadcaster/1" },
          ROOM,
        ),
      );
    api.on.ban = (ban, target) =>
      twitch.irc.send(
        "streamer",
        ircLine(
          { "room-id": ROOM, "target-user-id": ban.userId, ...(ban.duration ? { "ban-duration": ban.duration } : {}) },
          "tmi.twitch.tv",
          "CLEARCHAT",
          ["#streamer"],
          target?.login,
        ),
      );
    const files = await loginFiles({ twitch: { clientId: api.clientId } });
    resources = files.resources;
    const s = twitch.services;
    t = await startTestApp(
      {
        pageRoot: UI,
        services: testServices({
          twitchIrc: s.twitchIrc,
          twitchGql: s.twitchGql,
          recentMessages: s.recentMessages,
          twitchHermes: s.twitchHermes,
          twitchHelix: s.twitchHelix,
          twitchOAuth: s.twitchOAuth,
          twitchEventSub: s.twitchEventSub,
        }),
      },
      files.writeSettings,
      { resources },
    );
  });
  afterAll(async () => {
    await t?.stop();
    await twitch?.close();
    rmSync(resources, { recursive: true, force: true });
  });

  it("logs in through the browser, shows the role, sends, moderates and shows the stream events", {
    timeout: 90_000,
  }, async () => {
    const page = t!.page;
    const api = twitch.api;
    await page.getByRole("button", { name: "Set up your channels" }).click();
    const card = page.locator('.channel-card[data-platform="twitch"]');
    await card.getByRole("button", { name: "Log in", exact: true }).click();
    const url = await waitFor(
      () => t!.opened.find((u) => u.startsWith(twitch.api.origin)),
      "the Twitch authorisation page",
      10_000,
    );
    await visitAuthorizePage(url);
    await expect.poll(() => card.locator(".card-account").textContent(), { timeout: 10_000 }).toContain("Logged in as Streamer");
    // All scopes granted: no "Log in again" banner.
    expect(await card.locator(".card-banner").count()).toBe(0);

    await page.locator('.nav-entry[data-page="chat"]').click();
    await expect.poll(() => page.locator(".role-pill .role-text").textContent(), { timeout: 15_000 }).toBe("Your stream");
    await waitFor(() => twitch.eventSub.subscribedTypes().length === 9, "the nine event subscriptions", 15_000);

    twitch.irc.send(
      "streamer",
      privmsg("streamer", VIEWER.login, "hello streamer", { id: "m-1", "user-id": VIEWER.id, "display-name": "Viewer" }, ROOM),
    );
    const row = '[data-key="twitch:m-1"]';
    await page.locator(row).waitFor();

    const sent = await page.evaluate(async () => [
      await window.zelvo.chat.send("hello chat", ["twitch"]),
      await window.zelvo.chat.send("welcome in", ["twitch"], { platform: "twitch", messageId: "m-1", handle: "viewer" }),
    ]);
    expect(sent.map((r) => r[0].message)).toEqual(["Sent to Twitch", "Sent to Twitch"]);
    expect(api.sent.map((m) => [m.message, m.replyTo])).toEqual([
      ["hello chat", undefined],
      ["welcome in", "m-1"],
    ]);
    await page.locator(ROWS, { hasText: "welcome in" }).waitFor();

    await waitFor(async () => {
      await page.hover(row);
      return (await page.locator(`${row} .mod-ban`).count()) > 0;
    }, "the row's moderation buttons");
    await page.click(`${row} .mod-delete`);
    await page.locator(".toast.success", { hasText: "Deleted a message from viewer on Twitch" }).waitFor();
    await page.hover(row);
    await page.click(`${row} .mod-ban`);
    await page.click(`${row} .mod-ban`);
    await page.locator(".toast.success", { hasText: "Banned viewer on Twitch" }).waitFor();
    // A typed slash command takes the moderation road too (its permission check and log).
    const typed = await page.evaluate(() => window.zelvo.chat.send("/timeout viewer 5m spam", ["twitch"]));
    expect(typed[0].message).toBe("Timed out (5m) Viewer on Twitch — spam");
    const unban = await page.evaluate(() => window.zelvo.moderation.command("!unban tw viewer"));
    expect((unban as { message: string }).message).toBe("Unbanned Viewer on Twitch");
    expect(api.bans.map((b) => [b.userId, b.duration, b.reason])).toEqual([
      [VIEWER.id, undefined, ""],
      [VIEWER.id, 300, "spam"],
    ]);
    expect(api.unbans).toEqual([{ broadcasterId: ROOM, userId: VIEWER.id }]);
    expect(api.deleted).toEqual(["m-1"]);
    const log = (await page.evaluate(() => window.zelvo.moderation.log())) as { message: string }[];
    expect(log.map((r) => r.message)).toContain("Timed out (5m) Viewer on Twitch — spam");

    const es = twitch.eventSub;
    es.notify("channel.follow", { user_id: "41", user_login: "newfan", user_name: "NewFan" });
    es.notify("channel.channel_points_custom_reward_redemption.add", {
      id: "red-1",
      user_id: "42",
      user_login: "thirsty",
      user_name: "Thirsty",
      user_input: "",
      reward: { id: "rw-1", title: "Hydrate!", cost: 100 },
    });
    es.notify("channel.hype_train.begin", { id: "ht-1", level: 1 });
    es.notify("channel.hype_train.progress", { id: "ht-1", level: 2 });
    for (const text of ["NewFan", "Hydrate!", "started!", "reached Level 2!"]) {
      await page.locator(ROWS, { hasText: text }).first().waitFor({ timeout: 10_000 });
    }
    await shoot(page, "chat-logged-in");
    for (const line of t!.problems) for (const secret of api.secrets()) expect(line).not.toContain(secret);
  });
});
