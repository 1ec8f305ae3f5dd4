// The YouTube login: Google's authorisation code with PKCE through the loopback redirect,
// then the account's YouTube channel; renewal and revocation at Google's token service.
import type { AuthProvider, LoginOptions, LoginUi, TokenRecord } from "../../core/auth.js";
import type { QuotaAccess } from "../../core/connector.js";
import { type FetchLike, formPost, getJson, request } from "../../core/http.js";
import { loginRefusal } from "../../core/login-errors.js";
import { withoutSecrets } from "../../core/redact.js";
import { serviceUrl } from "../../core/services.js";
import { makePkcePair } from "../../core/pkce.js";
import { QUOTA_COSTS } from "./quota-ledger.js";
import { MODERATION_SCOPE } from "./youtube-roles.js";
import { DATA_API_PREFIX } from "./youtube-services.js";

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
  fetch?: FetchLike;
  now?: () => number;
}

interface TokenAnswer {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
  scope?: unknown;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export class YouTubeAuthProvider implements AuthProvider {
  readonly platform = "youtube" as const;
  readonly scopes = YOUTUBE_SCOPES;
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;

  constructor(private readonly options: YouTubeAuthOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  async login(credentials: Record<string, string>, ui: LoginUi, signal: AbortSignal, options: LoginOptions): Promise<TokenRecord> {
    const clientId = credentials.clientId?.trim() ?? "";
    const clientSecret = credentials.clientSecret ?? "";
    if (!clientId) throw new Error(NO_GOOGLE_CLIENT_ID);
    const pkce = await makePkcePair();
    ui.progress({ stage: "opening_browser", message: "Finish logging in to YouTube in your browser…" });
    const { params, redirectUri } = await options.authorize({
      platform: "youtube",
      signal,
      buildUrl: (redirect, state) => {
        const query = new URLSearchParams({
          client_id: clientId,
          redirect_uri: redirect,
          response_type: "code",
          scope: YOUTUBE_SCOPES.join(" "),
          code_challenge: pkce.challenge,
          code_challenge_method: "S256",
          state,
          access_type: "offline",
          prompt: "consent",
        });
        return `${serviceUrl(this.options.oauth, "/o/oauth2/v2/auth")}?${query}`;
      },
    });
    const code = params.code ?? "";
    let answer: TokenAnswer = {};
    try {
      answer = await getJson<TokenAnswer>(serviceUrl(this.options.token, "/token"), {
        ...formPost({
          code,
          client_id: clientId,
          client_secret: clientSecret,
          redirect_uri: redirectUri,
          grant_type: "authorization_code",
          code_verifier: pkce.verifier,
        }),
        fetchImpl: this.fetchImpl,
        signal,
      });
      const accessToken = text(answer.access_token);
      if (!accessToken) throw new Error("Google did not return a login token.");
      const quota = this.options.quota?.();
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
      throw withoutSecrets(loginRefusal("Google", error), [code, clientSecret, pkce.verifier, text(answer.access_token), text(answer.refresh_token)]);
    }
  }

  async refresh(token: TokenRecord, credentials: Record<string, string>): Promise<TokenRecord> {
    const clientSecret = credentials.clientSecret ?? "";
    try {
      const answer = await getJson<TokenAnswer>(serviceUrl(this.options.token, "/token"), {
        ...formPost({
          client_id: credentials.clientId ?? "",
          client_secret: clientSecret,
          refresh_token: token.refreshToken ?? "",
          grant_type: "refresh_token",
        }),
        fetchImpl: this.fetchImpl,
      });
      const accessToken = text(answer.access_token);
      if (!accessToken) throw new Error("Google did not renew the login.");
      const renewed: TokenRecord = { ...token, accessToken };
      delete renewed.expiresAt;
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
    const value = token.refreshToken || token.accessToken;
    try {
      await request(`${serviceUrl(this.options.token, "/revoke")}?token=${encodeURIComponent(value)}`, {
        method: "POST",
        fetchImpl: this.fetchImpl,
      });
    } catch (error) {
      throw withoutSecrets(error, [value, encodeURIComponent(value)]);
    }
  }

  private setExpiry(record: TokenRecord, answer: TokenAnswer): void {
    const seconds = Number(answer.expires_in);
    if (answer.expires_in !== undefined && answer.expires_in !== null && Number.isFinite(seconds)) {
      record.expiresAt = this.now() + seconds * 1000;
    }
  }
}
