// The names of every channel between the window and the main process, as lists the
// router and tests walk. Each record must name exactly the channels of its map in
// bridge-channels.ts, so the compiler keeps the lists and the maps the same.
import type { NotificationChannel, OneWayChannel, RequestChannel } from "./bridge-channels.js";

export type { NotificationChannel, OneWayChannel, RequestChannel };

const requests: Record<RequestChannel, true> = {
  "core:state": true,
  "profiles:list": true,
  "profiles:save": true,
  "profiles:delete": true,
  "profiles:connect": true,
  "profiles:disconnect": true,
  "connections:retry": true,
  "profiles:discover": true,
  "users:card": true,
  "users:7tv": true,
  "links:preview": true,
  "settings:update": true,
  "settings:reset": true,
  "settings:channel": true,
  "auth:login": true,
  "auth:cancel": true,
  "auth:logout": true,
  "auth:credentials": true,
  "mod:execute": true,
  "mod:command": true,
  "mod:permissions": true,
  "mod:log": true,
  "chat:send": true,
  "chat:capabilities": true,
  "chat:emotes": true,
  "chat:viewers": true,
  "report:save": true,
  "feedback:send": true,
  "update:state": true,
  "update:check": true,
  "update:install": true,
  "app:restart": true,
  "module:invoke": true,
};

const oneWays: Record<OneWayChannel, true> = {
  "health:report": true,
  "shell:open": true,
};

const notifications: Record<NotificationChannel, true> = {
  "core:events": true,
  "core:status": true,
  "core:mod-result": true,
  "core:accounts": true,
  "core:auth-progress": true,
  "core:settings": true,
  "core:active-profile": true,
  "core:roles": true,
  "update:state": true,
  "module:event": true,
  "core:notice": true,
};

function names<C extends string>(table: Record<C, true>): readonly C[] {
  return Object.freeze(Object.keys(table) as C[]);
}

/** Window → main, answered. */
export const REQUEST_CHANNELS = names(requests);
/** Window → main, no answer. */
export const ONE_WAY_CHANNELS = names(oneWays);
/** Main → window. */
export const NOTIFICATION_CHANNELS = names(notifications);
