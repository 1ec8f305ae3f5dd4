import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type KickFakes, kickPayloads, startKickFakes } from "../../../test/fakes/kick/index.js";
import { type TestContext, makeTestContext, sleep, waitFor } from "../../../test/fakes/kit/index.js";
import type { Connector } from "../../core/connector.js";
import type { ServiceAddresses } from "../../core/services.js";
import { type KickTimings, createKickConnectorFactory } from "./index.js";
import { KICK_EVENTS } from "./mapping.js";

const CHATROOM = "chatrooms.300.v2";
const ROOMS = [CHATROOM, "chatroom_300", "channel.100", "channel_100"];

const FAST: Partial<KickTimings> = {
  backoffBaseMs: 20,
  backoffCapMs: 100,
  requestTimeoutMs: 2000,
};

let fakes: KickFakes;
let running: Connector[] = [];

beforeEach(async () => {
  fakes = await startKickFakes();
  fakes.web.addChannel({ slug: "streamer", id: 100, userId: 200, username: "Streamer", chatroomId: 300, viewers: 321 });
});

afterEach(async () => {
  await Promise.all(running.map((c) => c.disconnect()));
  running = [];
  await fakes.close();
});

function start(timings: Partial<KickTimings> = {}, services: ServiceAddresses = fakes.services) {
  const ctx = makeTestContext("kick", { fetchViaHiddenWindow: fakes.web.hiddenWindow });
  const connector = createKickConnectorFactory(services, { timings: { ...FAST, ...timings }, random: () => 0.5 })(ctx);
  running.push(connector);
  return { ctx, connector };
}

function pusherOnly() {
  fakes.web.connections = () => [{ provider: "pusher", credentials: { app_key: "fake-key", cluster: "us2" } }];
}

const connected = (ctx: TestContext) => waitFor(() => ctx.state === "connected", "connected");
const warned = (ctx: TestContext, text: string) =>
  waitFor(() => ctx.logs.some((l) => l.level === "warn" && l.message.includes(text)), `log "${text}"`);

/** Sends one event over whichever socket kind the test runs on. */
type Protocol = "centrifugo" | "pusher";
function publish(protocol: Protocol, room: string, event: string, data: unknown) {
  if (protocol === "centrifugo") fakes.centrifugo.publish(room, event, data);
  else fakes.pusher.publish(room, event, data);
}

async function join(protocol: Protocol, timings: Partial<KickTimings> = {}) {
  if (protocol === "pusher") pusherOnly();
  const run = start(timings);
  await run.connector.connect("Streamer");
  await connected(run.ctx);
  const socket = protocol === "pusher" ? fakes.pusher : fakes.centrifugo;
  for (const room of ROOMS) await socket.waitForSubscription(room);
  return run;
}

