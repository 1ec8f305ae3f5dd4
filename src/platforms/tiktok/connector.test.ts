/*
 * Runs the connector against a local fake of TikTok's web, sign and push servers and checks what
 * reaches the recording test context: statuses, events, waits, logs and viewer counts. Each test
 * prepares the fake and the context, calls start(), then waits for a client or a recorded result
 * before it asserts, because the connector works in the background. The fake, context and
 * connector are shared variables renewed around each test, and the context must be replaced before
 * start(), which reads it at that moment. The second group swaps the LIVE page window for an
 * in-memory one and checks sending, moderation and the window's lifetime.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestContext, makeTestContext, waitFor } from "../../../test/fakes/kit/index.js";
import { VIEWER, build } from "../../../test/fakes/tiktok/messages.js";
import { TikTokFake } from "../../../test/fakes/tiktok/tiktok-fake.js";
import { type TikTokConnector, createTikTokConnectorFactory } from "./connector.js";
import type { UtilityProcess } from "./utility.js";

/**
 * Shrinks the delays that tests wait out, such as 20 ms per counted drop instead of the default
 * 3000. These merge over the connector's defaults, so timings not named here, like the 30-second
 * page check, keep their normal length and play no part in a short test.
 */
const FAST = { dropUnitMs: 20, failUnitMs: 20, openTimeoutMs: 3000, heartbeatMs: 60, streakQuietMs: 80, restartBaseMs: 40 };

let fake: TikTokFake;
let ctx: TestContext;
let connector: TikTokConnector | undefined;

beforeEach(async () => {
  fake = await TikTokFake.start();
  fake.accounts.set("streamer", { live: true, roomId: "7312345678901234567" });
  ctx = makeTestContext("tiktok");
});

afterEach(async () => {
  // The connector goes first: closing the fake under a running connector would look like a dropped
  // socket and set off reconnects. The variable may be undefined when a test failed before
  // start().
  await connector?.disconnect();
  connector = undefined;
  await fake.close();
});

function start(options: Parameters<typeof createTikTokConnectorFactory>[1] = {}): TikTokConnector {
  // The options are spread after the timings, so a test that passes its own timings replaces FAST
  // as a whole and has to spread FAST into them again.
  connector = createTikTokConnectorFactory(fake.services, { timings: FAST, ...options })(ctx) as TikTokConnector;
  // Not awaited, because connect() only sets the work going; tests wait for its effects instead.
  void connector.connect("@Streamer");
  return connector;
}

/** A utility process that only records what it was asked; stands for a worker that never starts. */
function recordingUtility(started: string[]) {
  return (path: string): UtilityProcess => {
    // The list of paths is the evidence: an empty one means the connector never fell back to the
    // worker. The returned process sends no message and never exits, so no restart can add a
    // second entry.
    started.push(path);
    return { pid: 1, postMessage: () => {}, onMessage: () => () => {}, onExit: () => () => {}, kill: () => {} };
  };
}

