import { untilAborted } from "../core/abortable.js";
import type { AccountEvents, AccountsPart, TokenStore } from "../core/auth.js";
import { type TimerFunctions, TimerGroup } from "../core/disposables.js";
import { Emitter } from "../core/emitter.js";
import { errorMessage } from "../core/errors.js";
import { HttpError } from "../core/http.js";
import type { LogFn } from "../core/log.js";
import { PLATFORMS, type Platform, isPlatform } from "../core/platform.js";
import { redact } from "./secrets.js";
import { cleanCredentials, cleanToken } from "./token-vault.js";
import type { Account, AuthProvider, Credentials, LoginOptions, LoginStage, TokenRecord } from "./types.js";

export type { TokenStore };

export type Timers = Pick<TimerFunctions, "setInterval" | "clearInterval">;

export interface AccountManagerOptions {
  tokens: TokenStore;
  /** By platform, or as a list; either way they are used in platform order. */
  providers: Partial<Record<Platform, AuthProvider>> | readonly AuthProvider[];
  defaultCredentials: Credentials;
  openExternal(url: string): void | Promise<void>;
  loginOptions(): LoginOptions;
  log?: LogFn;
  now?: () => number;
  timers?: Timers;
  /** How often tokens close to expiry are renewed (default 60 s). */
  renewCheckMs?: number;
  /** How often every login is validated (default 60 min). */
  validateEveryMs?: number;
}

/** A token is renewed before it is handed out when it expires within this. */
export const RENEW_BEFORE_USE_MS = 60_000;
/** The background check renews tokens that expire within this. */
export const RENEW_AHEAD_MS = 10 * 60_000;

const SCOPE = "accounts";
/** Callback parameters that carry a secret (the code, or tokens from the fragment). */
const RETURNED_SECRETS = ["code", "access_token", "refresh_token", "id_token"];

function refused(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 400 || error.status === 401);
}

/**
 * Runs logins through the platforms' providers, hands out fresh access tokens,
 * renews them in the background and drops logins the platform refuses.
 */
export class AccountManager extends Emitter<AccountEvents> implements AccountsPart {
  private readonly tokens: TokenStore;
  private readonly providers = new Map<Platform, AuthProvider>();
  private readonly defaults: Credentials;
  private readonly openExternal: (url: string) => void | Promise<void>;
  private readonly loginOptions: () => LoginOptions;
  private readonly log: LogFn;
  private readonly now: () => number;
  private readonly timers: TimerGroup;
  private readonly renewCheckMs: number;
  private readonly validateEveryMs: number;
  private readonly pending = new Map<Platform, AbortController>();
  private readonly renewals = new Map<Platform, Promise<TokenRecord | undefined>>();
  /** Bumped whenever a platform's stored login changes; late results compare it before storing. */
  private readonly generation = new Map<Platform, number>();
  private validating: Promise<void> | undefined;
  private started = false;

  constructor(options: AccountManagerOptions) {
    super();
    this.tokens = options.tokens;
    const list = Array.isArray(options.providers)
      ? (options.providers as readonly AuthProvider[])
      : Object.values(options.providers as Record<string, AuthProvider | undefined>);
    for (const platform of PLATFORMS) {
      const provider = list.find((p) => p?.platform === platform);
      if (provider) this.providers.set(platform, provider);
    }
    this.defaults = cleanCredentials(options.defaultCredentials);
    this.openExternal = options.openExternal;
    this.loginOptions = options.loginOptions;
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
    this.timers = new TimerGroup({ timers: options.timers });
    this.renewCheckMs = options.renewCheckMs ?? 60_000;
    this.validateEveryMs = options.validateEveryMs ?? 60 * 60_000;
  }

  get persistent(): boolean {
    return this.tokens.persistent;
  }

  /** The file's defaults with every non-empty user entry laid over them. */
  credentials(): Credentials {
    const user = this.tokens.getCredentials();
    const out: Credentials = {};
    for (const platform of PLATFORMS) {
      const base = this.defaults[platform];
      const own = user[platform];
      if (!base && !own) continue;
      const merged: Record<string, string> = { ...base };
      for (const [key, value] of Object.entries(own ?? {})) if (value.trim() !== "") merged[key] = value;
      out[platform] = merged;
    }
    return out;
  }

  userCredentials(): Credentials {
    return this.tokens.getCredentials();
  }

  setCredentials(record: Credentials): void {
    this.tokens.setCredentials(cleanCredentials(record));
  }

  account(platform: Platform): Account | undefined {
    const token = this.tokens.getToken(platform);
    if (!token) return undefined;
    const account: Account = {
      platform,
      userId: token.userId,
      login: token.login,
      displayName: token.displayName,
      scopes: token.scopes.slice(),
    };
    if (token.expiresAt !== undefined) account.expiresAt = token.expiresAt;
    return account;
  }

  accounts(): Account[] {
    const out: Account[] = [];
    for (const platform of PLATFORMS) {
      const account = this.account(platform);
      if (account) out.push(account);
    }
    return out;
  }

