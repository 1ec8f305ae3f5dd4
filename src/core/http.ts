import type { LooseJson } from "./json.js";
export type FetchLike = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** The network fetch, looked up at each call: what a service uses unless it is handed another. */
export const networkFetch: FetchLike = (input, init) => fetch(input, init);

export interface RequestOptions extends RequestInit {
  /** Time limit of the whole request, in milliseconds (default 15000). */
  timeoutMs?: number;
  /** The fetch to use; the plain network fetch by default. */
  fetchImpl?: FetchLike;
}

function hostOf(url: string | URL): string {
  try {
    return new URL(String(url)).host;
  } catch {
    return String(url);
  }
}

export class HttpError extends Error {
  readonly status: number;
  readonly body: string;

  constructor(status: number, body: string, url: string | URL) {
    const host = hostOf(url);
    super(body ? `HTTP ${status} from ${host}: ${body.slice(0, 300)}` : `HTTP ${status} from ${host}`);
    this.name = "HttpError";
    this.status = status;
    this.body = body;
  }
}

/**
 * A fetch with a time limit. A non-2xx answer fails with an `HttpError` carrying the body text.
 * The returned response's body has not been read for 2xx answers.
 */
export async function request(url: string | URL, options: RequestOptions = {}): Promise<Response> {
  const { timeoutMs = 15_000, fetchImpl = fetch, signal: outer, ...init } = options;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener("abort", onOuterAbort, { once: true });
  }
  try {
    let response: Response;
    try {
      response = await fetchImpl(url, { ...init, signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new Error(`Request to ${hostOf(url)} timed out`);
      throw error;
    }
    if (response.status < 200 || response.status > 299) {
      let body = "";
      try {
        body = await response.text();
      } catch {
        body = "";
      }
      throw new HttpError(response.status, body, url);
    }
    return response;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", onOuterAbort);
  }
}

/** Reads a body under the same time limit as the request that produced it. */
async function readText(response: Response, url: string | URL, timeoutMs: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Request to ${hostOf(url)} timed out`)), timeoutMs);
  });
  try {
    return await Promise.race([response.text(), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** `request`, then the body as JSON; an empty body gives an empty record. */
export async function getJson<T = LooseJson>(url: string | URL, options: RequestOptions = {}): Promise<T> {
  const response = await request(url, options);
  const text = await readText(response, url, options.timeoutMs ?? 15_000);
  if (text.trim() === "") return {} as T;
  return JSON.parse(text) as T;
}

/** `request`, then the body as text. */
export async function getText(url: string | URL, options: RequestOptions = {}): Promise<string> {
  const response = await request(url, options);
  return readText(response, url, options.timeoutMs ?? 15_000);
}

export function jsonPost(body: unknown, headers: Record<string, string> = {}): RequestInit {
  return {
    method: "POST",
    body: JSON.stringify(body),
    headers: { "Content-Type": "application/json", ...headers },
  };
}

export function formPost(params: Record<string, string | number | boolean | undefined>): RequestInit {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined) form.set(key, String(value));
  return {
    method: "POST",
    body: form.toString(),
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
  };
}
