import type { Account } from "../core/connector.js";
import type { Platform } from "../core/platform.js";

export type { Account };

/** What a login produces and the vault stores, per platform. */
export interface TokenRecord {
  /** Sent with API calls (a fixed marker text for cookie-based logins). */
  accessToken: string;
  /** Without it the login cannot be renewed. */
  refreshToken?: string;
  /** When the access token stops working (ms since the epoch); absent when unknown. */
  expiresAt?: number;
  scopes: string[];
  userId: string;
  /** Lower case. */
  login: string;
  displayName: string;
}

/** Platform → named application credentials (`clientId`, `clientSecret`, `apiKey`, `signApiKey`, …). */
export type Credentials = Partial<Record<Platform, Record<string, string>>>;

/** Access to the operating system's credential encryption. */
export interface TokenProtection {
  isAvailable(): boolean;
  /** Encrypted text as Base64. */
  encrypt(text: string): string;
  decrypt(base64: string): string;
}

export type LoginStage = "opening_browser" | "done" | "cancelled" | "error";

export interface LoginProgress {
  platform: Platform;
  stage: LoginStage;
  message: string;
}

export interface LoginUi {
  openExternal(address: string): void | Promise<void>;
  progress(record: { stage: LoginStage; message: string }): void;
}

/** What a provider hands `authorize`. */
export interface AuthorizeRequest {
  platform: Platform;
  /** The platform's authorisation address for this redirect address and state. */
  buildUrl(redirectUri: string, state: string): string;
  signal: AbortSignal;
}

export interface AuthorizeResult {
  /** The callback's parameters (query, or the fragment the forwarding page posted). */
  params: Record<string, string>;
  /** The exact redirect address used; providers repeat it in their token request. */
  redirectUri: string;
}

export type Authorize = (request: AuthorizeRequest) => Promise<AuthorizeResult>;

export interface LoginOptions {
  authorize: Authorize;
  desktop: boolean;
}

/** One per platform: runs its login and keeps its tokens working. */
export interface AuthProvider {
  readonly platform: Platform;
  readonly scopes: readonly string[];
  /** Must stop and fail when the signal fires. */
  login(credentials: Record<string, string>, ui: LoginUi, signal: AbortSignal, options: LoginOptions): Promise<TokenRecord>;
  /** Fails with an `HttpError` when the platform refuses. */
  refresh(token: TokenRecord, credentials: Record<string, string>): Promise<TokenRecord>;
  /** true: still works; false: the platform says it does not; other failures throw. */
  validate?(token: TokenRecord): Promise<boolean>;
  revoke?(token: TokenRecord, credentials: Record<string, string>): Promise<void>;
}

/** The error a provider raises when a credential it needs is empty. */
export function missingCredential(label: string, credentialName: string): Error {
  return new Error(`${label} login isn't available in this version yet (the developer hasn't set up its ${credentialName}).`);
}
