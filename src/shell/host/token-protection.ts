// Encryption for stored logins: one random 256-bit key per user, held by the OS keyring
// (Keychain, Credential Manager, Secret Service), and AES-256-GCM. Without a keyring nothing
// is encrypted and `isAvailable()` says so; nothing is ever written in the clear here.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { errorMessage } from "../../core/errors.js";
import type { LogFn } from "../../core/log.js";
import type { TokenProtection } from "./types.js";

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER = 1 + IV_BYTES + TAG_BYTES;

/** Encrypts with a 32-byte key: base64 of version, IV, tag and cipher text. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]).toString("base64");
}

export function unseal(key: Buffer, base64: string): string {
  const raw = Buffer.from(base64, "base64");
  if (raw.length < HEADER || raw[0] !== VERSION) throw new Error("The encrypted data is damaged or from another version");
  const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(1, 1 + IV_BYTES));
  decipher.setAuthTag(raw.subarray(1 + IV_BYTES, HEADER));
  try {
    return Buffer.concat([decipher.update(raw.subarray(HEADER)), decipher.final()]).toString("utf8");
  } catch {
    throw new Error("The encrypted data is damaged or was encrypted with another key");
  }
}

/** Where the key lives; the OS keyring in the app, an in-memory one in tests. */
export interface KeyStore {
  get(signal: AbortSignal): Promise<string | null>;
  set(value: string, signal: AbortSignal): Promise<void>;
}

const SERVICE = "Tolvane";
const ACCOUNT = "vault-key";

/** The OS keyring; on Linux only the Secret Service counts (the kernel keyring forgets at logout). */
export async function osKeyStore(): Promise<KeyStore | undefined> {
  if (process.platform === "linux" && !process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
  const { AsyncEntry } = await import("@napi-rs/keyring");
  const entry = new AsyncEntry(SERVICE, ACCOUNT, { linux: { store: "secret-service" } });
  return {
    get: (signal) => entry.getPassword(signal),
    set: (value, signal) => entry.setPassword(value, signal),
  };
}

function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, timeoutMs: number): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`the keyring did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  return Promise.race([work(controller.signal), timeout]).finally(() => clearTimeout(timer));
}

function decodeKey(text: string | null): Buffer | undefined {
  if (!text) return undefined;
  const key = Buffer.from(text, "base64");
  return key.length === 32 ? key : undefined;
}

export class KeyringTokenProtection implements TokenProtection {
  private constructor(private readonly key: Buffer | undefined) {}

  /**
   * Reads the key from the store, making one the first time. Bounded by `timeoutMs`: a keyring
   * that does not answer counts as none.
   */
  static async open(options: { store?: KeyStore; timeoutMs?: number; log?: LogFn } = {}): Promise<KeyringTokenProtection> {
    const timeoutMs = options.timeoutMs ?? 2000;
    try {
      const store = options.store ?? (await osKeyStore());
      if (!store) return new KeyringTokenProtection(undefined);
      const key = await withTimeout(async (signal) => {
        const existing = await store.get(signal);
        if (existing !== null) {
          const decoded = decodeKey(existing);
          if (!decoded) throw new Error("the stored key is not a 256-bit key");
          return decoded;
        }
        const fresh = randomBytes(32);
        await store.set(fresh.toString("base64"), signal);
        // Read it back: a store that accepts but does not keep would lose every login.
        const back = decodeKey(await store.get(signal));
        if (!back?.equals(fresh)) throw new Error("the keyring did not keep the key");
        return fresh;
      }, timeoutMs);
      return new KeyringTokenProtection(key);
    } catch (error) {
      options.log?.("main", "warn", `Credential encryption is not available: ${errorMessage(error)}`);
      return new KeyringTokenProtection(undefined);
    }
  }

  isAvailable(): boolean {
    return this.key !== undefined;
  }

  encrypt(text: string): string {
    if (!this.key) throw new Error("Credential encryption is not available on this system");
    return seal(this.key, text);
  }

  decrypt(base64: string): string {
    if (!this.key) throw new Error("Credential encryption is not available on this system");
    return unseal(this.key, base64);
  }
}

/**
 * Token protection that is opened only when asked: the app opens it once it holds the
 * single-instance lock, so a second copy never touches the keyring (two first starts at
 * once would each make a key, and one copy's logins could never be read again).
 * Unavailable until opened.
 */
export class LateTokenProtection implements TokenProtection {
  private inner: TokenProtection | undefined;
  private opening: Promise<void> | undefined;

  constructor(private readonly opener: () => Promise<TokenProtection>) {}

  open(): Promise<void> {
    this.opening ??= this.opener().then((inner) => {
      this.inner = inner;
    });
    return this.opening;
  }

  isAvailable(): boolean {
    return this.inner?.isAvailable() ?? false;
  }

  encrypt(text: string): string {
    if (!this.inner) throw new Error("Credential encryption is not available on this system");
    return this.inner.encrypt(text);
  }

  decrypt(base64: string): string {
    if (!this.inner) throw new Error("Credential encryption is not available on this system");
    return this.inner.decrypt(base64);
  }
}

export interface TokenProtectionOptions {
  /** The OS keyring when left out, `null` for none (logins then last for the run only), or a store of a test's own. */
  keyStore?: KeyStore | null;
  keyringTimeoutMs?: number;
  log: LogFn;
}

/** The app's token protection, opened once the single-instance lock is held. */
export function lateTokenProtection(options: TokenProtectionOptions): LateTokenProtection {
  const { keyStore, keyringTimeoutMs, log } = options;
  return new LateTokenProtection(() =>
    keyStore === null
      ? KeyringTokenProtection.open({
          store: {
            get: async () => null,
            set: async () => {
              throw new Error("no keyring");
            },
          },
          log,
        })
      : KeyringTokenProtection.open({ store: keyStore, timeoutMs: keyringTimeoutMs, log }),
  );
}
