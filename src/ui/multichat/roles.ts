/*
 * Answers what the user may do from a role summary: moderate where a row was written, or take a
 * named action on a platform. Both questions go through `record`, and a missing summary or
 * platform means no.
 */
import type { ChatEvent } from "../../core/events.js";
import type { RoleSummary } from "../../shell/bridge-types.js";

interface PlatformRole {
  role?: string;
  tryMod?: boolean;
  actions?: string[];
  streams?: Record<string, { role?: string; tryMod?: boolean }>;
}

function record(roles: RoleSummary | undefined, platform: string): PlatformRole | undefined {
  const r = roles?.platforms?.[platform as keyof RoleSummary["platforms"]];
  return r && typeof r === "object" ? (r as PlatformRole) : undefined;
}

/** Whether the user may moderate where this row was written (a stream's own role wins). */
export function mayModerate(roles: RoleSummary | undefined, row: Pick<ChatEvent, "platform" | "source">): boolean {
  const r = record(roles, row.platform);
  if (!r) return false;
  const stream = row.source ? r.streams?.[row.source] : undefined;
  // A stream's record replaces the platform's whole: "viewer" there without `tryMod` refuses, even
  // if the platform's own role is higher.
  const own = stream ?? r;
  return (!!own.role && own.role !== "viewer") || !!own.tryMod;
}

export function roleAllows(roles: RoleSummary | undefined, platform: string, action: string): boolean {
  const actions = record(roles, platform)?.actions;
  return Array.isArray(actions) && actions.includes(action);
}
