import { errorMessage } from "../../core/errors.js";
import { describeFailure } from "../../core/network-text.js";
import { type FetchLike, getJson } from "../../core/http.js";
import type { ScopedLog } from "../../core/log.js";
import { serviceUrl } from "../../core/services.js";

/** Parsed JSON of a path on Kick's web site. */
export type KickWebJson = (path: string) => Promise<any>;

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
    try {
      return await getJson(url, { fetchImpl: browserFetch, headers: { Accept: "application/json" }, timeoutMs });
    } catch (error) {
      // Without a way to Kick a hidden window only waits out its time limit and would then
      // blame the bot check: say what is true at once.
      if (describeFailure(error, "Kick").unreachable) throw error;
      log("info", `Kick direct lookup failed (${errorMessage(error)}), retrying via browser window`);
    }
    let text: string;
    try {
      text = await fetchViaHiddenWindow(url);
    } catch (error) {
      // A window that never showed JSON was stuck on the challenge as well.
      log("info", `Kick browser window lookup failed (${errorMessage(error)})`);
      throw new Error(blocked);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(blocked);
    }
  };
}
