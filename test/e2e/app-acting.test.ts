// Moderating and sending from the real window: the app's own page in headless Chromium,
// the real acting services, and fake connectors that can act.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../fakes/kit/index.js";
import { actingFactory, connectMyChannel } from "./acting-setup.js";
import { ROOT, type TestApp, buildMissing, startTestApp } from "./app-harness.js";

// Skipped when the build is missing, since the page comes from dist/ui. The tests run in order and
// build on each other: the first connects the profile, and the later ones use its connectors and
// its log.
describe.skipIf(buildMissing())("acting from the app's window", () => {
  const twitch = actingFactory({ nativeReplies: true });
  const kick = actingFactory();
  // Lives outside the app's own folder, so the copied documents outlast the first run.
  const kept = mkdtempSync(join(tmpdir(), "tolvane-acting-kept-"));
  // Replaced by the restart test, so afterAll stops whichever app is current. It stays undefined
  // if the first start fails.
  let t: TestApp | undefined;
  const start = (beforeStart?: (userData: string) => void) =>
    startTestApp({ connectorFactories: { twitch, kick }, pageRoot: join(ROOT, "dist", "ui") }, beforeStart);

  beforeAll(async () => {
    t = await start();
  });
  afterAll(async () => {
    await t?.stop();
    rmSync(kept, { recursive: true, force: true });
  });

  it("bans, times out, deletes and unbans through the row buttons and typed commands, with toasts and the log", async () => {
    const app = t!;
    const page = app.page;
    const { tw, kk } = await connectMyChannel(app, twitch, kick);

    const hello = tw.say("hello there", { id: "31", handle: "someone", displayName: "Some One" });
    // This chatter is the target of the typed Kick ban below, which names the handle and is
    // expected to reach id 77.
    kk.say("buy followers", { id: "77", handle: "spammer", displayName: "Spammer" });
    const row = `[data-key="twitch:${hello.id}"]`;
    await page.locator(row).waitFor();
    // The buttons come once the window has heard of the role.
    await waitFor(async () => {
      await page.hover(row);
      return (await page.locator(`${row} .mod-ban`).count()) > 0;
    }, "the row's moderation buttons");

    await page.hover(row);
    await page.click(`${row} .mod-ban`);
    // Two clicks make one ban: the list of performed actions below holds a single ban for Twitch.
    await page.click(`${row} .mod-ban`);
    await page.locator(".toast.success", { hasText: "Banned someone on Twitch" }).waitFor();
    await page.hover(row);
    await page.click(`${row} .mod-timeout`);
    // The 10m preset must arrive at the connector as 600 seconds.
    await page.click(`${row} .timeout-preset >> text=10m`);
    await page.locator(".toast.success", { hasText: "Timed out (10m) someone on Twitch" }).waitFor();
    await page.hover(row);
    await page.click(`${row} .mod-timeout`);
    // A bare number counts as minutes: 90 becomes 90 * 60 = 5400 seconds in the performed action.
    await page.fill(`${row} .timeout-input`, "90");
    await page.press(`${row} .timeout-input`, "Enter");
    await page.locator(".toast.success", { hasText: "Timed out (90m) someone on Twitch" }).waitFor();
    await page.hover(row);
    await page.click(`${row} .mod-delete`);
    await page.locator(".toast.success", { hasText: "Deleted a message from someone on Twitch" }).waitFor();

    // The awaits in the array run one after another, so the commands reach the connectors and the
    // log in this order. The four cover an unban, a ban with a reason, an unknown user and missing
    // arguments.
    const typed = await page.evaluate(async () => [
      await window.zelvo.moderation.command("!unban tw @someone"),
      await window.zelvo.moderation.command("!ban k spammer selling followers"),
      await window.zelvo.moderation.command("!timeout tw nobody 5m"),
      await window.zelvo.moderation.command("!ban"),
    ]);
    expect(typed.map((r) => (r as { message: string }).message)).toEqual([
      "Unbanned Some One on Twitch",
      "Banned Spammer on Kick — selling followers",
      'Twitch: no user matching "nobody" (match is on account handle/ID, not display name).',
      "Usage: !ban <platform> <username> [reason]",
    ]);
    // A refused command must also show as a toast, beyond the result returned to its caller.
    await page.locator(".toast.failure", { hasText: "Usage: !ban" }).waitFor();
    // Takes pictures of the toasts in a small and a large window and leaves them in the temporary
    // folder; no assertion reads them.
    for (const [width, height] of [
      [420, 360],
      [1600, 1000],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(tmpdir(), `tolvane-acting-toasts-${width}x${height}.png`) });
    }

    // Actions from the row's buttons carry the id of the message they started from; the typed
    // unban has no message and so passes empty options. The unknown user adds no entry.
    expect(tw.performed.map((p) => [p.action, p.target.id, p.options])).toEqual([
      ["ban", "31", { messageId: hello.id }],
      ["timeout", "31", { durationSec: 600, messageId: hello.id }],
      ["timeout", "31", { durationSec: 5400, messageId: hello.id }],
      ["delete", "31", { messageId: hello.id }],
      ["unban", "31", {}],
    ]);
    // All words after the user name form the reason.
    expect(kk.performed.map((p) => [p.action, p.target.id, p.options])).toEqual([["ban", "77", { reason: "selling followers" }]]);

    const log = (await page.evaluate(() => window.zelvo.moderation.log())) as { ok: boolean; message: string }[];
    // The log holds failed attempts as well as successes: the unknown user is listed last. The
    // bare "!ban" is absent, as it never became a request with a platform and a target.
    expect(log.map((r) => r.message)).toEqual([
      "Banned someone on Twitch",
      "Timed out (10m) someone on Twitch",
      "Timed out (90m) someone on Twitch",
      "Deleted a message from someone on Twitch",
      "Unbanned Some One on Twitch",
      "Banned Spammer on Kick — selling followers",
      'Twitch: no user matching "nobody" (match is on account handle/ID, not display name).',
    ]);
  });

  it("refuses a time-out length the platform does not take, sending nothing", async () => {
    const tw = twitch.made.at(-1)!;
    // The connector already holds the actions of the first test, so the check compares counts
    // instead of expecting an empty list.
    const before = tw.performed.length;
    // Goes through the bridge directly, as a request can carry any number. Half a second is
    // neither whole nor at least 1, so it breaks the rule quoted in the message.
    const result = (await t!.page.evaluate(() =>
      window.zelvo.moderation.execute({
        entryPoint: "click",
        action: "timeout",
        platform: "twitch",
        target: { id: "31", handle: "someone" },
        durationSec: 0.5,
      }),
    )) as { ok: boolean; message: string };
    expect(result).toMatchObject({
      ok: false,
      message: "Twitch: a time-out must be a whole number of seconds from 1 (1s) to 1209600 (14d).",
    });
    expect(tw.performed.length).toBe(before);
  });

  it("sends one message to two platforms, one of which fails", async () => {
    const tw = twitch.made.at(-1)!;
    const kk = kick.made.at(-1)!;
    // Makes only Kick's send fail, to show that one platform's error becomes its own result and
    // does not reject the call or stop the other.
    kk.outcomes.send = { throw: "Kick is not taking messages right now." };
    // The text has outer spaces and Twitch is named twice. One result per platform comes back, and
    // the connector receives the trimmed text once.
    const results = await t!.page.evaluate(() => window.zelvo.chat.send("  hello both  ", ["twitch", "kick", "twitch"]));
    expect(results).toEqual([
      { platform: "twitch", ok: true, message: "Sent to Twitch" },
      { platform: "kick", ok: false, message: "Kick: Kick is not taking messages right now." },
    ]);
    expect(tw.sent.map((s) => s.text)).toEqual(["hello both"]);
    const capabilities = await t!.page.evaluate(() => window.zelvo.chat.capabilities());
    // Platforms without a connection are listed too, denied with the reason, instead of being left
    // out.
    expect(capabilities).toMatchObject({
      twitch: { state: "granted" },
      youtube: { state: "denied", reason: "Not connected to YouTube." },
    });
  });

  it("keeps the moderation log across a restart", async () => {
    // Read while the first run is still alive, as the reference for both the new run's answer and
    // its file.
    const before = (await t!.page.evaluate(() => window.zelvo.moderation.log())) as unknown[];
    // Quits before copying, so the files are taken from a run that has ended.
    await t!.app.quit();
    // The documents only: the browser's profile holds locks of the run that just ended.
    cpSync(t!.userData, kept, { recursive: true, filter: (path) => !path.includes(`${join(t!.userData, "Browser")}`) });
    await t!.stop();
    // The saved documents are put in the new run's folder before it starts, so it finds them as
    // its own.
    t = await start((userData) => cpSync(kept, userData, { recursive: true }));
    const after = await t.page.evaluate(() => window.zelvo.moderation.log());
    expect(after).toEqual(before);
    // The file holds one JSON object per line. Trimming removes the final newline, which would
    // otherwise leave an empty last piece that JSON.parse rejects.
    const lines = readFileSync(join(t.userData, "moderation-log.jsonl"), "utf8").trim().split("\n");
    // The file must list the messages in the same order as the log the window reads.
    expect(lines.map((l) => JSON.parse(l).message)).toEqual(before.map((r) => (r as { message: string }).message));
  });
});
