import { createHash, randomBytes } from "node:crypto";

function base64Url(bytes: Buffer): string {
  return bytes.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** A login's state value: 24 random bytes, unpadded base64url (32 characters). */
export function makeState(): string {
  return base64Url(randomBytes(24));
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

/** An RFC 7636 "S256" pair: 48 random bytes as the verifier (64 characters), its SHA-256 as the challenge. */
export async function makePkcePair(): Promise<PkcePair> {
  const verifier = base64Url(randomBytes(48));
  return { verifier, challenge: pkceChallenge(verifier) };
}

export function pkceChallenge(verifier: string): string {
  return base64Url(createHash("sha256").update(verifier).digest());
}
