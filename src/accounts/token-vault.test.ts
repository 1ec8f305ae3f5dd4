/*
 * Tests exercise TokenVault through real files in temporary folders. open() puts a JsonStore and a
 * vault on a folder, and opening the same folder again with the same AesProtection plays a
 * restart. Store writes are delayed, so flush() has to come before a test reads the file or
 * reopens the folder. Some tests change the file or the protection in between, to see what the
 * vault does with content it cannot use.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AesProtection } from "../../test/fakes/oauth/index.js";
import { JsonStore } from "../core/json-store.js";
import type { LogLevel } from "../core/log.js";
import { TokenVault } from "./token-vault.js";
import type { TokenRecord } from "./types.js";

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one go, so a later test does not remove
  // them again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "tolvane-vault-"));
  folders.push(dir);
  return dir;
}

/**
 * Every field is filled, optional ones included, so a toEqual after a restart covers the whole
 * record.
 */
const TOKEN: TokenRecord = {
  accessToken: "access-secret-123456",
  refreshToken: "refresh-secret-654321",
  expiresAt: 1_900_000_000_000,
  scopes: ["chat:write"],
  userId: "42",
  login: "streamer",
  displayName: "Streamer",
};

/**
 * The vault loads in its constructor, so `logs` has to be passed in here to catch messages about
 * an unreadable document.
 */
function open(dir: string, protection: AesProtection, logs: { level: LogLevel; message: string }[] = []) {
  const store = new JsonStore(dir, { delayMs: 5 });
  const vault = new TokenVault(store, protection, {
    log: (_scope, level, message) => logs.push({ level, message }),
    now: () => 1234,
  });
  return { store, vault };
}

describe("TokenVault", () => {
  it("keeps logins and credentials encrypted on disk and reads them back after a restart", () => {
    const dir = folder();
    const protection = new AesProtection();
    const first = open(dir, protection);
    expect(first.vault.persistent).toBe(true);
    first.vault.setToken("twitch", TOKEN);
    first.vault.setCredentials({ kick: { clientId: "kick-id", clientSecret: "kick-client-secret" } });
    first.store.flush();

    const text = readFileSync(join(dir, "vault.json"), "utf8");
    // Only `enc` stands in the file. The loop below checks that the login name and scopes are
    // hidden too, not just the tokens.
    expect(Object.keys(JSON.parse(text))).toEqual(["enc"]);
    for (const secret of ["access-secret", "refresh-secret", "kick-client-secret", "streamer", "chat:write"]) {
      expect(text).not.toContain(secret);
    }

    // The same protection object is used, so the second vault can decrypt what the first one
    // wrote.
    const second = open(dir, protection);
    expect(second.vault.getToken("twitch")).toEqual(TOKEN);
    expect(second.vault.getCredentials()).toEqual({ kick: { clientId: "kick-id", clientSecret: "kick-client-secret" } });
    second.vault.clearToken("twitch");
    second.store.flush();
    expect(open(dir, protection).vault.getToken("twitch")).toBeUndefined();
  });

  it("without OS encryption keeps logins for the run only and leaves the saved vault alone", () => {
    const dir = folder();
    const protection = new AesProtection();
    const saved = open(dir, protection);
    saved.vault.setToken("kick", TOKEN);
    saved.store.flush();
    const before = readFileSync(join(dir, "vault.json"), "utf8");

    // The vault asks for availability once, in its constructor, so this affects vaults opened from
    // here on and not `saved`.
    protection.available = false;
    const run = open(dir, protection);
    expect(run.vault.persistent).toBe(false);
    // The file does hold a kick login, but a vault without encryption never loads it.
    expect(run.vault.getToken("kick")).toBeUndefined();
    run.vault.setToken("twitch", TOKEN);
    expect(run.vault.getToken("twitch")).toEqual(TOKEN);
    // There is nothing to write for the vault: its save() returns early when it is not persistent,
    // so the file stays the same to the byte.
    run.store.flush();
    expect(readFileSync(join(dir, "vault.json"), "utf8")).toBe(before);

    protection.available = true;
    expect(open(dir, protection).vault.getToken("kick")).toEqual(TOKEN);
  });

  // The first case leaves the file alone and changes the protection; the second does the reverse.
  // Its `enc` is a non-empty string, so it passes the vault's first check and fails only later.
  it.each([
    ["a reset keyring", (_dir: string, protection: AesProtection) => protection.lose()],
    ["a damaged document", (dir: string) => writeFileSync(join(dir, "vault.json"), JSON.stringify({ enc: "bm90IGEgdmF1bHQ=" }))],
  ])("keeps an undecryptable vault aside before starting empty (%s)", (_name, spoil) => {
    const dir = folder();
    const protection = new AesProtection();
    const saved = open(dir, protection);
    saved.vault.setToken("youtube", TOKEN);
    saved.store.flush();
    spoil(dir, protection);
    // Taken after spoil(), since the document as the vault finds it is what must be kept.
    const original = readFileSync(join(dir, "vault.json"), "utf8");

    const logs: { level: LogLevel; message: string }[] = [];
    const reopened = open(dir, protection, logs);
    expect(reopened.vault.getToken("youtube")).toBeUndefined();
    const kept = readdirSync(dir).filter((f) => f.startsWith("vault.unreadable-"));
    expect(kept).toEqual([expect.stringMatching(/^vault\.unreadable-[0-9a-f]{12}\.json$/)]);
    // Compared as parsed JSON, because the content counts here and not the formatting.
    expect(JSON.parse(readFileSync(join(dir, kept[0]), "utf8"))).toEqual(JSON.parse(original));
    expect(logs).toEqual([expect.objectContaining({ level: "warn", message: expect.stringContaining(kept[0]) })]);

    // Starting again while the keyring is still wrong keeps the one copy.
    open(dir, protection);
    // The file name carries a digest of the document, so the same unreadable content leads to the
    // same name, which is found and not written twice.
    expect(readdirSync(dir).filter((f) => f.startsWith("vault.unreadable-"))).toEqual(kept);

    // A new login writes a fresh vault; the kept copy stays.
    reopened.vault.setToken("twitch", TOKEN);
    reopened.store.flush();
    expect(JSON.parse(readFileSync(join(dir, kept[0]), "utf8"))).toEqual(JSON.parse(original));
    expect(open(dir, protection).vault.getToken("twitch")).toEqual(TOKEN);
  });

  it("drops stored entries that are not logins and hands out copies", () => {
    const dir = folder();
    const protection = new AesProtection();
    const content = {
      tokens: { twitch: { accessToken: "" }, nowhere: TOKEN, kick: TOKEN },
      credentials: { kick: { clientId: 7 } },
    };
    // Encrypted by hand, past the vault's own methods, to get entries into the file that only the
    // cleaning on load can deal with.
    writeFileSync(join(dir, "vault.json"), JSON.stringify({ enc: protection.encrypt(JSON.stringify(content)) }));
    const { vault } = open(dir, protection);
    // An empty access token makes the whole entry void.
    expect(vault.getToken("twitch")).toBeUndefined();
    // The number 7 is not text, so that field is dropped while the platform's entry stays, now
    // empty.
    expect(vault.getCredentials()).toEqual({ kick: {} });
    const copy = vault.getToken("kick")!;
    copy.scopes.push("changed");
    // The scopes array is copied along with the record; with a shallow copy alone, the push above
    // would have reached the vault's own list.
    expect(vault.getToken("kick")!.scopes).toEqual(["chat:write"]);
  });
});
