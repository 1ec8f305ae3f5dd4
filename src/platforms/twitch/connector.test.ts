/*
 * Runs the Twitch connector against fake IRC, GraphQL, history and hermes servers and checks the
 * events, statuses, viewer counts and logs that reach a test context. A test sets up the fakes,
 * calls start and connect, waits with joined, then sends lines or breaks a server. The fakes and
 * the context are made anew before each test, and the connectors in the shared running list are
 * disconnected after it. Things that should happen are awaited with waitFor, while things that
 * should not happen get a short sleep before the assertion.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestContext, makeTestContext, sleep, waitFor } from "../../../test/fakes/kit/index.js";
import { type TwitchFakes, privmsg, roomstate, startTwitchFakes } from "../../../test/fakes/twitch/index.js";
import type { ChatEvent } from "../../core/events.js";
import { type TwitchConnectorOptions, type TwitchTimings, createTwitchConnectorFactory } from "./index.js";

/**
 * The one-minute values keep periodic pings and polls out of a test that does not shorten them
 * itself. The back-off values are a few milliseconds, which is why status texts say "retrying in
 * 0s".
 */
const FAST: Partial<TwitchTimings> = {
  idlePingMs: 60_000,
  pingIntervalMs: 60_000,
  pongLateMs: 100,
  pongWaitMs: 100,
  lagThresholdMs: 60,
  joinTimeoutMs: 1500,
  viewerPollMs: 60_000,
  pinPollMs: 60_000,
  backoffBaseMs: 20,
  backoffCapMs: 100,
  handoverDedupeMs: 1000,
};

let fakes: TwitchFakes;
let ctx: TestContext;
const running: { disconnect(): Promise<void> }[] = [];

beforeEach(async () => {
  fakes = await startTwitchFakes({ channels: { chan: "1000" } });
  ctx = makeTestContext("twitch");
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Connectors go before the fakes close, because a connector that is still running takes a closed
  // socket as a drop and tries again.
  for (const c of running.splice(0)) await c.disconnect();
  await fakes.close();
});

function start(timings: Partial<TwitchTimings> = {}, options: TwitchConnectorOptions = {}) {
  const connector = createTwitchConnectorFactory(fakes.services, {
    timings: { ...FAST, ...timings },
    // A fixed random value makes back-off waits repeatable. The options are spread last, so a test
    // can replace this; timings given there would replace the merged set as a whole, which is why
    // they have a parameter of their own.
    random: () => 0.5,
    ...options,
  })(ctx);
  running.push(connector);
  return connector;
}

async function joined(n = 1) {
  // Counts the "connected" statuses since the test began, so joined(2) means the first reconnect.
  // A fast PONG also reports "connected", with a latency, and would count too; tests that wait for
  // a second join keep such reports out until then.
  await waitFor(() => ctx.statuses.filter((s) => s.state === "connected").length >= n, `join #${n}`);
  return fakes.irc.openClients().at(-1)!;
}

/**
 * Only plain messages count here; redemptions, deletions and pins are left out, so those tests
 * look at ctx.events directly.
 */
const texts = (events: ChatEvent[] = ctx.events) => events.filter((e) => e.type === "message").map((e) => e.text);

