/*
 * Runs the EventSub client against local fakes of Twitch's HTTP API and EventSub WebSocket, and
 * checks what comes out of it: feed lines, log lines, chat events and requests. The client tests
 * sign an account in through the login rig, start a client, then drive the fake server by
 * notifying, closing the socket or asking for a move. Sockets and timers are real, so the tests
 * wait for conditions instead of counting steps. The last block checks the reconnect-address rule
 * on its own, with no server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTestContext, waitFor } from "../../../test/fakes/kit/index.js";
import { TwitchApiFake } from "../../../test/fakes/twitch/api-fake.js";
import { EventSubFake } from "../../../test/fakes/twitch/eventsub-server.js";
import { type LoginRig, loginRig } from "../../../test/fakes/twitch/login-rig.js";
import type { ChatEvent } from "../../core/events.js";
import {
  EventSubClient,
  type EventSubTimings,
  LOGIN_NEEDS_RENEWING,
  NEEDS_NEW_LOGIN,
  SUBSCRIPTIONS,
  reconnectAllowed,
} from "./eventsub-client.js";

/**
 * This id is also the roomId handed to the client, so signing in as CHANNEL makes the login the
 * broadcaster, while MOD is somebody else in the same room.
 */
const CHANNEL = { id: "1000", login: "bigchannel", display_name: "BigChannel" };
const MOD = { id: "2000", login: "modder", display_name: "Modder" };