describe("TikTok connector, direct path", () => {
  it("opens the push socket with the running browser's version in its user agent", async () => {
    // Still undefined while start() runs and assigned just after it. A connector that read the
    // version at construction would send its default version in the header and fail here.
    let version: string | undefined;
    start({ chromeVersion: () => version });
    version = "156.0.8078.73";
    const client = await fake.push.waitForClient();
    expect(client.request.headers["user-agent"]).toContain("Chrome/156.0.8078.73 ");
  });

  it("signs, enters the room, and brings chat, gifts, likes, joins and follows in order", async () => {
    start();
    const client = await fake.push.waitForClient();
    await waitFor(() => ctx.state === "connected", "connected");
    // The counts already include this connection: the limit test further down, where nothing
    // connects, shows 100 for the hour and 1000 for the day, against 99 and 999 here.
    expect(ctx.statuses.at(-1)?.detail).toBe("@streamer · TikTok connections left: 9 this minute · 99 this hour · 999 today");

    // Picked out by path, since the request for the rate limits goes to the same sign server.
    const signRequest = fake.sign.requests.find((r) => r.path.endsWith("/connect"))!;
    expect(signRequest.path).toBe("/webcast/rooms/7312345678901234567/connect");
    expect(signRequest.url.searchParams.get("client")).toBe("tolvane");
    expect(client.request.headers.cookie).toBe("ttwid=1%7Cabc; tt_chain_token=xyz");
    expect(client.request.headers.origin).toBe(fake.web.origin);
    expect(client.url.searchParams.get("room_id")).toBe("7312345678901234567");
    // Checked on the raw query string, because parsed parameters would not show that this one
    // comes last.
    expect(client.url.search.endsWith("&version_code=270000")).toBe(true);

    await waitFor(() => fake.sent(client).some((f) => f.payloadType === "im_enter_room"), "room entry");
    // Index 0 matters: the room entry has to be the first frame the client sends, ahead of
    // heartbeats and acks.
    expect(fake.sent(client)[0]).toMatchObject({ payloadType: "im_enter_room", roomId: "7312345678901234567" });

    // A gzip frame first, then a plain one: the slower gunzip must not reorder them.
    fake.send(
      [build.chat(VIEWER, "hi there", [{ index: 3, url: "https://p16.tiktokcdn.com/e.png" }]), build.gift(VIEWER, "Rose", 1, 1)],
      {
        gzip: true,
        needAck: true,
        internalExt: "ext-1",
        logId: "4242",
      },
    );
    // Five messages but three events: the unknown one is skipped without harm and the viewer count
    // goes to ctx.viewerCounts. With the chat and gift of the first frame that makes the five
    // awaited below.
    fake.send([
      build.like(VIEWER, 5),
      build.member(VIEWER),
      build.unknown(),
      build.social(VIEWER, "pm_mt_guidance_follow"),
      build.viewers(120),
    ]);
    await waitFor(() => ctx.events.length >= 5, "five events");
    expect(ctx.events.map((e) => [e.type, e.text])).toEqual([
      ["message", "hi [emote]there"],
      ["gift", "sent Rose"],
      ["like", "liked the LIVE x5"],
      ["join", "joined"],
      ["follow", "followed"],
    ]);
    // The emote belongs at index 3 of "hi there". Its placeholder "[emote]" is 7 characters long
    // and is inserted there, so the range runs from 3 to 10 with the end excluded.
    expect(ctx.events[0].emotes[0]).toMatchObject({ start: 3, end: 10, provider: "tiktok" });
    expect(ctx.events[0].user).toMatchObject({ id: "7001", handle: "viewer_one", displayName: "Viewer One" });
    expect(ctx.events[1].details).toMatchObject({ giftName: "Rose", count: 1, amount: 1, amountDisplay: "1 diamond" });
    expect(ctx.viewerCounts).toContain(120);

    await waitFor(() => fake.sent(client).some((f) => f.payloadType === "ack"), "ack");
    // The ack must echo the log id and the internalExt text of the frame that asked for it; the
    // second frame asked for none.
    expect(fake.sent(client).find((f) => f.payloadType === "ack")).toMatchObject({ logId: "4242", payloadText: "ext-1" });
    await waitFor(() => fake.sent(client).filter((f) => f.payloadType === "hb").length >= 2, "heartbeats");
    expect(
      fake
        .sent(client)
        .filter((f) => f.payloadType === "hb")
        .map((f) => f.seq)
        .slice(0, 2),
    ).toEqual([1, 2]);
  });

  it("drops garbage, truncated and oversized frames and keeps reading", async () => {
    start();
    await fake.push.waitForClient();
    await waitFor(() => ctx.state === "connected", "connected");
    const good = Buffer.from(
      await import("../../../test/fakes/tiktok/messages.js").then((m) => m.pushFrame([build.chat(VIEWER, "still here")])),
    );
    fake.sendRaw(Buffer.from([0xff, 0xfe, 0x01, 0x02]));
    // Cuts the last 4 bytes off a valid frame, so the decoder runs out of data part way through.
    fake.sendRaw(good.subarray(0, good.length - 4));
    const { gzipSync } = await import("node:zlib");
    // Six MiB of zeros compress to a few kilobytes, so this frame is small on the wire and becomes
    // oversized only when it is unpacked.
    const bomb = gzipSync(Buffer.alloc(6 * 1024 * 1024));
    const { tolvane } = await import("./proto/webcast.generated.js");
    fake.sendRaw(Buffer.from(tolvane.tiktok.PushFrame.encode({ payloadType: "msg", payload: bomb }).finish()));
    // Sent last on purpose. Frames are handled in order, so once its chat arrives the three bad
    // ones have been dealt with and their log lines can be counted without another wait.
    fake.sendRaw(good);
    await waitFor(() => ctx.events.some((e) => e.text === "still here"), "the good frame");
    const frameErrors = ctx.logs.filter((l) => l.message.startsWith("TikTok frame error: "));
    expect(frameErrors.length).toBe(3);
    expect(ctx.state).toBe("connected");
  });

  it("shows the other messages of a frame that holds one undecodable message", async () => {
    start();
    await fake.push.waitForClient();
    await waitFor(() => ctx.state === "connected", "connected");
    // Here the frame itself unpacks well and just one message in it is bad, so its neighbours must
    // survive and the log line names the message type that failed.
    fake.send([build.chat(VIEWER, "before"), build.broken(), build.chat(VIEWER, "after")], { gzip: true });
    await waitFor(() => ctx.events.length >= 2, "both good messages");
    expect(ctx.events.map((e) => e.text)).toEqual(["before", "after"]);
    expect(ctx.logs.filter((l) => l.message.startsWith("TikTok frame error: WebcastChatMessage: ")).length).toBe(1);
  });

  it("drops chat messages without a user or text, with one log line", async () => {
    start();
    await fake.push.waitForClient();
    await waitFor(() => ctx.state === "connected", "connected");
    // Hollow chats are sent both beside a real message and alone, yet the whole test expects one
    // warning, so the log line is per connection and not per message or frame.
    fake.send([...build.hollowChats(), build.chat(VIEWER, "real")]);
    fake.send(build.hollowChats());
    await waitFor(() => ctx.events.length >= 1, "the real message");
    // A marker: when "last" arrives, the frame of hollow chats sent before it has been handled,
    // and the event list is final.
    fake.send([build.chat(VIEWER, "last")]);
    await waitFor(() => ctx.events.length >= 2, "the last message");
    expect(ctx.events.map((e) => e.text)).toEqual(["real", "last"]);
    expect(ctx.logs.filter((l) => l.message.startsWith("Dropped "))).toEqual([
      { level: "warn", message: "Dropped a TikTok chat message without a user or text" },
    ]);
  });

  it("treats the stream's end as an end: offline, waiting for a check, no reconnect", async () => {
    start();
    await fake.push.waitForClient();
    await waitFor(() => ctx.state === "connected", "connected");
    fake.endStream();
    await waitFor(() => ctx.state === "offline", "offline");
    expect(ctx.statuses.at(-1)?.detail).toBe("LIVE ended — click to check again");
    expect(ctx.waits.at(-1)).toEqual({ kind: "check" });
    // 150 ms is several times the 20 ms reconnect unit, so a wrong reconnect would have shown up
    // as a second push client or a second sign request by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.push.clients.length).toBe(1);
    expect(fake.sign.requestsTo("/webcast/rooms/7312345678901234567/connect").length).toBe(1);
  });

  it("reconnects after a dropped socket, and shows a streak that never ended", async () => {
    start();
    const first = await fake.push.waitForClient();
    await waitFor(() => ctx.state === "connected", "connected");
    // Streak counts are running totals, so 1 followed by 4 means four roses and not five. Neither
    // message ends the streak; the row appears because nothing more comes for the quiet time of 80
    // ms.
    fake.send([build.gift(VIEWER, "Rose", 1, 1, { streak: true }), build.gift(VIEWER, "Rose", 1, 4, { streak: true })]);
    await waitFor(() => ctx.events.some((e) => e.type === "gift"), "the quiet streak");
    expect(ctx.events.filter((e) => e.type === "gift").map((e) => e.text)).toEqual(["sent Rose x4"]);
    first.drop();
    await waitFor(() => ctx.statuses.some((s) => s.detail === "TikTok chat disconnected — reconnecting (1/3)"), "drop notice");
    await fake.push.waitForClient(2);
    await waitFor(() => ctx.state === "connected", "connected again");
  });

  it("notices a push socket that stalls while open: lagging, then a new connection", async () => {
    // FAST is spread again because this object replaces it. The short silence limits let an open
    // but mute socket pass through lagging to a reconnect within the test's wait.
    start({ timings: { ...FAST, silence: { probeAfterMs: 100, lagAfterMs: 100, dropAfterMs: 150 } } });
    const first = await fake.push.waitForClient();
    await waitFor(() => ctx.state === "connected", "connected");
    fake.stall(first);
    await waitFor(() => ctx.state === "lagging", "lagging");
    expect(ctx.statuses.at(-1)?.detail).toBe("No data from TikTok chat server");
    const second = await fake.push.waitForClient(2);
    expect(ctx.statuses.map((s) => s.detail)).toContain("TikTok chat disconnected — reconnecting (1/3)");
    await waitFor(() => ctx.statuses.at(-1)?.state === "connected", "connected again");
    // Addressed to the second client, since the stalled first one would deliver nothing; the chat
    // arriving proves that the connector reads the new socket.
    fake.send([build.chat(VIEWER, "back")], {}, second);
    await waitFor(() => ctx.events.some((e) => e.text === "back"), "chat on the new socket");
  });

  it("updates the row of a streak that paused past the flush and then ended, counting it once", async () => {
    start();
    await fake.push.waitForClient();
    await waitFor(() => ctx.state === "connected", "connected");
    fake.send([build.gift(VIEWER, "Rose", 1, 1, { streak: true }), build.gift(VIEWER, "Rose", 1, 4, { streak: true })]);
    await waitFor(() => ctx.events.some((e) => e.type === "gift"), "the paused streak");
    // The count of 5 gets no row of its own, because the end at 6 follows in the same frame,
    // before the quiet time can pass. An extra row would break the list of exactly three below.
    fake.send([
      build.gift(VIEWER, "Rose", 1, 5, { streak: true }),
      build.gift(VIEWER, "Rose", 1, 6, { streak: true, end: true }),
    ]);
    await waitFor(() => ctx.events.filter((e) => e.type === "gift").length >= 2, "the streak's end");
    // A new streak of the same gift gets a row of its own.
    fake.send([build.gift(VIEWER, "Rose", 1, 2, { streak: true, end: true })]);
    await waitFor(() => ctx.events.filter((e) => e.type === "gift").length >= 3, "a new streak");
    const gifts = ctx.events.filter((e) => e.type === "gift");
    expect(gifts.map((e) => [e.text, e.details?.amount])).toEqual([
      ["sent Rose x4", 4],
      ["sent Rose x6", 6],
      ["sent Rose x2", 2],
    ]);
    // The amounts are totals under one id, so the row with 6 takes the place of the row with 4.
    // With different ids a consumer would count 4 + 6 = 10 for six roses.
    expect(gifts[1].id).toBe(gifts[0].id);
    expect(gifts[2].id).not.toBe(gifts[0].id);
  });

  it("shows the sign service's limit and does not retry or start the worker before it", async () => {
    // An ISO string keeps the milliseconds, so Date.parse gives back exactly the "until" value
    // expected below.
    const reset = new Date(Date.now() + 45_000).toISOString();
    fake.limits.minute = { remaining: 0, reset_at: reset };
    const through: { url: string; credentials?: RequestCredentials }[] = [];
    // Replaces the context before start() with one whose browser fetch records each address and
    // its credentials mode and then makes the real request to the fake.
    ctx = makeTestContext("tiktok", {
      browserFetch: (input, init) => {
        through.push({ url: String(input), credentials: init?.credentials });
        return fetch(input, init);
      },
    });
    const started: string[] = [];
    const c = start({ startUtility: recordingUtility(started) });
    await waitFor(() => ctx.waits.some((w) => w?.kind === "limited"), "limited");
    expect(ctx.waits.at(-1)).toEqual({ kind: "limited", until: Date.parse(reset) });
    expect(ctx.statuses.at(-1)?.detail).toMatch(
      /^TikTok connection limit reached — available again at .+ \(TikTok connections left: 0 this minute · 100 this hour · 1000 today\)$/,
    );
    expect(fake.sign.requests.filter((r) => r.path.endsWith("/connect"))).toEqual([]);
    // Long enough for several retries at 20 ms per failure. The same check before and after the
    // pause shows that waiting for the limit causes no attempt in between.
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.sign.requests.filter((r) => r.path.endsWith("/connect"))).toEqual([]);
    expect(started).toEqual([]);
    // The limits are read without the browser session's cookies.
    expect(through.find((r) => r.url.endsWith("/webcast/rate_limits"))?.credentials).toBe("omit");
    void c;
  });

  it("takes a 429 from the sign service as a refusal: limit shown, worker not started", async () => {
    // Unlike the test above, the limits still look free here and the refusal comes as the answer
    // to the connect request itself.
    fake.signAnswers = [{ status: 429, body: "Too Many Requests" }];
    const started: string[] = [];
    start({ startUtility: recordingUtility(started) });
    await waitFor(() => ctx.waits.some((w) => w?.kind === "limited"), "limited");
    expect(ctx.statuses.at(-1)?.detail).toMatch(/^TikTok is limiting connections — available again at /);
    expect(ctx.logs.some((l) => l.message === "TikTok direct: TikTok sign service rate limit reached")).toBe(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(started).toEqual([]);
    expect(fake.sign.requests.filter((r) => r.path.endsWith("/connect")).length).toBe(1);
  });

  it("sends the user's sign API key and skips the free-tier limits with it", async () => {
    // Built from the auth of the context made in beforeEach, with only the credentials changed.
    ctx = makeTestContext("tiktok", {
      auth: { ...ctx.auth, credentials: () => ({ tiktok: { signApiKey: "key-123" } }) },
    });
    start();
    await waitFor(() => ctx.state === "connected", "connected");
    // No counts follow the handle: with a key set the connector skips reading the limits, which is
    // also why the request list below stays empty.
    expect(ctx.statuses.at(-1)?.detail).toBe("@streamer");
    expect(fake.sign.requests.find((r) => r.path.endsWith("/connect"))?.headers["x-api-key"]).toBe("key-123");
    expect(fake.sign.requestsTo("/webcast/rate_limits")).toEqual([]);
  });

  // The two cases differ in the hint as well as the text: an account that is not live may be
  // checked again as it is, while an unknown handle has to be corrected first.
  it.each([
    ["not live", { live: false } as const, "@streamer is not live — click to check again", "check"],
    [
      "missing",
      { missing: true } as const,
      "TikTok account @streamer not found — check the TikTok handle in this profile",
      "retry",
    ],
  ])("reports a %s account and waits", async (_name, state, detail, kind) => {
    // Overrides the live account set in beforeEach, which is why it comes before start().
    fake.accounts.set("streamer", state);
    start();
    await waitFor(() => ctx.state === "offline", "offline");
    expect(ctx.statuses.at(-1)?.detail).toBe(detail);
    expect(ctx.waits.at(-1)).toEqual({ kind });
  });

  it("refuses a push server that is not TikTok's, without sending it the cookies", async () => {
    fake.signAnswers = ["ok"];
    // A second, complete fake plays the foreign chat server, so a connection made to it by mistake
    // would be accepted and show in its client list.
    const other = await TikTokFake.start();
    const started: string[] = [];
    // The second server is closed in the finally block even when an expectation fails; afterEach
    // knows only about the first.
    try {
      // The sign service points at another server than the configured webcast address.
      Object.defineProperty(fake, "pushServer", { value: `${other.push.origin}/ws/` });
      start({ startUtility: recordingUtility(started) });
      // A foreign address counts as a failed open. With the short delays three of them pass
      // quickly, and the start of the worker marks the end of the direct attempts.
      await waitFor(() => started.length === 1, "fallback to the worker after three failures", 3000);
      // The cookies travel in the socket's opening request, so no client here means that none were
      // sent.
      expect(other.push.clients.length).toBe(0);
      expect(ctx.statuses.map((s) => s.detail)).toContain(
        "TikTok sign service returned a chat server that is not TikTok's — retrying (1/3)",
      );
    } finally {
      await other.close();
    }
  });
});