describe("joining and reading chat", () => {
  it("logs in anonymously, joins, and turns chat lines into events", async () => {
    const connector = start();
    await connector.connect("Chan");
    const client = await joined();
    const sent = fakes.irc.linesFrom(client);
    expect(sent.slice(0, 4)).toEqual([
      "CAP REQ :twitch.tv/tags twitch.tv/commands",
      "PASS KWALDERNIX",
      expect.stringMatching(/^NICK justinfan\d{5}$/),
      "JOIN #chan",
    ]);
    const nick = Number(sent[2].slice("NICK justinfan".length));
    expect(nick).toBeGreaterThanOrEqual(10_000);
    expect(nick).toBeLessThanOrEqual(89_999);
    expect(ctx.statuses.slice(0, 2)).toEqual([
      { state: "connecting", detail: "Joining #chan", latencyMs: undefined },
      { state: "connected", detail: "#chan", latencyMs: undefined },
    ]);
    expect(connector.info()).toEqual({ handle: "chan", id: "1000" });

    fakes.irc.send("chan", privmsg("chan", "ann", "hello"), privmsg("chan", "bob", "\u0001ACTION waves\u0001"));
    await waitFor(() => ctx.events.length >= 2, "two events");
    expect(ctx.events.map((e) => [e.user.handle, e.text, e.channel])).toEqual([
      ["ann", "hello", "chan"],
      ["bob", "waves", "chan"],
    ]);
  });

  it("keeps channel names out of GraphQL query text and sends the public client id", async () => {
    // The name must be one that cannot turn up in a query by chance. "chan" would be found inside
    // the word "channel" and fail the check below for no reason.
    fakes.irc.channels.qqstreamer = "1001";
    fakes.gql.viewers.qqstreamer = 42;
    const connector = start();
    await connector.connect("qqstreamer");
    await joined();
    await waitFor(() => ctx.viewerCounts.includes(42), "viewer count");
    await waitFor(() => fakes.gql.requests("cheermotes").length > 0, "catalogue requests");
    const all = fakes.gql.http.requestsTo("/gql");
    // Without a minimum the loop below would pass on an empty list and prove nothing.
    expect(all.length).toBeGreaterThanOrEqual(5);
    for (const req of all) {
      expect(JSON.parse(req.body).query).not.toContain("qqstreamer");
      expect(req.headers["client-id"]).toBe(fakes.services.twitchGqlClientId);
      expect(req.headers["content-type"]).toBe("text/plain");
    }
    expect(fakes.gql.requests("channelBadges")[0].variables).toEqual({ l: "qqstreamer" });
  });

  it("takes the anonymous password and the public client id from the services record", async () => {
    const services = { ...fakes.services, twitchGqlClientId: "build-client-id-0000000000000", twitchIrcAnonPass: "BUILDPASS" };
    const connector = createTwitchConnectorFactory(services, { timings: FAST, random: () => 0.5 })(ctx);
    running.push(connector);
    await connector.connect("chan");
    const client = await joined();
    expect(fakes.irc.linesFrom(client)[1]).toBe("PASS BUILDPASS");
    await waitFor(() => fakes.hermes.ws.clients.length > 0, "channel-points feed");
    expect(fakes.hermes.ws.clients[0].url.searchParams.get("clientId")).toBe("build-client-id-0000000000000");
    await waitFor(() => fakes.gql.requests("cheermotes").length > 0, "catalogue requests");
    const ids = new Set(fakes.gql.http.requestsTo("/gql").map((req) => req.headers["client-id"]));
    expect(ids).toEqual(new Set(["build-client-id-0000000000000"]));
  });

  it("takes a later ROOMSTATE (a room mode change) as nothing new", async () => {
    const connector = start();
    await connector.connect("chan");
    await joined();
    await waitFor(() => fakes.hermes.subscribedTopics().length > 0 && fakes.history.requests.length > 0, "feeds started");
    const statuses = ctx.statuses.length;
    // The ROOMSTATE carries another room id on purpose, so taking it for a new join would show up
    // in info(). The PING behind it is a marker: once its PONG is back, the ROOMSTATE has been
    // read as well.
    fakes.irc.send("chan", roomstate("chan", "9999", { slow: 30 }), "PING :after");
    await fakes.irc.ws.waitForFrame((f) => f.startsWith("PONG :after"));
    // Gives a wrongly started second feed or history request time to show up before the counts are
    // compared.
    await sleep(50);
    expect(ctx.statuses).toHaveLength(statuses);
    expect(connector.info()?.id).toBe("1000");
    expect(fakes.hermes.ws.clients).toHaveLength(1);
    expect(fakes.history.requests).toHaveLength(1);
  });

  // The handle ends up in a JOIN line, where CR LF would begin a second command and a comma a
  // second channel. %j prints the handle as JSON, so control characters stay readable in the test
  // title.
  it.each([["chan\r\nPRIVMSG #other :spam"], ["two words"], ["chan,#other"], ["ch@n"], [""]])(
    "refuses the handle %j before anything reaches the server",
    async (handle) => {
      const connector = start();
      await expect(connector.connect(handle)).rejects.toThrow(/not a Twitch channel name/);
      await sleep(50);
      expect(fakes.irc.ws.clients).toHaveLength(0);
    },
  );

  it.each([
    ["a channel that never joins", "nobody", `Channel "nobody" not found or unavailable — retrying in 0s`],
    ["a suspended channel", "chan", "#chan is suspended — retrying in 0s"],
  ])("goes offline and retries for %s", async (_name, channel, detail) => {
    // "nobody" is unknown to the fake server, so no ROOMSTATE comes and the attempt ends by this
    // timeout. It is far below the 1500 ms of FAST to keep the test short.
    const connector = start({ joinTimeoutMs: 150 });
    if (channel === "chan")
      fakes.irc.afterJoin = ["@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #chan :This channel has been suspended."];
    await connector.connect(channel);
    await waitFor(() => ctx.statuses.find((s) => s.state === "offline"), "offline");
    expect(ctx.statuses.find((s) => s.state === "offline")?.detail).toBe(detail);
    await waitFor(() => fakes.irc.ws.clients.length >= 2, "a second attempt");
  });
});

