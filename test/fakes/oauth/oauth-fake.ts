/*
 * Serves authorisation, token, revocation, validation and profile requests from maps held in
 * memory. An approved authorisation stores a single-use code, or in the implicit flow issues a
 * token at once; the token endpoint turns a code or a refresh token into a fresh record. The
 * access and refresh maps point at the same record object, so revoking through either key ends
 * both tokens. Scripted answers are taken from a queue per path before the real logic of the
 * token, revoke, validate and profile handlers runs.
 */
import { createHash, randomBytes } from "node:crypto";
import { type FakeAnswer, type FakeHandler, HttpFake, type RecordedRequest } from "../kit/index.js";
import { redirectTarget } from "./redirect.js";

export interface FakeUser {
  userId: string;
  login: string;
  displayName: string;
}

interface IssuedToken {
  access: string;
  refresh?: string;
  scopes: string[];
  user: FakeUser;
  expiresAt: number;
  revoked: boolean;
}

/**
 * Kept after the exchange with `used` set instead of being deleted, so a replayed code is refused
 * while `secrets()` still lists it.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge?: string;
  scopes: string[];
  used: boolean;
}

export interface OAuthFakeOptions {
  clientId?: string;
  /** When set, the token endpoint requires it. */
  clientSecret?: string;
  user?: Partial<FakeUser>;
  /** Lifetime of issued access tokens, seconds. */
  expiresInSec?: number;
}

/**
 * 18 random bytes become 24 base64url characters without padding, so `token("at")` gives "at-" and
 * 24 characters that need no escaping in a URL or form.
 */
const token = (prefix: string) => `${prefix}-${randomBytes(18).toString("base64url")}`;

function form(req: RecordedRequest): URLSearchParams {
  return new URLSearchParams(req.body);
}

/**
 * The description is left out of the body altogether when it is undefined or empty.
 */
function oauthError(status: number, error: string, description?: string): FakeAnswer {
  return { status, body: { error, ...(description ? { error_description: description } : {}) } };
}

/**
 * An OAuth 2.0 provider on 127.0.0.1 for driving logins the way a browser would:
 * "/authorize" redirects to the redirect_uri with a code (code flow, PKCE checked at
 * "/token") or with the token in the fragment (implicit flow); "/token" also renews
 * with a refresh token; "/revoke" withdraws a token; "/validate" and "/api/me" answer
 * 401 for a token that no longer works.
 */
export class OAuthFake {
  readonly http: HttpFake;
  readonly clientId: string;
  readonly clientSecret: string | undefined;
  user: FakeUser;
  expiresInSec: number;
  /** The next answers of an endpoint, used instead of the real one (one each). */
  private readonly scripted = new Map<string, (FakeAnswer | FakeHandler)[]>();
  private readonly issued = new Map<string, IssuedToken>();
  private readonly byRefresh = new Map<string, IssuedToken>();
  private readonly codes = new Map<string, PendingCode>();
  /**
   * Set while refreshes are held; undefined lets them pass straight through.
   */
  private refreshGate: Promise<void> | undefined;
  /** Whether the user approves on the authorisation page. */
  approve = true;
  /**
   * Values as the caller presented them at "/revoke", access or refresh. Tokens retired by
   * rotation are not added here.
   */
  readonly revoked: string[] = [];

  private constructor(http: HttpFake, options: OAuthFakeOptions) {
    this.http = http;
    this.clientId = options.clientId ?? "fake-client-id";
    this.clientSecret = options.clientSecret;
    // The options are spread last, so a partial user overrides single members: `{ login: "anna" }`
    // keeps userId "1001" and displayName "Streamer".
    this.user = { userId: "1001", login: "streamer", displayName: "Streamer", ...options.user };
    this.expiresInSec = options.expiresInSec ?? 3600;
    http.route("GET /authorize", (req) => this.authorize(req));
    http.route("POST /token", (req) => this.token(req));
    http.route("POST /revoke", (req) => this.revoke(req));
    http.route("GET /validate", (req) => this.validate(req));
    http.route("GET /api/me", (req) => this.me(req));
  }

  static async start(options: OAuthFakeOptions = {}): Promise<OAuthFake> {
    return new OAuthFake(await HttpFake.start(), options);
  }

  get origin(): string {
    return this.http.origin;
  }

  close(): Promise<void> {
    return this.http.close();
  }

  /**
   * Answers the next request(s) of a path with these, in order, before the real behaviour
   * resumes. A function answer is built from the request (to echo what it carried).
   */
  script(path: string, ...answers: (FakeAnswer | FakeHandler)[]): void {
    // Appends to what is still queued: scripting a and then b for one path answers a first, then
    // b.
    this.scripted.set(path, [...(this.scripted.get(path) ?? []), ...answers]);
  }

