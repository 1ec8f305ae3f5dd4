// What the health panel says about a health snapshot, apart from how it is drawn.
import { statusSentence } from "../../core/network-text.js";
import type { ConnectionStatus } from "../../core/events.js";
import { PLATFORM_LABELS } from "../../core/platform.js";
import type { Alert, HealthState } from "../../core/health-types.js";

/**
 * Passed on so that users of this module can take the snapshot types from the same place as the
 * functions that read them.
 */
export type { Alert, HealthState };

export type Tone = "good" | "warning" | "bad";

/**
 * Keeps the given order and returns a new array. A dropped platform still counts as configured;
 * only the "not_configured" state is left out.
 */
export function configured(statuses: readonly ConnectionStatus[]): ConnectionStatus[] {
  return statuses.filter((s) => s.state !== "not_configured");
}

/** Every alert's message, each disconnected platform, and an overloaded window. */
export function problems(snapshot: HealthState): string[] {
  // map gives a new array, so the pushes below leave the snapshot's own alerts alone. Alerts come
  // first, then connections, then the overload line.
  const out = snapshot.alerts.map((a) => a.message);
  for (const s of configured(snapshot.connections)) {
    // A lagging connection adds no line here, while one that is still connecting is listed the
    // same way as a dropped one.
    if (s.state !== "dropped" && s.state !== "connecting") continue;
    const detail = statusSentence(s.detail);
    out.push(`${PLATFORM_LABELS[s.platform] ?? s.platform} chat is disconnected${detail ? ` (${detail})` : ""}.`);
  }
  if (snapshot.throughput.overloaded) {
    out.push(
      `Incoming messages exceed the display rate (${snapshot.throughput.backlog} queued). Enabling static emotes in Settings → Emotes reduces the load.`,
    );
  }
  return out;
}

export interface Verdict {
  title: string;
  tone: Tone | "none";
  text?: string;
  problems: string[];
}

/**
 * Problems are tested first, so a single alert gives "bad" even with no platform configured. Only
 * an empty list goes on to the choice between "normal" and "nothing connected".
 */
export function verdict(snapshot: HealthState): Verdict {
  const list = problems(snapshot);
  if (list.length) return { title: "Attention required", tone: "bad", problems: list };
  if (configured(snapshot.connections).length) {
    return {
      title: "All systems normal",
      tone: "good",
      text: "All chat connections are active, messages are displayed in real time, and resource usage is within normal limits.",
      problems: [],
    };
  }
  return {
    title: "No channels connected",
    tone: "none",
    text: "Log in to your platforms under Your channels to start monitoring your stream.",
    problems: [],
  };
}

/** "Dismiss "<first 40 characters>…"". */
export function dismissLabel(message: string): string {
  const short = message.length > 40 ? `${message.slice(0, 40)}…` : message;
  return `Dismiss "${short}"`;
}

/** Filled share (0 to 1) and colour of a meter. */
export function meterView(value: number, scale: number, warnAt: number): { fill: number; tone: Tone } {
  // A scale of 0 or less gives an empty bar instead of a division by zero. The clamp keeps a value
  // above the scale at a full bar.
  const fill = scale > 0 ? Math.min(1, Math.max(0, value / scale)) : 0;
  // A level of 0 (a quota without a known limit) is never reached.
  if (!(warnAt > 0)) return { fill, tone: "good" };
  // With warnAt 8000, a value of 6500 is past 80 % of the level and gives "warning"; 8000 itself
  // already gives "bad".
  const tone: Tone = value >= warnAt ? "bad" : value >= 0.8 * warnAt ? "warning" : "good";
  return { fill, tone };
}

export function quotaLeft(minutesLeft: number | null | undefined): string {
  if (typeof minutesLeft !== "number" || !Number.isFinite(minutesLeft)) return "idle";
  if (minutesLeft > 1440) return "> 24h";
  // Rounding comes before the split into hours, so 59.6 becomes "1h 0m" and not "60m". Negative
  // input ends as "0m".
  const m = Math.max(0, Math.round(minutesLeft));
  if (m >= 60) return `${Math.floor(m / 60)}h ${m % 60}m`;
  return `${m}m`;
}

/** The level of the badge on the "Stream" entry. */
export function badgeLevel(alerts: readonly Alert[]): "critical" | "warning" | "info" | undefined {
  if (alerts.length === 0) return undefined;
  // The most severe level wins wherever it stands in the list, so the critical test has to come
  // before the warning test.
  if (alerts.some((a) => a.level === "critical")) return "critical";
  if (alerts.some((a) => a.level === "warning")) return "warning";
  return "info";
}
