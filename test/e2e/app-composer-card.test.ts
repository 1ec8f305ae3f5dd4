// Writing and looking people up from the real window: the composer with its suggestions and
// emote picker, replies, sending to one and to all chats, and a chatter's card with its
// follow, sub and 7TV data and moderation, against fake connectors and the lookup fakes.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EmoteServicesFake } from "../fakes/emotes/emote-services.js";
import { waitFor } from "../fakes/kit/index.js";
import { actingFactory, connectMyChannel } from "./acting-setup.js";
import { PreviewFake } from "../fakes/preview/preview-fake.js";
import { PAINTS, SevenTvFake } from "../fakes/seventv/seventv-fake.js";
import { TwitchGqlFake } from "../fakes/twitch/gql-server.js";
import { SubAgeFake } from "../fakes/twitch/sub-age.js";
import { ROOT, type TestApp, buildMissing, startTestApp, testServices } from "./app-harness.js";

describe.skipIf(buildMissing())("composer and user card in the app's window", () => {
  const twitch = actingFactory({ nativeReplies: true, maxMessageLength: 500 });
  const kick = actingFactory({ maxMessageLength: 500 });
  let t: TestApp | undefined;
  let sevenTv: SevenTvFake;
  let gql: TwitchGqlFake;
  let subAge: SubAgeFake;
  let preview: PreviewFake;
  let emotes: EmoteServicesFake;

  beforeAll(async () => {
    [sevenTv, gql, subAge, preview, emotes] = await Promise.all([
      SevenTvFake.start(),
      TwitchGqlFake.start(),
      SubAgeFake.start(),
      PreviewFake.start(),
      EmoteServicesFake.start(),
    ]);
    emotes.globals({ bttv: [{ name: "catJAM", animated: true }] });
    sevenTv.globalEmotes = EmoteServicesFake.sevenTvItems([{ name: "peepoHappy" }, { name: "happyCat" }, { name: "xxHappy" }]);
    gql.users["31"] = { login: "someone", displayName: "Some One", profileImageURL: "", bannerImageURL: null, createdAt: "2020-04-01T00:00:00Z", description: "I paint and stream." };
    subAge.set("someone", "mychannel", { followedAt: new Date(Date.now() - 400 * 86_400_000).toISOString(), months: 7, tier: "1" });
    sevenTv.link("twitch", "31", {
      id: "01SOME",
      username: "someone",
      roles: ["r-sub"],
      style: { paint: PAINTS.linear, badge: { name: "sub", tooltip: "7TV Subscriber", host: { url: "//cdn.7tv.test/badge/1" } } },
    });
    preview.set("https://bad.example.com/win", { level: "danger", flags: [{ level: "danger", text: "Known scam page" }] });
    const services = testServices({
      ...emotes.services,
      sevenTv: sevenTv.origin,
      twitchGql: gql.origin,
      subAge: subAge.origin,
      makerPreview: preview.origin,
    });
    t = await startTestApp({ connectorFactories: { twitch, kick }, pageRoot: join(ROOT, "dist", "ui"), services });
  });
  afterAll(async () => {
    await t?.stop();
    await Promise.all([sevenTv, gql, subAge, preview, emotes].map((f) => f?.close()));
  });

  it("types with suggestions and the picker, replies, sends to one chat and to all, and opens a card to moderate from", async () => {
    const app = t!;
    const page = app.page;
    const { tw, kk } = await connectMyChannel(app, twitch, kick);
    const hello = tw.say("hello there https://bad.example.com/win", { id: "31", handle: "someone", displayName: "Some One" });
    kk.say("hi from kick", { id: "77", handle: "kickfan", displayName: "KickFan" });
    const row = `[data-key="twitch:${hello.id}"]`;
    await page.locator(row).waitFor();

    // The name carries the 7TV paint once its look has arrived.
    await waitFor(async () => (await page.locator(`${row} .name.painted`).count()) > 0, "the painted name");

    const input = page.locator(".composer-input");
    await input.click();
    await input.pressSequentially("hi :hap");
    await page.locator(".suggestions", { hasText: "happyCat" }).waitFor();
    expect(await page.locator(".suggestion b").allTextContents()).toEqual(["happyCat", "xxHappy", "peepoHappy"]);
    await page.keyboard.press("Tab");
    await input.pressSequentially("@So");
    await page.locator(".suggestions", { hasText: "Some One" }).waitFor();
    await page.keyboard.press("Enter");
    expect(await input.inputValue()).toBe("hi happyCat @someone ");
    await page.click(".emote-toggle");
    await page.locator(".emote-search").waitFor();
    await page.locator(".emote-search").fill("catj");
    await page.locator(".emote-choice[title='catJAM · BTTV']").waitFor();
    await page.keyboard.press("Escape");
    await page.locator(".emote-picker").waitFor({ state: "detached" });
    await input.press("Enter");
    await waitFor(() => tw.sent.length === 1, "the message on Twitch");
    expect(tw.sent[0].text).toBe("hi happyCat @someone");

    // A reply from the row's button, then all chats at once.
    await page.hover(row);
    await page.click(`${row} [title^='Reply to']`);
    await page.locator(".reply-bar", { hasText: "Replying to @Some One" }).waitFor();
    await input.pressSequentially("thanks!");
    await input.press("Enter");
    await waitFor(() => tw.sent.length === 2, "the reply on Twitch");
    expect(tw.sent[1]).toMatchObject({ text: "thanks!", replyTo: hello.id });
    await page.locator(".reply-bar").waitFor({ state: "detached" });
    await page.click(".target-button");
    await page.click(".target-option.all-chats");
    await input.pressSequentially("hello everyone");
    await input.press("Enter");
    await waitFor(() => kk.sent.length === 1 && tw.sent.length === 3, "the message on both chats");
    expect(await page.locator(".target-button").getAttribute("title")).toBe("Chatting in Twitch — click to change");

    // The card from the row's name, by keyboard.
    await page.locator(`${row} .name`).focus();
    await page.keyboard.press("Enter");
    const card = page.locator(".user-card");
    await card.locator(".card-fact", { hasText: "Following since" }).waitFor();
    expect(await card.textContent()).toContain("(1 year, 1 month)");
    expect(await card.textContent()).toContain("Subscribed7 months · Tier 1");
    expect(await card.textContent()).toContain("I paint and stream.");
    await card.locator(".card-mod button:not([disabled])", { hasText: "10m" }).waitFor();
    // A small window keeps the card inside it.
    await page.setViewportSize({ width: 420, height: 360 });
    await waitFor(async () => {
      const box = await card.boundingBox();
      return !!box && box.x >= 6 && box.x + box.width <= 414 && box.y >= 6 && box.y + box.height <= 354;
    }, "the card inside the small window");
    await page.setViewportSize({ width: 1600, height: 1000 });
    await card.locator("[role=tab]", { hasText: "7TV" }).click();
    await card.locator(".card-name.painted[title='Paint: Sunrise']").waitFor();
    await card.locator(".card-reason").fill("spam links");
    await card.locator("button", { hasText: "10m" }).click();
    await card.locator(".card-result.ok", { hasText: "Timed out (10m) someone on Twitch — spam links" }).waitFor();
    expect(tw.performed.at(-1)).toMatchObject({ action: "timeout", target: { id: "31" }, options: { durationSec: 600, reason: "spam links" } });
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });
    // The keyboard goes on from the name the card was opened from.
    await waitFor(
      () => page.evaluate(() => document.activeElement?.classList.contains("name") === true),
      "the focus back on the chatter's name",
    );
  }, 60_000);

  it("shows the link check's danger flags in the tip", async () => {
    const page = t!.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
    const link = page.locator("[data-link='https://bad.example.com/win']").first();
    await link.hover();
    await page.locator(".link-tip .tip-flag.danger", { hasText: "Known scam page" }).waitFor();
  });
});
