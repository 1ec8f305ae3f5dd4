/*
 * Exercises the overlay server over real loopback sockets. Each test starts a server on a free
 * port with its own temporary folder, drives it through the settings store and the session bus,
 * and checks what HTTP clients or a fake relay receive. Some checks look at private fields, such
 * as the batch timer and the set of streams, to prove that idle servers do no work. Whatever a
 * test opens is queued in one cleanup list that is run after it.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SessionEvents } from "../../core/core.js";
import { Emitter } from "../../core/emitter.js";
import type { ChatEvent } from "../../core/events.js";
import { JsonStore } from "../../core/json-store.js";
import { SettingsStore } from "../../core/settings-store.js";
import { sleep, waitFor } from "../../../test/fakes/kit/index.js";
import { OverlayServer } from "./overlay-server.js";

/**
 * Runs on across tests and is not reset, so expectations count from its present value instead of
 * from fixed numbers.
 */
let seq = 0;
/**
 * Builds an event whose id, text and timestamp follow the counter. The `raw` field carries marker
 * words that the tests search for in the output to prove it was stripped.
 */
function ev(extra: Partial<ChatEvent> = {}): ChatEvent {
  seq++;
  return {
    id: `e${seq}`,
    platform: "twitch",
    channel: "chan",
    user: { id: "u", handle: "u", displayName: "U", roles: [] },
    type: "message",
    text: `msg ${seq}`,
    emotes: [],
    timestamp: seq,
    raw: { secret: "frame" },
    ...extra,
  };
}

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse, so clients close before the server they use, and splice empties the list
  // for the next test.
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function setup(extra: { maxBufferedBytes?: number; maxTotalBufferedBytes?: number } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "overlay-"));
  // Only the script is written; the style sheet stays absent so that a missing asset can be
  // tested.
  writeFileSync(join(dir, "overlay.js"), "console.log('overlay')");
  const settings = new SettingsStore(new JsonStore(dir));
  // Port 0 lets the system pick a free port, so `server.port` must be read after the start.
  settings.updateApp({ overlay: { port: 0, publicKey: "relay-secret-key" } });
  settings.updateChannel("p1", { hiddenPlatforms: ["kick"] });
  const bus = new Emitter<SessionEvents>();
  const logs: string[] = [];
  const server = new OverlayServer({
    bus,
    settings,
    assetDir: dir,
    activeProfileId: "p1",
    log: (_s, _l, m) => logs.push(m),
    ...extra,
  });
  await server.start();
  cleanup.push(() => server.dispose());
  return { server, bus, settings, logs, dir };
}

interface Sse {
  messages: { event: string; data: any }[];
  raw: string;
  close(): void;
}

/**
 * Resolves once the response headers arrive, which can be before the first message, so callers
 * still have to wait for "init".
 */
function openStream(port: number, host = `127.0.0.1:${port}`): Promise<Sse> {
  return new Promise((resolve, reject) => {
    const sse: Sse = { messages: [], raw: "", close: () => req.destroy() };
    const req = request({ host: "127.0.0.1", port, path: "/overlay/stream", headers: { host } }, (res) => {
      expect(res.headers["content-type"]).toBe("text/event-stream");
      // Chunks can end anywhere, so the unfinished tail stays here until its closing blank line
      // arrives.
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        sse.raw += chunk;
        buffer += chunk;
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Ping blocks have neither an event nor a data line; they show up in `raw` but never
          // count as messages.
          if (name && data) sse.messages.push({ event: name, data: JSON.parse(data) });
          end = buffer.indexOf("\n\n");
        }
      });
      resolve(sse);
    });
    // Also catches errors after the stream has opened; by then the promise is settled and reject
    // does nothing.
    req.on("error", reject);
    req.end();
    cleanup.push(() => void req.destroy());
  });
}

/**
 * Uses the localhost name by default where openStream uses the numeric address, so both permitted
 * Host values get exercised.
 */
