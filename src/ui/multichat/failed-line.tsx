import { useEffect, useState } from "preact/hooks";
import type { ConnectionStatus } from "../../core/events.js";
import { statusSentence } from "../../core/network-text.js";

/** How long every configured platform must have failed before the chat area says so. */
export const ALL_FAILED_MS = 30_000;

const FAILED = new Set(["offline", "dropped"]);

function unreachableStatus(s: ConnectionStatus): boolean {
  return statusSentence(s.detail).startsWith("Can't reach");
}

/** Failed, unlike a stream that is simply not live (offline, waiting for a check). */
function failing(s: ConnectionStatus): boolean {
  return FAILED.has(s.state) && (s.waiting?.kind !== "check" || unreachableStatus(s));
}

/**
 * The line the chat area shows instead of "Waiting for chat…" once every configured platform
 * has been failing for a while; none while any platform connects, reads or is simply quiet.
 */
export function allFailedLine(statuses: readonly ConnectionStatus[], now: number): string | undefined {
  const configured = statuses.filter((s) => s.state !== "not_configured");
  if (configured.length === 0) return undefined;
  if (!configured.every((s) => failing(s) && now - s.since >= ALL_FAILED_MS)) return undefined;
  const unreachable = configured.every(unreachableStatus);
  return unreachable
    ? "Can't reach any of your platforms — check your internet connection"
    : "None of your platforms could connect";
}

/** When the line may next appear: the moment the last failure turns 30 s old. */
function nextCheck(statuses: readonly ConnectionStatus[], now: number): number | undefined {
  const configured = statuses.filter((s) => s.state !== "not_configured");
  if (configured.length === 0 || !configured.every(failing)) return undefined;
  const at = Math.max(...configured.map((s) => s.since + ALL_FAILED_MS));
  return at > now ? at - now : undefined;
}

export function ChatEmpty({ statuses, onRetryAll }: { statuses?: readonly ConnectionStatus[]; onRetryAll?: () => void }) {
  const [now, setNow] = useState(() => Date.now());
  const wait = statuses ? nextCheck(statuses, Date.now()) : undefined;
  useEffect(() => {
    if (wait === undefined) return;
    const timer = setTimeout(() => setNow(Date.now()), wait + 50);
    return () => clearTimeout(timer);
  }, [wait, statuses]);
  const line = statuses ? allFailedLine(statuses, Math.max(now, Date.now())) : undefined;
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
