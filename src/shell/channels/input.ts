// Checks on what the window sends, applied before a request reaches its handler.
import type { EntryPoint, ModerationRequest, ReplyTarget, StreamChoice } from "../../core/actions.js";
import { MODERATION_ACTIONS } from "../../core/connector.js";
import { PLATFORMS, type Platform, assertPlatform, isPlatform } from "../../core/platform.js";
import { recordOrEmpty } from "../../core/json.js";

export { assertPlatform };

/** Any value as text; missing gives "". */
export function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

export const record = recordOrEmpty;

/** Only the four platform ids, each once, in the given order. */
export function platformList(value: unknown): Platform[] {
  if (!Array.isArray(value)) return [];
  const out: Platform[] = [];
  for (const item of value) if (isPlatform(item) && !out.includes(item)) out.push(item);
  return out;
}

export type { ReplyTarget };

const HANDLE_JUNK = /[^\p{L}\p{N}_.-]/gu;

export function replyTarget(value: unknown): ReplyTarget | undefined {
  const r = record(value);
  if (!isPlatform(r.platform) || typeof r.messageId !== "string") return undefined;
  return {
    platform: r.platform,
    messageId: r.messageId.slice(0, 100),
    handle: text(r.handle).replace(HANDLE_JUNK, "").slice(0, 60),
  };
}

const MAX_STREAM_LABELS = 10;
const MAX_LABEL_LENGTH = 60;

export function streamChoice(value: unknown): StreamChoice | undefined {
  const r = record(value);
  const out: StreamChoice = {};
  let any = false;
  for (const platform of PLATFORMS) {
    const list = r[platform];
    if (!Array.isArray(list)) continue;
    const labels = list
      .filter((item): item is string => typeof item === "string")
      .slice(0, MAX_STREAM_LABELS)
      .map((label) => label.slice(0, MAX_LABEL_LENGTH));
    if (labels.length === 0) continue;
    out[platform] = labels;
    any = true;
  }
  return any ? out : undefined;
}

const ENTRY_POINTS: readonly EntryPoint[] = ["click", "public_command", "private_command"];

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A moderation request from the window: known platform and action, every field of its type. */
export function moderationRequest(value: unknown): ModerationRequest {
  const r = record(value);
  const platform = assertPlatform(r.platform);
  const action = MODERATION_ACTIONS.find((a) => a === r.action);
  if (!action) throw new Error(`Unknown moderation action ${text(r.action)}`);
  const entryPoint = ENTRY_POINTS.find((e) => e === r.entryPoint) ?? "click";
  const target = record(r.target);
  const request: ModerationRequest = { entryPoint, action, platform, target: { handle: text(target.handle) } };
  const id = optionalText(target.id);
  if (id !== undefined) request.target.id = id;
  // A length that is no number stays as one the moderation service refuses, never as "use the default".
  if (r.durationSec !== undefined && r.durationSec !== null) {
    request.durationSec = typeof r.durationSec === "number" ? r.durationSec : Number.NaN;
  }
  for (const key of ["reason", "messageId", "pinRef", "text"] as const) {
    const field = optionalText(r[key]);
    if (field !== undefined) request[key] = field;
  }
  return request;
}
