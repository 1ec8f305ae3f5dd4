import type { ServiceAddresses } from "../../core/services.js";

/** The outside addresses the YouTube connector talks to. */
export interface YouTubeAddresses {
  /** YouTube's web origin: pages and the web-client API under "/youtubei/v1/". */
  web: string;
  /** The YouTube Data API origin (paths under "/youtube/v3/"). */
  data: string;
}

export function youtubeAddresses(services: ServiceAddresses): YouTubeAddresses {
  return { web: services.youtubeWeb, data: services.youtubeData };
}

/** Where Data API v3 paths live under the Data API origin. */
export const DATA_API_PREFIX = "/youtube/v3";
