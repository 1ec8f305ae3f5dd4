import {
  KNOWN_TAGS,
  TAG_COUNT,
  NO_TAG,
  SEVERAL,
  LENGTH_SLOTS,
  LENGTHS_BY_FIRST,
  ID_BY_FIRST_AND_LENGTH,
  holdsKnown,
  isKnownAt,
  shapeId,
  knownId,
  holds,
} from "./tag-names.js";
import { ABSENT, NAME_ONLY, type Skeleton, Skeletons } from "./tag-skeleton.js";

export { TAG } from "./tag-names.js";

const SPACE = 32;
const COLON = 58;
const AT = 64;
const BACKSLASH = 92;
const HASH = 35;
const EQUALS = 61;
const SEMICOLON = 59;

/** Whether every backslash from `at` on is followed by "s". */
function onlyEscapedSpaces(value: string, at: number): boolean {
  while (at >= 0) {
    if (value.charCodeAt(at + 1) !== 115) return false;
    at = value.indexOf("\\", at + 2);
  }
  return true;
}

/** IRCv3 tag value unescaping; a backslash before any other character gives that character. */
export function unescapeTagValue(value: string): string {
  let at = value.indexOf("\\");
  if (at < 0) return value;
  // Escaped spaces alone (a system message, a reply's text) in one pass without a string per piece.
  if (onlyEscapedSpaces(value, at)) return value.replaceAll("\\s", " ");
  let out = value.slice(0, at);
  const length = value.length;
  let from = at;
  while (at >= 0) {
    out += value.slice(from, at);
    const next = at + 1 < length ? value.charCodeAt(at + 1) : -1;
    switch (next) {
      case -1:
        break; // a lone trailing backslash is dropped
      case COLON:
        out += ";";
        break;
      case 115: // s
        out += " ";
        break;
      case BACKSLASH:
        out += "\\";
        break;
      case 114: // r
        out += "\r";
        break;
      case 110: // n
        out += "\n";
        break;
      default:
        out += value[at + 1];
    }
    from = at + 2;
    at = from < length ? value.indexOf("\\", from) : -1;
  }
  if (from < length) out += value.slice(from);
  return out;
}

/**
 * The record of all tags. Made by a constructor, the engine sizes its objects for the twenty
 * or so tags a line carries after the first few, instead of growing a literal's storage as
 * tags are added.
 */
class TagRecord {
  [name: string]: string;
}

/** Where the name found by verifiedName() ends: the "=" after it, or the item's end. */
let nameEndFound = 0;

/**
 * The number of the known name the item at `pos` starts with, checked character by character,
 * else NO_TAG (the item may still have a known name's shape); the item runs to the first ";" or
 * `end`. A checked name holds no ";", so the item's end can be looked for after it.
 */
function verifiedName(line: string, pos: number, end: number, first: number): number {
  for (let k = first * LENGTH_SLOTS; ; k++) {
    const at = pos + LENGTHS_BY_FIRST[k];
    if (at === pos || at > end) return NO_TAG;
    const c = at === end ? SEMICOLON : line.charCodeAt(at);
    if (c === EQUALS || c === SEMICOLON) {
      const only = ID_BY_FIRST_AND_LENGTH[k];
      const id = only !== SEVERAL ? only : shapeId(line, pos, at);
      if (id < 0 || !holdsKnown(line, pos, id)) return NO_TAG;
      nameEndFound = at;
      return id;
    }
  }
}

/**
 * The end of the item whose name ends at `nameEnd`: its value is empty or one character for
 * half of a chat line's tags, which two reads tell without a search.
 */
function itemEnd(line: string, nameEnd: number, end: number): number {
  if (nameEnd === end || line.charCodeAt(nameEnd) === SEMICOLON) return nameEnd;
  if (nameEnd + 1 === end || line.charCodeAt(nameEnd + 1) === SEMICOLON) return nameEnd + 1;
  if (nameEnd + 2 === end || line.charCodeAt(nameEnd + 2) === SEMICOLON) return nameEnd + 2;
  const semi = line.indexOf(";", nameEnd + 3);
  return semi < 0 || semi > end ? end : semi;
}

