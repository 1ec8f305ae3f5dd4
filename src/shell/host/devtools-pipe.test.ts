/*
 * Exercises the pipe client against two in-memory streams standing in for the browser's ends.
 * Commands written by the client are parsed back into an array, while the tests write raw bytes,
 * or end the stream, on the other side. One test covers framing and routing, the other closing.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { DevtoolsPipe } from "./devtools-pipe.js";

function connect() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const pipe = new DevtoolsPipe(toBrowser, fromBrowser);
  const sent: any[] = [];
  toBrowser.on("data", (chunk: Buffer) => {
    // Each message ends in NUL, so the split leaves an empty last piece that JSON.parse would
    // throw on.
    for (const part of chunk.toString().split("\0")) if (part) sent.push(JSON.parse(part));
  });
  return { pipe, sent, fromBrowser };
}

describe("devtools pipe", () => {
  it("matches answers by id across split and joined chunks, and routes events by session", async () => {
    const { pipe, sent, fromBrowser } = connect();
    const events: unknown[] = [];
    pipe.on("Target.targetCreated", (e) => events.push(["browser", e]));
    pipe.on("Page.loadEventFired", (e) => events.push(["s1", e]), "s1");
    const a = pipe.send("Browser.getVersion");
    const b = pipe.send("Page.navigate", { url: "about:blank" }, "s1");
    // Stream data may arrive after send returns; one event loop turn lets it reach the array.
    await new Promise((r) => setImmediate(r));
    expect(sent.map((m) => [m.id, m.method, m.sessionId])).toEqual([
      [1, "Browser.getVersion", undefined],
      [2, "Page.navigate", "s1"],
    ]);
    // Answers come in reverse order, the s2 event has no listener, and the broken piece must be
    // dropped without losing what follows.
    const text =
      JSON.stringify({ id: 2, error: { message: "Cannot navigate" } }) +
      "\0" +
      JSON.stringify({ method: "Page.loadEventFired", sessionId: "s1", params: { timestamp: 1 } }) +
      "\0" +
      JSON.stringify({ method: "Page.loadEventFired", sessionId: "s2", params: { timestamp: 2 } }) +
      "\0{broken json\0" +
      JSON.stringify({ method: "Target.targetCreated", params: { targetInfo: { targetId: "t" } } }) +
      "\0" +
      JSON.stringify({ id: 1, result: { product: "Chrome/1" } }) +
      "\0";
    const bytes = Buffer.from(text);
    // Seven-byte slices spread each message over several chunks, and some slices hold one
    // message's end and the next one's start.
    for (let i = 0; i < bytes.length; i += 7) fromBrowser.write(bytes.subarray(i, i + 7));
    await expect(a).resolves.toEqual({ product: "Chrome/1" });
    await expect(b).rejects.toThrow("Page.navigate: Cannot navigate");
    expect(events).toEqual([
      ["s1", { timestamp: 1 }],
      ["browser", { targetInfo: { targetId: "t" } }],
    ]);
  });

  it("fails pending and later commands once the browser is gone", async () => {
    const { pipe, fromBrowser } = connect();
    let closed = false;
    pipe.onClose(() => (closed = true));
    const pending = pipe.send("Browser.getVersion");
    fromBrowser.end();
    await expect(pending).rejects.toThrow(/closed/);
    // Sent after closing, this is rejected at once and never written.
    await expect(pipe.send("Browser.getVersion")).rejects.toThrow(/closed/);
    expect(closed).toBe(true);
  });
});
