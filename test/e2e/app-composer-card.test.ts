// Writing and looking people up from the real window: the composer with its suggestions and
// emote picker, replies, sending to one and to all chats, and a chatter's card with its
// follow, sub and 7TV data and moderation, against fake connectors and the lookup fakes.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EmoteServicesFake } from "../fakes/emotes/emote-services.js";
import { KickWebFake } from "../fakes/kick/index.js";
import { fakeFactory, waitFor } from "../fakes/kit/index.js";
import { actingFactory, connectMyChannel } from "./acting-setup.js";
import { PreviewFake } from "../fakes/preview/preview-fake.js";
import { PAINTS, SevenTvFake } from "../fakes/seventv/seventv-fake.js";
import { TwitchGqlFake } from "../fakes/twitch/gql-server.js";
import { SubAgeFake } from "../fakes/twitch/sub-age.js";
import { ROOT, type TestApp, buildMissing, startTestApp, testServices } from "./app-harness.js";

// Drives one running app through its window, with in-memory connectors for chat and loopback fakes
// for the lookups. The setup seeds the fakes first and then starts the app with their addresses,
// so a lookup made from the window finds its record. The tests share that app and build on one
// another: the first connects the channel and posts a line with a link, the second hovers that
// link, and the third speaks through the same Kick connector. The last one switches to a profile
// with YouTube alone. Run out of order, the second and third have no line or connector to work
// with.
describe.skipIf(buildMissing())("composer and user card in the app's window", () => {
  // With native replies on, a reply reaches the connector as bare text plus a `replyTo` id, which
  // is what the reply step below compares.
  const twitch = actingFactory({ nativeReplies: true, maxMessageLength: 500 });
  const kick = actingFactory({ maxMessageLength: 500 });
  // Logged in nowhere here: YouTube refuses to send for its quota.
  const youtube = fakeFactory({ connectTo: "connected", canSend: false, sendReason: "YouTube daily quota exhausted." });
  let t: TestApp | undefined;
  let sevenTv: SevenTvFake;
  let gql: TwitchGqlFake;
  let subAge: SubAgeFake;
  let preview: PreviewFake;
  let emotes: EmoteServicesFake;
  let kickWeb: KickWebFake;

  beforeAll(async () => {
    // The results are assigned by position, so the names on the left must keep the order of the
    // starts in the array.
    [sevenTv, gql, subAge, preview, emotes, kickWeb] = await Promise.all([
      SevenTvFake.start(),
      TwitchGqlFake.start(),
      SubAgeFake.start(),
      PreviewFake.start(),
      EmoteServicesFake.start(),
      KickWebFake.start(() => "ws://127.0.0.1:9"),
    ]);
    // The key joins the channel and the chatter's handle, so it must match the handle `kickfan`
    // that the Kick lines carry. A follow 45 days old is past one month and short of two whatever
    // the calendar, which keeps "(1 month)" true on any day the test runs.
    kickWeb.channelUsers.set("mychannel/kickfan", {
      id: 77,
      username: "KickFan",
      profile_pic: "",
      created_at: "2021-03-05T10:00:00Z",
      following_since: new Date(Date.now() - 45 * 86_400_000).toISOString(),
      subscribed_for: 3,
      is_moderator: false,
      badges_v2: [{ name: "og_member", image_url: "https://files.kick.test/badges/og.png" }],
    });
    emotes.globals({ bttv: [{ name: "catJAM", animated: true }] });
    // The names are seeded in a different order from the one expected later, so a list that merely
    // echoed the service would fail.
    sevenTv.globalEmotes = EmoteServicesFake.sevenTvItems([{ name: "peepoHappy" }, { name: "happyCat" }, { name: "xxHappy" }]);
    // Keyed by the Twitch user id, the same "31" the chatter's message carries; the sub-age record
    // below goes by login and channel name instead.
    gql.users["31"] = {
      login: "someone",
      displayName: "Some One",
      profileImageURL: "",
      bannerImageURL: null,
      createdAt: "2020-04-01T00:00:00Z",
      description: "I paint and stream.",
    };
    // 400 days is one year plus 34 or 35 days, depending on a leap day. Both are more than one
    // month and less than two, so the card's "(1 year, 1 month)" holds on any date.
    subAge.set("someone", "mychannel", {
      followedAt: new Date(Date.now() - 400 * 86_400_000).toISOString(),
      months: 7,
      tier: "1",
    });
    // Linked by platform and user id, this one record feeds both the painted name in the chat row
    // and the 7TV tab of the card.
    sevenTv.link("twitch", "31", {
      id: "01SOME",
      username: "someone",
      roles: ["r-sub"],
      emoteSet: { name: "someone's Emotes", emotes: 3, capacity: 600 },
      connections: [
        { platform: "TWITCH", username: "someone" },
        { platform: "DISCORD", username: "some.one" },
      ],
      style: { paint: PAINTS.linear, badge: { name: "sub", tooltip: "7TV Subscriber", host: { url: "//cdn.7tv.test/badge/1" } } },
    });
    // The address has to equal the one in the first test's message, because the flag is looked up
    // by it when the link is hovered.
    preview.set("https://bad.example.com/win", { level: "danger", flags: [{ level: "danger", text: "Known scam page" }] });
    // The origins exist once the fakes are listening, so this comes after their start. Services
    // not named here stay on a closed loopback port and fail instead of reaching the internet.
    const services = testServices({
      ...emotes.services,
      sevenTv: sevenTv.origin,
      twitchGql: gql.origin,
      subAge: subAge.origin,
      makerPreview: preview.origin,
      kickWeb: kickWeb.origin,
    });
    // `pageRoot` replaces the harness's own default, since the options are spread last there. The
    // three factories stand in for the platform connections, so no chat server is needed.
    t = await startTestApp({ connectorFactories: { twitch, kick, youtube }, pageRoot: join(ROOT, "dist", "ui"), services });
  });
  afterAll(async () => {
    // The app stops before its fakes close, so it does not lose its services while still running.
    // The optional calls let the cleanup finish when the setup failed before these were set.
    await t?.stop();
    await Promise.all([sevenTv, gql, subAge, preview, emotes, kickWeb].map((f) => f?.close()));
  });

  it("types with suggestions and the picker, replies, sends to one chat and to all, and opens a card to moderate from", async () => {
    const app = t!;
    const page = app.page;
    const { tw, kk } = await connectMyChannel(app, twitch, kick);
    // `say` plays an incoming line. Its id becomes part of the row's `data-key`, and its link is
    // what the next test hovers.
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
    // All three names contain "hap" regardless of case, starting at index 0 in happyCat, 2 in
    // xxHappy and 5 in peepoHappy. The order matters because Tab takes the first entry.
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
    // Escape leaves the picker without choosing an emote, so the text in the composer is still the
    // one checked above.
    await page.keyboard.press("Escape");
    await page.locator(".emote-picker").waitFor({ state: "detached" });
    await input.press("Enter");
    await waitFor(() => tw.sent.length === 1, "the message on Twitch");
    // The space left behind by the last suggestion is trimmed on sending.
    expect(tw.sent[0].text).toBe("hi happyCat @someone");

    // A reply from the row's button, then all chats at once.
    await page.hover(row);
    await page.click(`${row} [title^='Reply to']`);
    await page.locator(".reply-bar", { hasText: "Replying to @Some One" }).waitFor();
    await input.pressSequentially("thanks!");
    await input.press("Enter");
    await waitFor(() => tw.sent.length === 2, "the reply on Twitch");
    expect(tw.sent[1]).toMatchObject({ text: "thanks!", replyTo: hello.id });
    // The reply is used up by one message; if the bar stayed, the line to all chats would go out
    // as a reply too.
    await page.locator(".reply-bar").waitFor({ state: "detached" });
    await page.click(".target-button");
    await page.click(".target-option.all-chats");
    await input.pressSequentially("hello everyone");
    await input.press("Enter");
    // One line typed, one more message per chat: Twitch goes from 2 to 3 and Kick from 0 to 1.
    await waitFor(() => kk.sent.length === 1 && tw.sent.length === 3, "the message on both chats");
    // The choice of all chats lasted for that single message, and the button is back on Twitch.
    expect(await page.locator(".target-button").getAttribute("title")).toBe("Chatting in Twitch — click to change");

    // The card from the row's name, by keyboard.
    await page.locator(`${row} .name`).focus();
    await page.keyboard.press("Enter");
    const card = page.locator(".user-card");
    // The card opens before its lookups have answered, so the follow date is awaited before the
    // texts are read.
    await card.locator(".card-fact", { hasText: "Following since" }).waitFor();
    expect(await card.textContent()).toContain("(1 year, 1 month)");
    // `textContent` joins the label and its value without a space, hence "Subscribed7 months".
    expect(await card.textContent()).toContain("Subscribed7 months · Tier 1");
    expect(await card.textContent()).toContain("I paint and stream.");
    await card.locator(".card-mod button:not([disabled])", { hasText: "10m" }).waitFor();
    // A small window keeps the card inside it.
    await page.setViewportSize({ width: 420, height: 360 });
    await waitFor(async () => {
      // The card must keep 6 pixels from each edge: in a window of 420 by 360 its right side may
      // reach 414 and its bottom 354. It is polled because the layout follows the resize with a
      // delay.
      const box = await card.boundingBox();
      return !!box && box.x >= 6 && box.x + box.width <= 414 && box.y >= 6 && box.y + box.height <= 354;
    }, "the card inside the small window");
    await page.setViewportSize({ width: 1600, height: 1000 });
    await card.locator("[role=tab]", { hasText: "7TV" }).click();
    await card.locator(".card-name.painted[title='Paint: Sunrise']").waitFor();
    expect(await card.locator(".seven-role").allTextContents()).toEqual(["Subscriber"]);
    expect(await card.locator(".seven-facts").textContent()).toBe(
      "Emote setsomeone's Emotes · 3 of 600 emotesLinked accountsTwitch someoneDiscord some.one",
    );
    // The reason goes in first, because the click on "10m" carries out the timeout at once with
    // whatever the field holds.
    await card.locator(".card-reason").fill("spam links");
    await card.locator("button", { hasText: "10m" }).click();
    await card.locator(".card-result.ok", { hasText: "Timed out (10m) someone on Twitch — spam links" }).waitFor();
    // The "10m" button arrives at the connector as 600 seconds, aimed at the user id and not the
    // handle.
    expect(tw.performed.at(-1)).toMatchObject({
      action: "timeout",
      target: { id: "31" },
      options: { durationSec: 600, reason: "spam links" },
    });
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
    // Sets the size again so that a first test that failed in its small window does not carry
    // over.
    await page.setViewportSize({ width: 1600, height: 1000 });
    const link = page.locator("[data-link='https://bad.example.com/win']").first();
    await link.hover();
    await page.locator(".link-tip .tip-flag.danger", { hasText: "Known scam page" }).waitFor();
  });

  it("opens a Kick chatter's card from Kick's web records, and says so plainly when Kick's bot check blocks the lookup", async () => {
    const page = t!.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
    // The newest Kick connector is the one the first test connected; its lines still reach the
    // window.
    const kk = kick.made.at(-1)!;
    const fan = kk.say("kick card please", { id: "77", handle: "kickfan", displayName: "KickFan" });
    await page.locator(`[data-key="kick:${fan.id}"] .name`).click();
    const card = page.locator(".user-card");
    await card.locator("[role=tab]", { hasText: "Kick" }).click();
    await card.locator(".card-fact", { hasText: "Following since" }).waitFor();
    const text = await card.textContent();
    expect(text).toContain("(1 month)");
    expect(text).toContain("Subscribed3 months");
    // Two date orders are accepted, because the format depends on the machine's locale.
    expect(text).toMatch(/Account created\S*5 Mar 2021|Account createdMar 5, 2021/);
    // The badge's name "og_member" is shown with a space in place of the underscore.
    expect(await card.locator("img.card-badge[title='og member']").count()).toBe(1);
    expect(await card.getAttribute("aria-label")).toBe("KickFan — user card");
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });

    kickWeb.challenge = true;
    // A second chatter is used so that the card cannot be filled from what was already fetched for
    // KickFan.
    const lurker = kk.say("me too", { id: "78", handle: "lurker", displayName: "Lurker" });
    await page.locator(`[data-key="kick:${lurker.id}"] .name`).click();
    // The hidden window waits out the check before it gives up.
    await card
      .locator(".card-error", {
        hasText:
          "Couldn't load Kick profile: Kick blocked the lookup (Cloudflare). Open 127.0.0.1 once in this browser, then try again.",
      })
      .waitFor({ timeout: 45_000 });
    // A blocked lookup shows the error alone, with no half-filled facts beside it.
    expect(await card.locator(".card-fact").count()).toBe(0);
    await page.keyboard.press("Escape");
    await card.waitFor({ state: "detached" });
  }, 60_000);

  it("shows why a chat refuses a line, from its send check, and keeps the line", async () => {
    const app = t!;
    const page = app.page;
    // The app runs inside the test process, so the profile can be saved and connected through its
    // core without going through the pages.
    const profile = app.app.core.profiles.save({ name: "YouTube only", handles: { youtube: "@me" } });
    await app.app.core.connectProfile(profile.id);
    await waitFor(() => youtube.made.at(-1)?.connected, "the youtube connector");
    const input = page.locator(".composer-input");
    await waitFor(
      async () => (await input.getAttribute("placeholder")) === "Log in on the Stream page to chat",
      "the refusing placeholder",
    );
    // The menu from the keyboard: the option tells what the check answered.
    await page.locator(".target-button").focus();
    await page.keyboard.press("ArrowDown");
    const option = page.locator(".target-option", { hasText: "YouTube" });
    // Arrow down has to open the menu and also move the focus onto the option, with the focus ring
    // that keyboard users rely on.
    expect(await option.evaluate((el) => el === document.activeElement && el.matches(":focus-visible"))).toBe(true);
    expect(await option.getAttribute("title")).toBe("YouTube daily quota exhausted.");
    await page.keyboard.press("Escape");
    await page.locator(".target-menu").waitFor({ state: "detached" });
    await input.click();
    await input.pressSequentially("hello youtube");
    await input.press("Enter");
    await page.locator(".composer-hint.bad", { hasText: "YouTube daily quota exhausted." }).waitFor();
    // A refused line stays in the field for another try, and the connector has received nothing.
    expect(await input.inputValue()).toBe("hello youtube");
    expect(youtube.made.at(-1)!.sent).toEqual([]);
  }, 60_000);
});
