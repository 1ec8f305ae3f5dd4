/** A child process with a message channel: the desktop's utility process, or a plain fork. */
export interface UtilityProcess {
  readonly pid: number | undefined;
  postMessage(message: unknown): void;
  onMessage(callback: (message: unknown) => void): () => void;
  /** Called once with the exit code, or null and the signal's name when a signal ended it. */
  onExit(callback: (code: number | null, signal?: string | null) => void): () => void;
  kill(): void;
}
