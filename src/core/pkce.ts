import { createHash, randomBytes } from "node:crypto";

/** Unpadded base64url, as OAuth state values and PKCE use it. */
export function base64Url(bytes: Buffer): string {
  return bytes.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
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
