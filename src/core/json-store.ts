import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { cloneJson } from "./deep-merge.js";
import type { LogFn } from "./log.js";

export interface JsonStoreOptions {
  /** Delay between the last change of a document and its file write (default 300 ms). */
  delayMs?: number;
  /** Where problems are reported; the error output by default. */
  log?: LogFn;
  now?: () => number;
}

/** Document names become file names: letters, digits and ".-_" only, never a path. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export function isSafeDocumentName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes("..");
}

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Named JSON documents in one folder, cached in memory, written 300 ms after the
 * last change by a temporary file renamed over the old one, so a crash never leaves
 * a half-written document. A document that exists but cannot be parsed is moved
 * aside before its owner starts from empty, so a later write never destroys it.
 */
export class JsonStore {
  readonly folder: string;
  private readonly delayMs: number;
  private readonly log: LogFn;
  private readonly now: () => number;
  private readonly cache = new Map<string, unknown>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Documents whose file could be neither read nor kept aside: never written over this run. */
  private readonly untouchable = new Set<string>();

  constructor(folder: string, options: JsonStoreOptions = {}) {
    this.folder = folder;
    this.delayMs = options.delayMs ?? 300;
    this.now = options.now ?? Date.now;
    this.log =
      options.log ??
      ((scope, _level, message) => {
        console.error(`[${scope}] ${message}`);
      });
    this.removeStaleTemps();
  }

  /** A process killed between writing and renaming leaves its temporary file; a live one may still rename it. */
  private removeStaleTemps(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      const pid = /\.json\.(\d+)\.tmp$/.exec(name)?.[1];
      if (!pid || processAlive(Number(pid))) continue;
      try {
        rmSync(join(this.folder, name), { force: true });
      } catch (error) {
        this.log("persistence", "warn", `could not remove the leftover ${name}: ${(error as Error).message}`);
      }
    }
  }

  private path(name: string): string {
    if (!isSafeDocumentName(name)) throw new Error(`Invalid document name ${JSON.stringify(name)}`);
    return join(this.folder, `${name}.json`);
  }

  read<T = unknown>(name: string): T | undefined {
    if (!this.cache.has(name)) this.cache.set(name, this.load(name));
    return cloneJson(this.cache.get(name)) as T | undefined;
  }

  write(name: string, value: unknown): void {
    this.path(name);
    this.cache.set(name, cloneJson(value));
    if (this.timers.has(name)) return;
    const timer = setTimeout(() => {
      this.timers.delete(name);
      this.writeNow(name);
    }, this.delayMs);
    timer.unref?.();
    this.timers.set(name, timer);
  }

  writeNow(name: string): void {
    const timer = this.timers.get(name);
    if (timer) clearTimeout(timer);
    this.timers.delete(name);
    const target = this.path(name);
    if (this.untouchable.has(name)) {
      this.log("persistence", "error", `failed to write ${name}: its file could not be read or kept aside, so it is left as it is`);
      return;
    }
    const temp = `${target}.${process.pid}.tmp`;
    try {
      mkdirSync(this.folder, { recursive: true });
      const value = this.cache.get(name);
      writeFileSync(temp, `${JSON.stringify(value === undefined ? null : value, null, 2)}\n`);
      renameSync(temp, target);
    } catch (error) {
      this.log("persistence", "error", `failed to write ${name}: ${(error as Error).message}`);
    }
  }

  flush(): void {
    for (const name of [...this.timers.keys()]) this.writeNow(name);
  }

  /** Names with a write still pending. */
  pending(): string[] {
    return [...this.timers.keys()];
  }

  private load(name: string): unknown {
    const file = this.path(name);
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      // It exists but cannot be read: the owner must not write over it.
      return this.keepAside(name, file, error);
    }
    try {
      return JSON.parse(text);
    } catch (error) {
      return this.keepAside(name, file, error);
    }
  }

  /** Moves a document that cannot be used out of the way, so the owner can start empty without destroying it. */
  private keepAside(name: string, file: string, error: unknown): undefined {
    const aside = `${file}.corrupt-${this.now()}`;
    try {
      renameSync(file, aside);
      this.log(
        "persistence",
        "warn",
        `${name} could not be read (${(error as Error).message}); kept it as ${aside} and started empty`,
      );
    } catch (renameError) {
      this.untouchable.add(name);
      this.log("persistence", "error", `${name} could not be read or kept aside: ${(renameError as Error).message}`);
    }
    return undefined;
  }
}
