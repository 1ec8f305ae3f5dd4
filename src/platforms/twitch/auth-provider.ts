// The Twitch login: the implicit grant through the loopback redirect, then validation and
// the display name; renewal, validation and revocation against Twitch's OAuth service.
import type { AuthProvider, LoginOptions, LoginUi, TokenRecord } from "../../core/auth.js";
import { type FetchLike, HttpError, formPost, getJson, networkFetch, request } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";
import { TWITCH_SCOPES } from "../../core/twitch-scopes.js";
import { withoutToken } from "./helix.js";

/**
 * Passed on so that users of the provider can take the scope list from the same module.
 */
export { TWITCH_SCOPES };

export const NO_CLIENT_ID =
  "Twitch login isn't available in this version yet (the developer hasn't set up its Twitch Client ID).";

export interface TwitchAuthOptions {
  /** Twitch's OAuth base (the services record's `twitchOAuth`). */
  oauth: string;
  /** Helix's base, for the display name. */
  helix: string;
  fetch?: FetchLike;
  now?: () => number;
}

/**
 * Everything is unknown because it arrives over the network; login checks the type of each field
 * before using it.
 */
interface ValidateAnswer {
  login?: unknown;
  user_id?: unknown;
  scopes?: unknown;
  expires_in?: unknown;
}

/**
 * Accepts spaces and plus signs, in runs too: "a+b  c" gives a, b and c.
 */
const SCOPE_SPLIT = /[ +]+/;

/**
 * Undefined means "no list at all", which lets callers fall back with ??. An empty array is kept
 * as a real answer, and entries that aren't strings are dropped, so ["a", 1] becomes ["a"].
 */
function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : undefined;
}

export class TwitchAuthProvider implements AuthProvider {
  readonly platform = "twitch" as const;
  readonly scopes = TWITCH_SCOPES;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;

  constructor(private readonly options: TwitchAuthOptions) {
    this.fetchImpl = options.fetch ?? networkFetch;
    this.now = options.now ?? Date.now;
  }

  /**
   * Gets a token from the browser redirect, then asks the OAuth service whose it is before
   * building the record. The redirect itself supplies only the token and a fallback scope list;
   * user id, login and lifetime come from validation.
   */
  async login(
    credentials: Record<string, string>,
    ui: LoginUi,
    signal: AbortSignal,
    options: LoginOptions,
  ): Promise<TokenRecord> {
    const clientId = credentials.clientId?.trim() ?? "";
    // A blank client id counts as missing and stops the login before any browser progress is
    // shown.
    if (!clientId) throw new Error(NO_CLIENT_ID);
    ui.progress({ stage: "opening_browser", message: "Finish logging in to Twitch in your browser…" });
    const { params } = await options.authorize({
      platform: "twitch",
      signal,
      // The redirect address and state come from the authorize helper, so the URL can only be
      // built once it calls back.
      buildUrl: (redirectUri, state) => {
        const query = new URLSearchParams({
          client_id: clientId,
          redirect_uri: redirectUri,
          response_type: "token",
          scope: TWITCH_SCOPES.join(" "),
          state,
        });
        return `${serviceUrl(this.options.oauth, "/oauth2/authorize")}?${query}`;
      },
    });
    const accessToken = params.access_token;
    // Checked outside the try block because there is no token yet to strip from an error.
    if (!accessToken) throw new Error("Twitch did not return a login token.");
    // Used only when validation returns no scope array. The filter removes the empty entry that
    // splitting an empty text leaves.
    const fromRedirect = (params.scope ?? "").split(SCOPE_SPLIT).filter(Boolean);
    try {
      const valid = await this.validateAnswer(accessToken, signal);
      const login = typeof valid.login === "string" ? valid.login.toLowerCase() : "";
      const userId = typeof valid.user_id === "string" ? valid.user_id : "";
      // The user id is required, whereas a missing login is tolerated as an empty text.
      if (!userId) throw new Error("Twitch did not say who logged in.");
      // The look-up reports failure as an empty text, not undefined, so this needs || where ??
      // would keep the empty name.
      const displayName = (await this.displayName(accessToken, clientId, userId, signal)) || login;
      const token: TokenRecord = {
        accessToken,
        scopes: textList(valid.scopes) ?? fromRedirect,
        userId,
        login,
        displayName,
      };
      const expiresIn = Number(valid.expires_in);
      // The raw type is tested too, because Number(null) is 0 and would make the token expire at
      // once. A lifetime of 3600 seconds adds 3,600,000 ms to the clock; without a usable number,
      // expiresAt stays unset.
      if (typeof valid.expires_in === "number" && Number.isFinite(expiresIn)) token.expiresAt = this.now() + expiresIn * 1000;
      return token;
    } catch (error) {
      throw withoutToken(error, accessToken);
    }
  }

