// A logged-in Twitch user for tests: the real account manager and Twitch login over the
// OAuth and Helix fake, with tokens in memory.
import { AccountManager } from "../../../src/accounts/account-manager.js";
import { makeAuthorize } from "../../../src/accounts/authorize.js";
import type { Credentials, TokenRecord, TokenStore } from "../../../src/core/auth.js";
import type { Platform } from "../../../src/core/platform.js";
import { TwitchAuthProvider } from "../../../src/platforms/twitch/auth-provider.js";
import { TWITCH_SCOPES } from "../../../src/platforms/twitch/auth-provider.js";
import { type BrowserVisit, visitAuthorizePage } from "../oauth/browser.js";
import type { HelixUser, TwitchApiFake } from "./api-fake.js";

/**
 * Holds one token record per platform; a second `setToken` replaces the first. Records are kept
 * and returned by reference, so changing a returned object changes the stored one.
 */
export class MemoryTokens implements TokenStore {
  readonly persistent = false;
  private readonly tokens = new Map<Platform, TokenRecord>();
  private credentials: Credentials = {};
  getToken(platform: Platform) {
    return this.tokens.get(platform);
  }
  setToken(platform: Platform, token: TokenRecord) {
    this.tokens.set(platform, token);
  }
  clearToken(platform: Platform) {
    this.tokens.delete(platform);
  }
  getCredentials() {
    return this.credentials;
  }
  setCredentials(record: Credentials) {
    this.credentials = record;
  }
}

export interface LoginRig {
  manager: AccountManager;
  tokens: MemoryTokens;
  provider: TwitchAuthProvider;
  /**
   * One promise for each authorize page opened, in the order of the logins.
   */
  visits: Promise<BrowserVisit>[];
  logs: string[];
  /** Stores a login for this user directly (with a refresh token, which a browser login never has). */
  signIn(user: HelixUser, scopes?: readonly string[]): TokenRecord;
  dispose(): void;
}

/**
 * Wires one API fake in as both the OAuth and the Helix host, so a token issued by either path
 * comes from the same `api`. The manager and the returned rig share one `tokens` store, which lets
 * a test inspect what a login saved.
 */
export function loginRig(api: TwitchApiFake, redirectPort = 0): LoginRig {
  const tokens = new MemoryTokens();
  const provider = new TwitchAuthProvider({ oauth: api.origin, helix: api.origin });
  const visits: Promise<BrowserVisit>[] = [];
  const logs: string[] = [];
  const authorize = makeAuthorize({
    openExternal: (url) => {
      // The visit is started but not awaited here. A test awaits the stored promise to see how the
      // browser side ended.
      visits.push(visitAuthorizePage(url));
    },
    redirectPort: () => redirectPort,
  });
  const manager = new AccountManager({
    tokens,
    providers: [provider],
    defaultCredentials: { twitch: { clientId: api.clientId } },
    // Does nothing, because the login page is opened through `authorize` above, which has its own
    // `openExternal`.
    openExternal: () => {},
    loginOptions: () => ({ authorize, desktop: true }),
    log: (scope, level, message) => logs.push(`[${scope}] ${level} ${message}`),
  });
  return {
    manager,
    tokens,
    provider,
    visits,
    logs,
    // Registers the user before issuing the token, then writes to the store without going through
    // the manager. The scopes are copied for both the grant and the record, so neither shares the
    // caller's array.
    signIn(user, scopes = TWITCH_SCOPES) {
      api.addUser(user);
      const issued = api.issueToken(user.id, [...scopes], { refresh: true });
      const token: TokenRecord = {
        accessToken: issued.accessToken,
        refreshToken: issued.refreshToken,
        scopes: [...scopes],
        userId: user.id,
        login: user.login,
        displayName: user.display_name,
      };
      tokens.setToken("twitch", token);
      return token;
    },
    dispose: () => manager.dispose(),
  };
}