function parseTags(line: string, end: number): Record<string, string> {
  const tags: Record<string, string> = new TagRecord();
  // One look for a backslash in the whole block; most lines have none to unescape.
  const slash = end > 0 ? line.indexOf("\\") : -1;
  const escaped = slash >= 0 && slash < end;
  let pos = 1;
  // Next "=" at or after pos for names that are not known, searched only when one is needed and
  // kept between items so a block without "=" stays linear.
  let eq = 0;
  while (pos < end) {
    const first = line.charCodeAt(pos);
    if (first === SEMICOLON) {
      pos++;
      continue;
    }
    const id = first < 128 ? verifiedName(line, pos, end, first) : NO_TAG;
    let semi: number;
    if (id >= 0) {
      semi = itemEnd(line, nameEndFound, end);
      tags[KNOWN_TAGS[id]] = itemValue(line, nameEndFound, semi, escaped);
    } else {
      semi = line.indexOf(";", pos);
      if (semi < 0 || semi > end) semi = end;
      if (eq >= 0 && eq < pos) eq = line.indexOf("=", pos);
      const nameEnd = eq >= 0 && eq < semi ? eq : semi;
      tags[line.slice(pos, nameEnd)] = itemValue(line, nameEnd, semi, escaped);
    }
    pos = semi + 1;
  }
  return tags;
}

/**
 * The index of the last line whose tags were read, shared by all lines: the mapping reads one
 * line's tags, then the next line's, so one index serves nearly every read without an array per
 * line. A line read again after another is indexed again.
 */
let indexed: IrcMessage | undefined;
/** Sum of the indexed line's names in order: a shape that comes again earns a skeleton. */
let indexedShape = 0;

/** The line last matched against a skeleton, its values and which of them it holds. */
const skeletons = new Skeletons();
let matched: IrcMessage | undefined;
let matchedValues: RegExpExecArray | null = null;
let matchedGroups: Int8Array = new Int8Array(0);
let matchedItems = 0;
/** Whether the matched line's tag block holds a backslash. */
let matchedEscaped = false;

/** Index generation: a known tag is on the indexed line when its stamp is this. */
let generation = 0;
const stamps = new Int32Array(TAG_COUNT);

/** Per known tag: where its name starts and where its item ends (the ";" or the block's end). */
const nameStarts = new Int32Array(TAG_COUNT);
const itemEnds = new Int32Array(TAG_COUNT);
/** Whether the indexed line's tag block holds a backslash at all; most have none to unescape. */
let indexedEscaped = false;
/** Items of the indexed line (pieces between ";" that are not empty). */
let indexedItems = 0;