  hasScope(platform: Platform, scope: string): boolean {
    return this.tokens.getToken(platform)?.scopes.includes(scope) ?? false;
  }

  async login(platform: Platform): Promise<Account> {
    const provider = isPlatform(platform) ? this.providers.get(platform) : undefined;
    if (!provider) throw new Error(`${platform} does not support login.`);
    this.pending.get(platform)?.abort();
    const controller = new AbortController();
    this.pending.set(platform, controller);
    const { signal } = controller;
    const credentials = this.credentials()[platform] ?? {};
    // Codes and tokens the browser brought back must not surface in a failure's text either.
    const returned: string[] = [];
    const baseOptions = this.loginOptions();
    const options: LoginOptions = {
      ...baseOptions,
      authorize: async (request) => {
        const result = await baseOptions.authorize(request);
        for (const key of RETURNED_SECRETS) {
          const value = result.params?.[key];
          if (typeof value === "string") returned.push(value);
        }
        return result;
      },
    };
    const ui = {
      openExternal: (address: string) => this.openExternal(address),
      progress: (record: { stage: LoginStage; message: string }) => {
        if (signal.aborted) return;
        this.emitSafely("progress", { platform, stage: record.stage, message: String(record.message ?? "") });
      },
    };
    try {
      const result = await untilAborted(
        provider.login(credentials, ui, signal, options),
        signal,
        () => new Error("Login cancelled"),
      );
      // A login that finished after it was cancelled (or replaced) must not be stored.
      if (signal.aborted) throw new Error("Login cancelled");
      const token = cleanToken(result);
      if (!token) throw new Error(`${platform} login did not return a token.`);
      this.store(platform, token);
      this.emitSafely("progress", { platform, stage: "done", message: `Logged in as ${token.displayName || token.login}` });
      this.emitAccounts();
      return this.account(platform)!;
    } catch (error) {
      const failure = this.scrubbed(error, credentials, returned);
      this.emitSafely("progress", {
        platform,
        stage: signal.aborted ? "cancelled" : "error",
        message: errorMessage(failure),
      });
      throw failure;
    } finally {
      if (this.pending.get(platform) === controller) this.pending.delete(platform);
    }
  }

  cancelLogin(platform: Platform): void {
    this.pending.get(platform)?.abort();
  }

  async logout(platform: Platform): Promise<void> {
    const token = this.tokens.getToken(platform);
    const provider = this.providers.get(platform);
    if (token && provider?.revoke) {
      const credentials = this.credentials()[platform] ?? {};
      try {
        await provider.revoke(token, credentials);
      } catch (error) {
        this.warn(`${platform} token revocation failed: ${errorMessage(error)}`, token, credentials);
      }
    }
    this.forget(platform);
    this.emitAccounts();
  }

  async getAccessToken(platform: Platform): Promise<string | undefined> {
    const token = this.tokens.getToken(platform);
    if (!token) return undefined;
    if (token.expiresAt !== undefined && token.expiresAt - this.now() < RENEW_BEFORE_USE_MS) {
      return (await this.refresh(platform))?.accessToken;
    }
    return token.accessToken;
  }

  async withToken<T>(platform: Platform, operation: (token: string) => Promise<T>): Promise<T> {
    const token = await this.getAccessToken(platform);
    if (!token) throw new Error(`Not logged in to ${platform}.`);
    try {
      return await operation(token);
    } catch (error) {
      if (!(error instanceof HttpError) || error.status !== 401) throw error;
      // Some platforms answer 401 for a missing scope too. A login that cannot be renewed is
      // dropped only when the platform says the token itself is no longer good.
      if (await this.stillValidWithoutRenewal(platform, token)) throw error;
    }
    // When another caller already renewed while this one was waiting, use that token.
    const current = this.tokens.getToken(platform)?.accessToken;
    const renewed = current && current !== token ? current : (await this.refresh(platform))?.accessToken;
    if (!renewed) throw new Error(`${platform} login expired. Please log in again.`);
    return operation(renewed);
  }

  /**
   * True when the login has no refresh token and its provider confirms the token still works
   * (or cannot be asked right now), so a 401 must not cost the user the login.
   */
  private async stillValidWithoutRenewal(platform: Platform, accessToken: string): Promise<boolean> {
    const record = this.tokens.getToken(platform);
    const provider = this.providers.get(platform);
    if (!record || record.accessToken !== accessToken || record.refreshToken || !provider?.validate) return false;
    try {
      return await provider.validate(record);
    } catch (error) {
      this.warn(`${platform} validation after a refusal failed, keeping the login: ${errorMessage(error)}`, record);
      return true;
    }
  }

  /** Renews a token; concurrent callers share the one renewal in flight. */
  refresh(platform: Platform): Promise<TokenRecord | undefined> {
    const running = this.renewals.get(platform);
    if (running) return running;
    const renewal = this.renew(platform).finally(() => {
      if (this.renewals.get(platform) === renewal) this.renewals.delete(platform);
    });
    this.renewals.set(platform, renewal);
    return renewal;
  }

