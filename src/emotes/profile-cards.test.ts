import { afterEach, describe, expect, it } from "vitest";
import { KickWebFake } from "../../test/fakes/kick/web-api.js";
import { PreviewFake } from "../../test/fakes/preview/preview-fake.js";
import { TwitchGqlFake } from "../../test/fakes/twitch/gql-server.js";
import { SubAgeFake } from "../../test/fakes/twitch/sub-age.js";
import { isPrivateLink } from "../core/link-privacy.js";
import { PRODUCTION_SERVICES, servicesAt } from "../core/services.js";
import { makeKickWebJson } from "../platforms/kick/web-json.js";
import { LinkPreviews } from "./link-preview.js";
import { ProfileCards, channelAddress } from "./profile-cards.js";

const closers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((c) => c.close()));
});
async function started<T extends { close(): Promise<void> }>(fake: Promise<T>): Promise<T> {
  const f = await fake;
  closers.push(f);
  return f;
}

describe("channel addresses", () => {
  it("builds each platform's profile page, YouTube by channel id when it has one", () => {
    const s = PRODUCTION_SERVICES;
    expect(channelAddress(s, "twitch", "ann", "1")).toBe("https://www.twitch.tv/ann");
    expect(channelAddress(s, "kick", "a b", "1")).toBe("https://kick.com/a%20b");
    expect(channelAddress(s, "youtube", "@ann", "UCabc")).toBe("https://www.youtube.com/channel/UCabc");
    expect(channelAddress(s, "youtube", "@ann", "x1")).toBe("https://www.youtube.com/@ann");
    expect(channelAddress(s, "tiktok", "ann", "")).toBe("https://www.tiktok.com/@ann");
  });
});

describe("profile cards", () => {
  async function twitchSetup() {
    const gql = await started(TwitchGqlFake.start());
    const subAge = await started(SubAgeFake.start());
    const cards = new ProfileCards({ services: servicesAt({ twitchGql: gql.origin, subAge: subAge.origin }) });
    return { gql, subAge, cards };
  }
  const request = { platform: "twitch" as const, channel: "streamer", userId: "42", handle: "ann" };

  it("joins the Twitch user query and the sub-age answer", async () => {
    const { gql, subAge, cards } = await twitchSetup();
    gql.users["42"] = {
      login: "ann",
      displayName: "Ann",
      profileImageURL: "https://img.test/ann.png",
      bannerImageURL: null,
      createdAt: "2019-05-01T00:00:00Z",
      description: "Hi, I draw.",
    };
    subAge.set("ann", "streamer", { followedAt: "2024-01-01T00:00:00Z", months: 14, tier: "1" });
    expect(await cards.card(request)).toEqual({
      profileUrl: "https://www.twitch.tv/ann",
      displayName: "Ann",
      avatar: "https://img.test/ann.png",
      createdAt: "2019-05-01T00:00:00Z",
      bio: "Hi, I draw.",
      followedAt: "2024-01-01T00:00:00Z",
      sub: { months: 14, tier: "Tier 1", active: true },
    });
    // The user id travels as a variable, the names URL-encoded in the path.
    expect(gql.requests("user")[0].variables).toEqual({ id: "42" });
  });

  it("reads a hidden subscription as hidden, no subscription as null, and keeps what answered", async () => {
    const { subAge, cards } = await twitchSetup();
    subAge.set("ann", "streamer", { statusHidden: true, months: 30, tier: "2" });
    expect((await cards.card(request)).sub).toEqual({ months: 0, active: false, hidden: true });
    subAge.set("ann", "streamer", {});
    const plain = await cards.card(request);
    expect(plain.sub).toBeNull();
    expect("followedAt" in plain).toBe(false);
    subAge.set("ann", "streamer", { status: 503, body: "" });
    expect(await cards.card(request)).toEqual({ profileUrl: "https://www.twitch.tv/ann" });
  });

  it("reads Kick's channel-user record, through the hidden window when the site shows its bot check", async () => {
    const web = await started(KickWebFake.start(() => "ws://127.0.0.1:1"));
    web.channelUsers.set("streamer/bob", {
      username: "Bob",
      profile_pic: "https://files.kick.test/bob.webp",
      created_at: "2023-02-02T00:00:00Z",
      following_since: null,
      subscribed_for: 5,
      is_moderator: true,
      badges_v2: [
        { name: "og_badge", image_url: "https://files.kick.test/og.png" },
        { name: "sub", image_url: "https://files.kick.test/s.png", metadata: { level: 3 } },
      ],
    });
    web.challenge = true;
    const kickJson = makeKickWebJson({
      webBase: web.origin,
      browserFetch: (i, init) => fetch(i, init),
      fetchViaHiddenWindow: web.hiddenWindow,
      log: () => undefined,
    });
    const cards = new ProfileCards({ services: servicesAt({ kickWeb: web.origin }), kickJson });
    expect(await cards.card({ platform: "kick", channel: "streamer", userId: "9", handle: "bob" })).toEqual({
      profileUrl: `${web.origin}/bob`,
      displayName: "Bob",
      avatar: "https://files.kick.test/bob.webp",
      createdAt: "2023-02-02T00:00:00Z",
      followedAt: null,
      sub: { months: 5, active: true },
      isModerator: true,
      badges: [
        { title: "og badge", url: "https://files.kick.test/og.png" },
        { title: "Level 3", url: "https://files.kick.test/s.png" },
      ],
    });
    await expect(cards.card({ platform: "kick", channel: "streamer", userId: "9", handle: "nobody" })).rejects.toThrow();
  });
});

describe("link previews", () => {
  it("asks the preview service for public links only and never fails", async () => {
    const fake = await started(PreviewFake.start());
    const previews = new LinkPreviews({ services: { makerPreview: fake.origin }, timeoutMs: 300 });
    fake.set("https://bad.test/x", {
      level: "danger",
      flags: [{ level: "danger", text: "Known phishing site" }],
      hops: ["https://short.test/a", "https://bad.test/x"],
    });
    const answer = await previews.linkPreview("https://bad.test/x");
    expect(answer?.flags).toEqual([{ level: "danger", text: "Known phishing site" }]);
    expect(fake.http.requests[0].url.searchParams.get("url")).toBe("https://bad.test/x");

    const before = fake.http.requests.length;
    for (const address of [
      "ftp://example",
      "https://x.test/" + "a".repeat(3000),
      "https://user:pw@x.test/",
      "https://x.test/cb?code=abc",
      "https://x.test/?access_token=1",
      "https://x.test/?api_key=1",
      "https://x.test/?sig=1&v=2",
      "https://x.test/?SessionId=1",
      "https://x.test/?Authorization=1",
      "https://x.test/?password=hunter2",
    ]) {
      expect(await previews.linkPreview(address)).toBeNull();
    }
    expect(fake.http.requests.length).toBe(before);

    fake.set("https://slow.test/", { stall: true });
    fake.set("https://down.test/", { status: 500, body: "" });
    fake.set("https://odd.test/", { body: { title: "no flags" } });
    expect(await previews.linkPreview("https://slow.test/")).toBeNull();
    expect(await previews.linkPreview("https://down.test/")).toBeNull();
    expect(await previews.linkPreview("https://odd.test/")).toBeNull();
  });

  it("tells private addresses from ordinary ones", () => {
    expect(isPrivateLink("https://clips.twitch.tv/Funny?t=12&tt_medium=x")).toBe(false);
    expect(isPrivateLink("https://x.test/reset?Token=1")).toBe(true);
    expect(isPrivateLink("not an address")).toBe(false);
  });
});