/** A value of 1 to 15 plain digits as a number, else -1. */
function digitsOf(value: string): number {
  const length = value.length;
  if (length === 0 || length > 15) return -1;
  let n = 0;
  for (let i = 0; i < length; i++) {
    const digit = value.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/** The unescaped value of the item whose name ends at `nameEnd` and which ends at `end`. */
function itemValue(line: string, nameEnd: number, end: number, escaped: boolean): string {
  if (nameEnd + 1 >= end) return "";
  const raw = line.slice(nameEnd + 1, end);
  return escaped && raw.indexOf("\\") >= 0 ? unescapeTagValue(raw) : raw;
}

/**
 * One parsed IRC line. Tags are found on first use and read one by one: a Twitch line carries
 * about twenty and the mapping reads a few, so building a record of all of them per line was
 * most of the parse. A line whose names run as in a skeleton of its command answers from that
 * match; any other line, or a tag the skeleton does not cut out, from the line's index.
 */
export class IrcMessage {
  /** Middle parameters in order, then the trailing parameter. */
  params: string[];
  command: string;
  readonly #line: string;
  /** End of the tag block (the space after it); 0 when the line has no tags. */
  readonly #tagEnd: number;
  #record: Record<string, string> | undefined;
  /** The text the prefix stands in, and where; cut out only when read (most lines never are). */
  readonly #rest: string;
  readonly #prefixStart: number;
  readonly #prefixEnd: number;
  #prefix: string | undefined;

  constructor(
    line: string,
    tagEnd: number,
    command: string,
    params: string[],
    rest: string,
    prefixStart: number,
    prefixEnd: number,
  ) {
    this.#line = line;
    this.#tagEnd = tagEnd;
    this.command = command;
    this.params = params;
    this.#rest = rest;
    this.#prefixStart = prefixStart;
    this.#prefixEnd = prefixEnd;
  }

  /** Source prefix without its colon (nick!user@host); absent when the line has none. */
  get prefix(): string | undefined {
    if (this.#prefixStart < 0) return undefined;
    this.#prefix ??= this.#rest.slice(this.#prefixStart, this.#prefixEnd);
    return this.#prefix;
  }

  /** The prefix's nick (before any "!"); "" when the line has no prefix. */
  nick(): string {
    const start = this.#prefixStart;
    if (start < 0) return "";
    if (this.#prefix !== undefined) {
      const bang = this.#prefix.indexOf("!");
      return bang < 0 ? this.#prefix : this.#prefix.slice(0, bang);
    }
    const bang = this.#rest.indexOf("!", start);
    return this.#rest.slice(start, bang < 0 || bang > this.#prefixEnd ? this.#prefixEnd : bang);
  }

  /** The value of the known tag numbered `id` (see TAG), as tag() gives it. */
  known(id: number): string | undefined {
    if (indexed !== this) {
      if (matched !== this) this.#prepare();
      if (matched === this) {
        const group = matchedGroups[id];
        if (group > 0) {
          const value = (matchedValues as RegExpExecArray)[group];
          return matchedEscaped ? unescapeTagValue(value) : value;
        }
        if (group === ABSENT) return undefined;
        if (group === NAME_ONLY) return "";
        this.#index();
      }
    }
    if (stamps[id] !== generation) return undefined;
    const line = this.#line;
    const from = nameStarts[id];
    const known = KNOWN_TAGS[id];
    // Another name of the same shape may stand in the slot; then the line is searched by name.
    if (!isKnownAt(line, from, id)) return this.#find(known);
    const nameEnd = from + known.length;
    const end = itemEnds[id];
    if (nameEnd + 1 >= end) return "";
    return itemValue(line, nameEnd, end, indexedEscaped);
  }

  /** The unescaped value of a tag ("" for a tag without "="); the last one wins when a name repeats. */
  tag(name: string): string | undefined {
    const id = knownId(name);
    return id < 0 ? this.#find(name) : this.known(id);
  }

  /**
   * A tag of 1 to 15 plain digits read in place, without copying it out; undefined when the line
   * has no such tag, -1 when its value is anything else (then read it with tag()).
   */
  tagDigits(name: string): number | undefined {
    const id = knownId(name);
    if (id < 0) return this.tag(name) === undefined ? undefined : -1;
    return this.knownDigits(id);
  }

  /** tagDigits() of the known tag numbered `id`. */
  knownDigits(id: number): number | undefined {
    if (indexed !== this) {
      if (matched !== this) this.#prepare();
      if (matched === this) {
        const group = matchedGroups[id];
        if (group > 0) return digitsOf((matchedValues as RegExpExecArray)[group]);
        if (group === ABSENT) return undefined;
        if (group === NAME_ONLY) return -1;
        this.#index();
      }
    }
    if (stamps[id] !== generation) return undefined;
    const line = this.#line;
    const from = nameStarts[id];
    const known = KNOWN_TAGS[id];
    if (!isKnownAt(line, from, id)) return this.#find(known) === undefined ? undefined : -1;
    const start = from + known.length + 1;
    const end = itemEnds[id];
    if (end <= start || end - start > 15) return -1;
    let n = 0;
    for (let i = start; i < end; i++) {
      const digit = line.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) return -1;
      n = n * 10 + digit;
    }
    return n;
  }

  /** Whether the line has at least one tag. */
  hasTags(): boolean {
    if (indexed === this) return indexedItems > 0;
    if (matched !== this) this.#prepare();
    return matched === this ? matchedItems > 0 : indexedItems > 0;
  }

  /** Every tag as a record, for callers that want them all. */
  get tags(): Record<string, string> {
    this.#record ??= parseTags(this.#line, this.#tagEnd);
    return this.#record;
  }

  /** Matches the line against the skeletons of its command, else indexes it. */
  #prepare(): void {
    const end = this.#tagEnd;
    const line = this.#line;
    const values = end > 0 ? skeletons.match(this.command, line) : null;
    if (values === null) {
      this.#index();
      if (end > 0) skeletons.missed(this.command, indexedShape, line, end);
      return;
    }
    const skeleton = skeletons.found as Skeleton;
    matched = this;
    matchedValues = values;
    matchedGroups = skeleton.groups;
    matchedItems = skeleton.items;
    const slash = line.indexOf("\\");
    matchedEscaped = slash >= 0 && slash < end;
  }

  #index(): void {
    indexed = this;
    if (generation === 0x7fffffff) {
      stamps.fill(0);
      generation = 0;
    }
    generation++;
    const line = this.#line;
    const end = this.#tagEnd;
    let items = 0;
    indexedEscaped = false;
    if (end > 0) {
      const slash = line.indexOf("\\");
      indexedEscaped = slash >= 0 && slash < end;
    }
    let shape = 0;
    let pos = 1;
    while (pos < end) {
      let semi = line.indexOf(";", pos);
      if (semi < 0 || semi > end) semi = end;
      if (semi > pos) {
        items++;
        const first = line.charCodeAt(pos);
        let named = 128 + first;
        // A known name ends at the first length of its first character that is followed by "="
        // or the item's end; another name may end there too, which a reader finds out.
        if (first < 128) {
          for (let k = first * LENGTH_SLOTS; ; k++) {
            const at = pos + LENGTHS_BY_FIRST[k];
            if (at === pos || at > semi) break;
            if (at === semi || line.charCodeAt(at) === EQUALS) {
              const only = ID_BY_FIRST_AND_LENGTH[k];
              const id = only !== SEVERAL ? only : shapeId(line, pos, at);
              if (id >= 0) {
                named = id;
                stamps[id] = generation;
                nameStarts[id] = pos;
                itemEnds[id] = semi;
              }
              break;
            }
          }
        }
        shape = (Math.imul(shape, 31) + named + 1) | 0;
      }
      pos = semi + 1;
    }
    indexedItems = items;
    indexedShape = shape;
  }

  /** A tag by its name's text, for names the index does not keep. */
  #find(name: string): string | undefined {
    const line = this.#line;
    const end = this.#tagEnd;
    const escaped = end > 0 && line.lastIndexOf("\\", end) >= 0;
    const length = name.length;
    let found: string | undefined;
    let pos = 1;
    let eq = end > 0 ? line.indexOf("=", pos) : -1;
    while (pos < end) {
      let semi = line.indexOf(";", pos);
      if (semi < 0 || semi > end) semi = end;
      if (eq >= 0 && eq < pos) eq = line.indexOf("=", pos);
      if (semi > pos) {
        const nameEnd = eq >= 0 && eq < semi ? eq : semi;
        if (nameEnd - pos === length && holds(line, pos, name)) found = itemValue(line, nameEnd, semi, escaped);
      }
      pos = semi + 1;
    }
    return found;
  }
}

