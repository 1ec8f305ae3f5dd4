/** A child process with a message channel: the desktop's utility process, or a plain fork. */
export interface UtilityProcess {
  readonly pid: number | undefined;
  postMessage(message: unknown): void;
  onMessage(callback: (message: unknown) => void): () => void;
  /** Called once with the exit code (null when killed by a signal). */
  onExit(callback: (code: number | null) => void): () => void;
  kill(): void;
}