  /**
   * Exchanges the refresh token for a new record. Identity is copied from the old record, as no
   * validation or name look-up happens here, and the passed token is left unchanged.
   */
  async refresh(token: TokenRecord, credentials: Record<string, string>): Promise<TokenRecord> {
    try {
      const answer = await getJson(serviceUrl(this.options.oauth, "/oauth2/token"), {
        ...formPost({
          client_id: credentials.clientId ?? "",
          grant_type: "refresh_token",
          refresh_token: token.refreshToken ?? "",
        }),
        fetchImpl: this.fetchImpl,
      });
      if (typeof answer.access_token !== "string" || !answer.access_token) throw new Error("Twitch did not renew the login.");
      const renewed: TokenRecord = {
        accessToken: answer.access_token,
        scopes: textList(answer.scope) ?? token.scopes,
        userId: token.userId,
        login: token.login,
        displayName: token.displayName,
      };
      // An answer without a new refresh token keeps the old one, so the login can still be renewed
      // next time.
      const refreshToken =
        typeof answer.refresh_token === "string" && answer.refresh_token ? answer.refresh_token : token.refreshToken;
      if (refreshToken) renewed.refreshToken = refreshToken;
      // The old expiry is not carried over: without a numeric lifetime the renewed record has
      // none.
      if (typeof answer.expires_in === "number" && Number.isFinite(answer.expires_in)) {
        renewed.expiresAt = this.now() + answer.expires_in * 1000;
      }
      return renewed;
    } catch (error) {
      // The request carried the refresh token as well, so both texts are stripped from the error.
      throw withoutToken(withoutToken(error, token.accessToken), token.refreshToken ?? "");
    }
  }

  async validate(token: TokenRecord): Promise<boolean> {
    try {
      await this.validateAnswer(token.accessToken);
      return true;
    } catch (error) {
      // Only a 401 means the token is no longer accepted. Other failures throw, so an outage is
      // not mistaken for an ended login.
      if (error instanceof HttpError && error.status === 401) return false;
      throw withoutToken(error, token.accessToken);
    }
  }

  async revoke(token: TokenRecord, credentials: Record<string, string>): Promise<void> {
    try {
      await request(serviceUrl(this.options.oauth, "/oauth2/revoke"), {
        ...formPost({ client_id: credentials.clientId ?? "", token: token.accessToken }),
        fetchImpl: this.fetchImpl,
      });
    } catch (error) {
      throw withoutToken(error, token.accessToken);
    }
  }

  /**
   * Shared by login, which passes its abort signal, and validate, which has none. A failing status
   * surfaces as an HttpError, whose status validate inspects.
   */
  private validateAnswer(accessToken: string, signal?: AbortSignal): Promise<ValidateAnswer> {
    return getJson<ValidateAnswer>(serviceUrl(this.options.oauth, "/oauth2/validate"), {
      headers: { Authorization: `OAuth ${accessToken}` },
      fetchImpl: this.fetchImpl,
      signal,
    });
  }

  /** `data[0].display_name`, or none when the look-up fails. */
  private async displayName(accessToken: string, clientId: string, userId: string, signal: AbortSignal): Promise<string> {
    try {
      const answer = await getJson(`${serviceUrl(this.options.helix, "/helix/users")}?id=${encodeURIComponent(userId)}`, {
        headers: { Authorization: `Bearer ${accessToken}`, "Client-Id": clientId },
        fetchImpl: this.fetchImpl,
        signal,
      });
      // The optional chaining covers an answer with an empty data list, which gives no name rather
      // than an exception.
      const name = answer?.data?.[0]?.display_name;
      return typeof name === "string" ? name : "";
    } catch {
      // The name is only decoration on a token that is already validated, so a failure here must
      // not end the login.
      return "";
    }
  }
}
