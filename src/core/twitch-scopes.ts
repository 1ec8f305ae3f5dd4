/**
 * Everything the app asks Twitch for at login, in this order. The window reads it too: a
 * Twitch login missing any of these gets the "Log in again" banner.
 */
export const TWITCH_SCOPES = [
  "moderator:manage:banned_users",
  "moderator:manage:chat_messages",
  "user:read:moderated_channels",
  "user:write:chat",
  "moderator:manage:shoutouts",
  "moderator:read:chatters",
  "moderator:read:followers",
  "channel:read:redemptions",
  "bits:read",
  "channel:read:hype_train",
  "channel:read:charity",
] as const;
