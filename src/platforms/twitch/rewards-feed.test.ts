/*
 * Runs the rewards feed against a local fake of the hermes server, with delays of milliseconds so
 * that reconnects happen within a test. The cases cover the growing reconnect wait, the
 * replacement of a silent socket and the handling of a refused subscription. Events and log lines
 * collect in two shared arrays that are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { HermesFake } from "../../../test/fakes/twitch/index.js";
import type { ChatEvent } from "../../core/events.js";
import { type RewardsFeedOptions, startRewardsFeed } from "./rewards-feed.js";

let hermes: HermesFake;
let stop: (() => void) | undefined;
const events: ChatEvent[] = [];
const logs: string[] = [];

beforeEach(async () => {
  hermes = await HermesFake.start();
  // Emptied in place, because the arrays are constants shared by all tests.
  events.length = 0;
  logs.length = 0;
});

afterEach(async () => {
  // The feed stops before the server closes; otherwise it would take the closing as a lost
  // connection and schedule a reconnect.
  stop?.();
  await hermes.close();
});

function feed(extra: Partial<RewardsFeedOptions> = {}) {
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
    let connections = 0;
    hermes.ws.onConnection((client) => {
      connections++;
      // The fake greets before this runs: only the fifth connection gets a welcome.
      if (connections === 4) hermes.welcome = true;
      if (connections <= 4) setTimeout(() => client.drop(), 5);
    });
    // Four drops without a welcome wait 40, 80, 160 and 320 ms. The fifth connection is welcomed,
    // so the drop after it waits 40 ms again.
    const waits: number[] = [];
    feed({
      timers: {
        setTimeout: (run, ms) => {
          waits.push(ms);
          return setTimeout(run, ms);
        },
      },
    });
    await waitFor(() => connections >= 5 && hermes.subscribedTopics().length > 0, "a welcomed fifth connection", 5000);
    // Index 4 is the fifth connection, the welcomed one.
    hermes.ws.clients[4].drop();
    await waitFor(() => connections >= 6, "sixth connection", 5000);
    // The reconnect waits; keep-alive timers (the server's period plus the grace) are far longer.
    expect(waits.filter((ms) => ms <= 1000)).toEqual([40, 80, 160, 320, 40]);
    expect(waits.filter((ms) => ms > 1000).length).toBeGreaterThan(0);
  });

  it("replaces a silent socket after the keep-alive period", async () => {
    // With the 20 ms grace, silence is noticed after 0.05 × 1000 + 20 = 70 ms.
    hermes.keepaliveSec = 0.05;
    feed({ keepaliveGraceMs: 20, defaultKeepaliveSec: 0.05 });
    await waitFor(() => hermes.ws.clients.length >= 2, "a fresh socket", 3000);
    await waitFor(() => hermes.subscribedTopics().length >= 2, "a new subscription", 3000);
    // 1 is the OPEN state, so the old socket must have left it.
    expect(hermes.ws.clients[0].socket.readyState).not.toBe(1);
  });

  it.each([
    [{ result: "error", errorCode: "SUB003", error: "forbidden" }, ["Twitch rewards feed: forbidden"]],
    [{ result: "error", errorCode: "SUB004" }, []],
  ])("logs a refused subscription once and keeps the socket (%j)", async (answer, expected) => {
    hermes.subscribeResult = answer;
    feed();
    await waitFor(() => hermes.subscribedTopics().length > 0, "subscribe");
    // Sent after the refusal, to show that the same feed still delivers.
    hermes.redeem({ id: "r9", user: { id: "1", login: "ann" }, reward: { title: "Hydrate", cost: 5 } });
    await waitFor(() => events.length > 0, "redemption still arrives");
    expect(logs).toEqual(expected);
    expect(events[0]).toMatchObject({ id: "es-redeem-r9", details: { reward: { title: "Hydrate", cost: 5 } } });
  });
});
