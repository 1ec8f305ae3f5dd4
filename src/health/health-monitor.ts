/*
 * Compares each health snapshot with the thresholds and keeps a list of active alerts in step with
 * the result. `evaluate` first works out which conditions hold now, then matches them by key
 * against the alerts from the previous call, so an ongoing problem keeps its identity. Dismissals
 * are also stored by key and last until the condition clears. Call `evaluate` once per new
 * reading, since every call moves the CPU streak on.
 */
import { statusSentence } from "../core/network-text.js";
import { PLATFORM_LABELS } from "../core/platform.js";
import type { Alert, AlertLevel, HealthFigures, HealthThresholds, QuotaFigures } from "./types.js";

/**
 * Counts calls to `evaluate`, not seconds, so the delay before a CPU alert depends on how often it
 * is called.
 */
const CPU_STREAK = 3;
const LAGGING_GRACE_MS = 15_000;
const QUOTA_CRITICAL_MINUTES = 30;

/**
 * Something that holds at this moment. The key ties it to the same problem in later evaluations,
 * while the level and message may change.
 */
interface Condition {
  key: string;
  level: AlertLevel;
  message: string;
}

/**
 * The checks run from most to least severe and the first match wins, so there is at most one quota
 * condition. For example, 9000 of 10000 used with 20 minutes left is critical, even though 90%
 * also passes a warning level of 80.
 */
function quotaCondition(quota: QuotaFigures | undefined, warnPercent: number): Condition | undefined {
  if (!quota) return undefined;
  const { used, limit, minutesLeft } = quota;
  // Without a known daily limit nothing can be used up or run out.
  if (!(typeof limit === "number" && Number.isFinite(limit) && limit > 0)) return undefined;
  if (!(typeof used === "number" && Number.isFinite(used))) return undefined;
  if (used >= limit) {
    return {
      key: "quota",
      level: "critical",
      message:
        "YouTube daily quota is used up — sending and moderating on YouTube are paused until the reset (reading chat is unaffected).",
    };
  }
  if (typeof minutesLeft === "number" && Number.isFinite(minutesLeft) && minutesLeft < QUOTA_CRITICAL_MINUTES) {
    return {
      key: "quota",
      level: "critical",
      message: `YouTube quota runs out in ~${minutesLeft} min at the current rate (sending and moderating only).`,
    };
  }
  const percent = (used / limit) * 100;
  // The unrounded percentage is compared and only the message rounds it, so 79.6% stays below a
  // level of 80.
  if (percent >= warnPercent) {
    return { key: "quota", level: "warning", message: `YouTube quota ${Math.round(percent)}% used (${used}/${limit}).` };
  }
  return undefined;
}

/** Turns the health figures into a short list of alerts the user can dismiss. */
export class HealthMonitor {
  private nextId = 0;
  private cpuStreak = 0;
  /** Active alerts in the order their keys first became active. */
  private active: Alert[] = [];
  /**
   * Holds keys rather than ids, so a dismissal also covers the new id that a level change brings.
   */
  private readonly dismissed = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  evaluate(snapshot: HealthFigures, thresholds: HealthThresholds): Alert[] {
    const conditions = this.conditions(snapshot, thresholds);
    const current = new Set(conditions.map((c) => c.key));
    // Filtering keeps the remaining alerts in their order.
    this.active = this.active.filter((a) => current.has(a.key));
    // Forgetting the dismissal when the condition ends lets the alert show again if the problem
    // returns.
    for (const key of [...this.dismissed]) if (!current.has(key)) this.dismissed.delete(key);
    for (const c of conditions) {
      const index = this.active.findIndex((a) => a.key === c.key);
      const old = index >= 0 ? this.active[index] : undefined;
      if (old && old.level === c.level) {
        // At an unchanged level only the message is refreshed, say from 500 MB to 510 MB. The id
        // stays, so a caller can still dismiss the alert by the id it already has.
        this.active[index] = { ...old, message: c.message };
        continue;
      }
      // Reached by a new key or a changed level. Both get a new id, but a changed level keeps
      // `at`, the time the problem was first seen.
      const alert: Alert = { id: `a${this.nextId++}`, key: c.key, level: c.level, message: c.message, at: old?.at ?? this.now() };
      if (old) this.active[index] = alert;
      else this.active.push(alert);
    }
    return this.visible();
  }

  /**
   * An id that is no longer active changes nothing; the current list is still returned.
   */
  dismiss(id: string): Alert[] {
    for (const alert of this.active) if (alert.id === id) this.dismissed.add(alert.key);
    return this.visible();
  }

  visible(): Alert[] {
    // Hands out copies, so a caller that edits an alert does not alter the monitor's own.
    return this.active.filter((a) => !this.dismissed.has(a.key)).map((a) => ({ ...a }));
  }

  private conditions(snapshot: HealthFigures, t: HealthThresholds): Condition[] {
    const out: Condition[] = [];
    const { resources, throughput } = snapshot;
    if (resources.memoryMB > t.memoryWarnMB) {
      out.push({
        key: "mem",
        level: "warning",
        message: `App memory is ${resources.memoryMB} MB (threshold ${t.memoryWarnMB} MB). Lower the chat history limit or enable static emotes.`,
      });
    }
    // One reading at or below the threshold starts the count again. Updating it here gives this
    // method a side effect, so calling it a second time for the same snapshot would count that
    // reading twice.
    this.cpuStreak = resources.cpuPercent > t.cpuWarnPercent ? this.cpuStreak + 1 : 0;
    if (this.cpuStreak >= CPU_STREAK) {
      out.push({
        key: "cpu",
        level: "warning",
        message: `App CPU is ${resources.cpuPercent}% (threshold ${t.cpuWarnPercent}%).`,
      });
    }
    const now = this.now();
    for (const status of snapshot.connections) {
      const label = PLATFORM_LABELS[status.platform] ?? status.platform;
      if (status.state === "dropped") {
        // Dropped and lagging share one key per platform, so a connection that goes from lagging
        // to dropped changes its alert in place and does not add a second one.
        out.push({
          key: `conn:${status.platform}`,
          level: "warning",
          message: `${label} connection dropped${status.detail ? `: ${statusSentence(status.detail)}` : ""}`,
        });
      } else if (status.state === "lagging" && now - status.since > LAGGING_GRACE_MS) {
        const latency = typeof status.latencyMs === "number" ? ` (${status.latencyMs} ms)` : "";
        out.push({ key: `conn:${status.platform}`, level: "info", message: `${label} is lagging${latency}.` });
      }
    }
    const quota = quotaCondition(snapshot.quota, t.quotaWarnPercent);
    if (quota) out.push(quota);
    // The decision is made before the snapshot gets here; the rates and backlog only fill in the
    // message.
    if (throughput.overloaded) {
      out.push({
        key: "throughput",
        level: "warning",
        message: `Chat is busier than the window can draw (${throughput.incomingPerSec}/s in, ${throughput.renderedPerSec}/s drawn, backlog ${throughput.backlog}). Consider static emotes or a lower history limit.`,
      });
    }
    return out;
  }
}