describe("joining", () => {
  it("looks the channel up, negotiates, joins four rooms over Centrifugo and reports viewers", async () => {
    const { ctx, connector } = await join("centrifugo");
    expect(ctx.statuses[0]).toEqual({ state: "connecting", detail: "Looking up streamer", latencyMs: undefined });
    expect(ctx.statuses.at(-1)).toMatchObject({ state: "connected", detail: "Streamer" });
    expect(connector.info()).toEqual({ handle: "streamer", id: "200", displayName: "Streamer" });
    await waitFor(() => ctx.viewerCounts.includes(321), "viewer count");

    const negotiation = fakes.web.http.requests.find((r) => r.path === "/api/v1/realtime/channels/100/chat/connection");
    expect(negotiation?.headers["x-app-platform"]).toBe("web");
    const body = JSON.parse(negotiation?.body ?? "{}");
    expect(body).toMatchObject({
      client: { type: "web" },
      capabilities: { accepted_providers: [{ provider: "centrifugo" }, { provider: "pusher" }] },
    });
    const client = fakes.centrifugo.ws.clients[0];
    const commands = client.received.map((frame) => JSON.parse(frame));
    expect(commands[0]).toEqual({ connect: { token: "tok-1", name: "js" }, id: 1 });
    expect(commands.slice(1, 5)).toEqual(ROOMS.map((channel, i) => ({ subscribe: { channel, flag: 1 }, id: i + 2 })));
    expect(fakes.web.tokens.get("tok-1")).toBe(body.client.id);

    fakes.centrifugo.ping();
    await waitFor(() => client.received.includes("{}"), "pong");

    await connector.disconnect();
    await waitFor(() => fakes.centrifugo.ws.openCount === 0, "socket closed");
    const seen = ctx.statuses.length;
    await sleep(100);
    expect(ctx.statuses.length).toBe(seen);
  });

  it("encodes the slug in every address and passes the bot check through the hidden window", async () => {
    pusherOnly();
    const slug = "we ird/slug?x";
    fakes.web.addChannel({ slug, id: 100, userId: 200, username: "Weird", chatroomId: 300 });
    fakes.web.challenge = true;
    const { ctx, connector } = start();
    await connector.connect(slug);
    await connected(ctx);
    const paths = fakes.web.http.requests.map((r) => r.url.pathname).filter((p) => p.startsWith("/api/v2/"));
    expect(new Set(paths)).toEqual(
      new Set(["/api/v2/channels/we%20ird%2Fslug%3Fx", "/api/v2/channels/we%20ird%2Fslug%3Fx/chatroom"]),
    );
    expect(ctx.logs.some((l) => l.message.startsWith("Kick direct lookup failed (HTTP 403"))).toBe(true);
  });

  it("reports a missing channel as offline and finds it on a later try", async () => {
    pusherOnly();
    const { ctx, connector } = start({ backoffBaseMs: 150 });
    await connector.connect("latecomer");
    expect(ctx.statuses.at(-1)).toEqual({
      state: "offline",
      detail: 'Kick channel "latecomer" not found — retrying in 0s',
      latencyMs: undefined,
    });
    fakes.web.addChannel({ slug: "latecomer", id: 100, userId: 201, username: "Late", chatroomId: 300 });
    await connected(ctx);
    expect(ctx.statuses.at(-1)?.detail).toBe("Late");
  });

  it("opens only negotiated sockets on Kick's hosts, else Pusher with the configured key", async () => {
    fakes.web.connections = () => [{ provider: "centrifugo", credentials: { url: "ws://attacker.example:1234/socket" } }];
    const { ctx, connector } = start();
    ctx.appSettings.kick.pusherKey = "configured-key";
    await connector.connect("streamer");
    await connected(ctx);
    expect(fakes.pusher.ws.clients[0].url.pathname).toBe("/app/configured-key");
    expect(Object.fromEntries(fakes.pusher.ws.clients[0].url.searchParams)).toEqual({
      protocol: "7",
      client: "js",
      version: "8.4.0",
      flash: "false",
    });
    expect(ctx.logs.filter((l) => l.level === "warn").map((l) => l.message)).toEqual([
      expect.stringContaining("offered a socket outside Kick's hosts (ws://attacker.example:1234/socket)"),
      "Kick realtime negotiation returned no usable connection; using the configured Pusher key",
    ]);
    expect(fakes.centrifugo.ws.clients).toHaveLength(0);
  });
});

