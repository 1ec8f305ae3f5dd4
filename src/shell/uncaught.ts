// The main process keeps running through an uncaught error: it is logged instead.
import type { Logger } from "../core/log.js";

/** Uncaught errors are logged and do not end the process. */
export function logUncaught(log: Logger["log"]): void {
  process.on("uncaughtException", (error) => {
    log("main", "error", `Uncaught: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  });
  process.on("unhandledRejection", (reason) => {
    log("main", "error", `Unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
  });
}
