// The Kick login: the authorisation code with PKCE through the loopback redirect, on the
// user's own Kick application; renewal and revocation against Kick's OAuth service.
import type { AuthProvider, LoginOptions, LoginUi, TokenRecord } from "../../core/auth.js";
import { type TokenAnswer, authorizeCode, exchangeCode, expiryOf, refreshTokens } from "../../core/code-grant.js";
import { type FetchLike, getJson, networkFetch, request } from "../../core/http.js";
import { loginRefusal } from "../../core/login-errors.js";
import { withoutSecrets } from "../../core/redact.js";
import { serviceUrl } from "../../core/services.js";

/** Everything the app asks for at login, in this order. */
export const KICK_SCOPES = [
  "user:read",
  "channel:read",
  "moderation:ban",
  "moderation:chat_message:manage",
  "chat:write",
] as const;

const missing = (name: string) => `Kick login isn't available in this version yet (the developer hasn't set up its ${name}).`;
export const NO_KICK_CLIENT_ID = missing("Kick Client ID");
export const NO_KICK_CLIENT_SECRET = missing("Kick Client Secret");

export interface KickAuthOptions {
  /** Kick's OAuth base (the services record's `kickOAuth`). */
  oauth: string;
  /** Kick's public API base (`kickApi`), for the logged-in user. */
  api: string;
  fetch?: FetchLike;
  /**
   * Clock that expiry times are counted from; tests can pin it, and Date.now in milliseconds is
   * the default.
   */
  now?: () => number;
}

/**
 * Splits on spaces or plus signs, a run counting as one separator: "user:read+chat:write" gives
 * two scopes.
 */
const SCOPE_SPLIT = /[ +]+/;

export class KickAuthProvider implements AuthProvider {
  readonly platform = "kick" as const;
  readonly scopes = KICK_SCOPES;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;

  constructor(private readonly options: KickAuthOptions) {
    this.fetchImpl = options.fetch ?? networkFetch;
    this.now = options.now ?? Date.now;
  }

  /**
   * Runs in a fixed order: check the credentials, get a code through the user's browser step,
   * exchange it for tokens, then ask the API who the user is. The last step needs the new access
   * token, and its result supplies the user fields of the record. A failure at any step rejects,
   * so no partial record is returned.
   */
  async login(
    credentials: Record<string, string>,
    ui: LoginUi,
    signal: AbortSignal,
    options: LoginOptions,
  ): Promise<TokenRecord> {
    // Comes first so that a missing ID or secret fails before the user is sent through the
    // authorisation step.
    const client = this.credentialsOf(credentials);
    const grant = await authorizeCode(
      {
        platform: "kick",
        label: "Kick",
        authorizeUrl: serviceUrl(this.options.oauth, "/oauth/authorize"),
        clientId: client.clientId,
        scopes: KICK_SCOPES,
      },
      ui,
      signal,
      options,
    );
    // Declared outside the try so the catch block can still read tokens that arrived before a
    // later step failed. If the exchange itself fails it stays empty, and textOf turns both token
    // fields into "".
    let answer: TokenAnswer = {};
    try {
      answer = await exchangeCode(serviceUrl(this.options.oauth, "/oauth/token"), client, grant, this.fetchImpl, signal);
      const accessToken = typeof answer.access_token === "string" ? answer.access_token : "";
      if (!accessToken) throw new Error("Kick did not return a login token.");
      const users = await getJson(serviceUrl(this.options.api, "/public/v1/users"), {
        headers: { Authorization: `Bearer ${accessToken}`, Accept: "application/json" },
        fetchImpl: this.fetchImpl,
        signal,
      });
      const user = Array.isArray(users?.data) ? users.data[0] : undefined;
      const name = typeof user?.name === "string" ? user.name : "";
      // The ID is accepted as a number or a string and stored as a string, so 123 becomes "123".
      // Without an ID the login fails, whereas a missing name only leaves the login and display
      // name empty.
      const userId = typeof user?.user_id === "number" || typeof user?.user_id === "string" ? String(user.user_id) : "";
      if (!user || !userId) throw new Error("Kick did not return the logged-in user.");
      // The requested scopes are only a fallback here: merge prefers the ones the token answer
      // lists.
      return this.merge(answer, { scopes: [...KICK_SCOPES], userId, login: name.toLowerCase(), displayName: name });
    } catch (error) {
      throw withoutSecrets(loginRefusal("Kick", error), [
        grant.code,
        client.clientSecret,
        grant.verifier,
        textOf(answer.access_token),
        textOf(answer.refresh_token),
      ]);
    }
  }