describe.each<Protocol>(["centrifugo", "pusher"])("events over %s", (protocol) => {
  it("emits an event that arrives on several rooms once, for every kind", async () => {
    const { ctx } = await join(protocol);
    const sends: [string, unknown][] = [
      [KICK_EVENTS.chatMessage, kickPayloads.chatMessage("m-1", "hello [emote:1:Wave]")],
      [KICK_EVENTS.subscription, { username: "Subby", months: 2 }],
      [KICK_EVENTS.giftedSubscriptions, { gifter_username: "Giver", gifted_usernames: ["a", "b"] }],
      [KICK_EVENTS.giftedSubscriptions, { gifter_username: "Giver", gifted_usernames: ["bigboss_23"] }],
      [KICK_EVENTS.giftedSubscriptions, { gifter_username: "Giver", gifted_usernames: ["other_fan"] }],
      [KICK_EVENTS.kicksGifted, { sender: { username: "Whale" }, gift: { amount: 50, name: "Hype" } }],
      [KICK_EVENTS.streamHost, { host_username: "Raider", number_viewers: 12, optional_message: "hi all" }],
      [KICK_EVENTS.rewardRedeemed, { username: "Fan", reward_title: "Hydrate", user_input: "" }],
      [KICK_EVENTS.userBanned, { user: { id: 5, username: "Bad" }, permanent: true }],
      [KICK_EVENTS.messageDeleted, { id: "x", message: { id: "m-1" } }],
      [KICK_EVENTS.pinCreated, { message: { id: "m-1", content: "hello", sender: { username: "Viewer_1" } }, duration: 60 }],
      [KICK_EVENTS.pinDeleted, {}],
    ];
    for (const [event, data] of sends) {
      publish(protocol, CHATROOM, event, data);
      publish(protocol, "chatroom_300", event, data);
      publish(protocol, "channel_100", event, data);
    }
    await waitFor(() => ctx.events.some((e) => e.type === "unpin"), "unpin");
    await sleep(50);
    expect(ctx.events.map((e) => e.type)).toEqual([
      "message",
      "subscription",
      "gift_subscription",
      "gift_subscription",
      "gift_subscription",
      "cheer",
      "raid",
      "redemption",
      "moderation",
      "deletion",
      "pin",
      "unpin",
    ]);
    expect(ctx.events[0]).toMatchObject({ id: "m-1", text: "hello Wave", user: { handle: "viewer-1" } });
    expect(ctx.events[0].emotes[0].url).toBe("http://127.0.0.1:9/emotes/1/fullsize");
    expect(ctx.events.filter((e) => e.type === "gift_subscription").map((e) => e.text)).toEqual([
      "gifted 2 subs",
      "gifted a sub to bigboss_23",
      "gifted a sub to other_fan",
    ]);
  });

  it("drops chat events without a sender or id and events of rooms it did not join, warning once", async () => {
    const { ctx } = await join(protocol);
    const socket = protocol === "pusher" ? fakes.pusher : fakes.centrifugo;
    const chat = KICK_EVENTS.chatMessage;
    publish(protocol, CHATROOM, chat, {});
    publish(protocol, CHATROOM, chat, { id: "m-x", content: "who", sender: { id: 1 } });
    publish(protocol, CHATROOM, chat, { ...kickPayloads.chatMessage("m-y", "hi"), id: { n: 1 } });
    socket.publishToAll("chatrooms.999.v2", chat, kickPayloads.chatMessage("m-other", "another channel"));
    publish(protocol, CHATROOM, chat, kickPayloads.chatMessage("m-ok", "still here"));
    await waitFor(() => ctx.events.some((e) => e.id === "m-ok"), "good message");
    expect(ctx.events.map((e) => e.id)).toEqual(["m-ok"]);
    const drops = ctx.logs.filter((l) => l.message.startsWith("Kick event error:"));
    expect(drops.map((l) => l.level)).toEqual(["warn", "info", "info", "info"]);
    expect(drops[3].message).toContain("chatrooms.999.v2");
  });

  it("drops bad frames with a log line and keeps the connection", async () => {
    const { ctx } = await join(protocol);
    const socket = protocol === "pusher" ? fakes.pusher.ws : fakes.centrifugo.ws;
    const client = socket.clients[0];
    const bad =
      protocol === "pusher"
        ? ["not json {", "[1,2]", `{"event":"App\\\\Events\\\\ChatMessageEvent","channel":"${CHATROOM}","data":"{oops"}`]
        : [
            "not json {",
            '{"push":{"channel":"x","pub":{"data":{"nothing":1}}}}\n[1]',
            JSON.stringify({ push: { channel: CHATROOM, pub: { data: { event: KICK_EVENTS.chatMessage, data: "{oops" } } } }),
          ];
    for (const frame of bad) client.send(frame);
    publish(protocol, CHATROOM, KICK_EVENTS.chatMessage, kickPayloads.chatMessage("m-ok", "still here"));
    await waitFor(() => ctx.events.some((e) => e.id === "m-ok"), "good message");
    const warnings = ctx.logs.filter((l) => l.level === "warn").map((l) => l.message);
    expect(warnings.filter((m) => m.startsWith("Kick parse error:")).length).toBeGreaterThanOrEqual(2);
    expect(warnings).toContain("Kick event error: App\\Events\\ChatMessageEvent carried no record");
    expect(ctx.events.map((e) => e.id)).toEqual(["m-ok"]);
    expect(socket.clients).toHaveLength(1);
    expect(ctx.state).toBe("connected");
  });
});

