/*
 * Runs whole YouTube connectors against a local fake of YouTube's pages, chat calls and Data API.
 * A test first scripts channels, videos and chat answers on the fake, then connects and compares
 * the events, statuses, waits and requests that result. Time stands under the test's control: the
 * connector gets its clock and timers from ManualTimers, so a poll or check that is due later runs
 * only once the test fires it. Network answers still arrive in real time, which is why most steps
 * wait for a visible effect before asserting. The groups cover finding the video, polling its chat
 * and reporting new subscribers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AccountAccess } from "../../core/connector.js";
import { servicesAt } from "../../core/services.js";
import { type TestContext, makeTestContext, waitFor } from "../../../test/fakes/kit/index.js";
import { ManualTimers, YouTubeFake, yt } from "../../../test/fakes/youtube/index.js";
import { type YouTubeConnector, createYouTubeConnectorFactory } from "./youtube-connector.js";

/**
 * The ids keep YouTube's real lengths, 11 characters for a video and UC plus 22 for a channel,
 * because the page patterns refuse anything else.
 */
const A = "liveAAAAAAA";
const B = "liveBBBBBBB";
const C = "liveCCCCCCC";
const CHAN = "UCmultimultimultimulti01";
const viewer = { name: "@Viewer", channelId: yt.CHANNEL_IDS.viewer };

let fake: YouTubeFake;
// Each test gets its own fake, so scripted answers and recorded requests never carry over between
// tests.
beforeEach(async () => {
  fake = await YouTubeFake.start();
});
afterEach(async () => {
  await fake.close();
});

/**
 * Builds a connector with its own clock and context, pointing both the web pages and the Data API
 * at the fake. Tests that need two connectors, or a different option, build the factory
 * themselves.
 */
function start(overrides: Partial<TestContext> = {}) {
  const clock = new ManualTimers();
  const ctx = makeTestContext("youtube", overrides);
  const factory = createYouTubeConnectorFactory(servicesAt({ youtubeWeb: fake.origin, youtubeData: fake.origin }), {
    now: clock.now,
    timers: clock.timers,
    // A constant in place of chance lets the tests expect exact delays.
    random: () => 0.5,
  });
  const connector = factory(ctx) as YouTubeConnector;
  return { clock, ctx, connector };
}

const details = (ctx: TestContext) => ctx.statuses.map((s) => `${s.state}: ${s.detail}`);

/**
 * Sets up one channel with the given live videos. All three videos get a watch page and a chat
 * even if they are not live, so following the wrong one shows up as a wrong greeting and not as a
 * missing page. Sizes default to 1920 by 1080, which is horizontal; main goes to the fake as the
 * channel's main video.
 */
function multi(live: string[], formats: Record<string, [number, number]> = {}, main?: string) {
  fake.channel({ handle: "@Multi", id: CHAN, title: "Multi & Co", live, main, past: ["pastPPPPPPP"] });
  for (const id of [A, B, C]) {
    const [width, height] = formats[id] ?? [1920, 1080];
    fake.video({ id, channelId: CHAN, owner: "Multi & Co", width, height });
    fake.chat(id, [{ actions: [yt.textMessage(`msg-${id}`, viewer, [{ text: `hello from ${id}` }])], timeoutMs: 10000 }]);
  }
}

