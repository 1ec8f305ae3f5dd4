import type { Platform } from "../core/platform.js";

export const PROVIDERS = ["7tv", "bttv", "ffz"] as const;
export type EmoteProviderId = (typeof PROVIDERS)[number];

/** Which platforms each provider serves with channel sets (TikTok gets only globals). */
export const CHANNEL_PLATFORMS: Record<EmoteProviderId, readonly Platform[]> = {
  "7tv": ["twitch", "kick", "youtube"],
  bttv: ["twitch", "youtube"],
  ffz: ["twitch"],
};

export const PROVIDER_LABELS: Record<EmoteProviderId, string> = { "7tv": "7TV", bttv: "BTTV", ffz: "FFZ" };

export interface CatalogEmote {
  name: string;
  url: string;
  animated: boolean;
  zeroWidth: boolean;
  provider: EmoteProviderId;
}

/** name → emote; a later entry with the same name replaces an earlier one. */
export type EmoteSet = Map<string, CatalogEmote>;
