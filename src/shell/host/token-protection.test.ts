/*
 * Checks sealing, the key's first creation and reuse, and the fallback when a keyring misbehaves.
 * An in-memory store or small broken stubs stand in for the keyring, so the outcome does not
 * depend on the machine, except in the last test, which asks the real one.
 */
import { describe, expect, it, vi } from "vitest";
import { type KeyStore, KeyringTokenProtection, osKeyStore, seal, unseal } from "./token-protection.js";

/**
 * Starts at null, which `open` takes as "no key yet"; `writes` shows how many times a key was
 * saved.
 */
function memoryStore(): KeyStore & { value: string | null; writes: number } {
  const store = {
    value: null as string | null,
    writes: 0,
    get: async () => store.value,
    set: async (v: string) => {
      store.value = v;
      store.writes++;
    },
  };
  return store;
}

describe("token protection", () => {
  it("round-trips, never shows the text, and refuses tampering and other keys", () => {
    const key = Buffer.alloc(32, 7);
    const secret = "oauth:abc123-very-secret";
    const sealed = seal(key, secret);
    expect(unseal(key, sealed)).toBe(secret);
    expect(Buffer.from(sealed, "base64").toString("latin1")).not.toContain("secret");
    expect(seal(key, secret)).not.toBe(sealed);
    const raw = Buffer.from(sealed, "base64");
    // Flips one bit of the last cipher text byte, so the header still passes and the GCM tag check
    // has to catch it.
    raw[raw.length - 1] ^= 1;
    expect(() => unseal(key, raw.toString("base64"))).toThrow(/damaged/);
    expect(() => unseal(Buffer.alloc(32, 8), sealed)).toThrow(/another key/);
    // Four base64 characters give 3 bytes, fewer than the 29 of version, IV and tag (1 + 12 + 16).
    expect(() => unseal(key, "AAAA")).toThrow(/damaged/);
  });

  it("makes one key in the store and reuses it on the next start", async () => {
    const store = memoryStore();
    const first = await KeyringTokenProtection.open({ store });
    expect(first.isAvailable()).toBe(true);
    const sealed = first.encrypt("tok");
    const second = await KeyringTokenProtection.open({ store });
    expect(second.decrypt(sealed)).toBe("tok");
    expect(store.writes).toBe(1);
    expect(Buffer.from(store.value!, "base64")).toHaveLength(32);
  });

  it.each([
    ["hangs", { get: () => new Promise<string | null>(() => {}), set: async () => {} }],
    ["does not keep the key", { get: async () => null, set: async () => {} }],
    ["fails", { get: async () => Promise.reject(new Error("locked")), set: async () => {} }],
    ["holds something that is no key", { get: async () => "c2hvcnQ=", set: async () => {} }],
  ])("is unavailable, within its time limit, when the keyring %s", async (_name, store: KeyStore) => {
    vi.useFakeTimers();
    try {
      let opened = false;
      const opening = KeyringTokenProtection.open({ store, timeoutMs: 200 }).finally(() => {
        opened = true;
      });
      // Only the hanging store needs the full 200 ms; the others settle while the fake clock
      // advances. `opened` is checked before awaiting, so a missing limit fails here instead of
      // stalling.
      await vi.advanceTimersByTimeAsync(200);
      expect(opened).toBe(true);
      const protection = await opening;
      expect(protection.isAvailable()).toBe(false);
      expect(() => protection.encrypt("tok")).toThrow(/not available/);
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers on this machine's real keyring", async () => {
    const store = await osKeyStore();
    const protection = await KeyringTokenProtection.open({ store, timeoutMs: 2000 });
    // Without a session bus `osKeyStore` gives undefined, and so no key. Elsewhere it is enough
    // that `open` settles, since either answer can be right.
    if (process.platform === "linux" && !process.env.DBUS_SESSION_BUS_ADDRESS) expect(protection.isAvailable()).toBe(false);
  });
});
