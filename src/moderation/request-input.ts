// A moderation request as it arrives from outside the main process (the window, modules).
import { MODERATION_ACTIONS, type ModerationAction } from "../core/connector.js";
import { assertPlatform } from "../core/platform.js";
import { ENTRY_POINTS, type EntryPoint, type ModerationRequest } from "./types.js";

/**
 * Null and undefined become "", anything else is turned into a string and cut to `max`. The cut
 * comes before any trimming by the caller, so leading spaces use up part of the limit.
 */
function text(value: unknown, max: number): string {
  if (value === undefined || value === null) return "";
  return (typeof value === "string" ? value : String(value)).slice(0, max);
}

/** Checks each field's kind; a length that is not a number is kept as one the service refuses. */
export function moderationRequest(input: unknown): ModerationRequest {
  const r = input && typeof input === "object" && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const platform = assertPlatform(r.platform);
  // The platform has been checked by now, so with several wrong fields the error names the first
  // in the order platform, entry point, action. The quoted value is cut to 40 characters.
  if (!(ENTRY_POINTS as readonly unknown[]).includes(r.entryPoint)) throw new Error(`Unknown entry point "${text(r.entryPoint, 40)}".`);
  if (!(MODERATION_ACTIONS as readonly unknown[]).includes(r.action)) throw new Error(`Unknown moderation action "${text(r.action, 40)}".`);
  const target = r.target && typeof r.target === "object" ? (r.target as Record<string, unknown>) : {};
  const request: ModerationRequest = {
    entryPoint: r.entryPoint as EntryPoint,
    action: r.action as ModerationAction,
    platform,
    target: { handle: text(target.handle, 100).trim() },
  };
  // Optional fields are set only when something is left of them, so an empty one is absent from
  // the request.
  const id = text(target.id, 200);
  if (id) request.target.id = id;
  if (r.durationSec !== undefined && r.durationSec !== null) {
    // "600" becomes NaN, not 600. Dropping it instead would make the request look like one that
    // gave no length.
    request.durationSec = typeof r.durationSec === "number" ? r.durationSec : Number.NaN;
  }
  const reason = text(r.reason, 500).trim();
  if (reason) request.reason = reason;
  const messageId = text(r.messageId, 200);
  if (messageId) request.messageId = messageId;
  const pinRef = text(r.pinRef, 200);
  if (pinRef) request.pinRef = pinRef;
  const body = text(r.text, 1000);
  if (body) request.text = body;
  return request;
}