describe("the Twitch EventSub client", () => {
  let api: TwitchApiFake;
  let es: EventSubFake;
  let rig: LoginRig;
  // Holds every client made by start(), so afterEach can stop them even when a test fails halfway.
  let clients: EventSubClient[];

  beforeEach(async () => {
    // Started first because the API fake takes it as an argument; subscriptions posted to the API
    // then show up in es.
    es = await EventSubFake.start();
    api = await TwitchApiFake.start({ eventSub: es });
    rig = loginRig(api);
    clients = [];
  });
  afterEach(async () => {
    // Clients stop before the servers close; otherwise the closing server would look like a lost
    // connection and they would schedule reconnects.
    for (const c of clients) c.stop();
    rig.dispose();
    await Promise.all([api.close(), es.close()]);
  });

  // Returns as soon as client.start() does, before the socket is connected, so callers wait for a
  // feed line or a subscription first.
  function start(timings: Partial<EventSubTimings> = {}, delays?: number[]) {
    const context = makeTestContext("twitch", { auth: rig.manager });
    const events: ChatEvent[] = [];
    const client = new EventSubClient({
      eventSub: es.origin,
      helix: api.origin,
      context,
      roomId: CHANNEL.id,
      channel: CHANNEL.login,
      emit: (event) => events.push(event),
      timings,
      setTimer: (work, ms) => {
        // Keeps only short delays: the default watchdog timers of 20 seconds stay out, and the
        // reconnect delays of 20 to 70 ms are left.
        if (ms < 1000) delays?.push(ms);
        return setTimeout(work, ms);
      },
    });
    clients.push(client);
    client.start();
    return { context, events, client };
  }
  const lastFeed = (context: ReturnType<typeof makeTestContext>) => context.feeds.at(-1)?.text;

  it("subscribes a broadcaster to all nine types and a moderator to follows and shoutouts, a 409 counting as done", async () => {
    rig.signIn(CHANNEL);
    // The fake answers 409 for this type and does not register it, so eight types are listed below
    // although the feed line reports success.
    api.subscriptionModeFor.set("channel.bits.use", "conflict");
    const owner = start();
    await waitFor(() => lastFeed(owner.context) === "Follows, rewards and hype trains: on", "the broadcaster's feed line");
    expect(es.subscribedTypes().sort()).toEqual(
      SUBSCRIPTIONS.map((r) => r.type)
        .filter((t) => t !== "channel.bits.use")
        .sort(),
    );
    // The follow row stands first in SUBSCRIPTIONS, so its request is expected first. The
    // moderator id is the login's own id, here equal to the channel's.
    const body = JSON.parse(api.requests("/helix/eventsub/subscriptions")[0].body);
    expect(body).toMatchObject({
      type: "channel.follow",
      version: "2",
      condition: { broadcaster_user_id: CHANNEL.id, moderator_user_id: CHANNEL.id },
      transport: { method: "websocket" },
    });
    owner.client.stop();

    rig.signIn(MOD);
    api.moderates.set(MOD.id, [CHANNEL.id]);
    // The fake keeps the first client's requests too; this count marks where the moderator's
    // begin.
    const before = api.requests("/helix/eventsub/subscriptions").length;
    const mod = start();
    await waitFor(() => lastFeed(mod.context) === "Follows, rewards and hype trains: on", "the moderator's feed line");
    const asked = api
      .requests("/helix/eventsub/subscriptions")
      .slice(before)
      .map((r) => JSON.parse(r.body).type);
    expect(asked.sort()).toEqual(["channel.follow", "channel.shoutout.create", "channel.shoutout.receive"]);
  });

  it("opens nothing for a broadcaster whose login lacks every scope, and says a new login is needed", async () => {
    rig.signIn(CHANNEL, ["user:write:chat"]);
    const { context } = start();
    // No wait is needed: with no eligible row, start() reports the feed line before it returns.
    expect(context.feeds).toEqual([{ ok: false, text: NEEDS_NEW_LOGIN }]);
    expect(context.logs.some((l) => l.level === "warn")).toBe(true);
    // A socket that should not exist cannot be waited for, so a short pause gives a wrong one time
    // to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(es.ws.clients).toHaveLength(0);
  });

  it("emits each notification once, however often Twitch repeats it", async () => {
    rig.signIn(CHANNEL);
    const { context, events } = start();
    await waitFor(() => context.feeds.length > 0 && es.subscribedTypes().length === 9, "the subscriptions");
    const follow = { user_id: "5", user_login: "fan", user_name: "Fan" };
    es.notify("channel.follow", follow, "m-1");
    // Frames that say nothing readable are passed over.
    for (const junk of ["not json", "{}", "null", '{"metadata":{"message_type":"notification"},"payload":{}}']) es.sendRaw(junk);
    es.notify("channel.follow", follow, "m-1");
    // Sent after the repeated follow on the same socket, so once this event arrives the repeat has
    // already been handled.
    es.notify("channel.hype_train.begin", { id: "h", level: 1 }, "m-2");
    await waitFor(() => events.length >= 2, "the events");
    await new Promise((r) => setTimeout(r, 50));
    expect(events.map((e) => e.type)).toEqual(["follow", "hype_train"]);
  });

  it("replaces a silent socket with a new session that subscribes again", async () => {
    rig.signIn(CHANNEL);
    // The watchdog runs for 1 s plus the 100 ms grace, so a silent socket is replaced about 1.1 s
    // after its welcome.
    es.keepaliveSec = 1;
    es.silent = true;
    const { context } = start({ keepaliveGraceMs: 100 });
    await waitFor(() => es.ws.clients.length >= 2, "a second session", 8000);
    await waitFor(() => es.subscriptions.size >= 2, "subscriptions on the new session", 8000);
    // A watchdog replacement is not treated as a lost connection, so this line must not appear.
    expect(context.feeds.every((f) => f?.text !== "Reconnecting to Twitch events…")).toBe(true);
  });

  it("reconnects after unexpected closes with doubling delays, back to the first at a welcome", async () => {
    rig.signIn(CHANNEL);
    const delays: number[] = [];
    const { context } = start({ reconnectBaseMs: 20, reconnectCapMs: 70 }, delays);
    await waitFor(() => es.openSessions.length === 1, "the first session");
    // Refused handshakes bring no welcome, so the delay keeps growing from one attempt to the
    // next.
    es.ws.refuseWith = 503;
    es.closeWith(4005, "network timeout");
    // Four delays are the one after the close plus one for each of three failed attempts.
    await waitFor(() => delays.length >= 4, "three failed attempts");
    es.ws.refuseWith = undefined;
    await waitFor(() => es.openSessions.length === 1, "a session again", 5000);
    const seen = delays.length;
    es.closeWith(4006, "network error");
    await waitFor(() => delays.length > seen, "the next reconnect");
    // Doubling from 20 gives 40, then 80 is cut to the cap of 70 and stays there.
    expect(delays.slice(0, 4)).toEqual([20, 40, 70, 70]);
    // The first delay recorded after the session came back; 20 shows that the welcome reset it.
    expect(delays[seen]).toBe(20);
    expect(context.feeds.some((f) => f?.text === "Reconnecting to Twitch events…")).toBe(true);
  });

  it("follows a reconnect request only on Twitch's EventSub host, keeping its subscriptions", async () => {
    rig.signIn(CHANNEL);
    // Leaves the old socket open for a second, long enough to send the late frames below.
    const { context, events } = start({ handoverCloseMs: 1000 });
    await waitFor(() => es.subscribedTypes().length === 9, "the subscriptions");
    const requests = api.requests("/helix/eventsub/subscriptions").length;

    // The port is right, but hosts are compared as text and "localhost" is not how es.origin
    // spells it.
    es.reconnect(`ws://localhost:${es.ws.port}/ws`);
    await waitFor(() => context.logs.some((l) => l.level === "warn" && l.message.includes("ignored a reconnect")), "the warning");
    expect(es.ws.clients).toHaveLength(1);

    es.reconnect();
    await waitFor(() => es.ws.clients.length === 2 && es.openSessions.length === 2, "the move to the new socket");
    es.notify("channel.follow", { user_id: "5", user_login: "fan", user_name: "Fan" }, "n-1");
    await waitFor(() => events.length === 1, "a follow through the new socket");
    // An unchanged count shows that the welcome on the new socket created no subscriptions.
    expect(api.requests("/helix/eventsub/subscriptions")).toHaveLength(requests);
    // What the old socket still delivers during the move counts, once.
    const late = (id: string) =>
      JSON.stringify({
        metadata: { message_id: id, message_type: "notification" },
        payload: { subscription: { type: "channel.follow" }, event: { user_id: id, user_login: id, user_name: id } },
      });
    // "n-1" already came through the new socket and is dropped; "n-2" is new and must still be
    // emitted.
    es.ws.clients[0].send(late("n-1"));
    es.ws.clients[0].send(late("n-2"));
    await waitFor(() => events.length === 2, "the old socket's last follow");
    // readyState 3 is CLOSED, reached once handoverCloseMs has run out.
    await waitFor(() => es.ws.clients[0].socket.readyState === 3, "the old socket closed after the move");
    expect(events.map((e) => e.user.id)).toEqual(["5", "n-2"]);
  });

  it("renews a refused token once and retries; says the login needs renewing when Twitch still refuses", async () => {
    const token = rig.signIn(CHANNEL);
    // The stored token now gets a 401, which only a renewal can cure.
    api.invalidate(token.accessToken);
    const first = start();
    await waitFor(() => lastFeed(first.context) === "Follows, rewards and hype trains: on", "the feed after the renewal");
    expect(rig.tokens.getToken("twitch")!.accessToken).not.toBe(token.accessToken);
    first.client.stop();

    // From here on subscription requests are refused whatever the token, so renewing no longer
    // helps.
    api.subscriptionMode = "unauthorized";
    const second = start();
    await waitFor(() => second.context.feeds.length > 0, "the feed line");
    expect(lastFeed(second.context)).toBe(LOGIN_NEEDS_RENEWING);
    const secrets = api.secrets();
    // Refused requests are logged as well, so this checks that no token or other secret slips into
    // a log line.
    for (const line of [...first.context.logs, ...second.context.logs, ...rig.logs]) {
      for (const s of secrets) expect(JSON.stringify(line)).not.toContain(s);
    }
  });

  it("lists the refused types in the feed line", async () => {
    rig.signIn(CHANNEL);
    api.subscriptionModeFor.set("channel.charity_campaign.donate", "forbidden");
    const { context } = start();
    await waitFor(() => context.feeds.length > 0, "the feed line");
    expect(lastFeed(context)).toBe(
      "Twitch turned down 1 of 9: charity_campaign.donate: subscription missing proper authorization",
    );
  });
});

describe("EventSub reconnect addresses", () => {
  // Scheme, host and port must match and credentials are refused; text that is no URL and values
  // that are not strings give false instead of throwing.
  it.each([
    ["wss://eventsub.wss.twitch.tv/ws?id=abc", true],
    ["ws://eventsub.wss.twitch.tv/ws?id=abc", false],
    ["wss://eventsub.example.net/ws", false],
    ["wss://user:pw@eventsub.wss.twitch.tv/ws", false],
    ["wss://eventsub.wss.twitch.tv:8443/ws", false],
    ["not an address", false],
    [42, false],
  ])("%s", (address, allowed) => {
    expect(reconnectAllowed(address, "wss://eventsub.wss.twitch.tv")).toBe(allowed);
  });
});
