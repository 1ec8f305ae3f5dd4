export type LogLevel = "info" | "warn" | "error";

export type LogFn = (scope: string, level: LogLevel, message: string) => void;

/** A logger bound to one scope. */
export type ScopedLog = (level: LogLevel, message: string) => void;

export interface Problem {
  at: number;
  scope: string;
  msg: string;
}

export interface LoggerOptions {
  now?: () => number;
  /** Where warning and error lines go; the process's outputs by default. */
  write?: (level: "warn" | "error", line: string) => void;
}

const RING_SIZE = 100;
const PROBLEM_TEXT_LIMIT = 300;

/**
 * The application's one log function. Info lines are not printed; warnings and
 * errors are printed and kept in a ring of the last 100 for the session report.
 */
export class Logger {
  private readonly ring: Problem[] = [];
  private readonly now: () => number;
  private readonly write: (level: "warn" | "error", line: string) => void;

  constructor(options: LoggerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.write =
      options.write ??
      ((level, line) => {
        if (level === "error") console.error(line);
        else console.warn(line);
      });
  }

  readonly log: LogFn = (scope, level, message) => {
    if (level === "info") return;
    const at = this.now();
    const text = String(message);
    this.write(level, `[${new Date(at).toISOString()}] [${scope}] ${text}`);
    this.ring.push({ at, scope, msg: text.slice(0, PROBLEM_TEXT_LIMIT) });
    if (this.ring.length > RING_SIZE) this.ring.shift();
  };

  scoped(scope: string): ScopedLog {
    return (level, message) => this.log(scope, level, message);
  }

  /** The recent problems, oldest first. */
  recentProblems(): Problem[] {
    return this.ring.slice();
  }
}

/** A log function that prints nothing; for tests and tools. */
export const silentLog: LogFn = () => {};
