import type { ChatEvent } from "../../core/events.js";
import { type FetchLike, getJson } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";
import { MAX_LINE_LENGTH, parseIrcLine } from "./irc-parser.js";
import { type MapEnv, mapHistoryLine } from "./mapping.js";

export const BACKFILL_SIZE = 50;

/** Raw IRC lines of a channel's recent chat from the recent-messages service. */
export async function fetchRecentLines(base: string, channel: string, fetchImpl: FetchLike): Promise<string[]> {
  const url = serviceUrl(base, `/api/v2/recent-messages/${encodeURIComponent(channel)}?limit=${BACKFILL_SIZE}`);
  const answer = await getJson<{ messages?: unknown }>(url, { timeoutMs: 8000, fetchImpl });
  const list = answer?.messages;
  if (!Array.isArray(list)) throw new Error("the answer has no message list");
  return list.filter((line): line is string => typeof line === "string");
}

/**
 * History lines as events in time order. A line whose id was already shown (live, or
 * earlier in the same answer) is left out; `shown` learns the ids that go out.
 */
export function historyEvents(lines: readonly string[], env: MapEnv, shown: { add(id: string): boolean }): ChatEvent[] {
  const events: ChatEvent[] = [];
  for (const line of lines) {
    if (line.length > MAX_LINE_LENGTH) continue;
    const msg = parseIrcLine(line);
    if (!msg) continue;
    const event = mapHistoryLine(msg, env);
    if (!event || !shown.add(event.id)) continue;
    events.push(event);
  }
  // Stable: lines with the same time keep the service's order.
  return events.sort((a, b) => a.timestamp - b.timestamp);
}
