import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { MAX_JSON_DEPTH, cloneJson, nestedDeeperThan } from "./deep-merge.js";
import type { LogFn } from "./log.js";

/** A document the store moved out of the way this run, so its owner could start without it. */
export interface SetAsideDocument {
  name: string;
  /** Where the file now is. */
  path: string;
  /** Why, for the log. */
  reason: string;
  /** Settings whose stored values were not used, when only some were wrong. */
  keys?: string[];
}

export interface JsonStoreOptions {
  /** Delay between the last change of a document and its file write (default 300 ms). */
  delayMs?: number;
  /** Where problems are reported; the error output by default. */
  log?: LogFn;
  now?: () => number;
  /** Told about every document set aside, when it happens. */
  onSetAside?: (document: SetAsideDocument) => void;
  /** Largest file accepted for a document; `documentSizeLimit` by default. */
  sizeLimit?: (name: string) => number;
}

const KB = 1024;
const MB = 1024 * KB;

/**
 * Room for far more than the app ever writes into each document, while a file that could
 * only be damage or a planted one (hundreds of megabytes) is never read into memory.
 */
export function documentSizeLimit(name: string): number {
  if (name === "window" || name === "youtube-quota") return 64 * KB;
  if (name === "settings" || name === "profiles" || name === "vault") return 4 * MB;
  return 16 * MB;
}

function describeSize(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / KB)} KB`;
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
  private readonly setAsideList: SetAsideDocument[] = [];
  private readonly onSetAside: ((document: SetAsideDocument) => void) | undefined;
  private readonly sizeLimit: (name: string) => number;

  constructor(folder: string, options: JsonStoreOptions = {}) {
    this.folder = folder;
    this.delayMs = options.delayMs ?? 300;
    this.now = options.now ?? Date.now;
    this.onSetAside = options.onSetAside;
    this.sizeLimit = options.sizeLimit ?? documentSizeLimit;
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
    this.keep(name, cloneJson(value));
  }

  /**
   * Like `write`, for a value its caller hands over and never changes again (a fresh list of
   * records that are never changed in place): kept without a deep copy.
   */
  writeHandedOver(name: string, value: unknown): void {
    if (nestedDeeperThan(value, MAX_JSON_DEPTH)) throw new Error("The value is nested too deeply to be stored.");
    this.keep(name, value);
  }

  private keep(name: string, value: unknown): void {
    this.path(name);
    this.cache.set(name, value);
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
      this.log(
        "persistence",
        "error",
        `failed to write ${name}: its file could not be read or kept aside, so it is left as it is`,
      );
      return;
    }
    const temp = `${target}.${process.pid}.tmp`;
    try {
      const value = this.cache.get(name);
      const text = `${JSON.stringify(value === undefined ? null : value, null, 2)}\n`;
      // A file the next start would refuse to read must not replace one it can read.
      const limit = this.sizeLimit(name);
      if (Buffer.byteLength(text) > limit) throw new Error(`it would be larger than ${describeSize(limit)}`);
      mkdirSync(this.folder, { recursive: true });
      writeFileSync(temp, text);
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

  /** The documents that exist, in the folder or only in the cache so far. */
  names(): string[] {
    const names = new Set<string>();
    try {
      for (const file of readdirSync(this.folder)) {
        if (!file.endsWith(".json")) continue;
        const name = file.slice(0, -".json".length);
        if (isSafeDocumentName(name)) names.add(name);
      }
    } catch {
      // No folder yet: only cached documents exist.
    }
    for (const [name, value] of this.cache) {
      if (value === undefined) names.delete(name);
      else names.add(name);
    }
    return [...names].sort();
  }

  /** Deletes a document: its file, its cached value and any pending write. */
  remove(name: string): void {
    const file = this.path(name);
    const timer = this.timers.get(name);
    if (timer) clearTimeout(timer);
    this.timers.delete(name);
    this.cache.set(name, undefined);
    if (this.untouchable.has(name)) return;
    try {
      rmSync(file, { force: true });
    } catch (error) {
      this.log("persistence", "error", `failed to remove ${name}: ${(error as Error).message}`);
    }
  }

  /**
   * Moves a document that parsed but holds what its owner cannot use out of the way, so the
   * owner's repaired version never destroys the original. Answers where it went, if it moved.
   */
  setAside(name: string, reason: string, keys?: string[]): SetAsideDocument | undefined {
    const file = this.path(name);
    return this.keepAside(name, file, reason, keys);
  }

  /** Every document set aside so far this run, oldest first. */
  setAsideDocuments(): SetAsideDocument[] {
    return this.setAsideList.map((entry) => ({ ...entry, ...(entry.keys ? { keys: entry.keys.slice() } : {}) }));
  }

  private load(name: string): unknown {
    const file = this.path(name);
    let text: string;
    try {
      const limit = this.sizeLimit(name);
      const size = statSync(file).size;
      if (size > limit) {
        this.keepAside(name, file, `it is ${describeSize(size)}, more than the ${describeSize(limit)} it may have`);
        return undefined;
      }
      text = readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      // It exists but cannot be read: the owner must not write over it.
      this.keepAside(name, file, (error as Error).message);
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      this.keepAside(name, file, (error as Error).message);
      return undefined;
    }
    if (nestedDeeperThan(value, MAX_JSON_DEPTH)) {
      this.keepAside(name, file, `it nests more than ${MAX_JSON_DEPTH} levels deep`);
      return undefined;
    }
    return value;
  }

  /** Moves a document that cannot be used out of the way, so the owner can start empty without destroying it. */
  private keepAside(name: string, file: string, reason: string, keys?: string[]): SetAsideDocument | undefined {
    const aside = `${file}.corrupt-${this.now()}`;
    try {
      renameSync(file, aside);
    } catch (renameError) {
      if ((renameError as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      this.untouchable.add(name);
      this.log("persistence", "error", `${name} could not be read or kept aside: ${(renameError as Error).message}`);
      return undefined;
    }
    this.log(
      "persistence",
      "warn",
      keys
        ? `${name}: ${keys.join(", ")} could not be used (${reason}); kept the file as ${aside} and started those on their defaults`
        : `${name} could not be read (${reason}); kept it as ${aside} and started empty`,
    );
    const entry: SetAsideDocument = { name, path: aside, reason, ...(keys ? { keys: keys.slice() } : {}) };
    this.setAsideList.push(entry);
    try {
      this.onSetAside?.(entry);
    } catch (error) {
      this.log("persistence", "warn", `a listener of set-aside documents failed: ${(error as Error).message}`);
    }
    return entry;
  }
}