describe("YouTube connector: discovery", () => {
  it("finds the live video of a handle, polls its chat and reports the channel", async () => {
    fake.channel({ handle: "@Some.Name", id: CHAN, title: "Some & Name", live: [A] });
    fake.video({ id: A, channelId: CHAN, owner: "Some & Name", viewCount: 1234 });
    fake.chat(A, [
      {
        actions: [yt.textMessage("m1", viewer, [{ text: "hi " }, yt.unicodeEmoji("😀", ":grinning:")])],
        timeoutMs: 10000,
      },
    ]);
    // Records what passes through the injected fetch, to be compared at the end with what the fake
    // received.
    const through: { url: string; credentials?: RequestCredentials }[] = [];
    const { ctx, connector, clock } = start({
      browserFetch: (input, init) => {
        through.push({ url: String(input), credentials: init?.credentials });
        return fetch(input, init);
      },
    });
    await connector.connect("@Some.Name");
    await waitFor(() => ctx.events.length === 1, "the first message");
    expect(ctx.events[0]).toMatchObject({ id: "m1", type: "message", text: "hi 😀", channel: "@Some.Name" });
    // The answer asked for 10 seconds, but one that carries messages is followed up after 2.5
    // seconds at most.
    expect(await clock.next()).toBe(2500);
    // The second "connected" comes with the first finished poll; the one before it is reported
    // when the video is found.
    expect(details(ctx)).toEqual([
      "connecting: Looking for a live broadcast",
      "connected: Some & Name",
      "connected: Some & Name",
    ]);
    expect(connector.info()).toEqual({ handle: "@Some.Name", id: CHAN, displayName: "Some & Name", format: "horizontal" });
    await waitFor(() => ctx.viewerCounts.includes(1234), "the viewer count");

    const poll = fake.polls(A)[0];
    // The key is not configured anywhere in the test: it has to be read from the chat page and
    // passed on to the poll.
    expect(poll.url.searchParams.get("key")).toBe("AIzaFakeChatKey");
    expect(poll.url.searchParams.get("prettyPrint")).toBe("false");
    expect(poll.headers.cookie).toBe("SOCS=CAI; CONSENT=YES+1");
    expect(poll.headers["accept-language"]).toBe("en-US,en;q=0.9");
    // Without an identity on the chat page data, neither this header nor the visitor value in the
    // client context below may be sent.
    expect(poll.headers["x-goog-visitor-id"]).toBeUndefined();
    const body = JSON.parse(poll.body);
    expect(body.context.client).toEqual({ clientName: "WEB", clientVersion: "2.20261220.01.00", hl: "en" });
    // The first poll has to use the continuation that the chat page supplied.
    expect(body.continuation).toBe(`${A}:0`);
    expect(fake.requests.map((r) => r.path)).toContain("/@Some.Name/live");
    // Pages and web-client calls all go through the shell's fetch, without the session's cookies.
    await waitFor(() => through.length === fake.requests.length, "every request");
    // The wait above makes the two counts equal, so no request reached the fake by another route,
    // and here none of them may include cookies.
    expect(through.every((r) => r.credentials === "omit")).toBe(true);
  });

  // In the second row the page lists B, C, A while A is the main video. The main one moves to the
  // front, giving A, B, C, so number 3 is C. In the last row the handle itself names B as the main
  // video, so A is followed although the live page points to A.
  it.each([
    { handle: "@Multi#2", live: [A, B], follows: B },
    { handle: "@Multi#3", live: [B, C, A], main: A, follows: C },
    { handle: "@Multi#auto", live: [A, B], formats: { B: [1080, 1920] }, follows: B, format: "vertical" },
    { handle: `@Multi#auto=${B}`, live: [A, B], formats: { A: [1080, 1920] }, main: A, follows: A, format: "vertical" },
  ] as const)("$handle follows the right stream", async (row) => {
    const formats: Record<string, [number, number]> = {};
    // The table names videos by letter, and this turns the letters into the real ids that multi
    // expects.
    for (const [key, size] of Object.entries((row as { formats?: Record<string, [number, number]> }).formats ?? {})) {
      formats[key === "A" ? A : key === "B" ? B : C] = [...size];
    }
    multi([...row.live], formats, (row as { main?: string }).main);
    const { ctx, connector } = start();
    await connector.connect(row.handle);
    await waitFor(() => ctx.events.length === 1, "a message");
    // The greeting contains the video id, so the text proves which chat was polled.
    expect(ctx.events[0].text).toBe(`hello from ${row.follows}`);
    expect(connector.info()?.format).toBe((row as { format?: string }).format ?? "horizontal");
    // Only the first live-page read uses the typed handle; later pages use the remembered id.
    const paths = fake.requests.map((r) => r.path);
    // The first read teaches the connector the channel id, and the stream list is then requested
    // by that id.
    expect(paths[0]).toBe("/@Multi/live");
    expect(paths).toContain(`/channel/${CHAN}/streams`);
  });

  // "#auto" needs exactly two live streams of different formats, so equal formats and a third
  // stream both fail. "#2" fails because the ordered list holds a single entry.
  it.each([
    { handle: "@Multi#auto", live: [A, B], reason: "No second stream", why: "both horizontal" },
    { handle: "@Multi#auto", live: [A, B, C], formats: { [B]: [1080, 1920] }, reason: "No second stream", why: "three live" },
    { handle: "@Multi#2", live: [A], reason: "No stream #2 live", why: "only one live" },
  ])("$handle gives nothing when $why", async (row) => {
    multi(row.live, (row.formats ?? {}) as Record<string, [number, number]>);
    const { ctx, connector } = start();
    await connector.connect(row.handle);
    expect(ctx.statuses.at(-1)).toEqual({
      state: "offline",
      detail: `${row.reason} — checking every 10s for 120s more`,
      latencyMs: undefined,
    });
    // Without a video there is no chat to ask, so no poll may have been sent.
    expect(fake.polls()).toHaveLength(0);
  });

  it.each([
    { lost: "ends", step: { end: true } as const },
    { lost: "fails", step: { fail: 500 } as const },
  ])("a second stream looks every minute while the main one is live, and at once when its chat $lost", async (row) => {
    multi([A]);
    // Replaces the chat scripted by multi: one good answer first, then the step that loses the
    // stream.
    fake.chat(A, [{ actions: [yt.textMessage("m1", viewer, [{ text: "hi" }])], timeoutMs: 10000 }, row.step]);
    // Both connectors come from one factory and share one clock, so its list of delays shows the
    // timers of both.
    const clock = new ManualTimers();
    const factory = createYouTubeConnectorFactory(servicesAt({ youtubeWeb: fake.origin, youtubeData: fake.origin }), {
      now: clock.now,
      timers: clock.timers,
      random: () => 0.5,
    });
    const mainCtx = makeTestContext("youtube");
    const autoCtx = makeTestContext("youtube");
    const main = factory(mainCtx) as YouTubeConnector;
    const auto = factory(autoCtx) as YouTubeConnector;
    // Counts reads of the stream list, which "#auto" needs on every look and the plain handle does
    // not.
    const looks = () => fake.requests.filter((r) => r.path.endsWith("/streams")).length;
    await main.connect("@Multi");
    await waitFor(() => mainCtx.events.length === 1, "the main stream's message");
    await auto.connect("@Multi#auto");
    expect(autoCtx.statuses.at(-1)?.detail).toBe("No second stream — checking every 1 min");
    // The first delay is the main stream's next poll, the second is the other connector's next
    // look.
    expect(clock.delays).toEqual([2500, 60_000]);
    expect(looks()).toBe(1);

    // The main stream's chat is lost: the second stream looks again without waiting.
    expect(await clock.fire()).toBe(2500);
    await waitFor(() => looks() === 2, "the look brought forward");
    await waitFor(() => autoCtx.statuses.at(-1)?.detail?.includes("checking every 10s") === true, "the quick checks");
    // The pattern accepts 110 to 119 seconds left and so does not depend on the exact remainder.
    expect(autoCtx.statuses.at(-1)?.detail).toMatch(/^No second stream — checking every 10s for 11\ds more$/);
    expect(clock.delays).toContain(10_000);
    await main.disconnect();
    await auto.disconnect();
  });

  it("a channel that is not live counts down every 10 s, then checks at the set interval and on a click", async () => {
    fake.channel({ handle: "@Quiet", id: CHAN, title: "Quiet", live: [] });
    fake.video({ id: A, channelId: CHAN, owner: "Quiet" });
    // The chat is prepared although the channel is not live yet, because the last step of this
    // test brings it live.
    fake.chat(A, []);
    const { ctx, connector, clock } = start();
    await connector.connect("@Quiet");
    expect(ctx.statuses.at(-1)?.detail).toBe("Not live — checking every 10s for 120s more");
    const seen: string[] = [];
    // Twelve checks of 10 seconds use up the 120-second window. The first leaves 110, the eleventh
    // 10, and the twelfth switches to the slow interval.
    for (let i = 0; i < 12; i++) {
      expect(await clock.fire()).toBe(10_000);
      const before = ctx.statuses.length;
      await waitFor(() => ctx.statuses.length > before, "a check");
      seen.push(ctx.statuses.at(-1)!.detail!);
    }
    expect(seen[0]).toBe("Not live — checking every 10s for 110s more");
    expect(seen[10]).toBe("Not live — checking every 10s for 10s more");
    expect(seen[11]).toBe("Not live — checking every 2 min — click to check again");
    // The kind "check" tells the shell that a click brings the next check forward, unlike "retry",
    // where nothing happens without one.
    expect(ctx.waits.at(-1)).toEqual({ kind: "check" });
    expect(clock.delays).toEqual([120_000]);
    // Checks report "offline" without falling back to "connecting" in between.
    expect(ctx.statuses.filter((s) => s.state === "connecting")).toHaveLength(1);

    // The interval is the user's setting, read at each check.
    ctx.appSettings.youtube.liveCheckMs = 300_000;
    // The timer already running keeps its old 2 minutes. The new setting shows from the timer
    // after it, hence the two different delays.
    for (const delay of [120_000, 300_000]) {
      const livePages = () => fake.requests.filter((r) => r.path.endsWith("/live")).length;
      const checks = livePages();
      expect(await clock.fire()).toBe(delay);
      // Waiting for the new timer as well as the page read makes sure the check has finished
      // before the next one is fired.
      await waitFor(() => livePages() > checks && clock.delays.length === 1, "a slow check");
    }
    expect(ctx.statuses.at(-1)?.detail).toBe("Not live — checking every 5 min — click to check again");

    // Declaring the channel again with a live video is how the broadcast starts.
    fake.channel({ handle: "@Quiet", id: CHAN, title: "Quiet", live: [A] });
    await clock.fire();
    await waitFor(() => ctx.state === "connected", "connected at a slow check, without a click");
    // A null wait withdraws the offer to click once the connector is connected.
    expect(ctx.waits.at(-1)).toBeNull();
  });

  it("a click during the slow checks checks at once", async () => {
    fake.channel({ handle: "@Quiet", id: CHAN, title: "Quiet", live: [] });
    fake.video({ id: A, channelId: CHAN, owner: "Quiet" });
    fake.chat(A, []);
    const { ctx, connector, clock } = start();
    ctx.appSettings.youtube.liveCheckMs = 1; // below the offered range: 30 s
    await connector.connect("@Quiet");
    // Moving the clock past the 120-second window lets a single fired check reach the slow phase,
    // without running all twelve.
    clock.advance(120_000);
    await clock.fire();
    await waitFor(() => ctx.statuses.at(-1)?.detail?.includes("checking every 30s"), "the slow checks");
    expect(clock.delays).toEqual([30_000]);
    fake.channel({ handle: "@Quiet", id: CHAN, title: "Quiet", live: [A] });
    // No timer is fired after this point, so the connection can only come from the click.
    connector.retry();
    await waitFor(() => ctx.state === "connected", "connected after the click");
  });

  it("a channel that does not exist waits for a retry", async () => {
    const { ctx, connector, clock } = start();
    await connector.connect("@nobody");
    expect(ctx.statuses.at(-1)).toMatchObject({
      state: "offline",
      detail: "YouTube channel @nobody not found — click to try again",
    });
    expect(ctx.waits.at(-1)).toEqual({ kind: "retry" });
    // An unknown channel leaves no timer behind: checking again by itself would keep asking for a
    // page that is not there.
    expect(clock.delays).toEqual([]);
  });

  it("a video without live chat is reported as unavailable", async () => {
    fake.video({ id: A, channelId: CHAN, owner: "X", chat: false });
    const { ctx, connector } = start();
    // A handle that names a video skips the search for a live one, so no channel has to be
    // declared on the fake.
    await connector.connect(`video:${A}`);
    expect(ctx.statuses.at(-1)?.detail).toBe("Live chat unavailable (off or not started yet) — checking every 10s for 120s more");
  });
});

