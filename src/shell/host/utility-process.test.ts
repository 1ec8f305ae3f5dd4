/*
 * Runs ForkedUtility against real child processes: each test writes a small script into a
 * temporary folder, forks it and polls with waitFor until messages or exit reports arrive. The
 * first test covers the message round trip and an exit through kill(), the second a signal sent
 * straight to the child's pid. The folder is removed once after both.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { ForkedUtility } from "./utility-process.js";

const dir = mkdtempSync(join(tmpdir(), "tolvane-utility-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("utility process", () => {
  it("exchanges messages with a forked script and reports its exit", async () => {
    const script = join(dir, "echo.mjs");
    writeFileSync(script, `process.on("message", (m) => process.send({ echo: m, args: process.argv.slice(2) }));`);
    const child = new ForkedUtility(script, ["--flag"]);
    const received: unknown[] = [];
    child.onMessage((m) => received.push(m));
    // Posted right after the fork, with no wait for the script to load. The Date comes back as a
    // Date because the channel uses advanced serialization; JSON would turn it into a string.
    child.postMessage({ n: 1, when: new Date(0) });
    await waitFor(() => received.length === 1, "the echo", 4000);
    expect(received[0]).toEqual({ echo: { n: 1, when: new Date(0) }, args: ["--flag"] });
    let code: number | null | undefined;
    child.onExit((c) => (code = c));
    child.kill();
    // A child ended by a signal reports the code null, so undefined alone means that the listener
    // has not run yet.
    await waitFor(() => code !== undefined, "the exit", 4000);
    expect(child.running).toBe(false);
    child.postMessage("after exit is ignored");
  });

  it("tells the signal of a kill from outside, also to a listener added after the exit", async () => {
    const script = join(dir, "idle.mjs");
    // The interval keeps the child alive until the signal, and "ready" tells the test that the
    // script is running.
    writeFileSync(script, `setInterval(() => {}, 1000); process.send("ready");`);
    const child = new ForkedUtility(script);
    let ready = false;
    child.onMessage(() => (ready = true));
    await waitFor(() => ready, "the child", 4000);
    const exits: [number | null, string | null | undefined][] = [];
    child.onExit((code, signal) => exits.push([code, signal]));
    process.kill(child.pid!, "SIGTERM");
    await waitFor(() => exits.length === 1, "the exit", 4000);
    // This listener comes after the exit, so onExit replays the stored code and signal to it in a
    // microtask; the first listener is not called again.
    child.onExit((code, signal) => exits.push([code, signal]));
    await waitFor(() => exits.length === 2, "the late listener", 4000);
    expect(exits).toEqual([
      [null, "SIGTERM"],
      [null, "SIGTERM"],
    ]);
  });
});