  /** Refresh requests wait until the returned function is called. */
  holdRefreshes(): () => void {
    // The promise executor runs synchronously, so `release` is assigned before the function that
    // calls it is returned.
    let release!: () => void;
    this.refreshGate = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      // The gate is cleared before it resolves, so new refreshes no longer wait, while those
      // already waiting hold the promise itself and continue.
      this.refreshGate = undefined;
      release();
    };
  }

  /** Makes an access token stop working (as if it ran out early). */
  invalidate(accessToken: string): void {
    // Only the expiry changes, not `revoked`, so the refresh token of the same record can still
    // renew. An unknown token is ignored.
    const t = this.issued.get(accessToken);
    if (t) t.expiresAt = 0;
  }

  isActive(accessToken: string): boolean {
    const t = this.issued.get(accessToken);
    return !!t && !t.revoked && t.expiresAt > Date.now();
  }

  requests(path: string): RecordedRequest[] {
    return this.http.requestsTo(path);
  }

  /** Every secret this provider handed out or knows: tokens, codes, the client secret. */
  secrets(): string[] {
    // Rotation removes a record from `byRefresh` but not from `issued`, so tokens that were
    // replaced long ago still appear here.
    const out = [...this.codes.keys()];
    for (const t of this.issued.values()) out.push(t.access, ...(t.refresh ? [t.refresh] : []));
    if (this.clientSecret) out.push(this.clientSecret);
    return out;
  }

  /** Refresh-token grants seen at "/token". */
  refreshCount(): number {
    // Judges by the form sent, not by the answer, so a refused or scripted refresh counts too.
    return this.requests("/token").filter((r) => form(r).get("grant_type") === "refresh_token").length;
  }

  /**
   * Takes the next queued answer for the path and drops the queue once it is empty. Undefined
   * tells the handler to go on with its real behaviour.
   */
  private async takeScripted(path: string, req: RecordedRequest): Promise<FakeAnswer | undefined> {
    const list = this.scripted.get(path);
    const answer = list?.shift();
    if (list && list.length === 0) this.scripted.delete(path);
    // A function that yields nothing becomes a 500; passing its undefined on would look like
    // "nothing scripted" and run the real endpoint.
    return typeof answer === "function" ? ((await answer(req)) ?? { status: 500 }) : answer;
  }

  /**
   * Stores the new record under its access token and, if it has one, its refresh token. The user
   * is copied, so editing `user` members later leaves issued tokens as they were.
   */
  private issue(user: FakeUser, scopes: string[], withRefresh: boolean): IssuedToken {
    const t: IssuedToken = {
      access: token("at"),
      refresh: withRefresh ? token("rt") : undefined,
      scopes,
      user: { ...user },
      expiresAt: Date.now() + this.expiresInSec * 1000,
      revoked: false,
    };
    this.issued.set(t.access, t);
    if (t.refresh) this.byRefresh.set(t.refresh, t);
    return t;
  }

  private authorize(req: RecordedRequest): FakeAnswer {
    const q = req.url.searchParams;
    const redirectUri = q.get("redirect_uri") ?? "";
    const state = q.get("state") ?? "";
    const target = redirectTarget(q);
    // Without a usable address there is nowhere to redirect, so this error is answered directly;
    // the later ones travel back in the redirect.
    if (!(target instanceof URL)) return target;
    // An absent scope splits into one empty string, which the filter removes, giving an empty
    // list.
    const scopes = (q.get("scope") ?? "").split(/[ +]+/).filter(Boolean);
    const implicit = q.get("response_type") === "token";
    const params = new URLSearchParams();
    if (q.get("client_id") !== this.clientId) {
      params.set("error", "invalid_client");
      params.set("error_description", "Unknown client");
    } else if (!this.approve) {
      params.set("error", "access_denied");
      params.set("error_description", "The user denied access");
    } else if (implicit) {
      // The implicit flow has no exchange step, so the token is issued right here, without a
      // refresh token.
      const t = this.issue(this.user, scopes, false);
      params.set("access_token", t.access);
      params.set("token_type", "bearer");
      params.set("scope", scopes.join(" "));
    } else {
      const code = token("code");
      this.codes.set(code, {
        clientId: this.clientId,
        redirectUri,
        challenge: q.get("code_challenge") ?? undefined,
        scopes,
        used: false,
      });
      params.set("code", code);
    }
    // The state is echoed on success and on error alike, so the client can match either outcome to
    // its request.
    params.set("state", state);
    // Only a successful implicit answer goes into the fragment; its errors use the query, like the
    // code flow. Setting parameters one by one keeps a query the redirect address already had.
    if (implicit && !params.has("error")) target.hash = params.toString();
    else for (const [k, v] of params) target.searchParams.set(k, v);
    return { status: 302, headers: { Location: target.toString() } };
  }

  private async token(req: RecordedRequest): Promise<FakeAnswer> {
    const p = form(req);
    const grant = p.get("grant_type");
    // Waits before a script is taken or the refresh token looked up, so whatever is scripted or
    // revoked during the hold decides the answer.
    if (grant === "refresh_token" && this.refreshGate) await this.refreshGate;
    const scripted = await this.takeScripted("/token", req);
    if (scripted) return scripted;
    if (p.get("client_id") !== this.clientId) return oauthError(401, "invalid_client");
    // Undefined means no secret is demanded. An empty string still is: the form must then carry an
    // empty `client_secret`, because a missing one reads as null.
    if (this.clientSecret !== undefined && p.get("client_secret") !== this.clientSecret) {
      return oauthError(401, "invalid_client");
    }
    if (grant === "authorization_code") {
      const code = this.codes.get(p.get("code") ?? "");
      if (!code || code.used) return oauthError(400, "invalid_grant", "Unknown or used code");
      // Marked before the redirect and verifier checks, so a failed exchange uses the code up as
      // well and a retry needs a new authorisation.
      code.used = true;
      if (p.get("redirect_uri") !== code.redirectUri) return oauthError(400, "invalid_grant", "redirect_uri mismatch");
      // A code requested without a challenge needs no verifier. Otherwise the verifier's SHA-256
      // digest in base64url must equal the stored challenge.
      if (code.challenge !== undefined) {
        const verifier = p.get("code_verifier") ?? "";
        const challenge = createHash("sha256").update(verifier).digest("base64url");
        if (challenge !== code.challenge) return oauthError(400, "invalid_grant", "PKCE verification failed");
      }
      // The login belongs to whoever `user` is at the exchange, not when the code was made; a
      // renewal instead keeps the user of the old record.
      return this.tokenAnswer(this.issue(this.user, code.scopes, true));
    }
    if (grant === "refresh_token") {
      const old = this.byRefresh.get(p.get("refresh_token") ?? "");
      if (!old || old.revoked) return oauthError(400, "invalid_grant", "Invalid refresh token");
      // Refresh tokens rotate: the old one is used up.
      old.revoked = true;
      // The flag set above also ends the old access token, since both share this record. `refresh`
      // must be present because the record was found by it.
      this.byRefresh.delete(old.refresh!);
      return this.tokenAnswer(this.issue(old.user, old.scopes, true));
    }
    return oauthError(400, "unsupported_grant_type");
  }

  private tokenAnswer(t: IssuedToken): FakeAnswer {
    return {
      body: {
        access_token: t.access,
        refresh_token: t.refresh,
        expires_in: this.expiresInSec,
        scope: t.scopes.join(" "),
        token_type: "bearer",
      },
    };
  }

  /**
   * Reads the token from the form, then from the query. Either token of a pair withdraws both, and
   * an unknown value gets a 400.
   */
  private async revoke(req: RecordedRequest): Promise<FakeAnswer> {
    const scripted = await this.takeScripted("/revoke", req);
    if (scripted) return scripted;
    const value = form(req).get("token") ?? req.url.searchParams.get("token") ?? "";
    const t = this.issued.get(value) ?? this.byRefresh.get(value);
    if (!t) return oauthError(400, "invalid_token");
    t.revoked = true;
    this.revoked.push(value);
    return { status: 200, body: "" };
  }

  /**
   * Accepts the "Bearer" and "OAuth" schemes in any letter case. A missing header becomes an empty
   * string, which matches no issued token.
   */
  private bearer(req: RecordedRequest): IssuedToken | undefined {
    const header = String(req.headers.authorization ?? "");
    const value = header.replace(/^(Bearer|OAuth)\s+/i, "");
    const t = this.issued.get(value);
    return t && !t.revoked && t.expiresAt > Date.now() ? t : undefined;
  }

  private async validate(req: RecordedRequest): Promise<FakeAnswer> {
    const scripted = await this.takeScripted("/validate", req);
    if (scripted) return scripted;
    const t = this.bearer(req);
    if (!t) return { status: 401, body: { status: 401, message: "invalid access token" } };
    // The remaining time is rounded to whole seconds, so 3599.6 reports 3600, and is clamped at 0
    // in case the token runs out after the check above.
    return {
      body: {
        user_id: t.user.userId,
        login: t.user.login,
        scopes: t.scopes,
        expires_in: Math.max(0, Math.round((t.expiresAt - Date.now()) / 1000)),
      },
    };
  }

  private async me(req: RecordedRequest): Promise<FakeAnswer> {
    const scripted = await this.takeScripted("/api/me", req);
    if (scripted) return scripted;
    const t = this.bearer(req);
    if (!t) return { status: 401, body: { error: "unauthorized" } };
    return { body: { id: t.user.userId, login: t.user.login, display_name: t.user.displayName } };
  }
}
