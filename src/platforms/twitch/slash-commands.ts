// The few slash commands typed into the composer for Twitch. Moderation commands become
// requests for the moderation service (its permission check and log); only the shoutout
// is the connector's own.
import type { TypedModeration } from "../../core/connector.js";

const SPACES = /\s+/;
const DURATION = /^(\d+)([smhdw]?)$/i;
const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400, w: 604800 };
const MODERATION_WORDS = new Set(["ban", "unban", "timeout"]);

export const SUPPORTED_TEXT = "Works: /shoutout, /ban, /timeout, /unban.";

/** "600", "10m", "1h", …; none for zero or any other word. */
export function slashDuration(word: string): number | undefined {
  const m = DURATION.exec(word);
  if (!m) return undefined;
  const seconds = Number(m[1]) * (m[2] ? UNIT_SECONDS[m[2].toLowerCase()] : 1);
  return seconds > 0 && Number.isSafeInteger(seconds) ? seconds : undefined;
}

export interface SlashLine {
  /** As typed, without the "/". */
  command: string;
  /** Lower-cased. */
  name: string;
  /** The second word without a leading "@" ("" when missing). */
  user: string;
  args: string[];
}

/** A line that starts with "/" (after leading blanks), split into its words; none otherwise. */
export function slashLine(text: string): SlashLine | undefined {
  const line = text.trim();
  if (!line.startsWith("/")) return undefined;
  const [first, second = "", ...args] = line.split(SPACES);
  const command = first.slice(1);
  return { command, name: command.toLowerCase(), user: second.replace(/^@/, ""), args };
}

/** "/ban", "/timeout" and "/unban" as a moderation request, or the usage text; none for other lines. */
export function moderationLine(text: string): TypedModeration | { error: string } | undefined {
  const line = slashLine(text);
  if (!line || !MODERATION_WORDS.has(line.name)) return undefined;
  if (!line.user) return { error: `Usage: /${line.command} <username>` };
  const action = line.name as TypedModeration["action"];
  const args = line.args.slice();
  const request: TypedModeration = { action, handle: line.user.toLowerCase() };
  if (action === "timeout" && args.length > 0) {
    const seconds = slashDuration(args[0]);
    if (seconds !== undefined) {
      request.durationSec = seconds;
      args.shift();
    }
  }
  const reason = args.join(" ").trim();
  if (reason && action !== "unban") request.reason = reason;
  return request;
}
