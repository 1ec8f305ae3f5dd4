// A script run as a child process with a message channel. The child quits when the channel
// closes, so it never outlives the main process.
import { type ChildProcess, fork } from "node:child_process";
import type { UtilityProcess } from "./types.js";

// Loaded before the script: without this a child whose parent was killed keeps running.
const EXIT_WITH_PARENT = `data:text/javascript,process.on("disconnect",()=>process.exit(0))`;

export class ForkedUtility implements UtilityProcess {
  private readonly child: ChildProcess;
  private exitCode: number | null | undefined;
  private exitSignal: string | null = null;
  private readonly exitListeners = new Set<(code: number | null, signal: string | null) => void>();

  constructor(modulePath: string, args: string[] = []) {
    this.child = fork(modulePath, args, {
      execArgv: ["--import", EXIT_WITH_PARENT],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      serialization: "advanced",
    });
    this.child.on("error", () => {});
    this.child.once("exit", (code, signal) => {
      this.exitCode = code;
      this.exitSignal = signal;
      for (const listener of [...this.exitListeners]) listener(code, signal);
      this.exitListeners.clear();
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return this.exitCode === undefined;
  }

  postMessage(message: unknown): void {
    if (!this.child.connected) return;
    this.child.send(message as object, (error) => {
      // A child that is going away cannot take more messages; nothing to do.
      void error;
    });
  }

  onMessage(callback: (message: unknown) => void): () => void {
    this.child.on("message", callback);
    return () => this.child.off("message", callback);
  }

  onExit(callback: (code: number | null, signal: string | null) => void): () => void {
    if (this.exitCode !== undefined) {
      const code = this.exitCode;
      const signal = this.exitSignal;
      queueMicrotask(() => callback(code, signal));
      return () => {};
    }
    this.exitListeners.add(callback);
    return () => this.exitListeners.delete(callback);
  }

  kill(): void {
    if (this.exitCode !== undefined) return;
    this.child.kill();
  }
}
