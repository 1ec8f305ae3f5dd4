import type { Account } from "../core/connector.js";

export type { Account };

export type {
  Authorize,
  AuthorizeRequest,
  AuthorizeResult,
  AuthProvider,
  Credentials,
  LoginOptions,
  LoginProgress,
  LoginStage,
  LoginUi,
  TokenProtection,
  TokenRecord,
  TokenStore,
} from "../core/auth.js";

/** The error a provider raises when a credential it needs is empty. */
export function missingCredential(label: string, credentialName: string): Error {
  return new Error(`${label} login isn't available in this version yet (the developer hasn't set up its ${credentialName}).`);
}
