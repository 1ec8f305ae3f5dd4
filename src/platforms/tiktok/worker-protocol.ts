/*
 * Defines the messages that pass between connector and worker process, told apart by their type
 * field, and checks values of unknown shape before they are treated as commands.
 */
import type { ChatEvent, ConnectionState, WaitingHint } from "../../core/events.js";
import type { LogLevel } from "../../core/log.js";

/** Messages from the connector to the worker process. */
export type ToWorker = { type: "connect"; uniqueId: string; signApiKey?: string } | { type: "retry" } | { type: "disconnect" };

/** Messages from the worker process to the connector. */
export type FromWorker =
  | { type: "heartbeat" }
  | { type: "event"; event: ChatEvent }
  | { type: "status"; state: ConnectionState; detail: string }
  | { type: "viewers"; count: number }
  | { type: "waiting"; kind: WaitingHint["kind"]; until?: number }
  | { type: "log"; level: LogLevel; msg: string }
  | { type: "room"; roomId: string };

export function isToWorker(value: unknown): value is ToWorker {
  if (!value || typeof value !== "object") return false;
  const type = (value as { type?: unknown }).type;
  // The worker calls replace on uniqueId, so a connect without a text there is turned down.
  if (type === "connect") return typeof (value as { uniqueId?: unknown }).uniqueId === "string";
  return type === "retry" || type === "disconnect";
}
