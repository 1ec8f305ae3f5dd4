// TikTok logged in, through the real app: the login window, then sending and moderating in
// the hidden LIVE page window, all against the fake TikTok and its LIVE page.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevtoolsPipe } from "../../src/shell/host/devtools-pipe.js";
import type { ChromiumHost } from "../../src/shell/host/index.js";
import { waitFor } from "../fakes/kit/index.js";
import { build } from "../fakes/tiktok/messages.js";
import { TikTokFake } from "../fakes/tiktok/tiktok-fake.js";
import { ROOT, type TestApp, buildMissing, startTestApp, testServices } from "./app-harness.js";

describe.skipIf(buildMissing())("TikTok logged in, in the app", () => {
  let fake: TikTokFake;
  let t: TestApp | undefined;

  beforeAll(async () => {
    fake = await TikTokFake.start();
    fake.accounts.set("streamer", { live: true, roomId: "7400000000000000001" });
    fake.livePage.autoLogin = true;
    t = await startTestApp({ services: testServices(fake.services), pageRoot: join(ROOT, "dist", "ui") });
  });

  afterAll(async () => {
    await t?.stop();
    await fake?.close();
  });

  const mod = (action: string, target: { id?: string; handle: string }, extra: Record<string, unknown> = {}) =>
    t!.page.evaluate(
      ([action, target, extra]) =>
        window.zelvo.moderation.execute({ entryPoint: "click", platform: "tiktok", action, target, ...extra } as never),
      [action, target, extra] as const,
    );

  it("logs in, sends, mutes, blocks, pins and unpins; a wrong person and a non-moderator fail with TikTok's reasons; logging out closes the page", async () => {
    const app = t!;
    const account = await app.page.evaluate(() => window.zelvo.auth.login("tiktok"));
    expect(account).toMatchObject({ platform: "tiktok", login: "tolvane_mod", displayName: "Tolvane Mod" });

    const profile = app.app.core.profiles.save({ name: "Main", handles: { tiktok: "streamer" } });
    await app.app.core.connectProfile(profile.id);
    await fake.push.waitForClient();
    await waitFor(
      () => app.app.core.conns.statusList().find((s) => s.platform === "tiktok")?.state === "connected",
      "TikTok connected",
    );
    const bob = { userId: "7101", uniqueId: "bob", nickname: "Bob" };
    const ann = { userId: "7102", uniqueId: "ann", nickname: "Ann" };
    fake.send([build.chat(bob, "hello there"), build.chat(ann, "hi all")]);
    fake.livePage.addComment("Bob", "bob", "hello there");
    fake.livePage.addComment("Ann", "ann", "hi all");
    await waitFor(() => app.app.core.chatters.find("tiktok", "ann"), "the chatters seen");

    const sent = await app.page.evaluate(() => window.zelvo.chat.send(`say "hi" \\ </script>`, ["tiktok"]));
    expect(sent).toEqual([expect.objectContaining({ platform: "tiktok", ok: true })]);
    expect(fake.livePage.sent).toEqual([`say "hi" \\ </script>`]);

    expect(await mod("timeout", { id: "7101", handle: "bob" }, { durationSec: 600 })).toMatchObject({ ok: true });
    expect(await mod("ban", { id: "7102", handle: "ann" })).toMatchObject({ ok: true });
    expect(await mod("pin", { id: "7101", handle: "bob" }, { messageId: "tt-1", text: "hello there" })).toMatchObject({
      ok: true,
    });
    expect(await mod("unpin", { id: "7101", handle: "bob" }, { messageId: "tt-1" })).toMatchObject({ ok: true });
    expect(fake.livePage.actions.map((a) => a.action)).toEqual(["mute", "block", "pin", "unpin"]);
    expect(fake.livePage.streamRequests).toBe(0);

    fake.livePage.mode.cardFor = "bobby";
    await fake.livePage.pageCaughtUp();
    const wrong = await mod("timeout", { id: "7101", handle: "bob" }, { durationSec: 600 });
    expect(wrong).toMatchObject({ ok: false });
    expect(wrong.message).toContain(
      "TikTok opened a different profile than @bob (another person may have the same name). Try again.",
    );

    fake.livePage.mode = { ...fake.livePage.mode, cardFor: undefined, moderator: false };
    await fake.livePage.pageCaughtUp();
    const notMod = await mod("ban", { id: "7102", handle: "ann" });
    expect(notMod.message).toContain("TikTok didn't offer mod options — you're not a moderator on this LIVE.");
    expect(await app.app.core.conns.connector("tiktok")?.permission("ban")).toEqual({
      state: "denied",
      reason: "You're not a moderator on this TikTok LIVE.",
    });

    expect(await hiddenLivePages(app)).toBe(1);
    await app.page.evaluate(() => window.zelvo.auth.logout("tiktok"));
    await waitFor(async () => (await hiddenLivePages(app)) === 0, "every LIVE page closed");
    const { cookies } = await browserPipe(app).send("Storage.getCookies");
    expect(cookies.filter((c) => c.name === "sessionid")).toEqual([]);
  });
});

function browserPipe(app: TestApp): DevtoolsPipe {
  return (app.app.host as ChromiumHost).mainBrowserPipe()!;
}

async function hiddenLivePages(app: TestApp): Promise<number> {
  const { targetInfos } = await browserPipe(app).send("Target.getTargets");
  return targetInfos.filter((i) => i.url.endsWith("/@streamer/live")).length;
}
