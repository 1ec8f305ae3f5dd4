// What the top bar's pills say: pure functions of the statuses, roles and settings.
import type { ConnectionState, ConnectionStatus, OwnRole } from "../../core/events.js";
import { PLATFORMS, PLATFORM_LABELS, type Platform } from "../../core/platform.js";
import type { RoleSummary } from "../../shell/bridge-types.js";
import { statusSentence, statusTechnical } from "../../core/network-text.js";
import { ROLE_BORDER, ROLE_SYMBOL, ROLE_TEXT, STATE_COLOUR, STATE_TEXT, formatViewers } from "./format.js";

export interface PillContext {
  checking: boolean;
  hidden: boolean;
  showViewers: boolean;
  now: number;
  formatTime: (time: number) => string;
  /** When the window first saw the status's detail: "retrying in 30s" counts down from there. */
  detailSince?: number;
}

// "retrying in 30s", "reconnecting in 5s (1/3)", "trying again in 10s"
const COUNTDOWN = /\b(retrying|reconnecting|trying again) in (\d+) ?s\b/;

/** A detail whose "in 30s" counts down from when it was first seen; "now" once it is due. */
export function countDown(detail: string, since: number | undefined, now: number): string {
  if (since === undefined) return detail;
  const match = COUNTDOWN.exec(detail);
  if (!match) return detail;
  const left = Math.max(0, Number(match[2]) - Math.floor((now - since) / 1000));
  const words = left > 0 ? `${match[1]} in ${left}s` : `${match[1]} now`;
  return detail.slice(0, match.index) + words + detail.slice(match.index + match[0].length);
}

/** When the window first saw each platform's status detail, for the countdowns. */
export type DetailTimes = Partial<Record<Platform, { detail: string; at: number }>>;

/** The times with each changed detail noted at `now`; the same record when none changed. */
export function noteDetailTimes(previous: DetailTimes, statuses: readonly ConnectionStatus[], now: number): DetailTimes {
  let next: DetailTimes | undefined;
  for (const s of statuses) {
    const detail = s.detail ?? "";
    if (previous[s.platform]?.detail === detail) continue;
    next ??= { ...previous };
    next[s.platform] = { detail, at: now };
  }
  return next ?? previous;
}

/** Whether a detail counts down, so its pill needs redrawing every second. */
export function countsDown(detail: string | undefined): boolean {
  return !!detail && COUNTDOWN.test(detail);
}

export interface PillView {
  platform: Platform;
  state: ConnectionState;
  /** Empty for not_configured (drawn as a grey ring). */
  dotColour?: string;
  pulsing: boolean;
  /** The viewer count or the state text; absent when a retry label stands alone. */
  text?: string;
  /** "↻" with this label when there is something to retry. */
  retryLabel?: string;
  spinning: boolean;
  title: string;
  hidden: boolean;
  /** What a click does. */
  action: "none" | "check" | "toggle";
  /** A retry that is an ordinary action (checking whether a stream is live), not a warning. */
  neutral: boolean;
}

function hasViewers(status: ConnectionStatus): boolean {
  return typeof status.viewers === "number" && Number.isFinite(status.viewers);
}

export function pillView(status: ConnectionStatus, ctx: PillContext): PillView {
  const label = PLATFORM_LABELS[status.platform] ?? status.platform;
  const stateText = STATE_TEXT[status.state] ?? String(status.state);
  let retryLabel: string | undefined;
  let hint: string | undefined;
  const waiting = status.waiting;
  if (ctx.checking) {
    retryLabel = hint = "Checking…";
  } else if (waiting?.kind === "limited" && typeof waiting.until === "number" && waiting.until > ctx.now) {
    const time = ctx.formatTime(waiting.until);
    retryLabel = `after ${time}`;
    hint = `Can try again after ${time}`;
  } else if (waiting?.kind === "check") {
    retryLabel = "Check";
    hint = "Click to check if live again";
  } else if (waiting) {
    retryLabel = "Retry";
    hint = "Click to try connecting again";
  }
  const viewersShown = ctx.showViewers && hasViewers(status);
  let text: string | undefined;
  if (viewersShown) text = formatViewers(status.viewers!);
  else if (!retryLabel) text = stateText;

  let title = label;
  if (status.channel) title += ` (${status.channel})`;
  title += `: ${stateText}`;
  const sentence = statusSentence(status.detail);
  if (sentence) title += ` — ${countDown(sentence, ctx.detailSince, ctx.now)}`;
  if (typeof status.latencyMs === "number") title += ` (${status.latencyMs} ms)`;
  if (viewersShown) title += ` — ${status.viewers} watching`;
  title += "\n";
  const technical = statusTechnical(status.detail);
  if (technical) title += technical + "\n";
  if (hint) title += hint;
  else if (ctx.hidden) title += "Messages hidden — click to show them";
  else title += "Click to hide these messages";

  return {
    platform: status.platform,
    state: status.state,
    dotColour: STATE_COLOUR[status.state],
    pulsing: status.state === "connecting",
    text,
    retryLabel,
    spinning: ctx.checking,
    title,
    hidden: ctx.hidden,
    action: ctx.checking ? "none" : retryLabel ? "check" : "toggle",
    neutral: waiting?.kind === "check" && !ctx.checking,
  };
}

