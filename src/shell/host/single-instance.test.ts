import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { createDesktopHost } from "./index.js";
import { SingleInstanceLock, lockAddress } from "./single-instance.js";
import type { KeyStore } from "./token-protection.js";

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

  it("lets only the copy that holds the lock open the keyring", async () => {
    const userDataDir = join(dir, "c");
    let reads = 0;
    let key: string | null = null;
    const keyStore: KeyStore = {
      get: async () => {
        reads++;
        return key;
      },
      set: async (value) => void (key = value),
    };
    const host = (copy: string) => createDesktopHost({ appDir: join(dir, copy), userDataDir, keyStore });
    const first = await host("first");
    expect(reads).toBe(0);
    expect(await first.requestSingleInstance(() => {})).toBe(true);
    expect(first.tokenProtection.isAvailable()).toBe(true);
    const sealed = first.tokenProtection.encrypt("tok");
    const readsBefore = reads;
    const second = await host("second");
    expect(await second.requestSingleInstance(() => {})).toBe(false);
    expect(reads).toBe(readsBefore);
    expect(second.tokenProtection.isAvailable()).toBe(false);
    expect(() => second.tokenProtection.encrypt("tok")).toThrow(/not available/);
    await second.dispose();
    await first.dispose();
    const third = await host("third");
    expect(await third.requestSingleInstance(() => {})).toBe(true);
    expect(third.tokenProtection.decrypt(sealed)).toBe("tok");
    await third.dispose();
  });

  it("keeps socket paths short enough for deep folders", () => {
    expect(lockAddress(join("/x", "y".repeat(200))).length).toBeLessThan(100);
    expect(lockAddress("C:\\Users\\u\\AppData\\Roaming\\Tolvane", "win32")).toMatch(/^\\\\\.\\pipe\\tolvane-[0-9a-f]{16}$/);
  });
});
