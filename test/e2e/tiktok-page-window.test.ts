/*
 * Drives `TikTokPages` against a fake LIVE page in real hidden windows and compares two things:
 * the answer the caller gets, and what the fake page recorded as sent or done. The fake, the page
 * script and the host are made once and shared. Before each test the windows are closed, the fake
 * page is reset and a new `TikTokPages` is made. Tests change the fake's `mode` to bring about
 * refusals, and close and reopen the page between modes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TikTokPages } from "../../src/platforms/tiktok/page-window.js";
import { waitFor } from "../fakes/kit/index.js";
import { buildPageScript } from "../fakes/tiktok/build-worker.js";
import { TikTokFake } from "../fakes/tiktok/tiktok-fake.js";
import { type TestHost, browserMissing, startTestHost } from "./host-helpers.js";

describe.skipIf(browserMissing())("TikTok's LIVE page driven in a hidden window", () => {
  let t: TestHost;
  let fake: TikTokFake;
  let pages: TikTokPages;
  let script: string;

  beforeAll(async () => {
    // None of the three needs another, so they start side by side; the results keep the order of
    // the list, whichever finishes first.
    [fake, script, t] = await Promise.all([TikTokFake.start(), buildPageScript(), startTestHost()]);
    fake.accounts.set("streamer", { live: true, roomId: "7400000000000000001" });
  });

  afterAll(async () => {
    await pages?.closeAll();
    await t?.cleanup();
    await fake?.close();
  });

  beforeEach(async () => {
    // Windows of the previous test go before the reset, so that no old page still touches the
    // fake's fresh records. Before the first test `pages` is undefined, hence the `?.`.
    await pages?.closeAll();
    fake.livePage.reset();
    pages = new TikTokPages({
      createWindow: (options) => t.host.createHiddenWindow(options),
      webOrigin: fake.web.origin,
      userAgent: () => undefined,
      script: () => script,
      log: () => {},
      boxIntervalMs: 100,
    });
  });

  const comment = (nickname: string, uniqueId: string, text: string) => fake.livePage.addComment(nickname, uniqueId, text);

  it("sends a message exactly as typed, cut to the box's length, and blocks media and stream requests", async () => {
    const page = await pages.open("@Streamer");
    // Holds what would end or change a piece of script if the text were pasted in unescaped: both
    // quotes, a backslash, a closing script tag, two Unicode line separators and a template
    // placeholder. In this literal `\\` is one backslash and `\${x}` is the plain text "${x}".
    const tricky = `He said "hi" \\ 'there' </script> \u2028 \u2029 \${x}`;
    expect(await page.send(tricky)).toEqual({ ok: true });
    expect(fake.livePage.sent).toEqual([tricky]);
    expect(await page.send("y".repeat(200))).toEqual({ ok: true });
    // Of the 200 letters typed the fake received 150, and the send still counts as a success.
    expect(fake.livePage.sent[1]).toBe("y".repeat(150));
    // The chat shows runs of blanks as one; the message still counts as shown.
    expect(await page.send("two  blanks")).toEqual({ ok: true });
    expect(await page.box()).toBe("ready");
    expect(fake.livePage.streamRequests).toBe(0);
    // The same id gives the same window.
    expect(await pages.open("streamer")).toBe(page);
  });

  it("mutes, blocks, pins and unpins when the page shows it done", async () => {
    comment("Star⭐️", "star_fan", "first!");
    comment("Bob", "bob", "hello there");
    const page = await pages.open("streamer");
    // A trailing variation selector in the page's name still finds the chatter.
    expect(await page.moderate({ action: "mute", nickname: "Star⭐", uniqueId: "star_fan" })).toEqual({ ok: true });
    expect(await page.moderate({ action: "block", nickname: "Bob", uniqueId: "@Bob" })).toEqual({ ok: true });
    expect(await page.pin({ action: "pin", nickname: "Bob", text: "hello there" })).toEqual({ ok: true });
    // Unpinning needs neither a name nor a text, so both are left empty.
    expect(await page.pin({ action: "unpin", nickname: "", text: "" })).toEqual({ ok: true });
    expect(fake.livePage.actions).toEqual([
      { action: "mute", uniqueId: "star_fan" },
      { action: "block", uniqueId: "bob" },
      { action: "pin", uniqueId: "bob", text: "hello there" },
      { action: "unpin" },
    ]);
    // The mute from above still holds on this page, so asking again gives an error instead of
    // another ok.
    expect(await page.moderate({ action: "mute", nickname: "Star⭐", uniqueId: "star_fan" })).toEqual({
      ok: false,
      error: "Star⭐ is already muted.",
    });
  });

  it("refuses to act on another person's card, and tells a non-moderator", async () => {
    comment("Bob", "bob", "hi");
    // A click on Bob's comment now opens the card of "bobby". Display names aren't unique, so the
    // id on the card decides whether the action may go on.
    fake.livePage.mode.cardFor = "bobby";
    const page = await pages.open("streamer");
    const different = "TikTok opened a different profile than @bob (another person may have the same name). Try again.";
    expect(await page.moderate({ action: "mute", nickname: "Bob", uniqueId: "bob" })).toEqual({ ok: false, error: different });
    // An empty id leaves nothing to hold the card against, and that too must end in a refusal
    // rather than a block on the strength of the name.
    expect(await page.moderate({ action: "block", nickname: "Bob", uniqueId: "" })).toMatchObject({
      ok: false,
      error: expect.stringContaining("different profile"),
    });
    // An open page would be handed out again for the same id, so it is closed to make the next
    // `open` load a new one under the changed mode.
    page.close();

    fake.livePage.mode = { ...fake.livePage.mode, cardFor: undefined, moderator: false };
    const viewer = await pages.open("streamer");
    expect(await viewer.moderate({ action: "mute", nickname: "Bob", uniqueId: "bob" })).toEqual({
      ok: false,
      notMod: true,
      error: "TikTok didn't offer mod options — you're not a moderator on this LIVE.",
    });
    expect(await viewer.pin({ action: "pin", nickname: "Bob", text: "hi" })).toEqual({
      ok: false,
      notMod: true,
      error: "TikTok didn't offer Pin for that comment (only the host and LIVE moderators can pin).",
    });
    // Al never wrote a comment, so there is no line to open his card from. The answer must not
    // carry `notMod`: `toEqual` would fail on it, and the cause here is not the viewer's rights.
    expect(await viewer.moderate({ action: "mute", nickname: "Al", uniqueId: "al" })).toEqual({
      ok: false,
      error: "Al needs a recent comment in the TikTok chat to moderate them.",
    });
    // Every call in this test was refused, so the fake page must have recorded no action at all.
    expect(fake.livePage.actions).toEqual([]);
  });

  it("a menu with only Block fails a mute without marking; nothing confirmed is no success", async () => {
    comment("Bob", "bob", "hi");
    // Block is on offer, so the user does moderate here and only this entry is lacking. The answer
    // therefore has no `notMod`, unlike the menu further down that holds nothing but Report.
    fake.livePage.mode.menu = ["Block", "Report"];
    const page = await pages.open("streamer");
    expect(await page.moderate({ action: "mute", nickname: "Bob", uniqueId: "bob" })).toEqual({
      ok: false,
      error: 'TikTok didn\'t offer "Mute" (it offered: Block, Report).',
    });
    page.close();

    fake.livePage.mode = { ...fake.livePage.mode, menu: ["Report"] };
    const other = await pages.open("streamer");
    expect(await other.moderate({ action: "block", nickname: "Bob", uniqueId: "bob" })).toMatchObject({
      ok: false,
      notMod: true,
    });
    other.close();

    // The spread keeps the other mode fields, and an undefined `menu` lifts the short menu set
    // above.
    fake.livePage.mode = { ...fake.livePage.mode, menu: undefined, stuck: true, refuseMessages: true };
    const stuck = await pages.open("streamer");
    expect(await stuck.moderate({ action: "mute", nickname: "Bob", uniqueId: "bob" })).toMatchObject({
      ok: false,
      error: expect.stringContaining("could not be confirmed"),
    });
    expect(await stuck.pin({ action: "pin", nickname: "Bob", text: "hi" })).toMatchObject({
      ok: false,
      error: expect.stringContaining("could not be confirmed"),
    });
    // The box empties but the message never shows in the chat.
    expect(await stuck.send("are you there?")).toMatchObject({
      ok: false,
      error: expect.stringContaining("could not be confirmed"),
    });
    // The text did reach the fake page, and only once: a send that can't be confirmed is reported
    // as failed and not tried again, which could post it twice.
    expect(fake.livePage.sent).toEqual(["are you there?"]);
  });

  it("runs operations on one window one at a time", async () => {
    comment("Bob", "bob", "hi");
    const page = await pages.open("streamer");
    // All three are started without waiting for each other, on one page with one chat box. The
    // order of `sent` below shows that the two messages neither mixed nor changed places.
    const answers = await Promise.all([
      page.send("one"),
      page.moderate({ action: "mute", nickname: "Bob", uniqueId: "bob" }),
      page.send("two"),
    ]);
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(fake.livePage.sent).toEqual(["one", "two"]);
  });

  // `as const` keeps "off" and "none" as literal types, so they fit the fake's `input` field
  // instead of widening to string.
  it.each([
    ["off", "Log in to TikTok on the Stream page to chat and moderate on TikTok."],
    ["none", "Couldn't load TikTok's chat box — is the stream live?"],
  ] as const)("a chat box that is %s fails every operation with its text", async (input, text) => {
    fake.livePage.mode.input = input;
    const page = await pages.open("streamer");
    // Only the "off" case can be waited for like this; with no box on the page that state is not
    // expected, and `send` itself has to find out.
    if (input === "off") await waitFor(async () => (await page.box()) === "off", "the disabled box", 5000);
    expect(await page.send("hi")).toEqual({ ok: false, error: text });
    expect(fake.livePage.sent).toEqual([]);
  });
});
