// The TikTok login: TikTok's own web login in a window of the desktop's default session. The
// login lives in that session's cookies; the stored record only names the account.
import type { AuthProvider, LoginUi, TokenRecord } from "../../core/auth.js";
import { HttpError } from "../../core/http.js";
import type { FetchLike } from "../../core/http.js";

/** The cookie TikTok keeps a web login in. */
const SESSION_COOKIE = "sessionid";

export interface SessionCookie {
  name: string;
  domain: string;
  path: string;
}

/** A window of the default session, as the login needs it. */
export interface LoginWindow {
  readonly closed: boolean;
  load(url: string, timeoutMs?: number): Promise<void>;
  cookies(urls?: string[]): Promise<SessionCookie[]>;
  deleteCookies(filter: { name: string; domain?: string; path?: string }): Promise<void>;
  onClosed(callback: () => void): () => void;
  close(): Promise<void>;
}

export interface LoginWindowOptions {
  visible?: boolean;
  title?: string;
  width?: number;
  height?: number;
  userAgent?: string;
  popups?: "keep";
}

export interface TikTokLoginDeps {
  createWindow(options: LoginWindowOptions): Promise<LoginWindow>;
  /** A fetch through the default session's networking and cookies. */
  fetch: FetchLike;
  webOrigin: string;
  userAgent(): string | undefined;
  /** Closes every TikTok page window (before the cookies go). */
  closePages(): Promise<void>;
  /** How often the login window is checked for the login cookie (1 000 ms by default). */
  pollMs?: number;
}

export class TikTokLoginProvider implements AuthProvider {
  readonly platform = "tiktok" as const;
  readonly scopes: readonly string[];
  private readonly host: string;

  constructor(private readonly deps: TikTokLoginDeps) {
    this.host = new URL(deps.webOrigin).hostname;
    this.scopes = [this.host];
  }

  async login(_credentials: Record<string, string>, ui: LoginUi, signal: AbortSignal): Promise<TokenRecord> {
    const present = await this.readAccount();
    if (present) return present;
    if (signal.aborted) throw new Error("Login cancelled");
    ui.progress({ stage: "opening_browser", message: "Log in to TikTok in the window that opened." });
    await this.runLoginWindow(signal);
    const account = await this.readAccount();
    if (!account) throw new Error("Logged in, but TikTok didn't keep the login. Try again.");
    return account;
  }

  async refresh(): Promise<TokenRecord> {
    const account = await this.readAccount();
    if (!account) throw new HttpError(401, "", `${this.deps.webOrigin}/passport/web/account/info/`);
    return account;
  }

  async revoke(): Promise<void> {
    await this.deps.closePages().catch(() => {});
    const domain = this.host.replace(/^www\./, "");
    await this.withWindow(async (window) => {
      for (const cookie of await window.cookies()) {
        const bare = cookie.domain.replace(/^\./, "");
        if (bare !== domain && !bare.endsWith(`.${domain}`)) continue;
        await window.deleteCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path });
      }
    });
  }

  /** The account of the session's TikTok login, or none. */
  async readAccount(): Promise<TokenRecord | undefined> {
    const cookies = await this.withWindow((window) => window.cookies([this.deps.webOrigin]));
    if (!cookies.some((c) => c.name === SESSION_COOKIE)) return undefined;
    let data: Record<string, unknown> = {};
    try {
      const agent = this.deps.userAgent();
      const response = await this.deps.fetch(`${this.deps.webOrigin}/passport/web/account/info/?aid=1459`, {
        headers: agent ? { "user-agent": agent } : {},
      });
      const body = (await response.json()) as { data?: unknown };
      if (body && typeof body.data === "object" && body.data !== null) data = body.data as Record<string, unknown>;
    } catch {
      data = {};
    }
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    const username = text(data.username).toLowerCase();
    return {
      accessToken: this.host,
      refreshToken: this.host,
      scopes: [this.host],
      userId: text(data.user_id_str) || username,
      login: username || "tiktok",
      displayName: text(data.screen_name) || (username ? `@${username}` : "TikTok account"),
    };
  }

  private async withWindow<T>(work: (window: LoginWindow) => Promise<T>): Promise<T> {
    const window = await this.deps.createWindow({});
    try {
      return await work(window);
    } finally {
      await window.close().catch(() => {});
    }
  }

  /** Shows TikTok's login page and resolves once the session holds the login cookie. */
  private async runLoginWindow(signal: AbortSignal): Promise<void> {
    const agent = this.deps.userAgent();
    const window = await this.deps.createWindow({
      visible: true,
      title: "Log in to TikTok",
      width: 480,
      height: 760,
      popups: "keep",
      ...(agent ? { userAgent: agent } : {}),
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    try {
      await new Promise<void>((resolve, reject) => {
        const finish = (error?: Error) => {
          if (finished) return;
          finished = true;
          offClosed();
          signal.removeEventListener("abort", onAbort);
          if (timer) clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        };
        const onAbort = () => finish(new Error("Login cancelled"));
        const offClosed = window.onClosed(() =>
          finish(new Error("The TikTok window was closed before you finished logging in.")),
        );
        signal.addEventListener("abort", onAbort);
        if (signal.aborted) onAbort();
        window.load(`${this.deps.webOrigin}/login`).catch(() => {
          // TikTok's page may keep loading for long; the cookie check goes on regardless.
        });
        const check = async () => {
          if (finished) return;
          try {
            const cookies = await window.cookies([this.deps.webOrigin]);
            if (cookies.some((c) => c.name === SESSION_COOKIE)) return finish();
          } catch {
            // a closed window is told by its close listener
          }
          if (!finished) timer = setTimeout(check, this.deps.pollMs ?? 1000);
        };
        timer = setTimeout(check, this.deps.pollMs ?? 1000);
      });
    } finally {
      await window.close().catch(() => {});
    }
  }
}
