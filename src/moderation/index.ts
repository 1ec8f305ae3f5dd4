// The acting services as the core assembles them: roles, permissions, moderation with its log, sending.
import type { CoreParts } from "../core/core.js";
import { ChatSender } from "./chat-sender.js";
import { ModerationLog } from "./moderation-log.js";
import { ModerationService } from "./moderation-service.js";
import { PermissionService } from "./permission-service.js";
import { RoleTracker } from "./role-tracker.js";

export { ChatSender } from "./chat-sender.js";
export { COMMAND_USAGE, formatDuration, isModCommand, parseCommand, parseDuration, rejectionText } from "./commands.js";
export { TIMEOUT_RANGE_SEC, actionDuration } from "./durations.js";
export { MODERATION_LOG_DOCUMENT, ModerationLog } from "./moderation-log.js";
export { ModerationService } from "./moderation-service.js";
export { PermissionService } from "./permission-service.js";
export { RoleTracker } from "./role-tracker.js";

/** Nothing to check with: the platform decides when the action is sent. */
const platformDecides = { check: async () => ({ state: "unverified" as const, reason: "" }) };

export function moderationParts(): Pick<CoreParts, "modLog" | "permissions" | "moderation" | "chat" | "roles"> {
  return {
    modLog: (store, onLogged) => new ModerationLog(store, onLogged),
    permissions: (conns) => new PermissionService(conns),
    moderation: (input) =>
      new ModerationService({
        settings: input.settings,
        permissions: input.permissions ?? platformDecides,
        dispatcher: input.dispatcher,
        selfAccount: (platform) => input.accounts.account(platform),
        // Without the core's log the results live for this run only.
        log: input.modLog ?? new ModerationLog({ read: () => undefined, write: () => {} }),
        warn: input.log,
      }),
    chat: (conns, moderation) => new ChatSender(conns, { moderation }),
    roles: (conns, accounts, log) => new RoleTracker(conns, accounts, log),
  };
}
