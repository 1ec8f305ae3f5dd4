// The real account manager and loopback authorisation for tests, with logins in memory and a
// "browser" that follows the provider's redirect.
import { AccountManager } from "../../../src/accounts/account-manager.js";
import { makeAuthorize } from "../../../src/accounts/authorize.js";
import { TokenVault } from "../../../src/accounts/token-vault.js";
import type { AuthProvider, Credentials } from "../../../src/core/auth.js";
import { type BrowserVisit, visitAuthorizePage } from "./browser.js";

export interface AccountsRig {
  manager: AccountManager;
  vault: TokenVault;
  /** What the browser did with each authorisation address, in order. */
  visits: Promise<BrowserVisit>[];
  /** Every log line, "[scope] level message". */
  logs: string[];
  dispose(): void;
}

export function accountsRig(providers: AuthProvider[], defaultCredentials: Credentials): AccountsRig {
  const logs: string[] = [];
  const vault = new TokenVault(
    { read: () => undefined, write: () => {} },
    { isAvailable: () => false, encrypt: () => "", decrypt: () => "" },
  );
  const visits: Promise<BrowserVisit>[] = [];
  const authorize = makeAuthorize({
    openExternal: (url) => {
      visits.push(visitAuthorizePage(url));
    },
    redirectPort: () => 0,
  });
  const manager = new AccountManager({
    tokens: vault,
    providers,
    defaultCredentials,
    openExternal: () => {},
    loginOptions: () => ({ authorize, desktop: true }),
    log: (scope, level, message) => logs.push(`[${scope}] ${level} ${message}`),
  });
  return { manager, vault, visits, logs, dispose: () => manager.dispose() };
}
