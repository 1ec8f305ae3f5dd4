/*
 * Wraps a forked Node child process in the UtilityProcess shape, so that callers send, subscribe
 * and kill without holding the child itself. Both subscriptions return the function that removes
 * them, and an exit flag set by the first listener turns later sends and kills into no-ops.
 */
import { fork } from "node:child_process";
import type { UtilityProcess } from "../../core/utility-process.js";

export type { UtilityProcess };

export type StartUtility = (modulePath: string, args?: string[]) => UtilityProcess;

/** Starts a script with `child_process.fork`, its output ignored. */
export const forkUtility = (modulePath: string, args: string[] = []): UtilityProcess => {
  const child = fork(modulePath, args, { stdio: ["ignore", "ignore", "ignore", "ipc"], serialization: "json" });
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  // An "error" event without a listener would be thrown in this process, for example after a
  // failed spawn.
  child.on("error", () => {});
  return {
    get pid() {
      return child.pid;
    },
    postMessage(message) {
      if (!exited && child.connected) {
        try {
          child.send(message as object);
        } catch {
          // the channel closed under us; the exit callback follows
        }
      }
    },
    onMessage(callback) {
      child.on("message", callback);
      return () => child.off("message", callback);
    },
    onExit(callback) {
      const listener = (code: number | null, signal: NodeJS.Signals | null) => callback(code, signal);
      child.once("exit", listener);
      return () => child.off("exit", listener);
    },
    kill() {
      if (!exited) child.kill();
    },
  };
};
