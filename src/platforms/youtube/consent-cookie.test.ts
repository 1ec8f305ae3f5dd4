// The consent cookie must reach YouTube through the path the app really uses: the browser's
// in-page fetch, where a Cookie header set by the caller is not allowed through by itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servicesAt } from "../../core/services.js";
import { makeTestContext, waitFor } from "../../../test/fakes/kit/index.js";
import { ManualTimers, YouTubeFake, yt } from "../../../test/fakes/youtube/index.js";
import { type TestHost, browserMissing, startTestHost } from "../../../test/e2e/host-helpers.js";
import { createYouTubeConnectorFactory } from "./youtube-connector.js";

const A = "liveAAAAAAA";
const CHAN = "UCconsentconsentconsent1";
const CONSENT = "SOCS=CAI; CONSENT=YES+1";

describe.skipIf(browserMissing())("YouTube pages through the browser's fetch", () => {
  let fake: YouTubeFake;
  let t: TestHost;

  beforeAll(async () => {
    fake = await YouTubeFake.start();
    t = await startTestHost();
  });
  afterAll(async () => {
    await t?.cleanup();
    await fake?.close();
  });

  it("sends the consent cookie on every page read and chat poll, and none of the session's cookies", async () => {
    fake.channel({ handle: "@Consent", id: CHAN, title: "Consent Wall", live: [A] });
    fake.video({ id: A, channelId: CHAN, owner: "Consent Wall" });
    fake.chat(A, [
      {
        actions: [yt.textMessage("m1", { name: "@Viewer", channelId: yt.CHANNEL_IDS.viewer }, [{ text: "hi" }])],
        timeoutMs: 10000,
      },
    ]);
    // The browser session holds a cookie of its own for the site; it must stay out of these reads.
    fake.http.route("GET /session", {
      status: 200,
      headers: { "set-cookie": "LOGIN_INFO=secret; Path=/; Max-Age=3600" },
      body: "ok",
    });
    await t.host.browserFetch(`${fake.origin}/session`);

    const clock = new ManualTimers();
    const ctx = makeTestContext("youtube", { browserFetch: t.host.browserFetch });
    const connector = createYouTubeConnectorFactory(servicesAt({ youtubeWeb: fake.origin, youtubeData: fake.origin }), {
      now: clock.now,
      timers: clock.timers,
    })(ctx);
    try {
      await connector.connect("@Consent");
      await waitFor(() => ctx.events.length === 1, "the first message", 10_000);
    } finally {
      await connector.disconnect();
    }
    const reads = fake.requests.filter((r) => r.path !== "/session" && r.path !== "/" && r.path !== "/favicon.ico");
    const paths = new Set(reads.map((r) => r.path));
    for (const path of ["/@Consent/live", "/live_chat", "/watch", "/youtubei/v1/live_chat/get_live_chat"])
      expect(paths).toContain(path);
    for (const request of reads) expect([request.path, request.headers.cookie]).toEqual([request.path, CONSENT]);
  });
});