describe("TikTok connector, page window and actions", () => {
  // An in-memory page window for the connector's page option. Opens and actions go into one list,
  // so a test can check their order across windows; a test may choose the answer to moderate,
  // while send and pin succeed.
  function fakePage(answers: { moderate?: { ok: boolean; error?: string; notMod?: boolean } } = {}) {
    const calls: unknown[][] = [];
    let opened = 0;
    let closed = 0;
    const made: { closed: boolean }[] = [];
    const access = {
      loggedIn: () => true,
      open: async (id: string) => {
        opened++;
        calls.push(["open", id]);
        const page = {
          closed: false,
          send: async (text: string) => {
            calls.push(["send", text]);
            return { ok: true };
          },
          moderate: async (r: unknown) => {
            calls.push(["moderate", r]);
            return answers.moderate ?? { ok: true };
          },
          pin: async (r: unknown) => {
            calls.push(["pin", r]);
            return { ok: true };
          },
          // Counts the call but leaves the closed flag alone, so that flag turns true only when a
          // test sets it to play a window that vanished.
          close: () => {
            closed++;
          },
        };
        made.push(page);
        return page;
      },
    };
    // Counts come through a function because they are plain numbers: returned directly they would
    // stay at their first value, 0. The pages in "made" are the very objects the connector holds.
    return { access, calls, made, counts: () => ({ opened, closed }) };
  }

  it("behaves as not logged in without a TikTok login", async () => {
    const c = start();
    expect(await c.canSend()).toEqual({ state: "denied", reason: "Log in to TikTok on the Stream page to chat on TikTok." });
    expect(await c.permission("ban")).toEqual({
      state: "denied",
      reason: "Log in to TikTok on the Stream page to moderate TikTok.",
    });
    await expect(c.sendMessage("hi")).rejects.toThrow("Log in to TikTok on the Stream page to chat and moderate on TikTok.");
  });

  it("keeps the LIVE page ready while connected, and closes it when the stream goes", async () => {
    const page = fakePage({
      moderate: { ok: false, error: "TikTok didn't offer mod options — you're not a moderator on this LIVE.", notMod: true },
    });
    const c = start({ page: page.access });
    await fake.push.waitForClient();
    // No action has asked for the page yet. It opens on the connected status, as the periodic
    // check would come only after 30 seconds.
    await waitFor(() => page.counts().opened === 1, "page opened");
    expect(ctx.logs).toContainEqual({ level: "info", message: "Opening TikTok's LIVE page for @streamer (instant moderation)" });
    await c.sendMessage("hello");
    const target = { id: "7001", handle: "viewer_one", displayName: "Viewer One" };
    await expect(c.perform("timeout", target, {})).rejects.toThrow("you're not a moderator on this LIVE.");
    expect(page.calls).toContainEqual(["moderate", { action: "mute", nickname: "Viewer One", uniqueId: "viewer_one" }]);
    // The role was learnt from the refused mute: its notMod answer is remembered even though
    // perform() threw.
    expect((await c.viewerRole()).reason).toBe("TikTok offered no mod options on this LIVE.");
    // Refused before a page is asked for, so an unsupported action costs no window.
    await expect(c.perform("unban", target, {})).rejects.toThrow(
      "TikTok can't do that (only mute for the whole LIVE, block and pin).",
    );
    // Sending and muting both used the window that was already open.
    expect(page.counts().opened).toBe(1);
    fake.endStream();
    await waitFor(() => page.counts().closed === 1, "page closed");
  });

  it("with keep-ready off, opens the page on first use, learns the role from it and closes it after the idle time", async () => {
    // Changed before start(), because the first connected status would otherwise open the page at
    // once.
    ctx.appSettings = { ...ctx.appSettings, tiktok: { ...ctx.appSettings.tiktok, keepReady: false } };
    const page = fakePage();
    const c = start({ page: page.access, timings: { ...FAST, pageIdleMs: 150 } });
    await fake.push.waitForClient();
    await waitFor(() => ctx.statuses.at(-1)?.state === "connected", "connected");
    // Connected, and still no window: with keep-ready off only an action opens one.
    expect(page.counts().opened).toBe(0);
    expect(await c.canSend()).toEqual({ state: "granted", reason: "Opens TikTok in a hidden window to send." });
    // The known chatter's display name differs from the one in the target below. The page is given
    // "Fan ✨", which shows that the connector prefers the looked-up chatter to what the caller
    // passed.
    const fan = { id: "7002", handle: "fan_two", displayName: "Fan ✨", roles: [] };
    ctx.chatters = {
      find: (_p, handle) => (handle === "fan_two" ? fan : undefined),
      findById: (_p, id) => (id === "7002" ? fan : undefined),
    };
    await c.perform("ban", { id: "7002", handle: "fan_two", displayName: "fan_two" }, {});
    await c.perform("pin", { id: "7002", handle: "fan_two", displayName: "fan_two" }, { text: "pin me" });
    expect(page.calls).toEqual([
      ["open", "streamer"],
      ["moderate", { action: "block", nickname: "Fan ✨", uniqueId: "fan_two" }],
      ["pin", { action: "pin", nickname: "Fan ✨", text: "pin me" }],
    ]);
    expect(await c.viewerRole()).toEqual({
      role: "moderator",
      confirmed: true,
      reason: "TikTok offered you mod options on this LIVE.",
    });
    expect(await c.canSend()).toEqual({ state: "granted", reason: "" });
    // The stream is still connected, so it is the idle timer of 150 ms that closes the window and
    // not the end of the LIVE.
    await waitFor(() => page.counts().closed === 1, "the idle page closed");
    expect(page.counts().opened).toBe(1);
  });

  it("replaces a page window that went away by itself (a crashed page)", async () => {
    ctx.appSettings = { ...ctx.appSettings, tiktok: { ...ctx.appSettings.tiktok, keepReady: false } };
    const page = fakePage();
    const c = start({ page: page.access });
    // No wait for the connection is needed: connect() stores the handle before it returns, and
    // opening the page needs nothing else.
    await c.sendMessage("one");
    // Flips the flag on the object the connector holds. The next send must notice it and open a
    // second window instead of writing to the dead one.
    page.made[0].closed = true;
    await c.sendMessage("two");
    expect(page.calls).toEqual([
      ["open", "streamer"],
      ["send", "one"],
      ["open", "streamer"],
      ["send", "two"],
    ]);
  });
});