  /**
   * Builds a new record and leaves the given one untouched. Unlike login, it doesn't trim the
   * credentials or reject missing ones; they are passed on as empty strings.
   */
  async refresh(token: TokenRecord, credentials: Record<string, string>): Promise<TokenRecord> {
    const clientId = credentials.clientId ?? "";
    const clientSecret = credentials.clientSecret ?? "";
    try {
      const tokenUrl = serviceUrl(this.options.oauth, "/oauth/token");
      const answer = await refreshTokens(tokenUrl, { clientId, clientSecret }, token.refreshToken ?? "", this.fetchImpl);
      if (typeof answer.access_token !== "string" || !answer.access_token) throw new Error("Kick did not renew the login.");
      // Passing the old token as the earlier record carries the user fields over, and keeps its
      // refresh token when the answer brings no new one.
      return this.merge(answer, token);
    } catch (error) {
      throw withoutSecrets(error, [token.accessToken, token.refreshToken, clientSecret]);
    }
  }

  /** Kick takes the token in the query; the address is never logged, and failures name only the host. */
  async revoke(token: TokenRecord): Promise<void> {
    const query = `token=${encodeURIComponent(token.accessToken)}&token_hint_type=access_token`;
    try {
      await request(`${serviceUrl(this.options.oauth, "/oauth/revoke")}?${query}`, { method: "POST", fetchImpl: this.fetchImpl });
    } catch (error) {
      // Both spellings are listed because the address carries the encoded one: a token with "/" in
      // it appears there as "%2F", which the raw text wouldn't match.
      throw withoutSecrets(error, [token.accessToken, encodeURIComponent(token.accessToken)]);
    }
  }

  /**
   * Values are trimmed before the check, so one made only of spaces counts as missing. When both
   * are missing, the error is about the ID.
   */
  private credentialsOf(credentials: Record<string, string>): { clientId: string; clientSecret: string } {
    const clientId = credentials.clientId?.trim() ?? "";
    const clientSecret = credentials.clientSecret?.trim() ?? "";
    if (!clientId) throw new Error(NO_KICK_CLIENT_ID);
    if (!clientSecret) throw new Error(NO_KICK_CLIENT_SECRET);
    return { clientId, clientSecret };
  }

  /** The token answer laid over the earlier record: user fields kept, absent values kept. */
  private merge(
    answer: TokenAnswer,
    previous: Pick<TokenRecord, "scopes" | "userId" | "login" | "displayName" | "refreshToken">,
  ): TokenRecord {
    // The filter drops the empty pieces that leading or trailing separators leave; a scope that
    // isn't a string gives an empty list.
    const scopes = typeof answer.scope === "string" ? answer.scope.split(SCOPE_SPLIT).filter(Boolean) : [];
    // Scopes come from the answer if it names any, then from the earlier record, then from the
    // full requested list, so the field is never empty. The cast relies on both callers having
    // checked that the access token is a non-empty string.
    const record: TokenRecord = {
      accessToken: answer.access_token as string,
      scopes: scopes.length > 0 ? scopes : previous.scopes.length > 0 ? previous.scopes : [...KICK_SCOPES],
      userId: previous.userId,
      login: previous.login,
      displayName: previous.displayName,
    };
    // An empty refresh token in the answer counts as absent, so it can't overwrite a usable
    // earlier one.
    const refreshToken = textOf(answer.refresh_token) || previous.refreshToken;
    if (refreshToken) record.refreshToken = refreshToken;
    // The earlier expiry isn't carried over, since it belonged to the replaced access token;
    // without a computable new one the field is left out.
    const expiresAt = expiryOf(answer.expires_in, this.now());
    if (expiresAt !== undefined) record.expiresAt = expiresAt;
    return record;
  }
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}
