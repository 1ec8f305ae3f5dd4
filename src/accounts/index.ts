import type { CoreParts } from "../core/core.js";
import type { LogFn } from "../core/log.js";
import { AccountManager } from "./account-manager.js";
import { TokenVault } from "./token-vault.js";

export {
  AccountManager,
  type AccountManagerOptions,
  type TokenStore,
  type Timers,
  RENEW_AHEAD_MS,
  RENEW_BEFORE_USE_MS,
} from "./account-manager.js";
export { TokenVault, type VaultStore, type TokenVaultOptions } from "./token-vault.js";
export { makeAuthorize, type AuthorizeDeps } from "./authorize.js";
export { startLoopbackServer, type LoopbackOptions, type LoopbackServer } from "./loopback-server.js";
export { makePkcePair, makeState, type PkcePair } from "./pkce.js";
export { HiddenWindowFetcher, type HiddenWindowHost, type PageWindow, type HiddenFetchOptions } from "./hidden-fetch.js";
export { startMyChannels, accountHandle, type MyChannels, type MyChannelsCore } from "./my-channels.js";
export { redact } from "./secrets.js";
export * from "./types.js";

/** The vault and account manager constructors for `createCore`. */
export function accountParts(
  options: { log?: LogFn; now?: () => number } = {},
): Required<Pick<CoreParts, "tokens" | "accounts">> {
  return {
    tokens: (persistence, protection) => new TokenVault(persistence, protection, options),
    accounts: (input) => {
      if (!input.tokens) throw new Error("The account manager needs the token vault.");
      return new AccountManager({
        tokens: input.tokens,
        providers: input.providers,
        defaultCredentials: input.defaultCredentials,
        openExternal: input.openExternal,
        loginOptions: input.loginOptions,
        log: options.log,
        now: options.now,
      });
    },
  };
}
