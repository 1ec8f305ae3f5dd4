// Twitch's Helix API with the logged-in user's token: renewal on 401 through the account
// manager, one bounded wait and retry on a rate-limit answer, and no token in any failure.
import type { AccountAccess } from "../../core/connector.js";
import { errorMessage } from "../../core/errors.js";
import type { LooseJson } from "../../core/json.js";
import { type FetchLike, HttpError, networkFetch, request } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";

export interface HelixOptions {
  /** Helix's base address (the services record's `twitchHelix`). */
  base: string;
  auth: AccountAccess;
  fetch?: FetchLike;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The longest wait for a rate limit to reset before the one retry (default 5 s). */
  maxRateWaitMs?: number;
  timeoutMs?: number;
}

export interface HelixCall {
  method?: "GET" | "POST" | "DELETE" | "PATCH";
  body?: unknown;
  /** A 429 here means something else than the rate limit (a cooldown): fail at once. */
  noRateRetry?: boolean;
}

/** Wait used when a 429 answer names no reset time. */
const DEFAULT_RATE_WAIT_MS = 1000;

const defaultSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
  });

/** The same failure with the token taken out of its text (an answer could echo it). */
export function withoutToken(error: unknown, token: string): unknown {
  const message = errorMessage(error);
  if (!token || !message.includes(token)) return error;
  const clean = message.split(token).join("[redacted]");
  if (error instanceof HttpError) return new HttpError(error.status, error.body.split(token).join("[redacted]"), "https://helix");
  return new Error(clean);
}

export class Helix {
  private readonly fetchImpl: FetchLike;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly maxRateWaitMs: number;

  constructor(private readonly options: HelixOptions) {
    this.fetchImpl = options.fetch ?? networkFetch;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? defaultSleep;
    this.maxRateWaitMs = options.maxRateWaitMs ?? 5000;
  }

  /** The configured Twitch application id ("" when none is set up). */
  clientId(): string {
    return this.options.auth.credentials().twitch?.clientId ?? "";
  }

  /** A Helix call (path below "/helix") with the user's token; the answer's JSON, {} when empty. */
  call<T = LooseJson>(path: string, call: HelixCall = {}): Promise<T> {
    return this.options.auth.withToken("twitch", (token) => this.withRateRetry<T>(path, call, token));
  }

  /** One request with this token and no renewal; a 429 waits once when allowed. */
  private async withRateRetry<T>(path: string, call: HelixCall, token: string): Promise<T> {
    try {
      return await this.once<T>(path, call, token);
    } catch (error) {
      if (!(error instanceof RateLimited)) throw error;
      if (call.noRateRetry) throw error.cause;
      await this.sleep(error.waitMs);
      try {
        return await this.once<T>(path, call, token);
      } catch (again) {
        throw again instanceof RateLimited ? again.cause : again;
      }
    }
  }

  private async once<T>(path: string, call: HelixCall, token: string): Promise<T> {
    let response: Response | undefined;
    const tracked: FetchLike = async (input, init) => {
      response = await this.fetchImpl(input, init);
      return response;
    };
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, "Client-Id": this.clientId() };
    const init: RequestInit = { method: call.method ?? "GET", headers };
    if (call.body !== undefined) {
      headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(call.body);
    }
    let text: string;
    try {
      const answer = await request(serviceUrl(this.options.base, `/helix${path}`), {
        ...init,
        fetchImpl: tracked,
        timeoutMs: this.options.timeoutMs ?? 15_000,
      });
      text = await answer.text();
    } catch (error) {
      const clean = withoutToken(error, token);
      if (clean instanceof HttpError && clean.status === 429) {
        const wait = this.rateWait(response?.headers.get("ratelimit-reset"));
        throw wait === undefined ? clean : new RateLimited(wait, clean);
      }
      throw clean;
    }
    if (text.trim() === "") return {} as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new Error("Twitch sent an answer that could not be read.");
    }
  }

  /** Milliseconds until the limit resets (epoch seconds in the header), or none past the bound. */
  private rateWait(header: string | null | undefined): number | undefined {
    const reset = Number(header);
    if (!header || !Number.isFinite(reset)) return DEFAULT_RATE_WAIT_MS;
    const wait = Math.max(0, reset * 1000 - this.now());
    return wait <= this.maxRateWaitMs ? wait : undefined;
  }
}

class RateLimited extends Error {
  constructor(
    readonly waitMs: number,
    override readonly cause: HttpError,
  ) {
    super(cause.message);
  }
}
