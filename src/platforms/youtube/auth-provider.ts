// The YouTube login: Google's authorisation code with PKCE through the loopback redirect,
// then the account's YouTube channel; renewal and revocation at Google's token service.
import type { AuthProvider, LoginOptions, LoginUi, TokenRecord } from "../../core/auth.js";
import type { QuotaAccess } from "../../core/connector.js";
import { type TokenAnswer, authorizeCode, exchangeCode, expiryOf, refreshTokens } from "../../core/code-grant.js";
import { type FetchLike, getJson, networkFetch, request } from "../../core/http.js";
import { loginRefusal } from "../../core/login-errors.js";
import { withoutSecrets } from "../../core/redact.js";
import { serviceUrl } from "../../core/services.js";
import { QUOTA_COSTS } from "./quota-ledger.js";
import { MODERATION_SCOPE } from "./youtube-roles.js";
import { DATA_API_PREFIX } from "./youtube-services.js";

/**
 * Serves twice: as the scopes requested at login, and as the scopes recorded when Google's answer
 * names none.
 */
export const YOUTUBE_SCOPES = [MODERATION_SCOPE] as const;

export const NO_GOOGLE_CLIENT_ID =
  "Youtube login isn't available in this version yet (the developer hasn't set up its Google OAuth Client ID).";

export interface YouTubeAuthOptions {
  /** Google's authorisation base (`googleOAuth`). */
  oauth: string;
  /** Google's token service (`googleToken`): "/token" and "/revoke". */
  token: string;
  /** The Data API origin (`youtubeData`). */
  data: string;
  /** The daily Data API budget, which the channel look-up of a login is paid from. */
  quota?: () => QuotaAccess | undefined;
  /**
   * Both default to the real network and clock; the clock is used to turn a token's lifetime into
   * an expiry time.
   */
  fetch?: FetchLike;
  now?: () => number;
}

/**
 * Turns anything that isn't a string into "", so a missing and a malformed field in an answer both
 * fail the same emptiness test.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Keeps no tokens itself: login builds a record, refresh returns a changed copy, and storing them
 * is left to the caller. Errors from the token and channel requests have the secrets involved
 * removed before they are thrown on.
 */
export class YouTubeAuthProvider implements AuthProvider {
  readonly platform = "youtube" as const;
  readonly scopes = YOUTUBE_SCOPES;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;

  constructor(private readonly options: YouTubeAuthOptions) {
    this.fetchImpl = options.fetch ?? networkFetch;
    this.now = options.now ?? Date.now;
  }

