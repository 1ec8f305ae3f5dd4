/*
 * Decides whether a chat event gets a row in the overlay. The checks run in turn and the first
 * refusal ends them.
 */
import type { ChatEvent } from "../../core/events.js";
import type { Platform } from "../../core/platform.js";
import type { AppSettings } from "../../core/settings-defaults.js";
import { eventCategory } from "../../ui/chat/events-text.js";

const HANDLED_ELSEWHERE = new Set(["deletion", "pin", "unpin", "reaction"]);

/** Which events become overlay rows; nothing before settings are known. */
export function overlayAccepts(event: ChatEvent, settings: AppSettings | undefined, hidden: readonly Platform[]): boolean {
  if (!settings) return false;
  if (HANDLED_ELSEWHERE.has(event.type)) return false;
  if (event.type === "moderation" && settings.overlay?.showModeration !== true) return false;
  const chat = settings.chat;
  if (!eventCategory(event.type, chat?.events)) return false;
  // Only an explicit false refuses a platform, so one absent from the settings is shown;
  // showModeration above works the other way and needs an explicit true.
  if (chat?.platforms?.[event.platform] === false) return false;
  if (hidden.includes(event.platform)) return false;
  if (event.shared && chat?.showSharedChat === false) return false;
  return true;
}
