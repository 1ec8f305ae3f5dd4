import { type FetchLike, getJson } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";

export const BACKFILL_SIZE = 50;

/** Raw IRC lines of a channel's recent chat from the recent-messages service. */
export async function fetchRecentLines(base: string, channel: string, fetchImpl: FetchLike): Promise<string[]> {
  const url = serviceUrl(base, `/api/v2/recent-messages/${encodeURIComponent(channel)}?limit=${BACKFILL_SIZE}`);
  const answer = await getJson<{ messages?: unknown }>(url, { timeoutMs: 8000, fetchImpl });
  const list = answer?.messages;
  if (!Array.isArray(list)) throw new Error("the answer has no message list");
  return list.filter((line): line is string => typeof line === "string");
}
