import type { Account, AccountAccess } from "./connector.js";
import type { Subscribable } from "./emitter.js";
import type { Platform } from "./platform.js";

/** Platform → named application credentials (`clientId`, `clientSecret`, `apiKey`, `signApiKey`, …). */
export type Credentials = Partial<Record<Platform, Record<string, string>>>;

/** Access to the operating system's credential encryption. */
export interface TokenProtection {
  /** Whether OS credential encryption works here; answers quickly and is cached. */
  isAvailable(): boolean;
  /** Encrypted text as Base64; fails when unavailable. */
  encrypt(text: string): string;
  decrypt(base64: string): string;
}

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

/** Where logins and user-entered credentials are kept (the vault). */
export interface TokenStore {
  readonly persistent: boolean;
  getToken(platform: Platform): TokenRecord | undefined;
  setToken(platform: Platform, token: TokenRecord): void;
  clearToken(platform: Platform): void;
  getCredentials(): Credentials;
  setCredentials(record: Credentials): void;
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

/** The loopback authorisation: opens the platform's page and waits for its redirect. */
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

export type AuthProviders = Partial<Record<Platform, AuthProvider>>;

export interface AccountEvents {
  /** The account list after any login, logout, renewal or expiry. */
  accounts: [accounts: Account[]];
  progress: [progress: LoginProgress];
  expired: [platform: Platform];
}

/** The account manager: logins, renewal and what the window reads of them. */
export interface AccountsPart extends AccountAccess, Subscribable<AccountEvents> {
  /** Whether logins survive a restart. */
  readonly persistent: boolean;
  accounts(): Account[];
  /** The credentials the user entered, without the file's defaults. */
  userCredentials(): Credentials;
  setCredentials(record: Credentials): void;
  login(platform: Platform): Promise<Account>;
  cancelLogin(platform: Platform): void;
  logout(platform: Platform): Promise<void>;
  startBackgroundRefresh(): void;
  /** Stops the renewal timers and cancels logins in progress. */
  dispose(): void;
}
