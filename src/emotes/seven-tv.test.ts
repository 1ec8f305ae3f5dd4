/*
 * Checks that paint data turns into CSS only when its parts pass validation, and that a 7TV
 * look-up builds one profile from a REST answer and two GraphQL queries. The paint tests call the
 * helpers directly. The look-up tests go through `setup`, which starts a new fake server and a new
 * `SevenTvCosmetics`, so request logs, overrides and the cached role table do not leak from one
 * test to the next. Each look-up test links users or sets overrides on the fake before it asks for
 * a profile.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PAINTS, SevenTvFake } from "../../test/fakes/seventv/seventv-fake.js";
import { cssImageUrl, paintFrom, sevenTvColour } from "./paint-css.js";
import { SevenTvCosmetics } from "./seven-tv.js";

/**
 * Colours are signed 32-bit integers holding red, green, blue and alpha from the top byte down.
 * Full red sets the top bit, so the number is negative.
 */
const RED = -16776961; // 0xff0000ff
const BLUE = 65535; // 0x0000ffff

describe("paint styles", () => {
  it("builds gradients, images and shadows from checked values", () => {
    expect(paintFrom({ ...PAINTS.linear, shadows: [] })).toEqual({
      name: "Sunrise",
      backgroundImage: "linear-gradient(90deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)",
    });
    expect(paintFrom(PAINTS.linear)?.filter).toBe("drop-shadow(0px 1px 2px rgba(0, 0, 0, 1))");
    // Without a shape the radial gradient falls back to `circle`.
    expect(paintFrom({ ...PAINTS.radial, shape: undefined })?.backgroundImage).toMatch(/^repeating-radial-gradient\(circle, /);
    expect(paintFrom(PAINTS.image)?.backgroundImage).toBe('url("https://cdn.7tv.test/paint/stars.webp")');
    // A gradient with no stops yields no paint at all, not an empty gradient.
    expect(paintFrom({ ...PAINTS.linear, stops: [] })).toBeUndefined();
    // As 32 bits, -1 is ff in all four bytes: opaque white.
    expect(sevenTvColour(-1)).toBe("#ffffffff");
    expect(sevenTvColour("red")).toBeUndefined();
  });

  it("drops a layer with any hostile part instead of writing it into the style", () => {
    // Each string would end the CSS value it is pasted into. "1e3deg)" also begins like a number,
    // so a lenient parse that stops at the first bad character would let it through.
    const hostile = ["red;} body{display:none", '"); background:url(https://evil.test/x', "1e3deg)", "}"];
    for (const bad of hostile) {
      expect(paintFrom({ ...PAINTS.linear, angle: bad })).toBeUndefined();
      expect(paintFrom({ ...PAINTS.radial, shape: bad })).toBeUndefined();
      expect(
        paintFrom({
          ...PAINTS.linear,
          stops: [
            { at: 0, color: bad },
            { at: 1, color: BLUE },
          ],
        }),
      ).toBeUndefined();
      expect(paintFrom({ ...PAINTS.linear, stops: [{ at: bad, color: RED }] })).toBeUndefined();
      expect(paintFrom({ ...PAINTS.linear, repeat: bad })).toBeUndefined();
      expect(paintFrom({ ...PAINTS.linear, function: bad })).toBeUndefined();
      // A bad shadow goes alone; the picture stays.
      const shadowed = paintFrom({ ...PAINTS.linear, shadows: [{ x_offset: bad, y_offset: 0, radius: 1, color: RED }] });
      // Shadows are judged apart from the gradient, so here only `filter` is missing.
      expect(shadowed?.backgroundImage).toMatch(/^linear-gradient/);
      expect(shadowed?.filter).toBeUndefined();
    }
    // Each address breaks one rule for images: the scheme must be https, it must be written out,
    // and no user name or password may be present.
    for (const bad of [
      "javascript:alert(1)",
      "http://cdn.7tv.test/a.webp",
      "//cdn.7tv.test/a.webp",
      "data:image/png;base64,AAAA",
      "https://user:pw@cdn.test/a",
    ]) {
      expect(paintFrom({ ...PAINTS.image, image_url: bad })).toBeUndefined();
    }
    // Quotes, parentheses and semicolons in an https address stay inside the CSS string.
    const image = cssImageUrl("https://cdn.7tv.test/a\");}body{x:url('y');/z.webp")!;
    expect(image.startsWith('url("https://cdn.7tv.test/a')).toBe(true);
    // Cuts off the five characters `url("` and the closing `")`, so that only the address is
    // searched for characters that could end the string.
    expect(image.slice(5, -2)).not.toMatch(/["'()]/);
    expect(image.endsWith('")')).toBe(true);
  });
});

describe("7TV cosmetics", () => {
  let fake: SevenTvFake;
  afterEach(() => fake?.close());

  async function setup() {
    fake = await SevenTvFake.start();
    // The web address differs from the fake's origin, so the expected `profileUrl` proves which of
    // the two was used.
    const cosmetics = new SevenTvCosmetics({ services: { sevenTv: fake.origin, sevenTvWeb: "https://7tv.test" } });
    return cosmetics;
  }

  it("gathers the user, style, badge, roles and emote set, fetching the role table once", async () => {
    const cosmetics = await setup();
    // Only one of the three roles reaches the profile: a role named "Default" is skipped, and so
    // is an id the role table lacks.
    fake.link("twitch", "123", {
      id: "01ABC",
      username: "ann",
      displayName: "Ann",
      roles: ["r-default", "r-sub", "r-unknown"],
      emoteSet: { name: "Ann's set", emotes: 3 },
      connections: [{ platform: "TWITCH", username: "ann" }],
      style: {
        color: RED,
        paint: PAINTS.linear,
        badge: { name: "sub", tooltip: "7TV Subscriber", host: { url: "//cdn.7tv.test/badge/1" } },
      },
    });
    const profile = await cosmetics.sevenTv("twitch", "123");
    expect(profile).toMatchObject({
      id: "01ABC",
      displayName: "Ann",
      avatar: "https://cdn.7tv.test/user/01ABC/av.webp",
      createdAt: "2021-03-03T00:00:00.000Z",
      color: "#ff0000ff",
      badge: { name: "7TV Subscriber", url: "https://cdn.7tv.test/badge/1/3x.webp" },
      roles: [{ name: "Subscriber", color: "#ffffffff" }],
      emoteSet: { name: "Ann's set", count: 3, capacity: 600 },
      connections: [{ platform: "twitch", username: "ann" }],
      profileUrl: "https://7tv.test/users/01ABC",
    });
    expect(profile?.paint?.backgroundImage).toMatch(/^linear-gradient\(90deg/);
    // A second look-up on the same instance must reuse the stored role table, so the count below
    // stays at one.
    await cosmetics.sevenTv("twitch", "123");
    expect(fake.gqlRequests("roles")).toHaveLength(1);
  });

  it("answers null for an unknown user by its 404, fails other errors, and skips TikTok without a request", async () => {
    const cosmetics = await setup();
    expect(await cosmetics.sevenTv("kick", "404-me")).toBeNull();
    expect(await cosmetics.sevenTv("tiktok", "1")).toBeNull();
    expect(await cosmetics.sevenTv("youtube", "")).toBeNull();
    // Only the "kick" look-up reached the server; the unsupported platform and the empty id were
    // answered before any request.
    expect(fake.http.requests).toHaveLength(1);
    // A body that merely mentions 404 is still a failure.
    fake.override.user = { status: 500, body: "upstream said HTTP 404" };
    await expect(cosmetics.sevenTv("kick", "x")).rejects.toThrow("HTTP 500");
  });

  it("degrades to no styling when GraphQL fails, and asks for the role table again after a failed fetch", async () => {
    const cosmetics = await setup();
    fake.link("youtube", "UCx", { id: "01Y", username: "yt", roles: ["r-staff"], style: { paint: PAINTS.image } });
    // Both GraphQL queries fail here while the REST look-up succeeds, so the profile keeps its id
    // and loses only its styling and roles.
    fake.override.style = { status: 502, body: "" };
    fake.override.roles = { status: 500, body: "" };
    const plain = await cosmetics.sevenTv("youtube", "UCx");
    expect(plain).toMatchObject({ id: "01Y", roles: [] });
    expect(plain?.paint).toBeUndefined();
    fake.override = {};
    const styled = await cosmetics.sevenTv("youtube", "UCx");
    expect(styled?.roles).toEqual([{ name: "Staff", color: sevenTvColour(1018684927) }]);
    expect(styled?.paint?.name).toBe("Stars");
    // One request failed and one succeeded. Had the empty table from the failure been kept, there
    // would be one request and no "Staff" role.
    expect(fake.gqlRequests("roles")).toHaveLength(2);
  });
});