describe("keep-alive and reconnects", () => {
  it("reports a slow PONG as lagging, a fast one as connected", async () => {
    // pongLateMs lies well above the 150 ms delay, so the PONG is not reported as missing. It
    // arrives, is measured at 150 ms or more against a threshold of 100, and gives a "lagging"
    // status with a latency.
    const connector = start({ pingIntervalMs: 30, pongLateMs: 2000, lagThresholdMs: 100 });
    fakes.irc.pongDelayMs = 150;
    await connector.connect("chan");
    await joined();
    const lag = await waitFor(() => ctx.statuses.find((s) => s.state === "lagging" && s.latencyMs !== undefined), "lagging");
    expect(lag.detail).toBe("#chan");
    expect(lag.latencyMs).toBeGreaterThanOrEqual(150);
    fakes.irc.pongDelayMs = 0;
    // Remembers where the list ends, so only a status reported after the delay was lifted can
    // satisfy the wait.
    const seen = ctx.statuses.length;
    await waitFor(() => ctx.statuses.slice(seen).find((s) => s.state === "connected" && s.latencyMs !== undefined), "fast pong");
  });

  it("goes lagging when PONGs stop, then reconnects on a new socket", async () => {
    const connector = start({ pingIntervalMs: 30, pongWaitMs: 100 });
    // With no delay set the fake leaves PINGs unanswered, unlike 0, which answers at once.
    fakes.irc.pongDelayMs = undefined;
    await connector.connect("chan");
    await joined();
    await waitFor(() => ctx.statuses.find((s) => s.state === "dropped"), "dropped");
    const states = ctx.statuses.map((s) => `${s.state}: ${s.detail}`);
    expect(states).toContain("lagging: No response from Twitch chat server");
    expect(states).toContain("dropped: Twitch chat stopped responding — retrying in 0s");
    expect(states.indexOf("lagging: No response from Twitch chat server")).toBeLessThan(
      states.indexOf("dropped: Twitch chat stopped responding — retrying in 0s"),
    );
    // PONGs must work again before the next join is awaited, or the new socket would be given up
    // like the first.
    fakes.irc.pongDelayMs = 0;
    await joined(2);
    expect(fakes.irc.ws.clients.length).toBeGreaterThanOrEqual(2);
  });

  it("pings a socket that went quiet, reports it lagging when the PONG is late, then replaces it", async () => {
    // The regular ping is a minute away, so only the idle ping can fire: after 150 ms of silence
    // it goes out, 50 ms later the missing PONG counts as late, and then the socket is replaced.
    const connector = start({ idlePingMs: 150, pingIntervalMs: 60_000, pongLateMs: 50, pongWaitMs: 100 });
    fakes.irc.pongDelayMs = undefined;
    await connector.connect("chan");
    const first = await joined();
    await waitFor(() => ctx.statuses.find((s) => s.state === "dropped"), "dropped");
    expect(fakes.irc.linesFrom(first)).toContain("PING :tmi.twitch.tv");
    // Starts at index 1 to skip "connecting"; the three statuses after it must follow one another
    // with nothing in between.
    expect(ctx.statuses.map((s) => `${s.state}: ${s.detail}`).slice(1, 4)).toEqual([
      "connected: #chan",
      "lagging: No response from Twitch chat server",
      "dropped: Twitch chat stopped responding — retrying in 0s",
    ]);
    fakes.irc.pongDelayMs = 0;
    await joined(2);
  });

  it("reconnects with backoff after a drop, and keeps reading", async () => {
    const connector = start();
    await connector.connect("chan");
    await joined();
    // Refusing the upgrade makes the retries fail too, which gives several "dropped" statuses. It
    // is set before dropAll so that the first retry cannot slip through.
    fakes.irc.ws.refuseWith = 503;
    fakes.irc.dropAll();
    await waitFor(() => ctx.statuses.filter((s) => s.state === "dropped").length >= 3, "several failed attempts");
    // find returns the first drop, the one caused by closing a live socket; the refused attempts
    // after it may carry another text.
    expect(ctx.statuses.find((s) => s.state === "dropped")?.detail).toBe("Twitch closed the connection — retrying in 0s");
    fakes.irc.ws.refuseWith = undefined;
    const client = await joined(2);
    fakes.irc.send("chan", privmsg("chan", "ann", "back again"));
    await waitFor(() => texts().includes("back again"), "message after reconnect");
    expect(client).toBe(fakes.irc.openClients().at(-1));
  });

  it("waits longer after each failed join and starts over once a join succeeds", async () => {
    // The socket opens and takes the login, then the server hangs up before any ROOMSTATE.
    let hangUp = true;
    fakes.irc.ws.onFrame((client, frame) => {
      if (hangUp && frame.startsWith("JOIN ")) client.close();
    });
    const roomId = fakes.irc.channels.chan;
    // A channel the fake does not know gets no ROOMSTATE, so the hang-up comes before the join is
    // confirmed and counts as a failed one.
    delete fakes.irc.channels.chan;
    const connector = start({ backoffBaseMs: 400, backoffCapMs: 800 });
    await connector.connect("chan");
    const dropped = () => ctx.statuses.filter((s) => s.state === "dropped").map((s) => s.detail);
    await waitFor(() => dropped().length >= 3, "three failed joins");
    hangUp = false;
    fakes.irc.channels.chan = roomId;
    await joined();
    fakes.irc.dropAll();
    await waitFor(() => dropped().length >= 4, "a drop after the join");
    const retry = "Twitch closed the connection — retrying in";
    // The waits grow from the 400 ms base to the 800 ms cap, shown in whole seconds as 0s, 1s and
    // 1s. The fourth drop follows a successful join and shows 0s again, which proves the back-off
    // was reset; without the reset it would still say 1s.
    expect(dropped().slice(0, 4)).toEqual([`${retry} 0s`, `${retry} 1s`, `${retry} 1s`, `${retry} 0s`]);
  });

  it("moves to a new socket on RECONNECT without losing or repeating lines", async () => {
    const connector = start();
    await connector.connect("chan");
    const old = await joined();
    // The new socket joins only when the test says so, so lines can be sent to the old one meanwhile.
    const roomId = fakes.irc.channels.chan;
    delete fakes.irc.channels.chan;
    old.send(":tmi.twitch.tv RECONNECT\r\n");
    // Both sockets have sent their JOIN, but the new one has no ROOMSTATE yet. In this state the
    // old socket is still the one being read.
    await waitFor(() => fakes.irc.ws.clients.length === 2 && fakes.irc.joined.size === 2, "second socket joined the channel");
    const fresh = fakes.irc.ws.clients[1];
    old.send(`${privmsg("chan", "ann", "during handover")}\r\n`);
    await waitFor(() => texts().includes("during handover"), "line on the old socket");
    const both = privmsg("chan", "ann", "sent to both");
    // This line has no id tag of its own, so its repeat on the other socket cannot be recognised
    // by message id as the chat line's can.
    const bothNoId = "@login=bob;target-msg-id=m1;tmi-sent-ts=5 :tmi.twitch.tv CLEARMSG #chan :x";
    old.send(`${both}\r\n${bothNoId}\r\n`);
    fakes.irc.channels.chan = roomId;
    // The ROOMSTATE completes the new socket's join, and the same two lines follow in that frame.
    // They were already sent on the old socket, so each may lead to one event only.
    fresh.send(`@room-id=1000 :tmi.twitch.tv ROOMSTATE #chan\r\n${both}\r\n${bothNoId}\r\n`);
    // readyState 3 is CLOSED: the old socket is let go once the new one has joined.
    await waitFor(() => old.socket.readyState === 3, "old socket closed");
    fresh.send(`${privmsg("chan", "ann", "after handover")}\r\n`);
    await waitFor(() => texts().includes("after handover"), "line on the new socket");
    expect(texts()).toEqual(["during handover", "sent to both", "after handover"]);
    expect(ctx.events.filter((e) => e.type === "deletion")).toHaveLength(1);
    // The planned switch must stay invisible to the user, although a socket was closed on the way.
    expect(ctx.statuses.map((s) => s.state)).not.toContain("dropped");
  });

  it("emits nothing once disconnected, even for look-ups and polls still in flight", async () => {
    // Slows the look-ups so that they are still open at disconnect. Viewers and a pin are filled
    // in below, so a late answer would have something to report.
    fakes.gql.delayMs = { user: 150, pin: 150, viewers: 150 };
    fakes.gql.viewers.chan = 5;
    fakes.gql.pins.chan = { id: "p1", pinnedMessage: { id: "m1", content: { text: "hi" }, sender: {} } };
    const connector = start();
    await connector.connect("chan");
    await joined();
    // The shared line waits for the look-up of room 2000. The PONG to the PING behind it proves
    // the line was read and is being held when disconnect comes.
    fakes.irc.send("chan", privmsg("chan", "ann", "shared", { "source-room-id": "2000", "room-id": "1000" }), "PING :x");
    await fakes.irc.ws.waitForFrame((f) => f.startsWith("PONG :x"));
    const before = { events: ctx.events.length, statuses: ctx.statuses.length, viewers: ctx.viewerCounts.length };
    await connector.disconnect();
    fakes.irc.send("chan", privmsg("chan", "ann", "too late"));
    // Twice the 150 ms delay, so answers still on their way have had time to arrive.
    await sleep(300);
    expect({ events: ctx.events.length, statuses: ctx.statuses.length, viewers: ctx.viewerCounts.length }).toEqual(before);
  });
});