/** The pills shown: every platform that is configured, in the order of the list. */
export function shownStatuses(statuses: readonly ConnectionStatus[]): ConnectionStatus[] {
  return statuses.filter((s) => s.state !== "not_configured");
}

export interface ViewerTotalView {
  shown: boolean;
  /** The sum, only when more than one platform counts and counts are shown. */
  text?: string;
  struck: boolean;
  title: string;
  label: string;
}

export function viewerTotal(statuses: readonly ConnectionStatus[], showViewers: boolean): ViewerTotalView {
  const counting = shownStatuses(statuses).filter(hasViewers);
  const sum = counting.reduce((total, s) => total + Math.max(0, s.viewers!), 0);
  if (!showViewers) {
    return {
      shown: counting.length > 0,
      text: undefined,
      struck: true,
      title: "Viewer counts hidden — click to show them",
      label: "Show viewer counts",
    };
  }
  const several = counting.length > 1;
  return {
    shown: counting.length > 0,
    text: several ? formatViewers(sum) : undefined,
    struck: false,
    title: `${sum} watching${several ? " across all platforms" : ""} — click to hide viewer counts`,
    label: "Hide viewer counts",
  };
}

interface PlatformRole {
  role: OwnRole;
  loggedIn: boolean;
  confirmed: boolean;
  reason: string;
}

function platformRole(summary: RoleSummary, platform: Platform): PlatformRole | undefined {
  const raw = summary.platforms?.[platform] as Record<string, unknown> | undefined;
  if (!raw || typeof raw !== "object") return undefined;
  const role = raw.role === "moderator" || raw.role === "broadcaster" ? raw.role : "viewer";
  return {
    role,
    loggedIn: raw.loggedIn === true,
    confirmed: raw.confirmed === true,
    reason: typeof raw.reason === "string" ? raw.reason : "",
  };
}

export interface RolePillView {
  role: OwnRole;
  symbol: string;
  text: string;
  title: string;
  border?: string;
  /** Title of the "?" marker, when some logged-in platform has not confirmed the role. */
  unconfirmedHint?: string;
}

/**
 * The role pill. Platforms that read chat but have no role record (logged out) count as
 * "Viewer"; only with nothing connected does it ask to connect.
 */
export function rolePill(summary: RoleSummary, statuses: readonly ConnectionStatus[] = []): RolePillView {
  const overall: OwnRole = summary.overall === "moderator" || summary.overall === "broadcaster" ? summary.overall : "viewer";
  const lines: string[] = [];
  const modOn: string[] = [];
  let unconfirmed = false;
  for (const platform of PLATFORMS) {
    const r =
      platformRole(summary, platform) ??
      (statuses.some((s) => s.platform === platform && s.state !== "not_configured")
        ? { role: "viewer" as const, loggedIn: false, confirmed: true, reason: "not logged in" }
        : undefined);
    if (!r) continue;
    const label = PLATFORM_LABELS[platform];
    let line = `${label}: ${ROLE_TEXT[r.role]}`;
    if (!r.confirmed) line += " (unconfirmed)";
    if (r.reason) line += ` — ${r.reason}`;
    lines.push(line);
    if (r.role === "moderator") modOn.push(label);
    if (r.loggedIn && !r.confirmed) unconfirmed = true;
  }
  return {
    role: overall,
    symbol: ROLE_SYMBOL[overall],
    text: overall === "moderator" ? `Mod on ${modOn.join(", ")}` : ROLE_TEXT[overall],
    title: lines.length ? lines.join("\n") : "Connect to a channel to see your role.",
    border: ROLE_BORDER[overall],
    unconfirmedHint: unconfirmed
      ? "Some platforms only reveal moderator status when you chat — send a message to confirm."
      : undefined,
  };
}
