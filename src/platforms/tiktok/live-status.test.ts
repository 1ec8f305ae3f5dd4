/*
 * Checks how answers about an account's LIVE state are read and how the checker chains, caches and
 * repeats its requests. The two interpreters are fed literal bodies, so their tables need no
 * server. The checker's tests talk to a local HTTP fake shared by the whole block, with routes and
 * request counts showing which endpoint was asked. Time comes from a hand-moved clock, so cache
 * ages are exact and nothing waits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpFake } from "../../../test/fakes/kit/index.js";
import { LiveStatusChecker, interpretLivePage, interpretRoomAnswer } from "./live-status.js";

describe("TikTok room answer", () => {
  it.each([
    ["no data", null, { state: "unknown", reason: "TikTok returned no data" }],
    ["missing user", { statusCode: 19881007 }, { state: "not_found" }],
    ["user_not_found", { message: "user_not_found" }, { state: "not_found" }],
    ["live", { data: { user: { status: 2, roomId: "7312345678901234567" } } }, { state: "live", roomId: "7312345678901234567" }],
    ["status 2 without room", { data: { user: { status: 2 } } }, { state: "offline" }],
    ["live-room status wins", { data: { user: { status: 2, roomId: "1" }, liveRoom: { status: 4 } } }, { state: "offline" }],
    ["other code", { statusCode: 10011, data: {} }, { state: "unknown", reason: "TikTok room check failed (code 10011)" }],
  ])("%s", (_name, body, expected) => {
    // The room id in the table has 19 digits, beyond what a JavaScript number holds exactly, so it
    // is kept as a string throughout.
    expect(interpretRoomAnswer(body)).toEqual(expected);
  });
});

describe("TikTok LIVE page", () => {
  // Wraps the data in the script id that interpretLivePage looks for; without that marker a page
  // counts as a bot check and gives undefined.
  const page = (data: string) => `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">${data}</script>`;
  it.each([
    [
      "19-digit room, live",
      page('{"roomId":"7312345678901234567","status":2}'),
      { state: "live", roomId: "7312345678901234567" },
    ],
    ["room without status", page('{"roomId":"123456"}'), { state: "live", roomId: "123456" }],
    ["room not live", page('{"roomId":"123456","status":4}'), { state: "offline" }],
    ["5-digit room is none", page('{"roomId":"12345","status":2}'), { state: "offline" }],
    ["no such account", page('{"statusCode":10221}'), { state: "not_found" }],
    ["bot check", "<html>verify</html>", undefined],
  ])("%s", (_name, html, expected) => {
    expect(interpretLivePage(html)).toEqual(expected);
  });
});

describe("LiveStatusChecker", () => {
  let web: HttpFake;
  let clock = 0;
  let checker: LiveStatusChecker;
  beforeAll(async () => {
    web = await HttpFake.start();
  });
  afterAll(() => web.close());
  beforeEach(() => {
    // The fake outlives a single test, so its request log is emptied here; otherwise the counts
    // below would include earlier tests.
    web.requests.length = 0;
    clock = 1_000_000;
    // A new checker brings an empty cache, and the closure reads clock at call time, so later
    // additions to clock age the entries.
    checker = new LiveStatusChecker(web.origin, { now: () => clock });
    web.route("GET /api-live/user/room/", { body: { data: { user: { status: 2, roomId: "7312345678901234567" } } } });
  });

  it("asks the web API with its query and no cookies", async () => {
    await checker.checkLive("SomeUser");
    const [request] = web.requestsTo("/api-live/user/room/");
    // The name keeps its capitals in the request; lower case is used just for the cache key.
    expect(request.url.search).toBe("?aid=1988&app_name=tiktok_web&device_platform=web_pc&uniqueId=SomeUser&sourceType=54");
    expect(request.headers.cookie).toBeUndefined();
  });

  it("serves a live result from the cache for a minute, one entry per account in any case", async () => {
    await checker.checkLive("SomeUser");
    clock += 30_000;
    expect(await checker.checkLive("someuser")).toEqual({ state: "live", roomId: "7312345678901234567" });
    expect(web.requestsTo("/api-live/user/room/").length).toBe(1);
    // The entry is now 61 000 ms old, past the 60 000 ms a live result stays fresh.
    clock += 31_000;
    await checker.checkLive("someuser");
    expect(web.requestsTo("/api-live/user/room/").length).toBe(2);
    // The entry was renewed a moment ago, so this third request comes from the force argument
    // alone.
    await checker.checkLive("someuser", true);
    expect(web.requestsTo("/api-live/user/room/").length).toBe(3);
  });

  it("falls back to the page, keeps the API's reason on a bot check, and never caches unknown", async () => {
    // The status 500 is not what matters to the API step: "oops" fails to parse as JSON, which
    // gives "TikTok returned no data" and leads on to the page.
    web.route("GET /api-live/user/room/", { status: 500, body: "oops" });
    web.route("GET /@someone/live", {
      body: '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"roomId":"7312345678901234567","status":2}</script>',
    });
    expect(await checker.checkLive("someone")).toEqual({ state: "live", roomId: "7312345678901234567" });
    expect(web.requestsTo("/@someone/live")[0].headers["accept-language"]).toBe("en-US,en;q=0.9");

    web.route("GET /@bot/live", { body: "<html>Please verify</html>" });
    expect(await checker.checkLive("bot")).toEqual({ state: "unknown", reason: "TikTok returned no data" });
    // A page with an HTTP error replaces the API's reason with its own, unlike the bot check
    // above.
    web.route("GET /@gone/live", { status: 403, body: "" });
    expect(await checker.checkLive("gone")).toEqual({ state: "unknown", reason: "TikTok page returned HTTP 403" });
    const before = web.requestsTo("/api-live/user/room/").length;
    // The clock has not moved, yet the API is asked again, because unknown has a freshness of 0.
    await checker.checkLive("gone");
    expect(web.requestsTo("/api-live/user/room/").length).toBe(before + 1);
  });

  it("turns a network failure into unknown", async () => {
    const dead = new LiveStatusChecker("http://127.0.0.1:1", { now: () => clock });
    const result = await dead.checkLive("anyone");
    expect(result.state).toBe("unknown");
  });
});
