import type { Platform } from "../core/platform.js";
import { startLoopbackServer } from "./loopback-server.js";
import { makeState } from "./pkce.js";
import type { Authorize, AuthorizeRequest, AuthorizeResult } from "./types.js";

export interface AuthorizeDeps {
  /** The safe external open of the shell. */
  openExternal(url: string): void | Promise<void>;
  /** The `redirectPort` setting of `oauth`. */
  redirectPort(): number;
  /** Default five minutes. */
  timeoutMs?: number;
}

/** Platforms whose registered redirect address is "http://localhost:<redirectPort>/callback". */
const FIXED_PORT: readonly Platform[] = ["twitch", "kick"];

/** The loopback authorisation the login providers run. */
export function makeAuthorize(deps: AuthorizeDeps): Authorize {
  return async (request: AuthorizeRequest): Promise<AuthorizeResult> => {
    const state = makeState();
    const fixed = FIXED_PORT.includes(request.platform);
    const server = await startLoopbackServer({
      port: fixed ? deps.redirectPort() : 0,
      redirectHost: fixed ? "localhost" : "127.0.0.1",
      state,
      signal: request.signal,
      timeoutMs: deps.timeoutMs,
    });
    try {
      await deps.openExternal(request.buildUrl(server.redirectUri, state));
    } catch (error) {
      server.close();
      throw error;
    }
    const params = await server.result;
    return { params, redirectUri: server.redirectUri };
  };
}