  /**
   * Gets a code through the browser, exchanges it for tokens, then asks for the account's channel.
   * A record exists only if all three succeed, since its user id is the channel id.
   */
  async login(
    credentials: Record<string, string>,
    ui: LoginUi,
    signal: AbortSignal,
    options: LoginOptions,
  ): Promise<TokenRecord> {
    const clientId = credentials.clientId?.trim() ?? "";
    const clientSecret = credentials.clientSecret ?? "";
    // Checked before the authorisation starts, so the user isn't sent to a browser page that can't
    // work. An empty client secret is accepted.
    if (!clientId) throw new Error(NO_GOOGLE_CLIENT_ID);
    // Offline access asks Google for a refresh token, and forcing the consent page makes it hand
    // one out on repeated logins too.
    const grant = await authorizeCode(
      {
        platform: "youtube",
        label: "YouTube",
        authorizeUrl: serviceUrl(this.options.oauth, "/o/oauth2/v2/auth"),
        clientId,
        scopes: YOUTUBE_SCOPES,
        extra: { access_type: "offline", prompt: "consent" },
      },
      ui,
      signal,
      options,
    );
    // Declared outside the try so that the catch can strip whatever tokens had arrived; if the
    // exchange itself fails, those entries are just empty.
    let answer: TokenAnswer = {};
    try {
      answer = await exchangeCode(
        serviceUrl(this.options.token, "/token"),
        { clientId, clientSecret },
        grant,
        this.fetchImpl,
        signal,
      );
      const accessToken = text(answer.access_token);
      if (!accessToken) throw new Error("Google did not return a login token.");
      const quota = this.options.quota?.();
      // The look-up is recorded before it is made, so a failed one still counts. Without a ledger
      // it goes ahead unpaid.
      if (quota && !quota.canSpend(QUOTA_COSTS.channelsList)) throw new Error("YouTube daily quota exhausted.");
      quota?.record(QUOTA_COSTS.channelsList);
      const channels = await getJson(serviceUrl(this.options.data, `${DATA_API_PREFIX}/channels?part=snippet&mine=true`), {
        headers: { Authorization: `Bearer ${accessToken}` },
        fetchImpl: this.fetchImpl,
        signal,
      });
      const channel = Array.isArray(channels?.items) ? channels.items[0] : undefined;
      const id = text(channel?.id);
      if (!id) throw new Error("This Google account has no YouTube channel.");
      const customUrl = text(channel?.snippet?.customUrl).replace(/^@/, "");
      // Scopes arrive as one space-separated string. Dropping empty parts makes a missing scope an
      // empty list, which triggers the fallback.
      const scopes = text(answer.scope).split(" ").filter(Boolean);
      const record: TokenRecord = {
        accessToken,
        scopes: scopes.length > 0 ? scopes : [...YOUTUBE_SCOPES],
        userId: id,
        login: (customUrl || id).toLowerCase(),
        displayName: text(channel?.snippet?.title) || customUrl || id,
      };
      const refreshToken = text(answer.refresh_token);
      if (refreshToken) record.refreshToken = refreshToken;
      this.setExpiry(record, answer);
      return record;
    } catch (error) {
      throw withoutSecrets(loginRefusal("Google", error), [
        grant.code,
        clientSecret,
        grant.verifier,
        text(answer.access_token),
        text(answer.refresh_token),
      ]);
    }
  }

  /**
   * Starts from a copy of the old record, so the user, names and scopes carry over even when the
   * answer leaves them out.
   */
  async refresh(token: TokenRecord, credentials: Record<string, string>): Promise<TokenRecord> {
    const clientSecret = credentials.clientSecret ?? "";
    try {
      const answer = await refreshTokens(
        serviceUrl(this.options.token, "/token"),
        { clientId: credentials.clientId ?? "", clientSecret },
        token.refreshToken ?? "",
        this.fetchImpl,
      );
      const accessToken = text(answer.access_token);
      if (!accessToken) throw new Error("Google did not renew the login.");
      const renewed: TokenRecord = { ...token, accessToken };
      // Without this, an answer that gives no lifetime would leave the old token's expiry on the
      // new one.
      delete renewed.expiresAt;
      // A renewal often brings no new refresh token; the old one then has to be kept, or the next
      // renewal would have nothing to send.
      const refreshToken = text(answer.refresh_token) || token.refreshToken;
      if (refreshToken) renewed.refreshToken = refreshToken;
      this.setExpiry(renewed, answer);
      return renewed;
    } catch (error) {
      throw withoutSecrets(error, [token.accessToken, token.refreshToken, clientSecret]);
    }
  }

  /** The token goes in the query, as Google asks; failures name only the host. */
  async revoke(token: TokenRecord): Promise<void> {
    // The access token is used only when the record holds no refresh token.
    const value = token.refreshToken || token.accessToken;
    try {
      await request(`${serviceUrl(this.options.token, "/revoke")}?token=${encodeURIComponent(value)}`, {
        method: "POST",
        fetchImpl: this.fetchImpl,
      });
    } catch (error) {
      // The address carries the encoded form, which can differ from the raw token, so both are
      // removed from the error.
      throw withoutSecrets(error, [value, encodeURIComponent(value)]);
    }
  }

  /**
   * Leaves the field alone when no expiry can be worked out, which is why refresh clears the old
   * value first.
   */
  private setExpiry(record: TokenRecord, answer: TokenAnswer): void {
    const expiresAt = expiryOf(answer.expires_in, this.now());
    if (expiresAt !== undefined) record.expiresAt = expiresAt;
  }
}
