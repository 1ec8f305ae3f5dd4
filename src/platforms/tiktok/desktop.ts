// TikTok's logged-in side on the desktop: the login provider and the hidden LIVE page windows,
// both in the desktop's default browser session, built once for the run.
import { readFileSync } from "node:fs";
import type { FetchLike } from "../../core/http.js";
import type { ServiceAddresses } from "../../core/services.js";
import { type LoginWindow, type LoginWindowOptions, TikTokLoginProvider } from "./login.js";
import type { TikTokPageAccess } from "./page-seam.js";
import { type PageHostWindow, type PageWindowOptions, TikTokPages } from "./page-window.js";
import { desktopUserAgent } from "./webcast.js";

/** What TikTok needs of the desktop host. */
export interface TikTokDesktopHost {
  readonly browserVersion: string | undefined;
  browserFetch: FetchLike;
  createHiddenWindow(options: LoginWindowOptions | PageWindowOptions): Promise<PageHostWindow & LoginWindow>;
}

export interface TikTokDesktopDeps {
  /** The desktop host once it exists (it starts after this is built). */
  host(): TikTokDesktopHost | undefined;
  services: Pick<ServiceAddresses, "tiktokWeb">;
  /** The built in-page script. */
  scriptPath: string;
  log(level: "info" | "warn", message: string): void;
}

export interface TikTokDesktop {
  provider: TikTokLoginProvider;
  /** The page windows for the connector. */
  access: TikTokPageAccess;
  pages: TikTokPages;
  dispose(): Promise<void>;
}

/** The embedded browser's version until the host tells its own. */
const FALLBACK_CHROME = "138.0.0.0";

export function createTikTokDesktop(deps: TikTokDesktopDeps): TikTokDesktop {
  const host = () => {
    const current = deps.host();
    if (!current) throw new Error("The desktop is not ready yet.");
    return current;
  };
  const userAgent = () => desktopUserAgent(deps.host()?.browserVersion ?? FALLBACK_CHROME);
  let script: string | undefined;
  const pages = new TikTokPages({
    createWindow: (options) => host().createHiddenWindow(options),
    webOrigin: deps.services.tiktokWeb,
    userAgent,
    script: () => {
      script ??= readFileSync(deps.scriptPath, "utf8");
      return script;
    },
    log: deps.log,
  });
  const provider = new TikTokLoginProvider({
    createWindow: (options) => host().createHiddenWindow(options),
    fetch: (input, init) => host().browserFetch(input, init),
    webOrigin: deps.services.tiktokWeb,
    userAgent,
    closePages: () => pages.closeAll(),
  });
  return {
    provider,
    pages,
    access: { open: (uniqueId) => pages.open(uniqueId) },
    dispose: () => pages.closeAll(),
  };
}
