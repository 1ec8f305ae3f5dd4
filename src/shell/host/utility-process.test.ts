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
    child.postMessage({ n: 1, when: new Date(0) });
    await waitFor(() => received.length === 1, "the echo", 4000);
    expect(received[0]).toEqual({ echo: { n: 1, when: new Date(0) }, args: ["--flag"] });
    let code: number | null | undefined;
    child.onExit((c) => (code = c));
    child.kill();
    await waitFor(() => code !== undefined, "the exit", 4000);
    expect(child.running).toBe(false);
    child.postMessage("after exit is ignored");
  });
});
