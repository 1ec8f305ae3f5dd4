// Records of the user's own actions on the chats: roles, moderation and sending.
import type { ModerationAction, SendCapability } from "./connector.js";
import type { OwnRole } from "./events.js";
import type { Platform } from "./platform.js";

export type EntryPoint = "click" | "public_command" | "private_command";

export interface ModerationRequest {
  entryPoint: EntryPoint;
  action: ModerationAction;
  platform: Platform;
  target: { id?: string; handle: string };
  /** Timeout length, or pin length for "pin". */
  durationSec?: number;
  reason?: string;
  /** The chat message concerned (delete, pin, unpin). */
  messageId?: string;
  /** The platform's reference of a pin (unpin). */
  pinRef?: string;
  /** The text of the message concerned (pin requests from the chat). */
  text?: string;
}

export interface ModerationResult {
  ok: boolean;
  /** One line for the user. */
  message: string;
  request: ModerationRequest;
  at: number;
}

/** One platform's entry in the role summary. */
export interface PlatformRole {
  platform: Platform;
  loggedIn: boolean;
  /** The connector's `supportedActions`, copied. */
  actions: ModerationAction[];
  role: OwnRole;
  confirmed: boolean;
  reason: string;
  tryMod?: boolean;
  streams?: Record<string, { role: OwnRole; tryMod?: boolean }>;
}

/** The user's role on every connected platform, as the window shows it. */
export interface RoleSummary {
  overall: OwnRole;
  ownStream: boolean;
  platforms: Partial<Record<Platform, PlatformRole>>;
}

export function initialRoleSummary(): RoleSummary {
  return { overall: "viewer", ownStream: false, platforms: {} };
}

/** Whether and how much the user can write on one platform now. */
export interface SendCapabilityRecord extends SendCapability {
  maxLength?: number;
}

export interface SendResult {
  platform: Platform;
  ok: boolean;
  message: string;
}

/** The message a sent line answers; checked and cut when it comes from the window. */
export interface ReplyTarget {
  platform: Platform;
  messageId: string;
  handle: string;
}

/** Platform → the stream labels a multi-stream send is limited to. */
export type StreamChoice = Partial<Record<Platform, string[]>>;
