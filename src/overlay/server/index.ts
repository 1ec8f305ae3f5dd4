import type { OverlayServerOptions } from "./overlay-server.js";
import type { LogFn } from "../../core/log.js";
import { OverlayServer, type OverlaySettingsSource } from "./overlay-server.js";

export {
  OverlayServer,
  type OverlayInit,
  type OverlayRelayLink,
  type OverlayServerOptions,
  type OverlaySettingsSource,
} from "./overlay-server.js";
export { OVERLAY_CONTENT_POLICY } from "./overlay-page.js";

/** What the overlay reads of the core. */
export interface OverlayCore {
  bus: OverlayServerOptions["bus"];
  settings: OverlaySettingsSource;
  session?: { currentProfile?: { id: string } };
}

/** Starts the overlay server for the app: the page's files come from `assetDir` (dist/overlay). */
export async function startOverlayServer(core: OverlayCore, assetDir: string, log: LogFn): Promise<OverlayServer> {
  const server = new OverlayServer({
    bus: core.bus,
    settings: core.settings,
    assetDir,
    log,
    activeProfileId: core.session?.currentProfile?.id ?? null,
  });
  await server.start();
  return server;
}