describe("YouTube connector: polling", () => {
  // Sets up the usual channel with one live video and the given chat answers, which the fake hands
  // out poll by poll. With the selector option the chat page offers a view selector, so the first
  // answer counts as history.
  function live(steps: Parameters<YouTubeFake["chat"]>[1], chat?: { selector?: boolean }) {
    fake.channel({ handle: "@Live", id: CHAN, title: "Live Channel", live: [A] });
    fake.video({ id: A, channelId: CHAN, owner: "Live Channel", chat });
    fake.chat(A, steps);
  }

  it("a chat that ends reports it and stops polling", async () => {
    live([{ actions: [yt.textMessage("m1", viewer, [{ text: "bye" }])], timeoutMs: 1500 }, { end: true }]);
    const { ctx, connector, clock } = start();
    await connector.connect("@Live");
    // 1.5 seconds lies within the range allowed after an answer with messages, so the requested
    // delay is used unchanged.
    expect(await clock.fire()).toBe(1500);
    await waitFor(() => ctx.state === "offline", "the end");
    expect(ctx.statuses.at(-1)?.detail).toBe("Stream ended — checking every 10s for 120s more");
    // A null count clears the number shown, which would otherwise outlive the broadcast.
    expect(ctx.viewerCounts.at(-1)).toBeNull();
    // The only timer left is the next search; the one for polling must be gone.
    expect(clock.delays).toEqual([10_000]);
    fake.channel({ handle: "@Live", id: CHAN, title: "Live Channel", live: [] });
    await clock.fire();
    await waitFor(() => ctx.statuses.at(-1)?.detail?.startsWith("Not live"), "the next check");
    // The countdown goes on from the end of the stream and does not start over when the reason
    // changes from "Stream ended" to "Not live".
    expect(ctx.statuses.at(-1)?.detail).toBe("Not live — checking every 10s for 110s more");
    // One poll with the message and one with the end: the check afterwards must not ask the old
    // chat again.
    expect(fake.polls(A)).toHaveLength(2);
    expect(connector.currentVideo).toBeUndefined();
  });

  it("an answer with history shows only its pin; later answers show everything; unpins match the pin", async () => {
    const pinned = { name: "@Owner", channelId: yt.CHANNEL_IDS.owner, badges: ["owner" as const] };
    live(
      [
        {
          actions: [
            yt.textMessage("old", viewer, [{ text: "old news" }]),
            yt.pinBanner("ACT1", "pinned-msg", pinned, [{ text: "Rules!" }]),
          ],
          timeoutMs: 8000,
        },
        {
          actions: [yt.textMessage("new", viewer, [{ text: "fresh" }]), yt.removeBanner("OTHER"), yt.removeBanner("ACT1")],
          kind: "timed",
        },
      ],
      { selector: true },
    );
    const { ctx, connector, clock } = start();
    await connector.connect("@Live");
    // The first answer also holds "old", which must stay hidden because it was written before the
    // connection. The pin is still in force, so it is shown.
    await waitFor(() => ctx.events.length === 1, "the pin");
    expect(ctx.events[0]).toMatchObject({
      id: "ytpin-ACT1",
      type: "pin",
      text: "Rules!",
      details: { targetMessageId: "pinned-msg", pinRef: "pinref-ACT1", pinnedBy: "@Owner" },
    });
    expect(await clock.next()).toBe(2500);
    await clock.fire();
    await waitFor(() => ctx.events.length === 3, "the next answer");
    // Two banners are removed but only one unpin appears, since "OTHER" was never pinned here. The
    // event names the pinned message, which the removal itself does not carry, so the connector
    // has to remember it from the pin.
    expect(ctx.events.slice(1).map((e) => [e.type, e.id, e.details?.targetMessageId])).toEqual([
      ["message", "new", undefined],
      ["unpin", "ytunpin-ACT1", "pinned-msg"],
    ]);
    // Menu tokens are stored both by message and by author, and the two come from the same message
    // here.
    expect(connector.messageMenus.get("new")).toBe("menu-new");
    expect(connector.userMenus.get(yt.CHANNEL_IDS.viewer)).toBe("menu-new");
  });

  it("after a poll failure, the selector page's replayed history shows what was missed and drops only repeats", async () => {
    const pinned = { name: "@Owner", channelId: yt.CHANNEL_IDS.owner, badges: ["owner" as const] };
    const msg = (id: string) => yt.textMessage(id, viewer, [{ text: id }]);
    // The fourth answer is the history replayed after the failure. It mixes two messages from
    // before the failure with two that were missed, and the fifth repeats one of the missed.
    live(
      [
        { actions: [msg("old"), yt.pinBanner("ACT1", "pinned-msg", pinned, [{ text: "Rules!" }])], timeoutMs: 1000 },
        { actions: [msg("seen")], timeoutMs: 1000 },
        { fail: 503 },
        { actions: [msg("old"), msg("seen"), msg("missed-1"), msg("missed-2")], timeoutMs: 1000 },
        { actions: [msg("missed-2"), msg("fresh")], timeoutMs: 1000 },
      ],
      { selector: true },
    );
    const { ctx, connector, clock } = start();
    await connector.connect("@Live");
    await waitFor(() => ctx.events.length === 1, "the pin");
    await clock.fire();
    await waitFor(() => ctx.events.length === 2, "the next message");
    await clock.fire();
    await waitFor(() => ctx.state === "dropped", "the failed poll");
    // This fires the reconnect, which reads the chat page again before polling and so receives
    // history a second time.
    await clock.fire();
    await waitFor(() => fake.polls(A).length === 4, "the poll after rediscovery");
    await clock.fire();
    await waitFor(() => fake.polls(A).length === 5 && ctx.events.some((e) => e.id === "fresh"), "the next poll");
    // "old" appears nowhere: it was hidden as history at the start and must not pass for a missed
    // message later. "seen" and "missed-2" arrive twice and are shown once.
    expect(ctx.events.map((e) => e.id)).toEqual(["ytpin-ACT1", "seen", "missed-1", "missed-2", "fresh"]);
  });

  it("a big answer is shown across turns in order without repeats; one cut short by a retry leaves the rest to the next answer", async () => {
    const msg = (id: string) => yt.textMessage(id, viewer, [{ text: id }]);
    const ids = Array.from({ length: 250 }, (_, i) => `m${i}`);
    const first = ids.map(msg);
    // A repeat of m10 at position 150 makes 251 actions out of 250 different messages.
    first.splice(150, 0, msg("m10"));
    live([
      { actions: first, timeoutMs: 1000 },
      { actions: [...ids.map(msg), msg("fresh")], timeoutMs: 1000 },
    ]);
    const clock = new ManualTimers();
    const ctx = makeTestContext("youtube");
    // Events shown when each turn was given up, and whether other work ran meanwhile.
    const turns: { shown: number; otherRan: boolean }[] = [];
    const factory = createYouTubeConnectorFactory(servicesAt({ youtubeWeb: fake.origin, youtubeData: fake.origin }), {
      now: clock.now,
      timers: clock.timers,
      // Called whenever the connector pauses in the middle of a large answer. The test uses the
      // pause to note how many events are out and, at the second one, to request a retry.
      yieldTurn: async () => {
        let otherRan = false;
        setImmediate(() => {
          otherRan = true;
        });
        await new Promise((r) => setTimeout(r, 1));
        turns.push({ shown: ctx.events.length, otherRan });
        if (turns.length === 2) connector.retry();
      },
    });
    const connector = factory(ctx) as YouTubeConnector;
    await connector.connect("@Live");
    await waitFor(() => ctx.events.some((e) => e.id === "fresh"), "the answer after the retry");
    // The retry interrupts the first answer after 199 messages. The second answer repeats all 250,
    // and the result must still hold each one once, in order.
    expect(ctx.events.map((e) => e.id)).toEqual([...ids, "fresh"]);
    // The first pause comes after 100 actions and 100 events. By the second, 200 actions are done
    // but one was the repeated m10, so 199 events are out.
    expect(turns.slice(0, 2)).toEqual([
      { shown: 100, otherRan: true },
      { shown: 199, otherRan: true },
    ]);
    expect(fake.polls(A)).toHaveLength(2);
    expect(await clock.next()).toBe(1000);
  });

  // With actions the requested time is held between 1 and 2.5 seconds: 10000 becomes 2500 and 200
  // becomes 1000. Without any it is held between 2.5 and 6 seconds, so 1000 becomes 2500 and 8000
  // becomes 6000. A missing or zero time gives 5 seconds.
  it.each([
    { actions: true, timeoutMs: 10000, delay: 2500 },
    { actions: true, timeoutMs: 200, delay: 1000 },
    { actions: false, timeoutMs: 1000, delay: 2500 },
    { actions: false, timeoutMs: 8000, delay: 6000 },
    { actions: false, timeoutMs: undefined, delay: 5000 },
    { actions: false, timeoutMs: "0", delay: 5000 },
  ])("timeoutMs $timeoutMs with actions=$actions schedules the next poll after $delay ms", async (row) => {
    // A placeholder counts as an action although it produces no event, so the delay depends on
    // what the answer contains and not on what is shown.
    live([{ actions: row.actions ? [yt.placeholder("p")] : [], timeoutMs: row.timeoutMs }]);
    const { connector, clock } = start();
    await connector.connect("@Live");
    await waitFor(() => fake.polls(A).length === 1, "a poll");
    expect(await clock.next()).toBe(row.delay);
  });

  it("a slow poll reports lagging with its time, a fast one connected again", async () => {
    live([
      { actions: [], timeoutMs: 3000 },
      { actions: [], timeoutMs: 3000 },
    ]);
    const { ctx, connector, clock } = start();
    // Moving the clock while the fake serves the request makes the poll look slow without a real
    // delay, since latency is measured with the injected clock.
    fake.onPoll = () => clock.advance(4001);
    await connector.connect("@Live");
    // The third status is the first one to come from a poll, after "connecting" and the
    // "connected" of the search.
    await waitFor(() => ctx.statuses.length === 3, "the first poll");
    expect(ctx.statuses.at(-1)).toEqual({ state: "lagging", detail: "Live Channel", latencyMs: 4001 });
    fake.onPoll = () => clock.advance(120);
    await clock.fire();
    await waitFor(() => ctx.statuses.length === 4, "the second poll");
    expect(ctx.statuses.at(-1)).toEqual({ state: "connected", detail: "Live Channel", latencyMs: 120 });
  });

  it("poll failures back off three times with rediscovery between, then wait for a click", async () => {
    // Four failures use up the three automatic retries. The fifth answer is there for the click at
    // the end.
    live([{ fail: 500 }, { fail: 500 }, { fail: 500 }, { fail: 500 }, { actions: [] }]);
    const { ctx, connector, clock } = start();
    await connector.connect("@Live");
    const dropped = () => ctx.statuses.filter((s) => s.state === "dropped");
    for (let i = 0; i < 4; i++) {
      await waitFor(() => dropped().length === i + 1, `drop ${i + 1}`);
      // The fourth drop sets no timer, so there is nothing to fire in the last round.
      if (i < 3) expect(await clock.fire()).toBe(5000);
    }
    const drops = dropped().map((s) => s.detail);
    // Each retry found the video again before the next poll failed.
    expect(ctx.statuses.filter((s) => s.state === "connected")).toHaveLength(4);
    // The status puts the technical cause on a second line under the readable sentence. The port
    // belongs to the fake and is different in each run.
    const technical = `HttpError: HTTP 500 from 127.0.0.1:${fake.http.port}`;
    expect(drops.slice(0, 3)).toEqual(
      [1, 2, 3].map((n) => `YouTube answered with an error (500) — reconnecting in 5s (${n}/3)\n${technical}`),
    );
    expect(drops[3]).toBe(`The live chat stopped: YouTube answered with an error (500) — click to reconnect\n${technical}`);
    expect(ctx.waits.at(-1)).toEqual({ kind: "retry" });
    expect(clock.delays).toEqual([]);
    connector.retry();
    // The fifth poll shows that a click resumes polling even after the automatic retries have run
    // out.
    await waitFor(() => fake.polls(A).length === 5 && ctx.state === "connected", "polling after the click");
  });

  it("reactions, unknown items and odd shapes: events for what is known, one log line per unknown kind", async () => {
    // An action of a kind the connector does not know. It is sent twice, to show that the log
    // mentions each unknown kind once and not once per message.
    const odd = { addChatItemAction: { item: { liveChatBrandNewRenderer: { id: "x" } } } };
    live([
      {
        actions: [
          odd,
          odd,
          yt.textMessage("ok", viewer, [{ text: "still here" }]),
          [],
          null,
          { addChatItemAction: { item: [] } },
        ],
        reactions: yt.reactionUpdate([
          { seconds: "2", reactions: [["❤", 3]] },
          {
            reactions: [
              ["😄", "2"],
              ["", 5],
              ["😮", 0],
            ],
          },
        ]),
        timeoutMs: 2000,
      },
    ]);
    const { ctx, connector } = start();
    await connector.connect("@Live");
    await waitFor(() => ctx.events.length === 2, "the events");
    const [reaction, message] = ctx.events;
    // The first entry lasts 2 seconds and starts at 0, so the second starts at 2. The text count
    // "2" becomes a number, while the empty emoji and the count of 0 are left out.
    expect(reaction).toMatchObject({
      type: "reaction",
      user: { id: "", handle: "", displayName: "", roles: [] },
      details: {
        reactions: [
          { emoji: "❤", count: 3, second: 0 },
          { emoji: "😄", count: 2, second: 2 },
        ],
      },
    });
    expect(reaction.id).toMatch(/^ytreact-\d+$/);
    expect(message.id).toBe("ok");
    expect(ctx.logs.filter((l) => l.message.includes("liveChatBrandNewRenderer"))).toHaveLength(1);
    // The null, the empty lists and the unknown items must not bring the connection down.
    expect(ctx.state).toBe("connected");
  });

  it("only the main stream reports reactions", async () => {
    multi([A, B]);
    // Replaces B's chat with one that carries only reactions, so any reaction event would have to
    // come from the second stream.
    fake.chat(B, [{ actions: [], reactions: yt.reactionUpdate([{ reactions: [["❤", 1]] }]) }]);
    const { ctx, connector } = start();
    await connector.connect("@Multi#2");
    // Waiting for the third status makes sure the poll has been processed; an empty event list
    // would prove nothing before that.
    await waitFor(() => fake.polls(B).length === 1 && ctx.statuses.length >= 3, "a poll");
    expect(ctx.events.filter((e) => e.type === "reaction")).toEqual([]);
  });

  it("answers in changed shapes end in a clear status, never an exception", async () => {
    live([]);
    // Replaces the scripted chat with raw bodies served one per poll: an HTML page, a readable
    // answer with odd members, a list where a record belongs, and a chat without a continuation.
    fake.http.route("POST /youtubei/v1/live_chat/get_live_chat", [
      { body: "<!DOCTYPE html><html>Sorry, something went wrong</html>" },
      {
        body: {
          continuationContents: {
            liveChatContinuation: {
              actions: { not: "a list" },
              continuations: [{ timedContinuationData: { continuation: `${A}:1`, timeoutMs: "abc" } }],
            },
          },
        },
      },
      { body: { continuationContents: { liveChatContinuation: [] } } },
      { body: { continuationContents: { liveChatContinuation: {} } } },
    ]);
    const { ctx, connector, clock } = start();
    await connector.connect("@Live");
    await waitFor(() => ctx.state === "dropped", "the unreadable answer");
    // The parser's own message never reaches the status; innertubeCall swaps it for this sentence.
    expect(ctx.statuses.at(-1)?.detail).toBe("YouTube sent an answer that could not be read. — reconnecting in 5s (1/3)");
    await clock.fire();
    // The three are the first search, the search after the drop and the poll that succeeded
    // despite its odd members.
    await waitFor(() => ctx.statuses.filter((s) => s.state === "connected").length === 3, "the next poll");
    expect(ctx.state).toBe("connected");
    // The unreadable "abc" leads to the default delay of 5 seconds, the same as a missing time.
    expect(await clock.fire()).toBe(5000);
    await waitFor(() => ctx.state === "dropped", "the answer without chat");
    // The count is back at 1 of 3 because the good poll in between reset it.
    expect(ctx.statuses.at(-1)?.detail).toBe("YouTube sent an empty chat answer. — reconnecting in 5s (1/3)");
    await clock.fire();
    await waitFor(() => ctx.state === "offline", "the end of the chat");
    // A chat record without a next continuation means the stream is over, unlike the list before
    // it, which counted as a failure.
    expect(ctx.statuses.at(-1)?.detail).toBe("Stream ended — checking every 10s for 120s more");

    // With a list in place of the chat record there is no continuation to find, so readChatPage
    // gives undefined and the check reports the chat as unavailable.
    fake.http.route("GET /live_chat", {
      body: '<script>window["ytInitialData"] = {"contents":{"liveChatRenderer":[1,2]}};</script>',
    });
    await clock.fire();
    await waitFor(() => ctx.statuses.at(-1)?.detail?.startsWith("Live chat unavailable"), "the chat page check");
  });

  it("an empty 200 answer is a failed poll, retried with backoff, not the end of the stream", async () => {
    live([
      { actions: [yt.textMessage("m1", viewer, [{ text: "one" }])], timeoutMs: 1000 },
      { empty: "" },
      { empty: "{}" },
      { actions: [yt.textMessage("m2", viewer, [{ text: "two" }])] },
    ]);
    const { ctx, connector, clock } = start();
    await connector.connect("@Live");
    await waitFor(() => ctx.events.length === 1, "the first message");
    // No good poll lies between the two empty answers, so the count climbs from 1 to 2 instead of
    // starting again.
    for (const n of [1, 2]) {
      await clock.fire();
      await waitFor(() => ctx.state === "dropped", `empty answer ${n}`);
      expect(ctx.statuses.at(-1)?.detail).toBe(`YouTube sent an empty chat answer. — reconnecting in 5s (${n}/3)`);
      expect(clock.delays).toEqual([5000]);
    }
    await clock.fire();
    await waitFor(() => ctx.events.length === 2, "chat after the empty answers");
    expect(ctx.events.map((e) => e.text)).toEqual(["one", "two"]);
    // Treating an empty answer as the end would stop the chat of a stream that is still running.
    expect(ctx.statuses.some((s) => s.detail?.startsWith("Stream ended"))).toBe(false);
  });

  it("disconnect stops the timer and drops what an in-flight poll brings back", async () => {
    // The second answer is held back for 150 ms of real time, so that disconnect happens while the
    // request is still open.
    live([
      { actions: [], timeoutMs: 1000 },
      { stallMs: 150, answer: { actions: [yt.textMessage("late", viewer, [{ text: "late" }])] } },
    ]);
    const { ctx, connector, clock } = start();
    await connector.connect("@Live");
    await clock.fire();
    await waitFor(() => fake.polls(A).length === 2, "the second poll");
    const statuses = ctx.statuses.length;
    await connector.disconnect();
    // Waits longer than the 150 ms stall, so the late answer has had time to arrive before the
    // test asserts that it changed nothing.
    await new Promise((r) => setTimeout(r, 250));
    expect(ctx.events).toEqual([]);
    expect(ctx.statuses.length).toBe(statuses);
    expect(clock.delays).toEqual([]);
  });
});

