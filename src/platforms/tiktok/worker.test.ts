/*
 * Tests the worker at three levels. The logic runs in this process against a stub library, with
 * posted messages collected in arrays; a built worker then runs as a real child process; last, the
 * connector is driven against a fake TikTok service that refuses sockets, so that it falls back to
 * a worker. Most waits poll for a posted message or status, because connecting is asynchronous,
 * and the afterEach hooks stop what a test left running.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeTestContext, waitFor } from "../../../test/fakes/kit/index.js";
import { STUB_LIBRARY, buildWorker } from "../../../test/fakes/tiktok/build-worker.js";
import { TikTokFake } from "../../../test/fakes/tiktok/tiktok-fake.js";
import { type TikTokConnector, createTikTokConnectorFactory } from "./connector.js";
import { type UtilityProcess, forkUtility } from "./utility.js";
import { TikTokWorker } from "./worker-logic.js";
import type { FromWorker } from "./worker-protocol.js";

/**
 * Wrapped in a function so that the import happens when the worker asks for its library, as it
 * does in the process.
 */
const stubLibrary = () => import(STUB_LIBRARY);
// An optional dependency: the app runs without it, and so do these tests.
const installedLibrary = await import("tiktok-live-connector").catch(() => undefined);

/**
 * Builds a worker whose output lands in arrays. Reconnect units of 10 ms keep the retry tests
 * short, and exit only records its code, so a disconnect does not end the test run.
 */
function runWorker(load: () => Promise<Record<string, any>> = stubLibrary, now = () => Date.now()) {
  const posted: FromWorker[] = [];
  const exits: number[] = [];
  const worker = new TikTokWorker({
    post: (m) => posted.push(m),
    exit: (c) => exits.push(c),
    load,
    now,
    reconnectUnitMs: { dropped: 10, failed: 10 },
  });
  const statuses = () =>
    posted.filter((m): m is Extract<FromWorker, { type: "status" }> => m.type === "status").map((m) => m.detail);
  const waits = () => posted.filter((m) => m.type === "waiting");
  return { worker, posted, exits, statuses, waits };
}

/**
 * Stop functions of the running test. splice(0) empties the list while handing it over, so none is
 * run again after a later test.
 */
const live: (() => void)[] = [];
afterEach(() => {
  for (const stop of live.splice(0)) stop();
});