function get(port: number, path: string, host = `localhost:${port}`) {
  return new Promise<{ status: number; headers: Record<string, any>; body: string }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { host } }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("OverlayServer", () => {
  it("gives a new stream the last 100 events in order, without raw frames or the relay key, and builds no batches before", async () => {
    const { server, bus } = await setup();
    for (let i = 0; i < 150; i++) bus.emit("event", ev());
    // With no stream and no relay, events go to the history alone and nothing is queued for a
    // batch.
    expect((server as any).flushTimer).toBeUndefined();
    expect((server as any).pending).toHaveLength(0);
    const sse = await openStream(server.port);
    await waitFor(() => sse.messages.length >= 1, "init");
    const init = sse.messages[0];
    expect(init.event).toBe("init");
    expect(init.data.events).toHaveLength(100);
    // With the counter at 150, the oldest of the 100 kept events is number 51, which is 150 - 99.
    expect(init.data.events[0].text).toBe(`msg ${seq - 99}`);
    expect(init.data.events[99].text).toBe(`msg ${seq}`);
    expect(init.data.hidden).toEqual(["kick"]);
    expect(init.data.settings.overlay.publicKey).toBe("");
    // Checks the unparsed text, so a leak in any field or message would be found.
    expect(sse.raw).not.toContain("frame");
    expect(sse.raw).not.toContain("relay-secret-key");
  });

  it("batches events once some arrive, follows settings and profile changes, and never sends the key", async () => {
    const { server, bus, settings } = await setup();
    const sse = await openStream(server.port);
    await waitFor(() => sse.messages.length === 1, "init");
    // A listening client with nothing to send arms no batch timer.
    expect((server as any).flushTimer).toBeUndefined();
    // These three are emitted without a pause, so they fall within one flush interval and arrive
    // as a single batch in their original order. The deletion is included because the server does
    // not filter by type; the page does.
    bus.emit("event", ev());
    bus.emit("event", ev({ type: "deletion" }));
    bus.emit("event", ev());
    await waitFor(() => sse.messages.length === 2, "batch");
    expect(sse.messages[1].event).toBe("events");
    expect(sse.messages[1].data.map((e: ChatEvent) => e.type)).toEqual(["message", "deletion", "message"]);
    expect((server as any).flushTimer).toBeUndefined();
    bus.emit("event", ev({ text: "later" }));
    await waitFor(() => sse.messages.length === 3, "second batch");
    expect(sse.messages[2].data.map((e: ChatEvent) => e.text)).toEqual(["later"]);
    // Each of the two updates sends its own settings message, which brings the count from 3 to 5.
    // The port stays the same, so the server does not restart and the stream survives.
    settings.updateApp({ chat: { fontSize: 20 }, overlay: { publicKey: "another-secret" } });
    settings.updateChannel("p1", { hiddenPlatforms: ["tiktok"] });
    await waitFor(() => sse.messages.length === 5, "settings");
    expect(sse.messages[3]).toMatchObject({ event: "settings", data: { hidden: ["kick"] } });
    expect(sse.messages[3].data.settings.chat.fontSize).toBe(20);
    expect(sse.messages[4].data.hidden).toEqual(["tiktok"]);
    // Without a profile there is no hidden list, and the history is dropped so that a new profile
    // does not begin with the old one's chat.
    bus.emit("active-profile", null);
    await waitFor(() => sse.messages.length === 6, "re-init");
    expect(sse.messages[5]).toMatchObject({ event: "init", data: { hidden: [], events: [] } });
    // Both keys and the name of the field inside `raw` contain this word, so one search covers
    // them all.
    expect(sse.raw).not.toContain("secret");
    sse.close();
    await waitFor(() => (server as any).pingTimer === undefined, "timers stop with the last listener");
    expect((server as any).flushTimer).toBeUndefined();
  });

  it("answers only its own Host names, with the content policy on the page", async () => {
    const { server } = await setup();
    const port = server.port;
    // In turn: another name, a name that merely begins with localhost, the right name without a
    // port, and the right address with the wrong port.
    for (const host of [`evil.example:${port}`, `localhost.evil.example:${port}`, "localhost", `127.0.0.1:${port + 1}`]) {
      expect((await get(port, "/overlay/chat", host)).status).toBe(403);
    }
    // The query string is cut off before the path is matched.
    const page = await get(port, "/overlay/chat?x=1");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(page.body).toContain("<title>Tolvane overlay</title>");
    expect((await get(port, "/overlay/chat/", `127.0.0.1:${port}`)).status).toBe(200);
    const js = await get(port, "/overlay/overlay.js");
    expect([js.status, js.headers["content-type"], js.body]).toEqual([200, "text/javascript", "console.log('overlay')"]);
    expect(await get(port, "/overlay/overlay.css")).toMatchObject({ status: 404, body: "" });
    expect(await get(port, "/overlay")).toMatchObject({ status: 404, body: "Tolvane overlay: try /overlay/chat" });
  });

  it("moves to a new port when the setting changes, closing open streams", async () => {
    const { server, settings } = await setup();
    const old = server.port;
    const sse = await openStream(old);
    await waitFor(() => sse.messages.length === 1, "init");
    // Binds to port 0 and closes again to learn the number of a port that is free at this moment.
    const probe = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, "127.0.0.1", () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    // Two changes in a row queue two restarts. Each reads the setting when it runs, and the server
    // must end up on the last port.
    settings.updateApp({ overlay: { port: 1 } });
    settings.updateApp({ overlay: { port: probe } });
    await waitFor(() => server.port === probe, "restarted");
    expect(server.url()).toBe(`http://localhost:${probe}/overlay/chat`);
    expect((await get(probe, "/overlay/chat")).status).toBe(200);
    await expect(get(old, "/overlay/chat")).rejects.toThrow();
  });

  it("keeps running without a server when its port is taken, and serves once the port changes", async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", () => r()));
    // Registered before setup, so in the reversed cleanup the blocker closes after the server has
    // been disposed.
    cleanup.push(() => new Promise<void>((r) => blocker.close(() => r())));
    const taken = (blocker.address() as { port: number }).port;
    const { server, settings, logs } = await setup();
    settings.updateApp({ overlay: { port: taken } });
    await waitFor(() => logs.some((l) => l.startsWith(`Overlay server on port ${taken}:`)), "port error logged");
    // A failed listen leaves the bound port at 0 and does not reject, which keeps the app running
    // without an overlay.
    expect(server.port).toBe(0);
    // The server still remembers the taken port as the one in use, so 0 counts as a change and
    // triggers a restart.
    settings.updateApp({ overlay: { port: 0 } });
    await waitFor(() => server.port > 0, "serving again");
    expect((await get(server.port, "/overlay/chat")).status).toBe(200);
  });

  it("drops a client that stops reading once its unsent data passes the bound", async () => {
    const { server, bus, logs } = await setup({ maxBufferedBytes: 64 * 1024 });
    const socket = connect(server.port, "127.0.0.1");
    cleanup.push(() => void socket.destroy());
    await new Promise<void>((r) => socket.once("connect", () => r()));
    // The request is written by hand on a bare socket so that reading can be paused; unread data
    // then fills the kernel buffers and afterwards the server's own backlog.
    socket.write(`GET /overlay/stream HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    socket.pause();
    await waitFor(() => (server as any).streams.size === 1, "stream open");
    const big = "x".repeat(16 * 1024);
    // Kernel buffer sizes vary, so it feeds until the client is gone. Each round adds 20 x 16 KiB
    // = 320 KiB, and the pause lets the batch timer fire; 400 rounds cap it at 125 MiB.
    for (let round = 0; round < 400 && (server as any).streams.size > 0; round++) {
      for (let i = 0; i < 20; i++) bus.emit("event", ev({ text: big }));
      await sleep(5);
    }
    expect((server as any).streams.size).toBe(0);
    expect(logs.some((l) => l.startsWith("Dropped an overlay client"))).toBe(true);
  });

  it("bounds the unsent data of all clients together, dropping the slowest first and keeping those that read", async () => {
    const bound = 1024 * 1024;
    // The bound for a single client is 64 times the total bound, so only the total can cause a
    // drop here.
    const { server, bus, logs } = await setup({ maxBufferedBytes: 64 * 1024 * 1024, maxTotalBufferedBytes: bound });
    const streams = () => (server as any).streams as Set<{ writableLength: number }>;
    const stalled = async () => {
      const socket = connect(server.port, "127.0.0.1");
      cleanup.push(() => void socket.destroy());
      await new Promise<void>((r) => socket.once("connect", () => r()));
      socket.write(`GET /overlay/stream HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
      socket.pause();
    };
    const total = () => [...streams()].reduce((sum, res) => sum + res.writableLength, 0);
    const big = "x".repeat(32 * 1024);
    // Feeds one event per round while the condition holds, checking each time that the combined
    // backlog stays within the bound.
    const feedWhile = async (go: () => boolean) => {
      for (let round = 0; round < 600 && go(); round++) {
        bus.emit("event", ev({ text: big }));
        await sleep(5);
        expect(total()).toBeLessThanOrEqual(bound);
      }
    };
    await stalled();
    await waitFor(() => streams().size === 1, "the first stalled stream");
    const slowest = [...streams()][0];
    // Gives the first client a backlog of at least 256 KiB, a quarter of the bound, before the
    // others join, so it is the one expected to go first.
    await feedWhile(() => slowest.writableLength < bound / 4);
    await Promise.all([stalled(), stalled(), stalled()]);
    // Four stalled clients and this one that reads make up the five streams awaited below.
    const reader = await openStream(server.port);
    cleanup.push(() => reader.close());
    await waitFor(() => streams().size === 5, "all streams");
    await feedWhile(() => streams().size === 5);
    // The one furthest behind goes first; how many follow it depends on how the others' kernel buffers fill.
    expect(streams().has(slowest)).toBe(false);
    expect(
      logs.some((l) =>
        /^Dropped \d overlay clients? that read too slowly \(all clients together held too much unsent data\)$/.test(l),
      ),
    ).toBe(true);
    // A further event must still reach the client that kept reading, which proves that it was not
    // among those dropped.
    const before = reader.messages.length;
    bus.emit("event", ev());
    await waitFor(() => reader.messages.length > before, "the reader's next batch");
  });

  it("mirrors every message to an open relay, never with the key, and builds batches only while it is connected", async () => {
    const { server, bus, settings } = await setup();
    const sent: { event: string; data: unknown }[] = [];
    const relay = {
      connected: false,
      syncs: 0,
      // Reads the flag at call time, so a test can open and close the link without replacing the
      // relay.
      open: () => relay.connected,
      send: (event: string, data: unknown) => void sent.push({ event, data }),
      sync: () => void relay.syncs++,
    };
    server.attachRelay(relay);
    bus.emit("event", ev());
    // Three times the default flush interval of 50 ms, long enough for a batch to have gone out if
    // one had been armed.
    await sleep(150);
    expect(sent).toEqual([]);
    expect((server as any).pending).toHaveLength(0);

    relay.connected = true;
    // The flag has to be set first: this call makes the server ask `open()` again and start
    // collecting. The event emitted earlier is therefore not in the batch.
    server.relayConnected();
    bus.emit("event", ev());
    await waitFor(() => sent.length === 1, "a batch for the relay");
    expect(sent[0]).toMatchObject({ event: "events", data: [{ text: `msg ${seq}` }] });
    settings.updateApp({ overlay: { publicKey: "rotated-relay-key" } });
    bus.emit("active-profile", "p1");
    // Settings and init are sent directly and not batched, so no waiting is needed.
    expect(sent.slice(1).map((m) => m.event)).toEqual(["settings", "init"]);
    // Only the settings change calls `sync`; attaching the relay and switching the profile do not.
    expect(relay.syncs).toBe(1);
    expect(JSON.stringify(sent)).not.toMatch(/relay-secret-key|rotated-relay-key|frame/);

    relay.connected = false;
    server.relayDisconnected();
    bus.emit("event", ev());
    await sleep(150);
    // Still the batch, the settings and the init from before; nothing was added after the link
    // closed.
    expect(sent).toHaveLength(3);
    expect((server as any).flushTimer).toBeUndefined();
  });
});
