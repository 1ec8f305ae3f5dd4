import { errorMessage } from "../../core/errors.js";
import { type FetchLike, HttpError, getJson } from "../../core/http.js";
import { describeFailure } from "../../core/network-text.js";
import type { ScopedLog } from "../../core/log.js";
import { serviceUrl } from "../../core/services.js";
import type { LooseJson } from "../../core/json.js";

/** Parsed JSON of a path on Kick's web site. */
export type KickWebJson = (path: string) => Promise<LooseJson>;

export interface KickWebJsonOptions {
  /** Kick's web site base address. */
  webBase: string;
  /** The shell's browser network stack. */
  browserFetch: FetchLike;
  /** Page text through a hidden browser window, which passes the site's bot check. */
  fetchViaHiddenWindow: (url: string) => Promise<string>;
  log: ScopedLog;
  timeoutMs?: number;
}

/**
 * Kick's web API answers plain requests only some of the time; the site's bot
 * protection sends a challenge page instead. The hidden window passes that check
 * and keeps its cookie for later look-ups.
 */
export function makeKickWebJson(options: KickWebJsonOptions): KickWebJson {
  const { webBase, browserFetch, fetchViaHiddenWindow, log } = options;
  const timeoutMs = options.timeoutMs ?? 15_000;
  let host = webBase;
  try {
    host = new URL(webBase).hostname;
  } catch {
    // keep the base as written
  }
  const blocked = `Kick blocked the lookup (Cloudflare). Open ${host} once in this browser, then try again.`;
  return async (path) => {
    const url = serviceUrl(webBase, path);
    let direct: unknown;
    try {
      return await getJson(url, { fetchImpl: browserFetch, headers: { Accept: "application/json" }, timeoutMs });
    } catch (error) {
      // Without a way to Kick a hidden window only waits out its time limit: say so at once.
      if (describeFailure(error, "Kick").unreachable) throw new Error(failureText(error, blocked), { cause: error });
      direct = error;
      log("info", `Kick direct lookup failed (${errorMessage(error)}), retrying via browser window`);
    }
    let text: string;
    try {
      text = await fetchViaHiddenWindow(url);
    } catch (error) {
      log("info", `Kick browser window lookup failed (${errorMessage(error)})`);
      throw new Error(failureText(direct, blocked));
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(blocked);
    }
  };
}

/** Statuses the site's bot protection answers with. */
const CHALLENGE_STATUSES = new Set([403, 429, 503]);

/**
 * What the user reads when neither the direct request nor the window got an answer.
 * The direct attempt tells what went wrong: an answer means the site let only the
 * window through (and the window, stuck on the challenge, gave up too).
 */
function failureText(direct: unknown, blocked: string): string {
  if (direct instanceof SyntaxError) return blocked;
  if (direct instanceof HttpError) {
    return CHALLENGE_STATUSES.has(direct.status) ? blocked : `Kick answered the lookup with an error (${direct.status}).`;
  }
  if (/timed out/i.test(errorMessage(direct))) return "Kick did not answer the lookup in time.";
  return "Can't reach Kick: the lookup failed with a network error.";
}
