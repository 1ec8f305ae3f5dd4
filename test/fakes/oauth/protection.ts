import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/**
 * Token protection with a real AES-256-GCM key held in memory, standing in for the
 * OS keyring. `available` false acts like a machine without credential encryption;
 * `lose()` acts like a reset keyring (old ciphertexts no longer decrypt).
 */
export class AesProtection {
  available = true;
  private key = randomBytes(32);

  isAvailable(): boolean {
    return this.available;
  }

  encrypt(text: string): string {
    if (!this.available) throw new Error("encryption unavailable");
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
  }

  decrypt(b64: string): string {
    if (!this.available) throw new Error("encryption unavailable");
    const raw = Buffer.from(b64, "base64");
    const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  }

  /** A new key: what was encrypted before cannot be read any more. */
  lose(): void {
    this.key = randomBytes(32);
  }
}
