import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { SingleInstanceLock, lockAddress } from "./single-instance.js";

const dir = mkdtempSync(join(tmpdir(), "tolvane-lock-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("single-instance lock", () => {
  it("lets the first start hold it, brings it forward on a second start, and frees it on release", async () => {
    const folder = join(dir, "a");
    const first = new SingleInstanceLock(folder);
    let seconds = 0;
    expect(await first.acquire(() => seconds++)).toBe(true);
    const second = new SingleInstanceLock(folder);
    expect(await second.acquire(() => {})).toBe(false);
    await waitFor(() => seconds === 1, "the first copy to be told", 2000);
    await first.release();
    expect(await second.acquire(() => {})).toBe(true);
    await second.release();
  });

  it("recovers the socket a killed copy left behind", async () => {
    const folder = join(dir, "b");
    mkdirSync(folder, { recursive: true });
    const address = lockAddress(folder);
    const holder = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(address)}, () => process.send("up"))`,
    ], { stdio: ["ignore", "ignore", "ignore", "ipc"] });
    await new Promise((resolve) => holder.once("message", resolve));
    holder.kill("SIGKILL");
    await new Promise((resolve) => holder.once("exit", resolve));
    expect(existsSync(address)).toBe(true);
    const lock = new SingleInstanceLock(folder);
    expect(await lock.acquire(() => {})).toBe(true);
    await lock.release();
  });

  it("keeps socket paths short enough for deep folders", () => {
    expect(lockAddress(join("/x", "y".repeat(200))).length).toBeLessThan(100);
    expect(lockAddress("C:\\Users\\u\\AppData\\Roaming\\Tolvane", "win32")).toMatch(/^\\\\\.\\pipe\\tolvane-[0-9a-f]{16}$/);
  });
});