describe("TikTok worker logic", () => {
  it("maps the library's events like the direct path and reports its connection", async () => {
    const w = runWorker();
    live.push(() => w.worker.handle({ type: "disconnect" }));
    w.worker.handle({ type: "connect", uniqueId: "@liveuser" });
    await waitFor(() => w.posted.filter((m) => m.type === "event").length >= 5, "events");
    // The name was given with an @ and still appears with just one, because the worker strips it
    // and its texts add their own.
    expect(w.statuses()).toEqual(["Connecting to @liveuser", "@liveuser"]);
    expect(w.posted).toContainEqual({ type: "room", roomId: "7312345678901234567" });
    expect(w.posted).toContainEqual({ type: "viewers", count: 321 });
    const events = w.posted.flatMap((m) => (m.type === "event" ? [m.event] : []));
    expect(events.map((e) => [e.type, e.text])).toEqual([
      ["message", "hello from the library"],
      ["gift", "sent Rose x3"],
      ["like", "liked the LIVE x15"],
      ["join", "joined"],
      ["follow", "followed"],
    ]);
    expect(events[0]).toMatchObject({
      id: "5001",
      timestamp: 1700000000000,
      user: { handle: "fan_one", displayName: "Fan One" },
    });
  });

  it("maps subscriptions from the library's decoded messages", async () => {
    const w = runWorker();
    live.push(() => w.worker.handle({ type: "disconnect" }));
    w.worker.handle({ type: "connect", uniqueId: "livesub" });
    await waitFor(() => w.posted.some((m) => m.type === "event" && m.event.type === "subscription"), "the subscription");
    const sub = w.posted.flatMap((m) => (m.type === "event" && m.event.type === "subscription" ? [m.event] : []));
    // Comparing the whole list also proves that the message was mapped once, not once for each way
    // a subscription can arrive. The id is 2^63 + 5, which a signed 64-bit reading would turn
    // negative.
    expect(sub).toEqual([
      expect.objectContaining({
        id: "9223372036854775813",
        text: "subscribed",
        details: { months: 3 },
        user: expect.objectContaining({ handle: "fan_one" }),
      }),
    ]);
  });

  it.skipIf(!installedLibrary)("reads subscriptions from the installed library's decoded messages", async () => {
    const real = installedLibrary as Record<string, any>;
    const schema = (await import("tiktok-live-connector/dist/types/tiktok/webcast.js")) as Record<string, any>;
    let made: any;
    // The installed library, kept off the network: only its connect is replaced.
    class Offline extends real.TikTokLiveConnection {
      /**
       * The worker constructs the connection itself, so the instance is caught here for the test
       * to feed it messages later.
       */
      constructor(...args: any[]) {
        super(...args);
        made = this;
      }
      async connect() {
        return { roomId: "7312345678901234567" };
      }
      async disconnect() {}
    }
    const w = runWorker(async () => ({ ...real, TikTokLiveConnection: Offline }));
    live.push(() => w.worker.handle({ type: "disconnect" }));
    w.worker.handle({ type: "connect", uniqueId: "someone" });
    await waitFor(() => w.statuses().includes("@someone"), "connected");
    const sub = schema.WebcastSubNotifyMessage;
    // Encoding and decoding again gives the data the exact form the library's own decoder
    // produces, including its defaults for fields not set here.
    const data = sub.decode(
      sub
        .encode(
          sub.fromPartial({
            subMonth: "2",
            user: { userId: "-1", uniqueId: "Fan_Two", nickname: "Fan Two" },
            common: { msgId: "42" },
          }),
        )
        .finish(),
    );
    // Goes in through the library's own processing, so the test also covers that it raises
    // "decodedData" with the shape the worker reads.
    await made.processProtoMessageFetchResult({
      messages: [
        { type: "WebcastSubNotifyMessage", decodedData: { type: "WebcastSubNotifyMessage", data }, payload: new Uint8Array(0) },
      ],
    });
    const events = w.posted.flatMap((m) => (m.type === "event" ? [m.event] : []));
    // The user id -1 has all 64 bits set, which read as unsigned is 18446744073709551615.
    expect(events).toEqual([
      expect.objectContaining({
        id: "42",
        type: "subscription",
        details: { months: 2 },
        user: expect.objectContaining({ id: "18446744073709551615", handle: "fan_two" }),
      }),
    ]);
  });

  it("waits for a live check after the stream's end instead of reconnecting", async () => {
    const w = runWorker();
    live.push(() => w.worker.handle({ type: "disconnect" }));
    w.worker.handle({ type: "connect", uniqueId: "liveend" });
    await waitFor(() => w.waits().length > 0, "waiting");
    // Five times the 10 ms reconnect unit: a reconnect wrongly scheduled by the stream's end would
    // have added a status by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(w.statuses()).toEqual(["Connecting to @liveend", "@liveend", "LIVE ended — click to check again"]);
    expect(w.waits()).toEqual([{ type: "waiting", kind: "check" }]);
    w.worker.handle({ type: "retry" });
    // Three statuses from the first run plus "connecting" and "connected" from the second.
    await waitFor(() => w.statuses().length === 5, "checked again");
    expect(w.statuses().slice(3)).toEqual(["Connecting to @liveend", "@liveend"]);
  });

  it.each([
    ["offlineuser", "@offlineuser is not live — click to check again", { type: "waiting", kind: "check" }],
    ["missinguser", "TikTok user @missinguser not found", { type: "waiting", kind: "retry" }],
  ])("reports a failed connect of %s", async (id, detail, waiting) => {
    const w = runWorker();
    w.worker.handle({ type: "connect", uniqueId: id });
    await waitFor(() => w.waits().length > 0, "waiting");
    expect(w.statuses().at(-1)).toBe(detail);
    expect(w.waits()).toEqual([waiting]);
  });

  it("waits ten minutes for a rate limit without a reset time", async () => {
    // The clock stands still at 1,000,000, so ten minutes later is exactly 1,600,000.
    const w = runWorker(stubLibrary, () => 1_000_000);
    w.worker.handle({ type: "connect", uniqueId: "ratelimited" });
    await waitFor(() => w.waits().length > 0, "waiting");
    expect(w.waits()).toEqual([{ type: "waiting", kind: "limited", until: 1_600_000 }]);
    // The time that follows depends on the machine's time zone, so only the text before it is
    // compared.
    expect(w.statuses().at(-1)).toMatch(/^TikTok is limiting connections — available again at /);
  });

  it("cuts long failures to 160 characters, gives up after three, and starts over on retry", async () => {
    const w = runWorker();
    w.worker.handle({ type: "connect", uniqueId: "failing" });
    await waitFor(() => w.waits().length > 0, "gave up");
    const failures = w.statuses().filter((s) => s !== "Connecting to @failing");
    // Dropping the first 160 characters leaves exactly the suffix only if the sentence was cut at
    // 160; a different limit would shift the remainder.
    expect(failures.map((s) => s.slice(160))).toEqual([" — retrying (1/3)", " — retrying (2/3)", " — click to retry"]);
    w.worker.handle({ type: "retry" });
    // Without the reset on retry the next failure would be the fourth and would give up at once.
    await waitFor(() => w.statuses().at(-1)?.endsWith("(1/3)"), "counting from 1 again");
  });

  it("reports a library that cannot be loaded, without a waiting kind", async () => {
    const w = runWorker(async () => {
      throw new Error("tiktok-live-connector is not installed");
    });
    w.worker.handle({ type: "connect", uniqueId: "someone" });
    await waitFor(() => w.statuses().length === 2, "status");
    expect(w.statuses().at(-1)).toBe("TikTok library failed to load: tiktok-live-connector is not installed");
    // A missing library is not something a retry or a live check can cure, so the status stands
    // alone.
    expect(w.waits()).toEqual([]);
  });
});