const KNOWN_COMMANDS = [
  "PRIVMSG",
  "USERNOTICE",
  "CLEARCHAT",
  "CLEARMSG",
  "ROOMSTATE",
  "USERSTATE",
  "GLOBALUSERSTATE",
  "NOTICE",
  "PING",
  "PONG",
  "RECONNECT",
  "JOIN",
  "PART",
  "CAP",
];
const COMMAND_BY_SHAPE: (string[] | undefined)[] = new Array(16 * 128);
for (const name of KNOWN_COMMANDS) (COMMAND_BY_SHAPE[name.length * 128 + name.charCodeAt(0)] ??= []).push(name);

/** Known commands as constant strings: no copy per line, and comparing them is cheap. */
function commandName(text: string, pos: number, end: number): string {
  const length = end - pos;
  const first = text.charCodeAt(pos);
  const known = length < 16 && first < 128 ? COMMAND_BY_SHAPE[length * 128 + first] : undefined;
  const name = text.slice(pos, end);
  // Compared whole: one comparison of the cut-out name costs less than reading it character by character.
  if (known !== undefined) for (let i = 0; i < known.length; i++) if (name === known[i]) return known[i];
  return name;
}

/** The channel of the previous line: nearly every line names the same one, which is kept instead of its copy. */
let lastChannel = "#";

/** Parses one line (without its CR LF); answers undefined for a line that has no command. */
export function parseIrcLine(line: string): IrcMessage | undefined {
  let tagEnd = 0;
  if (line.length > 0 && line.charCodeAt(0) === AT) {
    tagEnd = line.indexOf(" ");
    if (tagEnd < 0) return undefined;
  }
  return parseAfterTags(line, tagEnd === 0 ? 0 : tagEnd + 1, line, tagEnd);
}

/**
 * Prefix, command and parameters of `text` from `pos` on; the tags are the first `tagEnd`
 * characters of `tagText` (the same string as `text` for a line read whole).
 */
