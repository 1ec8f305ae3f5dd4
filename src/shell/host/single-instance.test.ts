/*
 * Exercises the single-instance lock with real sockets in a temporary folder, both directly and
 * through the desktop host that guards its key store with it. Each test works in its own
 * subfolder, so their locks cannot meet. Where a test needs a socket owner that can be killed, a
 * child process holds the address; elsewhere two lock or host objects in this process compete.
 * Notice of a second start arrives asynchronously, so the tests poll for it.
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/fakes/kit/index.js";
import { createDesktopHost } from "./index.js";
import { SingleInstanceLock, lockPlace } from "./single-instance.js";
import type { KeyStore } from "./token-protection.js";

const dir = mkdtempSync(join(tmpdir(), "tolvane-lock-"));

/** A server on the address in another process, answering every connection. */
async function listenElsewhere(address: string) {
  // A separate process is needed because SIGKILL must end the holder without any cleanup. The IPC
  // channel in stdio is what gives the child process.send, and JSON.stringify turns the address
  // into a quoted literal for its script.
  const holder = spawn(
    process.execPath,
    ["-e", `require("net").createServer((s) => s.resume()).listen(${JSON.stringify(address)}, () => process.send("up"))`],
    { stdio: ["ignore", "ignore", "ignore", "ipc"] },
  );
  // The child sends its message from the listen callback, so the address already accepts
  // connections when this returns.
  await new Promise((resolve) => holder.once("message", resolve));
  return holder;
}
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
    // The same object that was refused before can acquire once the holder has let go.
    expect(await second.acquire(() => {})).toBe(true);
    await second.release();
  });

  it("recovers the socket a killed copy left behind", async () => {
    const folder = join(dir, "b");
    mkdirSync(folder, { recursive: true });
    const { address } = lockPlace(folder);
    const holder = await listenElsewhere(address);
    holder.kill("SIGKILL");
    // kill() only sends the signal; until the exit event the old holder might still answer on the
    // socket.
    await new Promise((resolve) => holder.once("exit", resolve));
    // Confirms that the stale socket file is really there, without which the acquire below would
    // prove nothing.
    expect(existsSync(address)).toBe(true);
    const lock = new SingleInstanceLock(folder);
    expect(await lock.acquire(() => {})).toBe(true);
    await lock.release();
  });

  it("lets only the copy that holds the lock open the keyring", async () => {
    const userDataDir = join(dir, "c");
    let reads = 0;
    let key: string | null = null;
    // All hosts in this test share this store, so a key written by the first is still there for
    // the third, and the counter covers reads by every copy.
    const keyStore: KeyStore = {
      get: async () => {
        reads++;
        return key;
      },
      set: async (value) => void (key = value),
    };
    // The copies differ in appDir but share userDataDir, and they still exclude each other.
    const host = (copy: string) => createDesktopHost({ appDir: join(dir, copy), userDataDir, keyStore });
    const first = await host("first");
    expect(reads).toBe(0);
    expect(await first.requestSingleInstance(() => {})).toBe(true);
    expect(first.tokenProtection.isAvailable()).toBe(true);
    const sealed = first.tokenProtection.encrypt("tok");
    // Taken after the first host has done its own reads, so any increase would come from the
    // second.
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
    // Decrypting works across hosts because the key outlives the first one in the store.
    expect(third.tokenProtection.decrypt(sealed)).toBe("tok");
    await third.dispose();
  });

  it("keeps socket paths short for deep folders, in a folder only the user can enter", async () => {
    // The 120-character folder name alone exceeds the roughly 100 bytes that Unix systems allow
    // for a socket path.
    const deep = join(dir, "d".repeat(120));
    const shared = join(dir, "shared");
    const runtime = join(dir, "run");
    mkdirSync(shared, { mode: 0o777 });
    // mkdir's mode is cut down by the umask, so chmod is needed to make the folder truly writable
    // by everyone.
    chmodSync(shared, 0o1777);
    mkdirSync(runtime, { mode: 0o700 });
    // An empty env keeps the machine's own XDG_RUNTIME_DIR from deciding the result.
    const noRuntime = lockPlace(deep, { env: {} });
    expect(noRuntime.address.length).toBeLessThan(100);
    expect(noRuntime.file).toBe(join(deep, "lock", "s"));
    expect(statSync(join(deep, "lock")).mode & 0o777).toBe(0o700);
    noRuntime.close();
    expect(lockPlace(deep, { env: { XDG_RUNTIME_DIR: runtime } }).file).toMatch(
      new RegExp(`^${runtime}/tolvane-[0-9a-f]{16}\\.sock$`),
    );
    // A runtime folder open to everyone is passed over, and the place falls back to the lock
    // folder under the data folder.
    expect(lockPlace(deep, { env: { XDG_RUNTIME_DIR: shared } }).file).toBe(join(deep, "lock", "s"));
    expect(lockPlace("C:\\Users\\u\\AppData\\Roaming\\Tolvane", { platform: "win32" }).address).toMatch(
      /^\\\\\.\\pipe\\tolvane-[0-9a-f]{16}$/,
    );

    // The short address works end to end: a second start finds the first.
    const first = new SingleInstanceLock(deep, { env: {} });
    let seconds = 0;
    expect(await first.acquire(() => seconds++)).toBe(true);
    expect(await new SingleInstanceLock(deep, { env: {} }).acquire(() => {})).toBe(false);
    await waitFor(() => seconds === 1, "the first copy to be told", 2000);
    await first.release();
    expect(existsSync(join(deep, "lock", "s"))).toBe(false);
  });

  it("never takes another user's socket for a running copy", async () => {
    const folder = join(dir, "e");
    mkdirSync(folder, { recursive: true });
    const { address } = lockPlace(folder);
    // A socket that answers, made by "someone else": this lock runs as another user id.
    const squatter = await listenElsewhere(address);
    try {
      // The socket file belongs to the user running the test, so an id one higher makes it foreign
      // without a second account.
      const lock = new SingleInstanceLock(folder, { uid: (process.getuid?.() ?? 0) + 1 });
      expect(await lock.acquire(() => {})).toBe(true);
      await lock.release();
    } finally {
      // The child would go on listening after a failed assertion, so it is killed in either case.
      squatter.kill("SIGKILL");
    }
  });
});
