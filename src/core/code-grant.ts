// The authorisation code with PKCE through the loopback redirect, as Kick's and Google's
// OAuth services both run it; each login adds its own look-up of who logged in.
import type { LoginOptions, LoginUi } from "./auth.js";
import { type FetchLike, formPost, getJson } from "./http.js";
import { makePkcePair } from "./pkce.js";
import type { Platform } from "./platform.js";

/** A token service's answer; every field is checked before use. */
export interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  scope?: unknown;
}

export interface CodeGrant {
  code: string;
  redirectUri: string;
  verifier: string;
}

export interface AuthorizeCodeRequest {
  platform: Platform;
  /** The service's name as the user knows it, for the progress line. */
  label: string;
  authorizeUrl: string;
  clientId: string;
  scopes: readonly string[];
  /** Further query fields of the service's own. */
  extra?: Record<string, string>;
}

/** Sends the browser to the service and waits for the code on the loopback redirect. */
export async function authorizeCode(
  request: AuthorizeCodeRequest,
  ui: LoginUi,
  signal: AbortSignal,
  options: LoginOptions,
): Promise<CodeGrant> {
  const pkce = await makePkcePair();
  ui.progress({ stage: "opening_browser", message: `Finish logging in to ${request.label} in your browser…` });
  const { params, redirectUri } = await options.authorize({
    platform: request.platform,
    signal,
    buildUrl: (redirect, state) => {
      const query = new URLSearchParams({
        response_type: "code",
        client_id: request.clientId,
        redirect_uri: redirect,
        scope: request.scopes.join(" "),
        code_challenge: pkce.challenge,
        code_challenge_method: "S256",
        state,
        ...request.extra,
      });
      return `${request.authorizeUrl}?${query}`;
    },
  });
  return { code: params.code ?? "", redirectUri, verifier: pkce.verifier };
}

/** Trades the code for tokens at the service's token address. */
export function exchangeCode(
  tokenUrl: string,
  client: { clientId: string; clientSecret: string },
  grant: CodeGrant,
  fetchImpl: FetchLike,
  signal: AbortSignal,
): Promise<TokenAnswer> {
  return getJson<TokenAnswer>(tokenUrl, {
    ...formPost({
      grant_type: "authorization_code",
      client_id: client.clientId,
      client_secret: client.clientSecret,
      redirect_uri: grant.redirectUri,
      code_verifier: grant.verifier,
      code: grant.code,
    }),
    fetchImpl,
    signal,
  });
}

/** When a token that lasts `expiresIn` seconds from `now` runs out; undefined when no number is given. */
export function expiryOf(expiresIn: unknown, now: number): number | undefined {
  const seconds = Number(expiresIn);
  if (expiresIn === undefined || expiresIn === null || !Number.isFinite(seconds)) return undefined;
  return now + seconds * 1000;
}

/** Renews tokens with the refresh token. */
export function refreshTokens(
  tokenUrl: string,
  client: { clientId: string; clientSecret: string },
  refreshToken: string,
  fetchImpl: FetchLike,
): Promise<TokenAnswer> {
  return getJson<TokenAnswer>(tokenUrl, {
    ...formPost({
      grant_type: "refresh_token",
      client_id: client.clientId,
      client_secret: client.clientSecret,
      refresh_token: refreshToken,
    }),
    fetchImpl,
  });
}
