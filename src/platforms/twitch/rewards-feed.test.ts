import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { HermesFake } from "../../../test/fakes/twitch/index.js";
import type { ChatEvent } from "../../core/events.js";
import { startRewardsFeed } from "./rewards-feed.js";

let hermes: HermesFake;
let stop: (() => void) | undefined;
const events: ChatEvent[] = [];
const logs: string[] = [];

beforeEach(async () => {
  hermes = await HermesFake.start();
  events.length = 0;
  logs.length = 0;
});

afterEach(async () => {
  stop?.();
  await hermes.close();
});

function feed(extra: { keepaliveGraceMs?: number; defaultKeepaliveSec?: number } = {}) {
  stop = startRewardsFeed({
    base: hermes.origin,
    clientId: "cid",
    roomId: "1000",
    channel: "chan",
    sink: (e) => events.push(e),
    log: (_level, message) => logs.push(message),
    delayMs: 40,
    maxDelayMs: 1000,
    ...extra,
  });
}

describe("channel-points feed", () => {
  it("doubles the wait after each unexpected close and resets it at a welcome", async () => {
    hermes.welcome = false;
    const at: number[] = [];
    hermes.ws.onConnection((client) => {
      at.push(Date.now());
      if (at.length <= 4) setTimeout(() => client.drop(), 5);
    });
    feed();
    await waitFor(() => at.length >= 4, "four connections", 3000);
    const gaps = [at[1] - at[0], at[2] - at[1], at[3] - at[2]];
    expect(gaps[0]).toBeGreaterThanOrEqual(40);
    expect(gaps[1]).toBeGreaterThanOrEqual(80);
    expect(gaps[2]).toBeGreaterThanOrEqual(160);
    // A welcome on the fifth connection resets the delay for the next close.
    hermes.welcome = true;
    await waitFor(() => at.length >= 5, "fifth connection", 3000);
    await waitFor(() => hermes.subscribedTopics().length > 0, "subscribe");
    hermes.ws.clients[4].drop();
    await waitFor(() => at.length >= 6, "sixth connection", 3000);
    expect(at[5] - at[4]).toBeLessThan(gaps[2]);
  });

  it("replaces a silent socket after the keep-alive period", async () => {
    hermes.keepaliveSec = 0.05;
    feed({ keepaliveGraceMs: 20, defaultKeepaliveSec: 0.05 });
    await waitFor(() => hermes.ws.clients.length >= 2, "a fresh socket", 3000);
    await waitFor(() => hermes.subscribedTopics().length >= 2, "a new subscription", 3000);
    expect(hermes.ws.clients[0].socket.readyState).not.toBe(1);
  });

  it.each([
    [{ result: "error", errorCode: "SUB003", error: "forbidden" }, ["Twitch rewards feed: forbidden"]],
    [{ result: "error", errorCode: "SUB004" }, []],
  ])("logs a refused subscription once and keeps the socket (%j)", async (answer, expected) => {
    hermes.subscribeResult = answer;
    feed();
    await waitFor(() => hermes.subscribedTopics().length > 0, "subscribe");
    hermes.redeem({ id: "r9", user: { id: "1", login: "ann" }, reward: { title: "Hydrate", cost: 5 } });
    await waitFor(() => events.length > 0, "redemption still arrives");
    expect(logs).toEqual(expected);
    expect(events[0]).toMatchObject({ id: "es-redeem-r9", details: { reward: { title: "Hydrate", cost: 5 } } });
  });
});