function parseAfterTags(text: string, pos: number, tagText: string, tagEnd: number): IrcMessage | undefined {
  const length = text.length;
  while (pos < length && text.charCodeAt(pos) === SPACE) pos++;
  let prefixStart = -1;
  let prefixEnd = -1;
  if (pos < length && text.charCodeAt(pos) === COLON) {
    const space = text.indexOf(" ", pos);
    if (space < 0) return undefined;
    prefixStart = pos + 1;
    prefixEnd = space;
    pos = space + 1;
  }
  let command = "";
  // The first two parameters (a chat line's channel and text) held apart, so the array is made
  // once at its size instead of grown from empty.
  let count = 0;
  let first = "";
  let second = "";
  let more: string[] | undefined;
  while (pos < length) {
    const code = text.charCodeAt(pos);
    if (code === SPACE) {
      pos++;
      continue;
    }
    let param: string;
    let end: number;
    if (code === COLON) {
      if (command === "") return undefined;
      param = text.slice(pos + 1);
      end = length;
    } else {
      end = text.indexOf(" ", pos);
      if (end < 0) end = length;
      if (command === "") {
        command = commandName(text, pos, end);
        pos = end + 1;
        continue;
      }
      param = text.slice(pos, end);
      if (count === 0) {
        if (param === lastChannel) param = lastChannel;
        else if (param.charCodeAt(0) === HASH) lastChannel = param;
      }
    }
    if (count === 0) first = param;
    else if (count === 1) second = param;
    else (more ??= [first, second]).push(param);
    count++;
    pos = end + 1;
  }
  if (command === "") return undefined;
  const params = count === 0 ? [] : count === 1 ? [first] : count === 2 ? [first, second] : (more as string[]);
  return new IrcMessage(tagText, tagEnd, command, params, text, prefixStart, prefixEnd);
}

/** Lines longer than this are junk, not chat: Twitch lines stay well below it. */
export const MAX_LINE_LENGTH = 65_536;

export interface FrameLines {
  messages: IrcMessage[];
  /** Pieces that did not parse or were too long. */
  dropped: number;
  /** The start of the first dropped piece, for the log. */
  sample?: string;
}

/** Splits one WebSocket frame into lines and parses each; empty pieces are skipped. */
export function parseFrame(text: string): FrameLines {
  const messages: IrcMessage[] = [];
  let dropped = 0;
  let sample: string | undefined;
  const length = text.length;
  let pos = 0;
  while (pos < length) {
    let nl = text.indexOf("\n", pos);
    if (nl < 0) nl = length;
    let end = nl;
    if (end > pos && text.charCodeAt(end - 1) === 13) end--;
    if (end > pos) {
      const size = end - pos;
      const parsed = size > MAX_LINE_LENGTH ? undefined : parseIrcLine(text.slice(pos, end));
      if (parsed) messages.push(parsed);
      else {
        dropped++;
        sample ??= text.slice(pos, Math.min(end, pos + 60));
      }
    }
    pos = nl + 1;
  }
  return sample === undefined ? { messages, dropped } : { messages, dropped, sample };
}

/** Longest UTF-8 form of a line that may still be within MAX_LINE_LENGTH characters. */
const MAX_LINE_BYTES = MAX_LINE_LENGTH * 3;

/** Node's own decoder behind Buffer.toString, without the argument checks that cost more than decoding a short line. */
interface Utf8Slicer {
  utf8Slice(start: number, end: number): string;
}
const decode: (buffer: Buffer, start: number, end: number) => string =
  typeof (Buffer.prototype as unknown as Partial<Utf8Slicer>).utf8Slice === "function"
    ? (buffer, start, end) => (buffer as unknown as Utf8Slicer).utf8Slice(start, end)
    : (buffer, start, end) => buffer.toString("utf8", start, end);

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * One line of a frame's bytes. Decoded line by line rather than the frame as one text: a whole
 * frame that holds one emoji decodes to a two-byte string for all its lines.
 */
function parseLineBytes(buffer: Buffer, pos: number, end: number): IrcMessage | undefined {
  const line = decode(buffer, pos, end);
  return line.length > MAX_LINE_LENGTH ? undefined : parseIrcLine(line);
}

/** parseFrame on the frame's bytes as the socket gives them. */
export function parseFrameBytes(bytes: Uint8Array): FrameLines {
  const buffer = asBuffer(bytes);
  const messages: IrcMessage[] = [];
  let dropped = 0;
  let sample: string | undefined;
  const length = buffer.length;
  let pos = 0;
  // A leading byte order mark is not part of the first line (the text decoder drops it too).
  if (length >= 3 && buffer[0] === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf) pos = 3;
  while (pos < length) {
    let nl = buffer.indexOf(10, pos);
    if (nl < 0) nl = length;
    let end = nl;
    if (end > pos && buffer[end - 1] === 13) end--;
    if (end > pos) {
      const parsed = end - pos > MAX_LINE_BYTES ? undefined : parseLineBytes(buffer, pos, end);
      if (parsed) messages.push(parsed);
      else {
        dropped++;
        sample ??= buffer.toString("utf8", pos, Math.min(end, pos + 240)).slice(0, 60);
      }
    }
    pos = nl + 1;
  }
  return sample === undefined ? { messages, dropped } : { messages, dropped, sample };
}
