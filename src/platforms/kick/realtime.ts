import { errorMessage } from "../../core/errors.js";
import { type FetchLike, getJson, jsonPost } from "../../core/http.js";
import type { ScopedLog } from "../../core/log.js";
import type { ServiceAddresses } from "../../core/services.js";
import { connectionTokenUrl, negotiationUrl, socketAllowed, type parseSocketHosts } from "./addresses.js";
import { isLooseRecord } from "../../core/json.js";

export type RealtimeChoice =
  { provider: "centrifugo"; url: string; clientId: string } | { provider: "pusher"; key: string; cluster: string };

export interface RealtimeOptions {
  services: ServiceAddresses;
  fetch: FetchLike;
  timeoutMs: number;
  log: ScopedLog;
  socketHosts: ReturnType<typeof parseSocketHosts>;
}

const HEADERS = { Accept: "application/json", "x-app-platform": "web" };

const isRecord = isLooseRecord;

/** The first usable connection of a negotiation answer, if any. */
export function pickConnection(
  answer: unknown,
  clientId: string,
  socketHosts: RealtimeOptions["socketHosts"],
  log: ScopedLog,
): RealtimeChoice | undefined {
  const connections = isRecord(answer) && isRecord(answer.data) ? answer.data.connections : undefined;
  if (!Array.isArray(connections)) return undefined;
  for (const entry of connections) {
    if (!isRecord(entry)) continue;
    const credentials = isRecord(entry.credentials) ? entry.credentials : {};
    if (entry.provider === "centrifugo" && typeof credentials.url === "string" && credentials.url) {
      if (socketAllowed(credentials.url, socketHosts)) return { provider: "centrifugo", url: credentials.url, clientId };
      log("warn", `Kick realtime negotiation offered a socket outside Kick's hosts (${credentials.url.slice(0, 120)}); skipped`);
      continue;
    }
    if (
      entry.provider === "pusher" &&
      typeof credentials.app_key === "string" &&
      credentials.app_key &&
      typeof credentials.cluster === "string" &&
      credentials.cluster
    ) {
      return { provider: "pusher", key: credentials.app_key, cluster: credentials.cluster };
    }
  }
  return undefined;
}

/**
 * Asks Kick's realtime service which socket to use for a channel. Without a usable
 * answer the configured Pusher key and cluster serve.
 */
export async function negotiate(
  options: RealtimeOptions,
  channelId: string,
  pusherOnly: boolean,
  fallback: { key: string; cluster: string },
  clientId: string,
): Promise<RealtimeChoice> {
  const providers = pusherOnly ? [{ provider: "pusher" }] : [{ provider: "centrifugo" }, { provider: "pusher" }];
  const body = { client: { id: clientId, type: "web" }, capabilities: { accepted_providers: providers } };
  try {
    const answer = await getJson(negotiationUrl(options.services, channelId), {
      ...jsonPost(body, HEADERS),
      fetchImpl: options.fetch,
      timeoutMs: options.timeoutMs,
    });
    const choice = pickConnection(answer, clientId, options.socketHosts, options.log);
    if (choice && !(pusherOnly && choice.provider === "centrifugo")) return choice;
    options.log("warn", "Kick realtime negotiation returned no usable connection; using the configured Pusher key");
  } catch (error) {
    options.log("warn", `Kick realtime negotiation failed (${errorMessage(error)}); using the configured Pusher key`);
  }
  return { provider: "pusher", key: fallback.key, cluster: fallback.cluster };
}

/** A Centrifugo connection token for the client id. */
export async function connectionToken(options: RealtimeOptions, clientId: string): Promise<string> {
  const answer = await getJson(connectionTokenUrl(options.services), {
    ...jsonPost({ client_id: clientId }, HEADERS),
    fetchImpl: options.fetch,
    timeoutMs: options.timeoutMs,
  });
  const token = isRecord(answer) && isRecord(answer.data) ? answer.data.token : undefined;
  if (typeof token !== "string" || !token) throw new Error("Kick did not issue a chat token");
  return token;
}