  startBackgroundRefresh(): void {
    if (this.started) return;
    this.started = true;
    this.timers.interval(() => this.renewDue(), this.renewCheckMs);
    this.timers.interval(() => void this.validateAll(), this.validateEveryMs);
    void this.validateAll();
  }

  /** Renews, without waiting, every token that expires within ten minutes. */
  renewDue(): void {
    const now = this.now();
    for (const platform of this.providers.keys()) {
      const token = this.tokens.getToken(platform);
      if (token?.expiresAt === undefined || token.expiresAt - now >= RENEW_AHEAD_MS) continue;
      this.refresh(platform).catch(() => {});
    }
  }

  /** Asks each provider that can whether its login still works; one platform after another. */
  validateAll(): Promise<void> {
    if (this.validating) return this.validating;
    const run = this.runValidation().finally(() => {
      this.validating = undefined;
    });
    this.validating = run;
    return run;
  }

  stop(): void {
    this.timers.clear();
    this.started = false;
    for (const controller of this.pending.values()) controller.abort();
  }

  dispose(): void {
    this.stop();
  }

  private async runValidation(): Promise<void> {
    for (const [platform, provider] of this.providers) {
      if (!provider.validate) continue;
      const token = this.tokens.getToken(platform);
      if (!token) continue;
      const generation = this.generationOf(platform);
      let valid: boolean;
      try {
        valid = await provider.validate(token);
      } catch (error) {
        // Only the platform's own "no" drops a login; a network failure never does.
        this.warn(`${platform} validation failed: ${errorMessage(error)}`, token);
        continue;
      }
      if (valid || this.generationOf(platform) !== generation) continue;
      try {
        if (!token.refreshToken) this.expire(platform);
        else await this.refresh(platform);
      } catch (error) {
        this.warn(`${platform} could not be renewed after validation: ${errorMessage(error)}`, token);
      }
    }
  }

  private async renew(platform: Platform): Promise<TokenRecord | undefined> {
    const token = this.tokens.getToken(platform);
    const provider = this.providers.get(platform);
    if (!token || !provider) return undefined;
    if (!token.refreshToken) {
      this.expire(platform);
      return undefined;
    }
    const generation = this.generationOf(platform);
    const credentials = this.credentials()[platform] ?? {};
    let renewed: TokenRecord | undefined;
    try {
      renewed = cleanToken(await provider.refresh(token, credentials));
      if (!renewed) throw new Error(`${platform} renewal did not return a token`);
    } catch (error) {
      if (this.generationOf(platform) !== generation) return this.tokens.getToken(platform);
      if (refused(error)) {
        this.log(SCOPE, "info", `${platform} refused to renew the login (HTTP ${(error as HttpError).status}); it expired`);
        this.expire(platform);
      } else {
        this.warn(`${platform} renewal failed, keeping the login: ${errorMessage(error)}`, token, credentials);
      }
      return undefined;
    }
    // A logout or a new login happened meanwhile: this renewal belongs to a login that is gone.
    if (this.generationOf(platform) !== generation) return this.tokens.getToken(platform);
    this.store(platform, renewed);
    this.emitAccounts();
    return renewed;
  }

  private expire(platform: Platform): void {
    this.forget(platform);
    this.emitAccounts();
    this.emitSafely("expired", platform);
  }

  private store(platform: Platform, token: TokenRecord): void {
    this.tokens.setToken(platform, token);
    this.generation.set(platform, this.generationOf(platform) + 1);
  }

  private forget(platform: Platform): void {
    this.tokens.clearToken(platform);
    this.generation.set(platform, this.generationOf(platform) + 1);
  }

  private generationOf(platform: Platform): number {
    return this.generation.get(platform) ?? 0;
  }

  private emitAccounts(): void {
    this.emitSafely("accounts", this.accounts());
  }

  /** A faulty listener must not turn a stored login into a failed one. */
  private emitSafely<K extends keyof AccountEvents>(name: K, ...args: AccountEvents[K]): void {
    try {
      this.emit(name, ...args);
    } catch (error) {
      this.log(SCOPE, "error", `"${name}" listener failed: ${errorMessage(error)}`);
    }
  }

  private secretsOf(token?: TokenRecord, credentials?: Record<string, string>): string[] {
    const out: string[] = [];
    if (token) out.push(token.accessToken, token.refreshToken ?? "");
    for (const value of Object.values(credentials ?? {})) out.push(value);
    return out;
  }

  private warn(message: string, token?: TokenRecord, credentials?: Record<string, string>): void {
    this.log(SCOPE, "warn", redact(message, this.secretsOf(token, credentials)));
  }

  /** The same failure, with any known secret taken out of its message. */
  private scrubbed(error: unknown, credentials: Record<string, string>, more: string[] = []): unknown {
    const message = errorMessage(error);
    const clean = redact(message, [...this.secretsOf(undefined, credentials), ...more]);
    if (clean === message) return error;
    const copy = new Error(clean);
    if (error instanceof HttpError) Object.assign(copy, { status: error.status });
    return copy;
  }
}

/** The login's own promise, or "Login cancelled" as soon as the signal fires. */