describe("TikTok worker process", () => {
  it("says the library is not installed when it is missing, and exits 0 on disconnect", async () => {
    const path = await buildWorker();
    // A library path that does not exist stands for a missing install.
    const child = forkUtility(path, ["--library=/nonexistent/tiktok-live-connector.mjs"]);
    const messages: FromWorker[] = [];
    child.onMessage((m) => messages.push(m as FromWorker));
    // Subscribed before anything is sent, so an early exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.onExit(resolve));
    child.postMessage({ type: "connect", uniqueId: "someone" });
    await waitFor(() => messages.some((m) => m.type === "status" && m.state === "offline"), "offline");
    // The worker posts its first heartbeat on start, ahead of any answer to a command.
    expect(messages[0]).toEqual({ type: "heartbeat" });
    expect(messages.find((m) => m.type === "status" && m.state === "offline")).toMatchObject({
      detail: expect.stringMatching(/^TikTok library failed to load: /),
    });
    child.postMessage({ type: "disconnect" });
    // A process ended by a signal reports null, so 0 shows that the worker left by itself.
    expect(await exit).toBe(0);
  });
});

describe("TikTok connector, worker path", () => {
  let fake: TikTokFake | undefined;
  let connector: TikTokConnector | undefined;
  // The connector goes first, so that it does not see the fake service closing as a lost
  // connection and start to reconnect.
  afterEach(async () => {
    await connector?.disconnect();
    await fake?.close();
    connector = undefined;
    fake = undefined;
  });

  it("falls back to the worker after three failed opens and brings its chat in", async () => {
    fake = await TikTokFake.start();
    fake.accounts.set("liveuser", { live: true, roomId: "7312345678901234567" });
    // Refuses each socket open, which makes the direct path fail and leads to the worker.
    fake.push.refuseWith = 503;
    const ctx = makeTestContext("tiktok");
    const workerPath = await buildWorker();
    connector = createTikTokConnectorFactory(fake.services, {
      timings: { failUnitMs: 10, openTimeoutMs: 3000 },
      workerPath,
      workerArgs: [`--library=${STUB_LIBRARY}`],
    })(ctx) as TikTokConnector;
    await connector.connect("LiveUser");
    // The viewer count follows the chat events in their own message, so wait for both.
    await waitFor(() => ctx.events.length >= 5 && ctx.viewerCounts.length > 0, "worker events and viewers", 8000);
    // Only the start is compared, since the number of later statuses is not the point here. The
    // name appears in lower case although it was given as "LiveUser".
    expect(ctx.statuses.map((s) => s.detail).slice(0, 3)).toEqual([
      "Connecting to @liveuser",
      "TikTok chat server refused the connection — retrying (1/3)",
      "Connecting to @liveuser",
    ]);
    expect(ctx.logs).toContainEqual({
      level: "warn",
      message:
        "TikTok direct connection unavailable (TikTok chat server refused the connection); using the TikTok library instead",
    });
    expect(ctx.statuses.some((s) => s.state === "connected" && s.detail === "@liveuser")).toBe(true);
    expect(ctx.events.map((e) => e.type)).toEqual(["message", "gift", "like", "join", "follow"]);
    expect(ctx.viewerCounts).toContain(321);
  });

  it("kills a worker that went silent and restarts it with backoff", async () => {
    const ctx = makeTestContext("tiktok");
    // One record per started process: what it was sent, whether it was killed, and the exit
    // callback the connector registered.
    const started: { killed: boolean; exit?: (code: number | null) => void; sent: unknown[] }[] = [];
    // A process that accepts messages but never sends one, not even a heartbeat, so the connector
    // must notice the silence by itself.
    const silent = (): UtilityProcess => {
      const record: (typeof started)[number] = { killed: false, sent: [] };
      started.push(record);
      return {
        pid: 1,
        postMessage: (m) => record.sent.push(m),
        onMessage: () => () => {},
        onExit: (cb) => {
          record.exit = cb;
          return () => {};
        },
        kill: () => {
          record.killed = true;
          // A real process reports its exit after a kill; without this call the connector would
          // not learn that it is gone. The code is null, as for a process ended by a signal.
          record.exit?.(null);
        },
      };
    };
    fake = await TikTokFake.start();
    fake.accounts.set("liveuser", { live: true, roomId: "7312345678901234567" });
    fake.push.refuseWith = 503;
    connector = createTikTokConnectorFactory(fake.services, {
      timings: { failUnitMs: 5, watchdogMs: 20, hungMs: 60, restartBaseMs: 3000 },
      startUtility: silent,
      // A fixed random value keeps the restart delay the same in each run, so the text can be
      // compared exactly: a base of 3000 ms is shown as 3s.
      random: () => 0.5,
    })(ctx) as TikTokConnector;
    await connector.connect("liveuser");
    await waitFor(() => started[0]?.killed, "killed", 3000);
    // The name goes out as the first message, and no signApiKey is present because none was
    // configured.
    expect(started[0].sent[0]).toEqual({ type: "connect", uniqueId: "liveuser" });
    expect(ctx.logs).toContainEqual({ level: "warn", message: "TikTok connector hung; killing it" });
    expect(ctx.statuses.at(-1)?.detail).toBe("TikTok connector stopped answering — restarting in 3s");
  });

  it.each([
    [null, "SIGTERM", "TikTok connector was ended (SIGTERM) — restarting in 3s"],
    [1, null, "TikTok connector stopped (code 1) — restarting in 3s"],
  ])("says how a worker ended by itself: code %s, signal %s", async (code, signal, detail) => {
    const ctx = makeTestContext("tiktok");
    // Holds the connector's exit callback, so the test decides when and how the process ends.
    let exit: ((code: number | null, signal?: string | null) => void) | undefined;
    const worker = (): UtilityProcess => ({
      pid: 1,
      postMessage: () => {},
      onMessage: () => () => {},
      onExit: (cb) => {
        exit = cb;
        return () => {};
      },
      kill: () => {},
    });
    fake = await TikTokFake.start();
    fake.accounts.set("liveuser", { live: true, roomId: "7312345678901234567" });
    fake.push.refuseWith = 503;
    connector = createTikTokConnectorFactory(fake.services, {
      timings: { failUnitMs: 5, restartBaseMs: 3000 },
      startUtility: worker,
      random: () => 0.5,
    })(ctx) as TikTokConnector;
    await connector.connect("liveuser");
    // The callback is registered only once the direct path has given up and the worker has been
    // started.
    await waitFor(() => exit, "the worker started", 3000);
    exit?.(code, signal);
    // Checked without waiting: the status must be set within the exit callback itself.
    expect(ctx.statuses.at(-1)?.detail).toBe(detail);
  });
});
