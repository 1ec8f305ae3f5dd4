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

/** What the connector has shown: message ids, and user, time and text of every chat line. */
export interface ShownLines {
  ids: { add(id: string): boolean };
  keys: { has(key: string): boolean; add(key: string): boolean };
}

/** Tells two copies of one chat line apart from two lines when there is no id to go by. */
export function lineKey(event: ChatEvent): string {
  return `${event.user.handle}\u0000${event.timestamp}\u0000${event.text}`;
}

/**
 * History lines as events in time order. A line already shown (by its id, or by user,
 * time and text when it has none) is left out, and `shown` learns the lines that go
 * out. With `since`, only lines sent at or after that time count (a gap after an
 * outage); lines without a send time cannot be placed and are left out too.
 */
export function historyEvents(lines: readonly string[], env: MapEnv, shown: ShownLines, since?: number): ChatEvent[] {
  const events: ChatEvent[] = [];
  for (const line of lines) {
    if (line.length > MAX_LINE_LENGTH) continue;
    const msg = parseIrcLine(line);
    if (!msg) continue;
    if (since !== undefined && !(Number(msg.tag("tmi-sent-ts")) >= since)) continue;
    const event = mapHistoryLine(msg, env);
    if (!event) continue;
    const key = lineKey(event);
    const id = msg.tag("id");
    if (id ? !shown.ids.add(id) : shown.keys.has(key)) continue;
    shown.keys.add(key);
    events.push(event);
  }
  // Stable: lines with the same time keep the service's order.
  return events.sort((a, b) => a.timestamp - b.timestamp);
}
