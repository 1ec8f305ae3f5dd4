/** The four platforms, always listed and iterated in this order. */
export const PLATFORMS = ["twitch", "kick", "youtube", "tiktok"] as const;

export type Platform = (typeof PLATFORMS)[number];

export const PLATFORM_LABELS: Record<Platform, string> = {
  twitch: "Twitch",
  kick: "Kick",
  youtube: "YouTube",
  tiktok: "TikTok",
};

export function isPlatform(value: unknown): value is Platform {
  return typeof value === "string" && (PLATFORMS as readonly string[]).includes(value);
}

/** Checks a platform name that came from outside the main process (window, files). */
export function assertPlatform(value: unknown): Platform {
  if (!isPlatform(value)) throw new Error(`Unknown platform ${String(value)}`);
  return value;
}
