/*
 * Puts an event through a chain of refusals, by type, category, placement and platform, and
 * accepts what none of them stops.
 */
import { type ChatEvent, type EventType, NOTABLE_TYPES } from "../../core/events.js";
import type { AppSettings } from "../../core/settings-defaults.js";
import { eventCategory } from "../chat/events-text.js";

const HANDLED_ELSEWHERE = new Set<EventType>(["deletion", "pin", "unpin", "reaction"]);

/** Which events become window rows; decided once, when the event is applied. */
export function windowAccepts(event: ChatEvent, settings: AppSettings | undefined): boolean {
  if (!settings) return true;
  if (HANDLED_ELSEWHERE.has(event.type)) return false;
  if (!eventCategory(event.type, settings.chat?.events)) return false;
  if (settings.recentEvents?.placement === "separate" && NOTABLE_TYPES.has(event.type)) return false;
  // Only a stored false shuts a platform out; one with no entry in the settings is accepted.
  if (settings.chat?.platforms?.[event.platform] === false) return false;
  return true;
}
