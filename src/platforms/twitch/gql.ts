import { type FetchLike, getJson } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";
import type { LooseJson } from "../../core/json.js";

/** Where and how GraphQL requests go: the endpoint base, the public web client id, the fetch. */
export interface GqlTarget {
  base: string;
  clientId: string;
  fetch: FetchLike;
}

/**
 * One request to Twitch's public GraphQL endpoint. Outside values always travel as
 * variables, never inside the query text. Answers the `data` member (an empty
 * record when the answer has none).
 */
export async function gql(
  target: GqlTarget,
  query: string,
  variables?: Record<string, unknown>,
  timeoutMs = 10_000,
): Promise<LooseJson> {
  const body = variables ? JSON.stringify({ query, variables }) : JSON.stringify({ query });
  const answer = await getJson(serviceUrl(target.base, "/gql"), {
    method: "POST",
    body,
    headers: { "Client-Id": target.clientId, "Content-Type": "text/plain" },
    timeoutMs,
    fetchImpl: target.fetch,
  });
  const data = answer && typeof answer === "object" ? (answer as { data?: unknown }).data : undefined;
  return data && typeof data === "object" ? data : {};
}
