import type { ModerationAction } from "../core/connector.js";
import type { Platform } from "../core/platform.js";

export type { ModerationAction };

export const ENTRY_POINTS = ["click", "public_command", "private_command"] as const;
export type EntryPoint = (typeof ENTRY_POINTS)[number];

/** One moderation action as asked for by a click, a typed command or a public chat command. */
export interface ModerationRequest {
  entryPoint: EntryPoint;
  action: ModerationAction;
  platform: Platform;
  target: { id?: string; handle: string };
  /** Time-out length, or pin length for "pin". */
  durationSec?: number;
  reason?: string;
  /** The chat message concerned (delete, pin, unpin). */
  messageId?: string;
  /** The platform's reference of a pin (unpin). */
  pinRef?: string;
  /** The text of the message concerned (pin). */
  text?: string;
}

export interface ModerationResult {
  ok: boolean;
  /** One line for the user. */
  message: string;
  /** On success: the target as resolved and the duration actually used. */
  request: ModerationRequest;
  at: number;
}