describe("keeping the connection", () => {
  it.each<[Protocol, string, string]>([
    ["centrifugo", '"rpc":{"method":"ping"', "No data from Kick chat server"],
    ["pusher", '"pusher:ping"', "No response from Kick chat server"],
  ])(
    "pings a %s socket that went quiet, reports lag when the answer is late, then replaces it",
    async (protocol, ping, lagDetail) => {
      const socket = protocol === "pusher" ? fakes.pusher : fakes.centrifugo;
      const { ctx } = await join(protocol, { idlePingMs: 150, pingIntervalMs: 60_000, pongLateMs: 50, pongWaitMs: 100 });
      fakes.pusher.noPongs = true;
      fakes.centrifugo.silent = true;
      await waitFor(() => socket.ws.clients.length === 2, "second socket");
      expect(socket.ws.clients[0].received.some((f) => f.includes(ping))).toBe(true);
      const details = ctx.statuses.map((s) => `${s.state}: ${s.detail}`);
      expect(details).toContain(`lagging: ${lagDetail}`);
      expect(details.some((d) => d.startsWith("dropped: Kick chat stopped responding — retrying in"))).toBe(true);
      expect(socket.ws.clients[0].socket.readyState).not.toBe(1);
    },
  );

  it("takes an error answer to a Centrifugo ping as a sign of life, without a warning", async () => {
    fakes.centrifugo.rpcPing = false;
    const { ctx } = await join("centrifugo", { idlePingMs: 50, pongLateMs: 1000 });
    const client = fakes.centrifugo.ws.clients[0];
    await waitFor(() => client.received.filter((f) => f.includes('"rpc"')).length >= 3, "three pings");
    expect(ctx.statuses.map((s) => s.state)).not.toContain("lagging");
    expect(ctx.logs.filter((l) => l.level === "warn")).toEqual([]);
  });

  it.each<[Protocol, "refusedRooms" | "unansweredRooms", string]>([
    ["pusher", "refusedRooms", "Kick chat refused the connection (permission denied)"],
    ["pusher", "unansweredRooms", "Kick chat did not confirm the chat room in time"],
    ["centrifugo", "unansweredRooms", "Kick chat did not confirm the chat room in time"],
  ])("retries with backoff when the %s chat room is in %s", async (protocol, rooms, reason) => {
    if (protocol === "pusher") pusherOnly();
    const socket = protocol === "pusher" ? fakes.pusher : fakes.centrifugo;
    socket[rooms].add(CHATROOM);
    const { ctx, connector } = start({ joinTimeoutMs: 200 });
    await connector.connect("streamer");
    await waitFor(() => socket.ws.clients.length >= 2, "second try");
    expect(ctx.statuses.find((s) => s.state === "dropped")?.detail).toBe(`${reason} — retrying in 0s`);
    expect(ctx.statuses.map((s) => s.state)).not.toContain("connected");
  });

  it.each<Protocol>(["centrifugo", "pusher"])(
    "waits longer after each %s socket that closes before the chat room is confirmed, and starts over after a join",
    async (protocol) => {
      if (protocol === "pusher") pusherOnly();
      const socket = protocol === "pusher" ? fakes.pusher : fakes.centrifugo;
      let hangUp = true;
      socket.ws.onConnection((client) => {
        if (hangUp) client.close();
      });
      const { ctx, connector } = start({ backoffBaseMs: 400, backoffCapMs: 800 });
      await connector.connect("streamer");
      const dropped = () => ctx.statuses.filter((s) => s.state === "dropped").map((s) => s.detail);
      await waitFor(() => dropped().length >= 3, "three failed joins");
      hangUp = false;
      await connected(ctx);
      await socket.waitForSubscription(CHATROOM);
      socket.ws.dropAll();
      await waitFor(() => dropped().length >= 4, "a drop after the join");
      const retry = "Kick closed the connection — retrying in";
      expect(dropped().slice(0, 4)).toEqual([`${retry} 0s`, `${retry} 1s`, `${retry} 1s`, `${retry} 0s`]);
    },
  );

  it("measures a Pusher pong and keeps pinging", async () => {
    const { ctx } = await join("pusher", { pingIntervalMs: 40 });
    await waitFor(() => ctx.statuses.some((s) => s.latencyMs !== undefined), "latency");
    const pings = () => fakes.pusher.ws.clients[0].received.filter((f) => f.includes('"pusher:ping"')).length;
    await waitFor(() => pings() >= 2, "second ping");
    expect(ctx.statuses.find((s) => s.latencyMs !== undefined)).toMatchObject({ state: "connected", detail: "Streamer" });
  });

  it("reports a slow Pusher pong as lagging and a fast one as connected again", async () => {
    fakes.pusher.pongDelayMs = 150;
    const { ctx } = await join("pusher", { pingIntervalMs: 30, pongWaitMs: 2000, lagThresholdMs: 100 });
    const lagging = await waitFor(() => ctx.statuses.find((s) => s.state === "lagging" && s.latencyMs !== undefined), "lagging");
    expect(lagging).toMatchObject({ detail: "Streamer" });
    expect(lagging.latencyMs).toBeGreaterThanOrEqual(150);
    fakes.pusher.pongDelayMs = 0;
    const seen = ctx.statuses.length;
    await waitFor(() => ctx.statuses.slice(seen).find((s) => s.state === "connected" && s.latencyMs !== undefined), "fast pong");
  });

  it("clears a Centrifugo lag as soon as data arrives again", async () => {
    const { ctx } = await join("centrifugo", { idlePingMs: 100, pongLateMs: 50, pongWaitMs: 60_000 });
    fakes.centrifugo.silent = true;
    await waitFor(() => ctx.state === "lagging", "lagging");
    const seen = ctx.statuses.length;
    fakes.centrifugo.ping();
    await waitFor(() => ctx.statuses.slice(seen).find((s) => s.state === "connected"), "connected again");
    expect(ctx.statuses.slice(seen)[0]).toMatchObject({ state: "connected", detail: "Streamer" });
    expect(fakes.centrifugo.ws.clients).toHaveLength(1);
  });

  it("refreshes an expiring Centrifugo token on the same socket", async () => {
    fakes.centrifugo.ttlSec = 1.5;
    const { ctx } = await join("centrifugo", { tokenRefreshLeadMs: 1200, tokenRefreshMinMs: 50 });
    await waitFor(() => fakes.centrifugo.refreshes.length >= 1, "refresh", 2000);
    await waitFor(() => fakes.centrifugo.refreshes.length >= 2, "a second refresh", 5000);
    expect(fakes.centrifugo.refreshes[0]).not.toBe("tok-1");
    expect(fakes.centrifugo.ws.clients).toHaveLength(1);
    expect(ctx.statuses.filter((s) => s.state !== "connecting" && s.state !== "connected")).toEqual([]);
    publish("centrifugo", CHATROOM, KICK_EVENTS.chatMessage, kickPayloads.chatMessage("m-late", "after refresh"));
    await waitFor(() => ctx.events.some((e) => e.id === "m-late"), "message after refresh");
  });

  it("retries when the token service fails, at the start and at a refresh", async () => {
    fakes.web.refuseTokens = true;
    const { ctx, connector } = start({ tokenRefreshLeadMs: 1200, tokenRefreshMinMs: 50 });
    await connector.connect("streamer");
    expect(ctx.statuses.at(-1)?.state).toBe("dropped");
    // One plain sentence, with the server's answer kept on the technical second line.
    expect(ctx.statuses.at(-1)?.detail).toMatch(
      /^Kick answered with an error \(500\) — retrying in 0s\nHttpError: HTTP 500 from 127\.0\.0\.1:\d+: .*token service down/,
    );
    fakes.centrifugo.ttlSec = 1.5;
    fakes.web.refuseTokens = false;
    await connected(ctx);
    fakes.web.refuseTokens = true;
    await waitFor(
      () => ctx.statuses.some((s) => s.detail?.startsWith("Kick chat token refresh failed: Kick answered with an error (500)")),
      "refresh failure",
    );
  });

  it("reconnects when a token runs out unrefreshed", async () => {
    fakes.centrifugo.ttlSec = 0.2;
    const { ctx } = await join("centrifugo", { tokenRefreshLeadMs: 0, tokenRefreshMinMs: 60_000 });
    await waitFor(() => ctx.statuses.some((s) => s.detail?.startsWith("Kick chat disconnected us")), "disconnect push");
    await waitFor(() => fakes.centrifugo.ws.clients.length === 2, "new socket");
  });

  it("treats a refused Centrifugo socket as Pusher for the rest of the run", async () => {
    fakes.centrifugo.ws.refuseWith = 403;
    const { ctx, connector } = start();
    await connector.connect("streamer");
    await connected(ctx);
    await warned(ctx, "Kick chat (Centrifugo) refused the socket; switching to Pusher");
    expect(fakes.web.negotiations().map((n) => n.providers)).toEqual([["centrifugo", "pusher"], ["pusher"]]);
    expect(fakes.pusher.ws.clients[0].url.pathname).toBe("/app/fake-key");

    fakes.centrifugo.ws.refuseWith = undefined;
    fakes.pusher.ws.dropAll();
    await waitFor(() => fakes.pusher.ws.clients.length === 2 && ctx.state === "connected", "Pusher again");
    expect(fakes.web.negotiations().map((n) => n.providers)).toEqual([["centrifugo", "pusher"], ["pusher"], ["pusher"]]);
    expect(ctx.statuses.some((s) => s.detail?.startsWith("Kick closed the connection — retrying in"))).toBe(true);
  });

  it("reconnects when Kick refuses the chat-room subscription", async () => {
    fakes.centrifugo.refusedRooms.add(CHATROOM);
    const { ctx, connector } = start();
    await connector.connect("streamer");
    await waitFor(() => fakes.centrifugo.ws.clients.length >= 2, "second try");
    expect(
      ctx.statuses.some((s) => s.detail?.startsWith("Kick chat refused the connection (permission denied) — retrying in")),
    ).toBe(true);
    expect(ctx.logs.some((l) => l.message === 'Kick chat error: {"code":103,"message":"permission denied"}')).toBe(true);
  });

  it("shows the pinned message at connect", async () => {
    pusherOnly();
    const channel = fakes.web.channel("streamer");
    if (channel)
      channel.pinned = {
        message: { id: "p-1", content: "rules [emote:2:Pog]", sender: { id: 1, username: "Mod" } },
        finish_at: "2030-01-01T00:00:00Z",
      };
    const { ctx, connector } = start();
    await connector.connect("streamer");
    await waitFor(() => ctx.events.length === 1, "pin");
    expect(ctx.events[0]).toMatchObject({
      type: "pin",
      text: "rules Pog",
      details: { targetMessageId: "p-1", pinnedUntil: Date.parse("2030-01-01T00:00:00Z") },
    });
  });
});
