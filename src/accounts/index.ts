import type { CoreParts } from "../core/core.js";
import type { LogFn } from "../core/log.js";
import type { Platform } from "../core/platform.js";
import { AccountManager } from "./account-manager.js";
import { TokenVault } from "./token-vault.js";
import type { AuthProvider, LoginOptions } from "./types.js";

export { AccountManager, type AccountManagerOptions, type TokenStore, type Timers, RENEW_AHEAD_MS, RENEW_BEFORE_USE_MS } from "./account-manager.js";
export { TokenVault, type VaultStore, type TokenVaultOptions } from "./token-vault.js";
export { makeAuthorize, type AuthorizeDeps } from "./authorize.js";
export { startLoopbackServer, type LoopbackOptions, type LoopbackServer } from "./loopback-server.js";
export { makePkcePair, makeState, type PkcePair } from "./pkce.js";
export { HiddenWindowFetcher, type HiddenWindowHost, type PageWindow, type HiddenFetchOptions } from "./hidden-fetch.js";
export { startMyChannels, accountHandle, type MyChannels, type MyChannelsCore } from "./my-channels.js";
export { redact } from "./secrets.js";
export * from "./types.js";

/** The vault and account manager constructors for `createCore`. */
export function accountParts(options: { log?: LogFn; now?: () => number } = {}): Required<Pick<CoreParts, "tokens" | "accounts">> {
  return {
    tokens: (persistence, protection) => new TokenVault(persistence, protection, options),
    accounts: (input) =>
      new AccountManager({
        tokens: input.tokens as TokenVault,
        providers: input.providers as Partial<Record<Platform, AuthProvider>>,
        defaultCredentials: input.defaultCredentials,
        openExternal: input.openExternal,
        loginOptions: input.loginOptions as () => LoginOptions,
        log: options.log,
        now: options.now,
      }),
  };
}
