/*
 * Passes on the core's moderation types and lists the entry points.
 */
import type { EntryPoint } from "../core/actions.js";

export type { EntryPoint, ModerationRequest, ModerationResult } from "../core/actions.js";

export const ENTRY_POINTS: readonly EntryPoint[] = ["click", "public_command", "private_command"];
