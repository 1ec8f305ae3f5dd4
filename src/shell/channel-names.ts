// Every channel between the window and the main process. Shared by both sides, so it
// must stay free of Node imports.

/** Window → main, answered. */
export const REQUEST_CHANNELS = [
  "core:state",
  "profiles:list",
  "profiles:save",
  "profiles:delete",
  "profiles:connect",
  "profiles:disconnect",
  "connections:retry",
  "profiles:discover",
  "users:card",
  "users:7tv",
  "links:preview",
  "settings:update",
  "settings:reset",
  "settings:channel",
  "auth:login",
  "auth:cancel",
  "auth:logout",
  "auth:credentials",
  "mod:execute",
  "mod:command",
  "mod:permissions",
  "mod:log",
  "chat:send",
  "chat:capabilities",
  "chat:emotes",
  "chat:viewers",
  "report:save",
  "feedback:send",
  "update:state",
  "update:check",
  "update:install",
  "app:restart",
  "module:invoke",
] as const;

/** Window → main, no answer. */
export const ONE_WAY_CHANNELS = ["health:report", "shell:open"] as const;

/** Main → window. */
export const NOTIFICATION_CHANNELS = [
  "core:events",
  "core:status",
  "core:mod-result",
  "core:accounts",
  "core:auth-progress",
  "core:settings",
  "core:active-profile",
  "core:roles",
  "update:state",
  "module:event",
] as const;

export type RequestChannel = (typeof REQUEST_CHANNELS)[number];
export type OneWayChannel = (typeof ONE_WAY_CHANNELS)[number];
export type NotificationChannel = (typeof NOTIFICATION_CHANNELS)[number];
