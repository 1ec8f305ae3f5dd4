/*
 * Checks the path from a handle to parsed page data: the pure parsers on literal strings, then the
 * page readers and `innertubeCall` over real HTTP against a local fake server. A reader test
 * registers a route, calls the reader, and compares its result or the request the server recorded.
 * All tests share one server and one `access`, so routes registered by one test are still there
 * for the next. Registering the same path again has to replace the earlier answer, which several
 * tests rely on.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpFake } from "../../../test/fakes/kit/index.js";
import { ytPages } from "../../../test/fakes/youtube/index.js";
import { channelPath, parseHandle } from "./handle.js";
import { NO_DATA, configValue, extractInitialData, flatText } from "./page-data.js";
import { type PageAccess, innertubeCall, listLiveStreams, readChatPage, readLivePage, readWatchPage } from "./pages.js";

/**
 * "UC" and 22 more characters, the exact length `isChannelId` asks for; one fewer and the
 * "/channel/" case below would become an "/@" path.
 */
const CHAN = "UCabcdefghijklmnopqrstuv";
let http: HttpFake;
let access: PageAccess;
// `web` can only be filled in once the server has started and its origin is known, so `access` is
// built here and not at its declaration.
beforeAll(async () => {
  http = await HttpFake.start();
  access = { fetch: (i, init) => fetch(i, init), web: http.origin };
});
afterAll(() => http.close());

const html = (body: string, status = 200) => ({ status, body, headers: { "content-type": "text/html" } });

