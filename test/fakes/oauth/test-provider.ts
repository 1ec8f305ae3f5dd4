/*
 * Implements the login provider interface over HTTP, so account code can be driven through login,
 * renewal, validation and revocation. `login` hands an address builder to the supplied `authorize`
 * function, gets the redirect's parameters back, and in the code flow exchanges the code for
 * tokens before it asks who the user is. The other methods work from the token record that `login`
 * returned and keep no state here.
 */
import type { Platform } from "../../../src/core/platform.js";
import { HttpError, formPost, getJson, request } from "../../../src/core/http.js";
import { makePkcePair } from "../../../src/accounts/pkce.js";
import type { AuthProvider, LoginOptions, LoginUi, TokenRecord } from "../../../src/accounts/types.js";
import { missingCredential } from "../../../src/accounts/types.js";

/**
 * A login provider of the test suite against `OAuthFake`: the code flow with PKCE,
 * or the implicit flow (token in the fragment) with `implicit`.
 */
export class FakeProvider implements AuthProvider {
  readonly scopes = ["chat:read", "chat:write"];
  constructor(
    readonly platform: Platform,
    private readonly origin: string,
    private readonly implicit = false,
  ) {}

  async login(
    credentials: Record<string, string>,
    ui: LoginUi,
    signal: AbortSignal,
    options: LoginOptions,
  ): Promise<TokenRecord> {
    const clientId = credentials.clientId ?? "";
    // An absent and an empty client id both stop the login before the browser step is announced.
    if (!clientId) throw missingCredential("Fake", "Fake Client ID");
    const pkce = await makePkcePair();
    ui.progress({ stage: "opening_browser", message: "Finish logging in in your browser…" });
    const { params, redirectUri } = await options.authorize({
      platform: this.platform,
      signal,
      // Called with the redirect address and state chosen by `authorize`, which is why the address
      // cannot be built beforehand.
      buildUrl: (redirect, state) => {
        const url = new URL("/authorize", this.origin);
        url.searchParams.set("client_id", clientId);
        url.searchParams.set("redirect_uri", redirect);
        url.searchParams.set("response_type", this.implicit ? "token" : "code");
        url.searchParams.set("scope", this.scopes.join(" "));
        // Only the code flow has an exchange at which a verifier could be checked, so the implicit
        // request carries no challenge.
        if (!this.implicit) {
          url.searchParams.set("code_challenge", pkce.challenge);
          url.searchParams.set("code_challenge_method", "S256");
        }
        url.searchParams.set("state", state);
        return url.toString();
      },
    });
    // Filled from the redirect in the implicit flow, where the refresh token and expiry stay
    // undefined; the code flow overwrites it below.
    let accessToken = params.access_token;
    let refreshToken: string | undefined;
    let expiresAt: number | undefined;
    if (!this.implicit) {
      // `redirect_uri` must be the same text the authorisation request carried, and the verifier
      // must belong to the challenge sent there, or the exchange is refused.
      const answer = await getJson(new URL("/token", this.origin), {
        ...formPost({
          grant_type: "authorization_code",
          client_id: clientId,
          client_secret: credentials.clientSecret ?? "",
          redirect_uri: redirectUri,
          code_verifier: pkce.verifier,
          code: params.code ?? "",
        }),
        signal,
      });
      accessToken = answer.access_token;
      refreshToken = answer.refresh_token;
      // Turns a lifetime in seconds into a clock time in milliseconds: 3600 becomes now plus
      // 3,600,000. A missing or zero lifetime leaves the expiry unknown.
      if (answer.expires_in) expiresAt = Date.now() + answer.expires_in * 1000;
    }
    // Neither flow's answer names the user, so the new token is used at once to fetch the identity
    // stored with it.
    const me = await getJson(new URL("/api/me", this.origin), { headers: { Authorization: `Bearer ${accessToken}` }, signal });
    return {
      accessToken,
      refreshToken,
      expiresAt,
      scopes: this.scopes.slice(),
      userId: String(me.id),
      login: String(me.login).toLowerCase(),
      displayName: String(me.display_name),
    };
  }

  async refresh(token: TokenRecord, credentials: Record<string, string>): Promise<TokenRecord> {
    const answer = await getJson(new URL("/token", this.origin), {
      ...formPost({
        grant_type: "refresh_token",
        client_id: credentials.clientId ?? "",
        client_secret: credentials.clientSecret ?? "",
        refresh_token: token.refreshToken ?? "",
      }),
      timeoutMs: 2000,
    });
    // Identity and scopes carry over from the old record. A rotated refresh token replaces the old
    // one, which is kept if the answer has none; the expiry is never carried over.
    return {
      ...token,
      accessToken: answer.access_token,
      refreshToken: answer.refresh_token ?? token.refreshToken,
      expiresAt: answer.expires_in ? Date.now() + answer.expires_in * 1000 : undefined,
    };
  }

  async validate(token: TokenRecord): Promise<boolean> {
    try {
      await request(new URL("/validate", this.origin), {
        headers: { Authorization: `OAuth ${token.accessToken}` },
        timeoutMs: 2000,
      });
      return true;
    } catch (error) {
      // Only a 401 means the token is dead. Timeouts and other statuses are rethrown, so an outage
      // is not mistaken for a lost login.
      if (error instanceof HttpError && error.status === 401) return false;
      throw error;
    }
  }

  async revoke(token: TokenRecord, credentials: Record<string, string>): Promise<void> {
    // Prefers the refresh token and falls back to the access token, as an implicit login has no
    // other.
    await request(new URL("/revoke", this.origin), {
      ...formPost({ client_id: credentials.clientId ?? "", token: token.refreshToken ?? token.accessToken }),
      timeoutMs: 2000,
    });
  }

  /** An API call of the platform, for `withToken`. */
  async me(token: string): Promise<{ id: string; login: string }> {
    return getJson(new URL("/api/me", this.origin), { headers: { Authorization: `Bearer ${token}` }, timeoutMs: 2000 });
  }
}
