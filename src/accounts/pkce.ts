import { randomBytes } from "node:crypto";
import { base64Url } from "../core/pkce.js";

export { makePkcePair, pkceChallenge, type PkcePair } from "../core/pkce.js";

/** A login's state value: 24 random bytes, unpadded base64url (32 characters). */
export function makeState(): string {
  return base64Url(randomBytes(24));
}