describe("page data", () => {
  // In the third case the first end marker sits inside the string, so the first candidate is
  // `{"t":"x}`, which does not parse; the search must go on to the second marker to get the whole
  // object.
  it.each([
    ["var form", '<script>var ytInitialData = {"a":1};</script>', { a: 1 }],
    ["window form across lines", '<script>window["ytInitialData"]\n=\n{"a":\n{"b":[1,2]}}; \n</script>', { a: { b: [1, 2] } }],
    [
      "an end marker inside a string",
      '<script>var ytInitialData = {"t":"x};</script>y","n":2};</script>',
      { t: "x};</script>y", n: 2 },
    ],
    ["the first of two", '<script>var ytInitialData = {"n":1};</script><script>var ytInitialData = {"n":2};</script>', { n: 1 }],
  ])("finds the data object: %s", (_what, page, expected) => {
    expect(extractInitialData(page)).toEqual(expected);
  });

  // These fail at different steps: the first and third never match the start pattern, which needs
  // "{" after the assignment, while the second matches start and end but is refused by the JSON
  // parser.
  it.each([
    ["no assignment", "<html><script>var other = {};</script></html>"],
    ["not JSON", "<script>var ytInitialData = {nope};</script>"],
    ["a list", "<script>var ytInitialData = [1];</script>"],
  ])("fails clearly with %s", (_what, page) => {
    expect(() => extractInitialData(page)).toThrow(NO_DATA);
  });

  // The pieces are the fragments the extractor searches for, mixed with random strings, so many
  // inputs come close to a valid page. A parser error that escaped would carry another message and
  // fail the test.
  it("arbitrary page text gives the data object or the one clear failure", () => {
    const pieces = fc.constantFrom(
      "var ytInitialData = ",
      'window["ytInitialData"]=',
      "{",
      "}",
      '"',
      ";",
      "</script>",
      " ",
      "\n",
      "[1]",
      '{"a":1}',
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string()), { maxLength: 30 }), (parts) => {
        // A failed expectation in the try block lands in the catch as well, but its message is not
        // NO_DATA, so it still fails the property.
        try {
          expect(typeof extractInitialData(parts.join(""))).toBe("object");
        } catch (error) {
          expect((error as Error).message).toBe(NO_DATA);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("reads configuration values and flat texts", () => {
    const page = 'ytcfg.set({"INNERTUBE_API_KEY": "AIzaK", "X":"y"}); "INNERTUBE_API_KEY":"second"';
    // The key occurs twice in the page, and the first value must win.
    expect(configValue(page, "INNERTUBE_API_KEY")).toBe("AIzaK");
    expect(configValue(page, "MISSING")).toBeUndefined();
    // `simpleText` takes precedence when both forms are present.
    expect(flatText({ simpleText: "s", runs: [{ text: "r" }] })).toBe("s");
    // An emoji run contributes its first shortcut and the bare 5 is skipped, which gives "a",
    // ":x:" and "b" joined.
    expect(flatText({ runs: [{ text: "a" }, { emoji: { shortcuts: [":x:"] } }, 5, { text: "b" }] })).toBe("a:x:b");
    expect(flatText([{ text: "a" }])).toBe("");
  });
});

describe("handles and page paths", () => {
  // "UCshort" starts like a channel id but is too short, so it is treated as a name. In the last
  // case "#1" is cut off first, and then the slashes and the question mark are encoded into one
  // path segment.
  it.each([
    ["@Some.Name#2", { base: "@Some.Name", stream: 2, auto: false }, "/@Some.Name"],
    ["Some.Name", { base: "Some.Name", stream: 1, auto: false }, "/@Some.Name"],
    [`${CHAN}#auto`, { base: CHAN, stream: 1, auto: true }, `/channel/${CHAN}`],
    [`@x#auto=abcdefghijk`, { base: "@x", auto: true, autoMainVideo: "abcdefghijk" }, "/@x"],
    ["UCshort", { base: "UCshort", stream: 1 }, "/@UCshort"],
    ["@ünï/../x?y#1", { base: "@ünï/../x?y", stream: 1 }, "/@%C3%BCn%C3%AF%2F..%2Fx%3Fy"],
  ])("%s", (handle, parsed, path) => {
    expect(parseHandle(handle)).toMatchObject(parsed);
    expect(channelPath(parseHandle(handle).base)).toBe(path);
  });

  // Both readers get their argument raw, without `parseHandle`, so the encoding alone must hold.
  // An unencoded "/../" would be collapsed by URL parsing and the request would reach another
  // path; an unencoded "&" would start a second query parameter.
  it("a handle never leaves the channel's path", async () => {
    http.otherwise(() => html(ytPages.livePage({ channelId: CHAN, title: "T" })));
    await readLivePage(access, "@evil/../../watch?v=x#");
    expect(http.requests.at(-1)?.url.pathname).toBe("/@evil%2F..%2F..%2Fwatch%3Fv%3Dx%23/live");
    await readWatchPage(access, "a&b=c/../d");
    expect(http.requests.at(-1)?.url.search).toBe("?v=a%26b%3Dc%2F..%2Fd");
  });
});

describe("page readers", () => {
  it("reads a live page: video, channel id, title; and sends the consent cookie", async () => {
    http.route(
      "GET /@Chan/live",
      html(ytPages.livePage({ channelId: CHAN, title: "Tom & Jerry's", liveVideoId: "vidvidvid01" })),
    );
    expect(await readLivePage(access, "@Chan")).toEqual({ channelId: CHAN, title: "Tom & Jerry's", liveVideoId: "vidvidvid01" });
    const request = http.requestsTo("/@Chan/live")[0];
    expect(request.headers.cookie).toBe("SOCS=CAI; CONSENT=YES+1");
    expect(request.headers["accept-language"]).toBe("en-US,en;q=0.9");
    http.route("GET /@Off/live", html(ytPages.livePage({ channelId: CHAN, title: "Off" })));
    expect(await readLivePage(access, "Off")).toEqual({ channelId: CHAN, title: "Off", liveVideoId: null });
  });

  // The second answer has status 200, so the status alone is not enough to tell that a channel is
  // missing; the page body has to be examined too.
  it.each([
    ["a 404 answer", html(ytPages.notFoundPage, 404)],
    ["a page that says so", html(ytPages.notFoundPage)],
  ])("a missing channel fails with a clear text: %s", async (_what, answer) => {
    http.route("GET /@Gone/live", answer);
    await expect(readLivePage(access, "@Gone")).rejects.toThrow("YouTube channel @Gone not found");
  });

  // Of the four tiles, the past stream is dropped and the repeated "live1111111" keeps only its
  // first place, which leaves two ids.
  it("lists live streams of both tile shapes in page order, once each, and nothing without data", async () => {
    const tiles = [
      { id: "live1111111", live: true },
      { id: "past1111111", live: false, lockup: true },
      { id: "live2222222", live: true, lockup: true },
      { id: "live1111111", live: true },
    ];
    http.route("GET /@Chan/streams", html(ytPages.streamsPage(tiles)));
    expect(await listLiveStreams(access, "@Chan")).toEqual(["live1111111", "live2222222"]);
    // `extractInitialData` throws on a page like this, and the reader has to turn that into an
    // empty list.
    http.route("GET /@Chan/streams", html("<html>consent wall</html>"));
    expect(await listLiveStreams(access, "@Chan")).toEqual([]);
  });

  // Only a height greater than the width counts as vertical, so the square falls to horizontal.
  it.each([
    [1080, 1920, "vertical"],
    [1920, 1080, "horizontal"],
    [1080, 1080, "horizontal"],
  ])("a watch page of %ix%i is %s", async (width, height, format) => {
    http.route("GET /watch", html(ytPages.watchPage({ id: "v", channelId: CHAN, owner: "A & B", width, height })));
    expect(await readWatchPage(access, "v")).toEqual({ format, channelId: CHAN, channelTitle: "A & B" });
  });

  it("a watch page without a size has no format", async () => {
    http.route("GET /watch", html("<html></html>"));
    // `toEqual` ignores members that are undefined, so this holds whether the channel fields are
    // absent or set to undefined.
    expect(await readWatchPage(access, "v")).toEqual({ format: null });
  });

  // Each shape is laid over the same base page, and only the members named in the last column are
  // compared. The first two rows share the token "tok" and differ in `replaysHistory`.
  it.each([
    ["the view selector (history)", { selector: true }, { continuation: "tok", replaysHistory: true }],
    ["the first continuation", {}, { continuation: "tok", replaysHistory: false }],
    ["send parameters", { sendParams: "SEND" }, { sendParams: "SEND" }],
    ["a reason not to chat", { restricted: "Subscribers-only mode" }, { cannotChatReason: "Subscribers-only mode" }],
  ])("a chat page with %s", async (_what, shape, expected) => {
    http.route("GET /live_chat", html(ytPages.chatPage({ continuation: "tok", ...shape })));
    const page = await readChatPage(access, "v");
    expect(page).toMatchObject({ apiKey: "AIzaFakeChatKey", clientVersion: "2.20261220.01.00", ...expected });
    // No credentials were passed to this read, so the page must carry no identity.
    expect(page?.identity).toBeUndefined();
  });

  // Either gap alone makes the reader answer undefined instead of throwing.
  it.each([
    ["no API key", { apiKey: null }],
    ["no data object", { noData: true }],
  ])("a chat page with %s gives nothing", async (_what, shape) => {
    http.route("GET /live_chat", html(ytPages.chatPage({ continuation: "tok", ...shape })));
    expect(await readChatPage(access, "v")).toBeUndefined();
  });

  // The page returned by the first call is handed to the second, which shows that the identity
  // travels inside the page data while the bearer token is given to each call anew.
  it("a credentialed read takes the identity; innertube calls carry it", async () => {
    http.route("GET /live_chat", html(ytPages.chatPage({ continuation: "tok", visitorData: "VIS" })));
    const page = await readChatPage(access, "v", { bearer: "T" });
    expect(page?.identity).toEqual({ pageId: "117000000000000000001", authUser: "0", visitorData: "VIS" });
    http.route("POST /youtubei/v1/live_chat/get_item_context_menu", { body: { ok: true } });
    expect(await innertubeCall(access, page!, "live_chat/get_item_context_menu", { params: "P" }, { bearer: "T" })).toEqual({
      ok: true,
    });
    const call = http.requestsTo("/youtubei/v1/live_chat/get_item_context_menu")[0];
    // A partial match, because the HTTP client adds headers of its own.
    expect(call.headers).toMatchObject({
      authorization: "Bearer T",
      "x-goog-authuser": "0",
      "x-goog-pageid": "117000000000000000001",
      "x-goog-visitor-id": "VIS",
      "content-type": "application/json",
    });
    // The body is compared in full, so an extra member would fail. The visitor data appears here
    // as well as in the header, and the caller's `params` sits beside `context`, not within it.
    expect(JSON.parse(call.body)).toEqual({
      context: { client: { clientName: "WEB", clientVersion: "2.20261220.01.00", hl: "en", visitorData: "VIS" } },
      params: "P",
    });
  });
});