describe("YouTube connector: new subscribers", () => {
  it("the channel owner's new subscribers become follow events after the first check", async () => {
    fake.channel({ handle: "@Mine", id: CHAN, title: "Mine", live: [A] });
    fake.video({ id: A, channelId: CHAN, owner: "Mine" });
    fake.chat(A, []);
    // Builds one entry in the shape of the Data API's subscription list. Without a time the
    // snippet stays empty.
    const sub = (id: string, title: string, at?: string) => ({
      snippet: at ? { publishedAt: at } : {},
      subscriberSnippet: { channelId: id, title, thumbnails: { default: { url: `https://yt3/${id}` } } },
    });
    fake.subscribers = [sub("UCold", "Old Fan", "2026-05-01T10:00:00Z")];
    const spent: number[] = [];
    const auth: AccountAccess = {
      // The account's user id equals the channel id, which makes the signed-in user the owner of
      // the channel being followed.
      account: () => ({ platform: "youtube", userId: CHAN, login: "mine", displayName: "Mine", scopes: [] }),
      hasScope: () => true,
      getAccessToken: async () => "token",
      withToken: (_p, op) => op("token"),
      credentials: () => ({}),
    };
    const { ctx, connector, clock } = start({ auth, quota: { canSpend: () => true, record: (u) => spent.push(u) } });
    await connector.connect("@Mine");
    // The first check only records who is already subscribed, so "Old Fan" must never appear as an
    // event.
    await waitFor(() => fake.http.requestsTo("/youtube/v3/subscriptions").length === 1, "the first check");
    // The new entries stand in front of the old one. One of them has neither a name nor a valid
    // date, to test both fallbacks.
    fake.subscribers = [sub("UCnew2", "", "not a date"), sub("UCnew1", "First", "2026-06-01T11:59:00Z"), ...fake.subscribers];
    clock.advance(61_000);
    await clock.fire();
    await waitFor(() => ctx.events.length === 2, "the follows");
    // The events run in the reverse of the list's order, so UCnew1 precedes UCnew2. The empty
    // title becomes "Someone" and the unreadable date becomes the current time.
    expect(ctx.events.map((e) => [e.type, e.id, e.user.displayName, e.timestamp])).toEqual([
      ["follow", "ytsub-UCnew1", "First", Date.parse("2026-06-01T11:59:00Z")],
      ["follow", "ytsub-UCnew2", "Someone", clock.now()],
    ]);
    expect(ctx.events[0].user.avatar).toBe("https://yt3/UCnew1");
    // Each of the two checks books one unit, the cost of a subscription list call in the quota
    // ledger.
    expect(spent).toEqual([1, 1]);
    const request = fake.http.requestsTo("/youtube/v3/subscriptions")[0];
    expect(request.headers.authorization).toBe("Bearer token");
    expect(request.url.search).toBe("?part=subscriberSnippet,snippet&myRecentSubscribers=true&maxResults=50");
  });
});
