import { useEffect, useRef, useState } from "preact/hooks";
import type { ConnectionStatus } from "../../core/events.js";
import { statusSentence } from "../../core/network-text.js";
import type { Platform } from "../../core/platform.js";

/** How long every configured platform must have failed before the chat area says so. */
export const ALL_FAILED_MS = 30_000;

const FAILED = new Set(["offline", "dropped"]);

function unreachableStatus(s: ConnectionStatus): boolean {
  return statusSentence(s.detail).startsWith("Can't reach");
}

/** A stream that is simply not live (offline, waiting for a check) is quiet, not failing. */
function quiet(s: ConnectionStatus): boolean {
  return s.state === "offline" && s.waiting?.kind === "check" && !unreachableStatus(s);
}

/**
 * Since when each platform has been failing. A connector retrying goes through "connecting"
 * on every attempt, so a run of failures lasts until the platform connects (or turns quiet),
 * not from its latest status.
 */
export function trackFailures(statuses: readonly ConnectionStatus[], since: Map<Platform, number>): void {
  for (const s of statuses) {
    const bad = FAILED.has(s.state) || s.state === "connecting";
    if (!bad || quiet(s)) since.delete(s.platform);
    else since.set(s.platform, Math.min(since.get(s.platform) ?? s.since, s.since));
  }
}

/**
 * The line the chat area shows instead of "Waiting for chat…" once every configured platform
 * has been failing for 30 s; none while any platform reads or is simply quiet.
 */
export function allFailedLine(
  statuses: readonly ConnectionStatus[],
  since: ReadonlyMap<Platform, number>,
  now: number,
): string | undefined {
  const configured = statuses.filter((s) => s.state !== "not_configured");
  if (configured.length === 0) return undefined;
  // At least one has failed outright; the rest may be between attempts.
  if (!configured.some((s) => FAILED.has(s.state) && !quiet(s))) return undefined;
  if (!configured.every((s) => (since.get(s.platform) ?? now) <= now - ALL_FAILED_MS)) return undefined;
  return configured.every(unreachableStatus)
    ? "Can't reach any of your platforms — check your internet connection"
    : "None of your platforms could connect";
}

export function ChatEmpty({ statuses, onRetryAll }: { statuses?: readonly ConnectionStatus[]; onRetryAll?: () => void }) {
  const since = useRef(new Map<Platform, number>());
  const [, setTick] = useState(0);
  if (statuses) trackFailures(statuses, since.current);
  const now = Date.now();
  const line = statuses ? allFailedLine(statuses, since.current, now) : undefined;
  // Look again when the oldest run of failures turns 30 s old.
  const due = statuses && !line && since.current.size ? Math.max(...since.current.values()) + ALL_FAILED_MS - now : undefined;
  useEffect(() => {
    if (due === undefined || due < 0) return;
    const timer = setTimeout(() => setTick((t) => t + 1), due + 50);
    return () => clearTimeout(timer);
  }, [due !== undefined && due >= 0 ? Math.round(due / 1000) : -1, statuses]);
  if (!line) return <div class="chat-empty">Waiting for chat…</div>;
  return (
    <div class="chat-empty chat-failed" role="status">
      <span>{line}</span>
      {onRetryAll && (
        <button type="button" class="retry-all" onClick={onRetryAll}>
          Retry all
        </button>
      )}
    </div>
  );
}
