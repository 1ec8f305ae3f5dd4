// The moderation command words shared by the mod console, public chat and the composer.
import { errorMessage } from "../core/errors.js";
import { HttpError } from "../core/http.js";
import type { Platform } from "../core/platform.js";

export type CommandAction = "ban" | "timeout" | "unban";

export const COMMAND_USAGE: Record<CommandAction, string> = {
  ban: "!ban <platform> <username> [reason]",
  timeout: "!timeout <platform> <username> [duration e.g. 600, 10m, 1h] [reason]",
  unban: "!unban <platform> <username>",
};

const PLATFORM_WORDS: Record<string, Platform> = {
  twitch: "twitch",
  tw: "twitch",
  ttv: "twitch",
  kick: "kick",
  k: "kick",
  youtube: "youtube",
  yt: "youtube",
  tiktok: "tiktok",
  tt: "tiktok",
};

const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400, w: 604800 };

const COMMAND = /^!(ban|timeout|unban)(?:\s|$)/i;
const DURATION = /^(\d+)([smhdw]?)$/i;
const SPACES = /\s+/;

/** Whether a line is one of the moderation commands ("!ban", "!timeout", "!unban", any case). */
export function isModCommand(text: string): boolean {
  return COMMAND.test(text.trim());
}

/** Seconds for "600", "10m", "1h", …; none for zero or anything else. */
export function parseDuration(word: string): number | undefined {
  const m = DURATION.exec(word);
  if (!m) return undefined;
  const seconds = Number(m[1]) * (m[2] ? UNIT_SECONDS[m[2].toLowerCase()] : 1);
  return seconds > 0 && Number.isSafeInteger(seconds) ? seconds : undefined;
}

/** The largest unit that divides the length exactly: "2h", "90m", "90s". */
export function formatDuration(seconds: number): string {
  if (seconds % 86400 === 0) return `${seconds / 86400}d`;
  if (seconds % 3600 === 0) return `${seconds / 3600}h`;
  if (seconds % 60 === 0) return `${seconds / 60}m`;
  return `${seconds}s`;
}

/** A platform's refusal as one readable line; for HTTP answers, the platform's own message when it sent one. */
export function rejectionText(error: unknown): string {
  if (!(error instanceof HttpError)) return errorMessage(error);
  let found: unknown;
  try {
    const body = JSON.parse(error.body) as Record<string, unknown> | null;
    if (body && typeof body === "object") {
      const nested = body.error && typeof body.error === "object" ? (body.error as Record<string, unknown>).message : undefined;
      found = [body.message, nested, body.error_description, body.error].find((v) => typeof v === "string" && v.trim() !== "");
    }
  } catch {
    found = undefined;
  }
  return typeof found === "string" ? `${found} (HTTP ${error.status})` : `Platform rejected the action (HTTP ${error.status})`;
}

export interface ParsedCommand {
  action: CommandAction;
  platform: Platform;
  handle: string;
  durationSec?: number;
  reason?: string;
}

/** A command line as a request, or the error text to show; none when the line is no command. */
export function parseCommand(text: string): ParsedCommand | { error: string } | undefined {
  const line = text.trim();
  if (!isModCommand(line)) return undefined;
  const words = line.split(SPACES);
  const action = words[0].slice(1).toLowerCase() as CommandAction;
  const usage = { error: `Usage: ${COMMAND_USAGE[action]}` };
  const [, platformWord, userWord, ...args] = words;
  if (!platformWord || !userWord) return usage;
  const platform = PLATFORM_WORDS[platformWord.toLowerCase()];
  if (!platform) return { error: `Unknown platform "${platformWord}". Use twitch, kick, youtube or tiktok.` };
  const handle = userWord.startsWith("@") ? userWord.slice(1) : userWord;
  if (!handle) return usage;
  const parsed: ParsedCommand = { action, platform, handle };
  if (action === "timeout" && args.length > 0) {
    const duration = parseDuration(args[0]);
    if (duration !== undefined) {
      parsed.durationSec = duration;
      args.shift();
    }
  }
  if (action !== "unban") {
    const reason = args.join(" ").trim();
    if (reason) parsed.reason = reason;
  }
  return parsed;
}
