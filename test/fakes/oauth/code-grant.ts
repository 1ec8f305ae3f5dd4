import { createHash, randomBytes } from "node:crypto";
import type { FakeAnswer, RecordedRequest } from "../kit/index.js";
import { redirectTarget } from "./redirect.js";

export interface Grant {
  access: string;
  refresh?: string;
  /** Whose token it is (the platform's user id). */
  userId: string;
  scopes: string[];
  expiresAt: number;
  revoked: boolean;
}

export interface CodeGrantOptions {
  clientId: string;
  /** The secret the token endpoint requires ("" for a client that has none). */
  clientSecret: string;
  expiresInSec?: number;
}

const secret = (prefix: string) => `${prefix}-${randomBytes(18).toString("base64url")}`;

function oauthError(status: number, error: string, description?: string): FakeAnswer {
  return { status, body: { error, ...(description ? { error_description: description } : {}) } };
}

/**
 * The authorisation-code grant with PKCE as a provider runs it: the authorisation page
 * redirects with a code for the user who approves, the token endpoint checks client,
 * secret, redirect address and verifier, renews with rotating refresh tokens, and
 * bearer tokens stop working once revoked or expired.
 */
export class CodeGrant {
  readonly clientId: string;
  clientSecret: string;
  expiresInSec: number;
  /** Whether the user approves on the authorisation page. */
  approve = true;
  /** The user id that approves, and the scopes granted (the requested ones when none). */
  approver = "";
  grantScopes: string[] | undefined;
  /** Renewal answers leave out these members, as some providers do. */
  renewOmits: ("refresh_token" | "scope")[] = [];
  /** Token answers leave out `scope`. */
  omitScope = false;
  readonly revoked: string[] = [];
  readonly tokenForms: URLSearchParams[] = [];
  private readonly issued = new Map<string, Grant>();
  private readonly byRefresh = new Map<string, Grant>();
  private readonly codes = new Map<string, { redirectUri: string; challenge: string; scopes: string[]; userId: string }>();

  constructor(options: CodeGrantOptions) {
    this.clientId = options.clientId;
    this.clientSecret = options.clientSecret;
    this.expiresInSec = options.expiresInSec ?? 3600;
  }

  authorize(req: RecordedRequest): FakeAnswer {
    const q = req.url.searchParams;
    const target = redirectTarget(q);
    if (!(target instanceof URL)) return target;
    if (q.get("response_type") !== "code" || q.get("code_challenge_method") !== "S256" || !q.get("code_challenge")) {
      return { status: 400, body: "code flow with S256 PKCE required" };
    }
    if (q.get("client_id") !== this.clientId) {
      target.searchParams.set("error", "invalid_client");
    } else if (!this.approve) {
      target.searchParams.set("error", "access_denied");
      target.searchParams.set("error_description", "The user denied access");
    } else {
      const code = secret("code");
      const scopes = this.grantScopes ?? (q.get("scope") ?? "").split(/[ +]+/).filter(Boolean);
      this.codes.set(code, {
        redirectUri: target.toString(),
        challenge: q.get("code_challenge") ?? "",
        scopes,
        userId: this.approver,
      });
      target.searchParams.set("code", code);
    }
    target.searchParams.set("state", q.get("state") ?? "");
    return { status: 302, headers: { Location: target.toString() } };
  }

  token(req: RecordedRequest): FakeAnswer {
    const p = new URLSearchParams(req.body);
    this.tokenForms.push(p);
    if (p.get("client_id") !== this.clientId || !p.has("client_secret") || p.get("client_secret") !== this.clientSecret) {
      return oauthError(401, "invalid_client");
    }
    const grant = p.get("grant_type");
    if (grant === "authorization_code") {
      const code = this.codes.get(p.get("code") ?? "");
      if (!code) return oauthError(400, "invalid_grant", "Unknown or used code");
      this.codes.delete(p.get("code") ?? "");
      if (p.get("redirect_uri") !== code.redirectUri) return oauthError(400, "invalid_grant", "redirect_uri mismatch");
      const challenge = createHash("sha256")
        .update(p.get("code_verifier") ?? "")
        .digest("base64url");
      if (challenge !== code.challenge) return oauthError(400, "invalid_grant", "PKCE verification failed");
      return this.answer(this.issue(code.userId, code.scopes), []);
    }
    if (grant === "refresh_token") {
      const old = this.byRefresh.get(p.get("refresh_token") ?? "");
      if (!old || old.revoked) return oauthError(400, "invalid_grant", "Invalid refresh token");
      const keep = this.renewOmits.includes("refresh_token");
      if (!keep) {
        old.revoked = true;
        this.byRefresh.delete(old.refresh ?? "");
      }
      const renewed = this.issue(old.userId, old.scopes, !keep);
      if (keep) renewed.refresh = old.refresh;
      return this.answer(renewed, this.renewOmits);
    }
    return oauthError(400, "unsupported_grant_type");
  }

  /** Withdraws an access or refresh token; false when unknown. */
  revoke(value: string): boolean {
    const grant = this.issued.get(value) ?? this.byRefresh.get(value);
    if (!grant) return false;
    grant.revoked = true;
    this.revoked.push(value);
    return true;
  }

  /** A token handed out directly (a stored login). */
  issue(userId: string, scopes: string[], withRefresh = true): Grant {
    const grant: Grant = {
      access: secret("at"),
      refresh: withRefresh ? secret("rt") : undefined,
      userId,
      scopes: [...scopes],
      expiresAt: Date.now() + this.expiresInSec * 1000,
      revoked: false,
    };
    this.issued.set(grant.access, grant);
    if (grant.refresh) this.byRefresh.set(grant.refresh, grant);
    return grant;
  }

  /** The grant of a working "Authorization: Bearer" header. */
  bearer(req: RecordedRequest): Grant | undefined {
    const value = String(req.headers.authorization ?? "").replace(/^Bearer\s+/i, "");
    const grant = this.issued.get(value);
    return grant && !grant.revoked && grant.expiresAt > Date.now() ? grant : undefined;
  }

  /** Makes an access token stop working early. */
  invalidate(access: string): void {
    const grant = this.issued.get(access);
    if (grant) grant.expiresAt = 0;
  }

  /** Every secret handed out or known, for checking that none reaches a log. */
  secrets(): string[] {
    const out = [...this.codes.keys()];
    for (const g of this.issued.values()) out.push(g.access, ...(g.refresh ? [g.refresh] : []));
    if (this.clientSecret) out.push(this.clientSecret);
    return out;
  }

  private answer(grant: Grant, omit: readonly string[]): FakeAnswer {
    const body: Record<string, unknown> = { access_token: grant.access, token_type: "Bearer", expires_in: this.expiresInSec };
    if (grant.refresh && !omit.includes("refresh_token")) body.refresh_token = grant.refresh;
    if (!this.omitScope && !omit.includes("scope")) body.scope = grant.scopes.join(" ");
    return { body };
  }
}