describe("bad input", () => {
  it("drops junk, truncated lines and a megabyte of garbage with a log line, and keeps reading", async () => {
    const connector = start();
    await connector.connect("chan");
    await joined();
    // Nine characters repeated 110,000 times make 990,000 characters without a line end. The next
    // frame holds bytes that are not valid UTF-8.
    fakes.irc.sendRaw("chan", "\u0000\u0001garbage".repeat(110_000));
    fakes.irc.sendRaw("chan", Buffer.from([0xff, 0xfe, 0x00, 0x41]));
    // The good line shares its frame with two broken ones, so dropping the whole frame instead of
    // single lines would lose it.
    fakes.irc.sendRaw("chan", `@badges=;color\r\n:only.prefix\r\n${privmsg("chan", "ann", "still here")}\r\n`);
    await waitFor(() => texts().includes("still here"), "the good line");
    expect(ctx.logs.some((l) => /dropped \d+ unreadable line/.test(l.message))).toBe(true);
    expect(ctx.state).toBe("connected");
  });
});

describe("history, Shared Chat, catalogues and feeds", () => {
  it("backfills history at the first join, in time order, without repeating lines already shown live", async () => {
    const live = privmsg("chan", "ann", "live and in history", { id: "dup", "tmi-sent-ts": 3000 });
    // The list is out of order on purpose: "second" stands before "first", and the send times must
    // put them right. The live line returns under the same id, and the cheer is expected to be
    // left out of the backfill.
    fakes.history.history.chan = [
      privmsg("chan", "old", "second", { "tmi-sent-ts": 2000 }),
      privmsg("chan", "old", "first", { "tmi-sent-ts": 1000 }),
      live,
      privmsg("chan", "old", "a cheer", { bits: 5 }),
      "not an irc line at all",
    ];
    // Holds the history answer back long enough for the live line to be shown first.
    fakes.history.delayMs = 200;
    const connector = start();
    await connector.connect("chan");
    await joined();
    fakes.irc.send("chan", live);
    await waitFor(() => ctx.events.some((e) => e.history), "history");
    await sleep(50);
    expect(ctx.events.map((e) => [e.text, e.history ?? false])).toEqual([
      ["live and in history", false],
      ["first", true],
      ["second", true],
    ]);
    expect(fakes.history.requests[0].url.searchParams.get("limit")).toBe("50");
    fakes.irc.dropAll();
    await joined(2);
    await waitFor(() => fakes.history.requests.length === 2, "the history asked again after the reconnect");
    // Longer than the 200 ms history delay, so the second answer has been handled when the count
    // is checked. The lines in it were dealt with at the first join, and the total stays at three.
    await sleep(300);
    expect(ctx.events).toHaveLength(3);
  });

  it("fills an outage's gap from history after a reconnect, with no hole and no repeat", async () => {
    const t0 = Date.now() - 120_000;
    // Send times are seconds relative to t0, two minutes ago, so that the lines on both sides of
    // the outage have a fixed order that does not depend on how fast the test runs.
    const at = (sec: number) => ({ "tmi-sent-ts": t0 + sec * 1000 });
    const before = privmsg("chan", "ann", "before the outage", { id: "a", ...at(0) });
    const last = privmsg("chan", "bob", "last line shown", { id: "b", ...at(1) });
    const connector = start({ backoffBaseMs: 200, backoffCapMs: 400 });
    await connector.connect("chan");
    await joined();
    await waitFor(() => fakes.history.requests.length === 1, "first backfill");
    fakes.irc.send("chan", before, last);
    await waitFor(() => ctx.events.length === 2, "live lines");

    // Down for 40 seconds of chat: the history service keeps what was said meanwhile.
    fakes.irc.ws.refuseWith = 503;
    fakes.irc.dropAll();
    await waitFor(() => ctx.statuses.filter((s) => s.state === "dropped").length >= 2, "outage");
    const afterRejoin = privmsg("chan", "eve", "sent after the rejoin", { id: "e", ...at(41) });
    // The last line shown before the outage was sent at second 1. The line at -5 is older and
    // stays out, the repeats of ann's and bob's lines are skipped, and the line at 41 was already
    // shown live. That leaves 20 and 30, listed here in reverse and expected in time order.
    fakes.history.history.chan = [
      privmsg("chan", "old", "older, never shown", { id: "o", ...at(-5) }),
      before,
      last,
      privmsg("chan", "bob", "last line shown", { id: "", ...at(1) }),
      privmsg("chan", "cat", "said at 30 s", { id: "", ...at(30) }),
      privmsg("chan", "dan", "said at 20 s", { id: "d", ...at(20) }),
      afterRejoin,
    ];
    // Comes in the frame of the join itself, so it is shown before history answers.
    fakes.irc.afterJoin = [afterRejoin];
    // The server accepts connections again only after history and the join frame are prepared,
    // since a retry may come at any moment.
    fakes.irc.ws.refuseWith = undefined;
    await joined(2);
    await waitFor(() => ctx.events.filter((e) => e.history).length === 2, "the gap filled");
    await sleep(100);
    expect(ctx.events.map((e) => [e.text, e.history ?? false])).toEqual([
      ["before the outage", false],
      ["last line shown", false],
      ["sent after the rejoin", false],
      ["said at 20 s", true],
      ["said at 30 s", true],
    ]);
  });

  it("holds only the lines of an unknown Shared Chat room until it is looked up, answering PING meanwhile", async () => {
    fakes.gql.users["2000"] = { login: "partner", displayName: "Partner", profileImageURL: "https://img/p.png" };
    // Keeps the look-up open while the PONG and the local line are checked.
    fakes.gql.delayMs = { user: 200 };
    const connector = start();
    await connector.connect("chan");
    await joined();
    fakes.irc.send(
      "chan",
      privmsg("chan", "ann", "from partner", { "source-room-id": "2000", "source-id": "s1", "room-id": "1000" }),
      privmsg("chan", "bob", "local"),
      privmsg("chan", "ann", "again from partner", { "source-room-id": "2000", "source-id": "s2", "room-id": "1000" }),
      "PING :tmi.twitch.tv",
    );
    await fakes.irc.ws.waitForFrame((f) => f.startsWith("PONG :tmi.twitch.tv"));
    expect(texts()).toEqual(["local"]);
    await waitFor(() => ctx.events.length >= 3, "held lines");
    // The held lines come out in the order they were sent, but after "local", which did not have
    // to wait for them.
    expect(texts()).toEqual(["local", "from partner", "again from partner"]);
    expect(ctx.events[1].shared).toEqual({
      channelId: "2000",
      messageId: "s1",
      login: "partner",
      displayName: "Partner",
      avatar: "https://img/p.png",
    });
    // Two lines from the same room share one look-up.
    expect(fakes.gql.requests("user").map((r) => r.variables)).toEqual([{ id: "2000" }]);
  });

  it("keeps chat flowing while the room look-up hangs, and waits for a room only once", async () => {
    fakes.gql.override.user = { stall: true };
    // The stalled look-up never answers, so this limit is what releases the held line.
    const connector = start({ sharedRoomLookupMs: 300 });
    await connector.connect("chan");
    await joined();
    const partner = (text: string) => privmsg("chan", "pat", text, { "source-room-id": "2000", "room-id": "1000" });
    fakes.irc.send(
      "chan",
      partner("partner one"),
      privmsg("chan", "own", "own room", { "source-room-id": "1000", "room-id": "1000" }),
      privmsg("chan", "bob", "plain"),
    );
    await waitFor(() => texts().length === 2, "lines not held");
    expect(texts()).toEqual(["own room", "plain"]);
    await waitFor(() => texts().length === 3, "partner line after the failed look-up");
    // After a failed look-up the line is shown with the bare room id instead of being lost.
    expect(ctx.events[2].shared).toEqual({ channelId: "2000", messageId: "" });
    fakes.irc.send("chan", partner("partner two"), privmsg("chan", "bob", "after"));
    await waitFor(() => texts().length === 5, "later lines");
    // "partner two" stays ahead of "after", so it was not held again: the failed look-up is
    // remembered for the room and, as checked next, not repeated.
    expect(texts().slice(3)).toEqual(["partner two", "after"]);
    expect(fakes.gql.requests("user").filter((r) => r.variables.id === "2000")).toHaveLength(1);
    expect(ctx.logs.some((l) => l.message.startsWith("Twitch Shared Chat channel lookup failed:"))).toBe(true);
  });

  it("shows badges and rewards from the catalogues", async () => {
    fakes.gql.globalBadges = [{ setID: "moderator", version: "1", title: "Moderator", imageURL: "https://b/mod" }];
    fakes.gql.rewards.chan = [
      { id: "r1", title: "Hydrate", cost: 100, backgroundColor: "#00f", image: null, defaultImage: { url: "https://r/d" } },
    ];
    const connector = start();
    await connector.connect("chan");
    await joined();
    // The first history request serves as the sign that the badge look-ups are finished; a line
    // sent earlier could be shown without its badge image.
    await waitFor(() => fakes.history.requests.length > 0, "badges settled");
    fakes.irc.send("chan", privmsg("chan", "ann", "drink", { badges: "moderator/1", "custom-reward-id": "r1" }));
    await waitFor(() => ctx.events.length > 0, "redemption");
    // The reward has no image of its own, so the default image's address is expected. The
    // custom-reward-id tag makes the chat line a redemption rather than a message.
    expect(ctx.events[0]).toMatchObject({
      type: "redemption",
      user: { roles: ["moderator"], badges: [{ id: "moderator/1", url: "https://b/mod", covers: "moderator" }] },
      details: { reward: { id: "r1", title: "Hydrate", cost: 100, color: "#00f", image: "https://r/d" } },
    });
  });

  it("asks for the global badges once per run, and again at the next join after a failure", async () => {
    fakes.gql.globalBadges = [{ setID: "moderator", version: "1", title: "Moderator", imageURL: "https://b/mod" }];
    fakes.gql.override.globalBadges = { status: 500, body: "down" };
    // Both connectors below come from this one factory, because the global badges are shared
    // between connectors of the same factory.
    const factory = createTwitchConnectorFactory(fakes.services, { timings: FAST, random: () => 0.5 });
    const first = factory(ctx);
    running.push(first);
    await first.connect("chan");
    await joined();
    await waitFor(
      () => ctx.logs.some((l) => l.level === "warn" && l.message.startsWith("Twitch badges unavailable:")),
      "badge failure",
    );
    // The failure must be lifted before the drop, as the rejoin asks for the global badges again
    // straight away.
    delete fakes.gql.override.globalBadges;
    fakes.irc.dropAll();
    await joined(2);
    await waitFor(() => fakes.gql.requests("globalBadges").length === 2, "second global request");
    // The catalogue lands a moment after its answers: say hello until a line shows the badge.
    const badged = () => ctx.events.find((e) => e.user.badges?.length);
    await waitFor(() => {
      if (!badged()) fakes.irc.send("chan", privmsg("chan", "ann", "hi", { badges: "moderator/1" }));
      return badged();
    }, "a line with its badge image");
    expect(badged()?.user.badges).toEqual([{ id: "moderator/1", title: "Moderator", url: "https://b/mod", covers: "moderator" }]);

    fakes.irc.channels.other = "1001";
    const otherCtx = makeTestContext("twitch");
    const second = factory(otherCtx);
    running.push(second);
    await second.connect("other");
    await waitFor(() => otherCtx.state === "connected", "second channel joined");
    // The first connector asked for channel badges at its two joins, so the third request belongs
    // to the second channel. By then a new global request would have shown up, yet the count stays
    // at two.
    await waitFor(() => fakes.gql.requests("channelBadges").length === 3, "its channel badges");
    expect(fakes.gql.requests("globalBadges")).toHaveLength(2);
  });

  it("never reads a failed or empty pin answer as an unpin", async () => {
    fakes.gql.pins.chan = {
      id: "p1",
      endsAt: null,
      pinnedBy: { displayName: "Mod" },
      pinnedMessage: { id: "m1", content: { text: "rules" }, sender: { id: "1", login: "ann", displayName: "Ann" } },
    };
    // With a poll every 40 ms, each 100 ms sleep below leaves room for a poll to meet the broken
    // answer.
    const connector = start({ pinPollMs: 40 });
    await connector.connect("chan");
    await waitFor(() => ctx.events.some((e) => e.type === "pin"), "pin");
    fakes.gql.override.pin = { status: 500, body: "oops" };
    await sleep(100);
    // Well-formed JSON without data: it says nothing about the pin, unlike an answer that names
    // the channel and has no pin.
    fakes.gql.override.pin = { body: { data: null } };
    await sleep(100);
    fakes.gql.override.pin = { body: "" };
    await sleep(100);
    expect(ctx.events.map((e) => e.type)).toEqual(["pin"]);
    delete fakes.gql.override.pin;
    // Now the server answers properly that nothing is pinned, and only this may produce the unpin.
    fakes.gql.pins.chan = null;
    await waitFor(() => ctx.events.some((e) => e.type === "unpin"), "unpin");
    expect(ctx.events.map((e) => e.id)).toEqual(["pin-p1", expect.stringMatching(/^unpin-p1-\d+$/)]);
  });

  it("reads channel-point redemptions from hermes and merges them with the login feed", async () => {
    let eventSubEmit: ((e: ChatEvent) => void) | undefined;
    const connector = start(
      {},
      {
        // Stands in for the login feed: the test keeps its emit function to play an event in by
        // hand, and the returned stop function has nothing to do.
        startEventSub: (s) => {
          eventSubEmit = s.emit;
          return () => {};
        },
      },
    );
    await connector.connect("chan");
    await joined();
    await waitFor(() => fakes.hermes.subscribedTopics().length > 0, "subscription");
    expect(fakes.hermes.subscribedTopics()).toEqual(["community-points-channel-v1.1000"]);
    expect(fakes.hermes.ws.clients[0].url.searchParams.get("clientId")).toBe(fakes.services.twitchGqlClientId);
    const redemption = {
      id: "x1",
      user: { id: "5", login: "ann", display_name: "Ann" },
      reward: { id: "r1", title: "Hydrate", cost: 100 },
    };
    fakes.hermes.redeem(redemption);
    // A redemption with user input also arrives as a chat line, so the one from hermes must be
    // left out to avoid showing it twice.
    fakes.hermes.redeem({ ...redemption, id: "x2", user_input: "comes as chat" });
    await waitFor(() => ctx.events.length > 0, "redemption");
    // The same redemption comes once more from the login feed and then again from hermes. The
    // event id built from x1 is the same in both, so a single event remains.
    eventSubEmit?.({ ...ctx.events[0], details: { reward: { id: "r1", title: "Hydrate", cost: 100 } } });
    fakes.hermes.redeem(redemption);
    await sleep(100);
    expect(ctx.events.map((e) => [e.id, e.type, e.user.displayName])).toEqual([["es-redeem-x1", "redemption", "Ann"]]);
  });
});
