export { AccountManager, type AccountManagerOptions, type TokenStore, type Timers, RENEW_AHEAD_MS, RENEW_BEFORE_USE_MS } from "./account-manager.js";
export { TokenVault, type VaultStore, type TokenVaultOptions } from "./token-vault.js";
export { makeAuthorize, type AuthorizeDeps } from "./authorize.js";
export { startLoopbackServer, type LoopbackOptions, type LoopbackServer } from "./loopback-server.js";
export { makePkcePair, makeState, type PkcePair } from "./pkce.js";
export { HiddenWindowFetcher, type HiddenWindowHost, type PageWindow, type HiddenFetchOptions } from "./hidden-fetch.js";
export { startMyChannels, accountHandle, type MyChannels, type MyChannelsCore } from "./my-channels.js";
export { redact } from "./secrets.js";
export * from "./types.js";
