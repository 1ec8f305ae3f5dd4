import type { Connector } from "../core/connector.js";
import type { Platform } from "../core/platform.js";

/** The one thing the acting services read from the connection manager. */
export interface ActiveConnectors {
  connector(platform: Platform): Connector | undefined;
}
