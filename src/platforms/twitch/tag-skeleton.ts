import { KNOWN_TAGS, NO_TAG, TAG_COUNT, knownId } from "./tag-names.js";

// A channel's lines of one command carry the same tag names in the same order, line after line.
// Such a run of names becomes one regular expression that matches a whole tag block and cuts out
// the values the app reads in one native pass; reading the block character by character in
// script cost several times more.

/** What a skeleton knows of a known tag: its capture group (above 0), or one of these. */
export const ABSENT = 0;
/** On the line, but its value is not cut out: read it through the line's index. */
export const UNCAPTURED = -1;
/** On the line as a bare name: its value is "". */
export const NAME_ONLY = -2;

/** Tags the app never reads on the per-line path: matched over, not cut out. */
const SELDOM_READ = new Set([
  "badge-info",
  "client-nonce",
  "emote-only",
  "first-msg",
  "flags",
  "followers-only",
  "mod",
  "msg-param-sub-plan-name",
  "r9k",
  "returning-chatter",
  "slow",
  "source-badge-info",
  "source-only",
  "subs-only",
  "subscriber",
  "turbo",
  "user-type",
  "vip",
]);

export interface Skeleton {
  readonly pattern: RegExp;
  /** Per known tag number: its group or ABSENT / UNCAPTURED / NAME_ONLY. */
  readonly groups: Int8Array;
  /** Items of the block that are not empty. */
  readonly items: number;
}

const SPECIAL = /[\\^$.*+?()[\]{}|/-]/g;

/**
 * The skeleton of the tag block `block` (without its "@"), or undefined when it is not worth one.
 * The pattern matches a block with exactly these items in this order, whatever their values.
 */
export function skeletonOf(block: string): Skeleton | undefined {
  const items = block.split(";");
  if (items.length > 100) return undefined;
  const names: string[] = [];
  const ids: number[] = [];
  const last = new Int32Array(TAG_COUNT).fill(-1);
  for (let i = 0; i < items.length; i++) {
    const eq = items[i].indexOf("=");
    const name = eq < 0 ? items[i] : items[i].slice(0, eq);
    names.push(name);
    const id = name === "" ? NO_TAG : knownId(name);
    ids.push(id);
    if (id >= 0) last[id] = i;
  }
  const groups = new Int8Array(TAG_COUNT);
  let source = "^@";
  let group = 0;
  let count = 0;
  for (let i = 0; i < items.length; i++) {
    if (i > 0) source += ";";
    if (items[i] === "") continue;
    count++;
    const id = ids[i];
    const bare = items[i].length === names[i].length;
    source += names[i].replace(SPECIAL, "\\$&");
    if (id >= 0 && last[id] === i) {
      if (bare) groups[id] = NAME_ONLY;
      else if (SELDOM_READ.has(KNOWN_TAGS[id])) groups[id] = UNCAPTURED;
      else {
        if (group === 127) return undefined;
        groups[id] = ++group;
        source += "=([^; ]*)";
        continue;
      }
    }
    if (!bare) source += "=[^; ]*";
  }
  source += "(?: |$)";
  return { pattern: new RegExp(source), groups, items: count };
}

/** Skeletons kept per command, the most recently matched first. */
const PER_COMMAND = 4;
/** Shapes of unmatched lines remembered per command. */
const MISSES_KEPT = 4;

/**
 * The skeletons of the lines seen, by command. A new one is made only when a tag block's shape
 * that no skeleton matched comes again within a command's next few unmatched lines, so a stream
 * of odd lines does not make an expression per line.
 */
export class Skeletons {
  readonly #byCommand = new Map<string, Skeleton[]>();
  /** Per command, the shapes of its last few lines that matched no skeleton. */
  readonly #misses = new Map<string, number[]>();
  #lastCommand = "";
  #lastList: Skeleton[] = [];
  /** The skeleton of the last match. */
  found: Skeleton | undefined;

  /** The match of `line`'s tag block against a skeleton of `command`, with the skeleton in `found`. */
  match(command: string, line: string): RegExpExecArray | null {
    // Commands are kept strings, so the previous line's is told by identity.
    let list = this.#lastList;
    if (command !== this.#lastCommand) {
      const found = this.#byCommand.get(command);
      if (found === undefined) return null;
      list = found;
      this.#lastCommand = command;
      this.#lastList = found;
    }
    for (let i = 0; i < list.length; i++) {
      const skeleton = list[i];
      const m = skeleton.pattern.exec(line);
      if (m !== null) {
        // One step forward per match: the commonest skeletons settle at the front, and a line
        // of a rarer shape does not push them back.
        if (i > 0) {
          list[i] = list[i - 1];
          list[i - 1] = skeleton;
        }
        this.found = skeleton;
        return m;
      }
    }
    return null;
  }

  /** Notes a line that matched none; `shape` sums up its names (see the line index). */
  missed(command: string, shape: number, line: string, tagEnd: number): void {
    let misses = this.#misses.get(command);
    if (misses === undefined) {
      if (this.#misses.size >= 32) this.#misses.clear();
      misses = [];
      this.#misses.set(command, misses);
    }
    if (!misses.includes(shape)) {
      misses.push(shape);
      if (misses.length > MISSES_KEPT) misses.shift();
      return;
    }
    misses.length = 0;
    const skeleton = skeletonOf(line.slice(1, tagEnd));
    if (skeleton === undefined) return;
    let list = this.#byCommand.get(command);
    if (list === undefined) {
      if (this.#byCommand.size >= 32) {
        this.#byCommand.clear();
        this.#lastCommand = "";
      }
      list = [];
      this.#byCommand.set(command, list);
    }
    list.unshift(skeleton);
    if (list.length > PER_COMMAND) list.pop();
  }
}
