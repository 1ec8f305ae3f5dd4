const SPACE = 32;
const COLON = 58;
const AT = 64;
const BACKSLASH = 92;
const HASH = 35;

/** IRCv3 tag value unescaping; a backslash before any other character gives that character. */
export function unescapeTagValue(value: string): string {
  let at = value.indexOf("\\");
  if (at < 0) return value;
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

// Tag names Twitch sends on most lines. Using these constant strings as record keys (instead
// of a fresh slice per line) spares the engine hashing a new key string for every tag.
const KNOWN_TAGS = [
  "badge-info",
  "badges",
  "ban-duration",
  "bits",
  "client-nonce",
  "color",
  "custom-reward-id",
  "display-name",
  "emote-only",
  "emotes",
  "first-msg",
  "flags",
  "followers-only",
  "id",
  "login",
  "mod",
  "msg-id",
  "msg-param-cumulative-months",
  "msg-param-sub-plan",
  "msg-param-sub-plan-name",
  "r9k",
  "reply-parent-display-name",
  "reply-parent-msg-body",
  "reply-parent-msg-id",
  "reply-parent-user-id",
  "reply-parent-user-login",
  "reply-thread-parent-display-name",
  "reply-thread-parent-msg-id",
  "reply-thread-parent-user-id",
  "reply-thread-parent-user-login",
  "returning-chatter",
  "room-id",
  "slow",
  "source-badge-info",
  "source-badges",
  "source-id",
  "source-only",
  "source-room-id",
  "subs-only",
  "subscriber",
  "system-msg",
  "target-msg-id",
  "target-user-id",
  "tmi-sent-ts",
  "turbo",
  "user-id",
  "user-type",
  "vip",
];
// By length and first character; most such slots hold one name, checked without a loop.
const KNOWN_BY_SHAPE: (string[] | undefined)[] = new Array(64 * 128);
const ONLY_BY_SHAPE: (string | undefined)[] = new Array(64 * 128);
for (const name of KNOWN_TAGS) {
  const slot = name.length * 128 + name.charCodeAt(0);
  (KNOWN_BY_SHAPE[slot] ??= []).push(name);
}
for (let slot = 0; slot < KNOWN_BY_SHAPE.length; slot++) {
  const bucket = KNOWN_BY_SHAPE[slot];
  if (bucket?.length === 1) ONLY_BY_SHAPE[slot] = bucket[0];
}

function tagName(line: string, pos: number, end: number): string {
  const length = end - pos;
  if (length < 64) {
    const first = line.charCodeAt(pos);
    if (first < 128) {
      const slot = length * 128 + first;
      const only = ONLY_BY_SHAPE[slot];
      if (only !== undefined) {
        if (line.startsWith(only, pos)) return only;
      } else {
        const bucket = KNOWN_BY_SHAPE[slot];
        if (bucket !== undefined) for (let i = 0; i < bucket.length; i++) if (line.startsWith(bucket[i], pos)) return bucket[i];
      }
    }
  }
  return line.slice(pos, end);
}

/**
 * The record of all tags. Made by a constructor, the engine sizes its objects for the twenty
 * or so tags a line carries after the first few, instead of growing a literal's storage as
 * tags are added.
 */
class TagRecord {
  [name: string]: string;
}

function parseTags(line: string, end: number): Record<string, string> {
  const tags: Record<string, string> = new TagRecord();
  // One look for a backslash in the whole block; most lines have none to unescape.
  const slash = end > 0 ? line.indexOf("\\") : -1;
  const escaped = slash >= 0 && slash < end;
  let pos = 1;
  // Next "=" at or after pos; kept between items so a block without "=" stays linear.
  let eq = end > 0 ? line.indexOf("=", pos) : -1;
  while (pos < end) {
    let semi = line.indexOf(";", pos);
    if (semi < 0 || semi > end) semi = end;
    if (eq >= 0 && eq < pos) eq = line.indexOf("=", pos);
    if (semi > pos) {
      if (eq >= 0 && eq < semi) {
        const raw = eq + 1 === semi ? "" : line.slice(eq + 1, semi);
        tags[tagName(line, pos, eq)] = escaped && raw.indexOf("\\") >= 0 ? unescapeTagValue(raw) : raw;
      } else {
        tags[tagName(line, pos, semi)] = "";
      }
    }
    pos = semi + 1;
  }
  return tags;
}

/** Tells most tag names apart without comparing their text. */
function signature(length: number, first: number, last: number): number {
  return ((length & 0xff) << 16) | ((first & 0xff) << 8) | (last & 0xff);
}

/**
 * Where #index collects a line's bounds before copying them out at their final size: growing a
 * fresh array four numbers at a time allocated and copied it three times per line.
 */
const scratch: number[] = [];
/** A line with thousands of tags leaves no large scratch behind. */
const SCRATCH_KEPT = 1024;

/**
 * One parsed IRC line. Tags are found on first use and read one by one: a Twitch line carries
 * about twenty and the mapping reads a few, so building a record of all of them per line was
 * most of the parse.
 */
export class IrcMessage {
  /** Source prefix without its colon (nick!user@host); absent when the line has none. */
  prefix?: string;
  /** Middle parameters in order, then the trailing parameter. */
  params: string[];
  command: string;
  readonly #line: string;
  /** End of the tag block (the space after it); 0 when the line has no tags. */
  readonly #tagEnd: number;
  /**
   * Per tag: a signature of its name (length, first and last character), name start, name end and
   * value end; the value starts one after the name end when it has one.
   */
  #bounds: number[] | undefined;
  #record: Record<string, string> | undefined;
  /** One bit per tag name present, by a hash of its signature. */
  #maskLow = 0;
  #maskHigh = 0;
  /** Whether the tag block holds a backslash at all; most lines have none to unescape. */
  #escaped = false;

  constructor(line: string, tagEnd: number, command: string, params: string[]) {
    this.#line = line;
    this.#tagEnd = tagEnd;
    this.command = command;
    this.params = params;
  }

  /** The unescaped value of a tag ("" for a tag without "="); the last one wins when a name repeats. */
  tag(name: string): string | undefined {
    const bounds = this.#bounds ?? this.#index();
    const length = name.length;
    const sig = length === 0 ? 0 : signature(length, name.charCodeAt(0), name.charCodeAt(length - 1));
    // Most look-ups are for tags the line does not carry: the mask answers those at once.
    const bit = Math.imul(sig, 0x9e3779b1) >>> 26;
    if (((bit < 32 ? this.#maskLow >>> bit : this.#maskHigh >>> (bit - 32)) & 1) === 0) return undefined;
    const line = this.#line;
    for (let i = bounds.length - 4; i >= 0; i -= 4) {
      if (bounds[i] !== sig) continue;
      const from = bounds[i + 1];
      const nameEnd = bounds[i + 2];
      if (nameEnd - from !== length || !line.startsWith(name, from)) continue;
      const end = bounds[i + 3];
      if (nameEnd === end) return "";
      const raw = line.slice(nameEnd + 1, end);
      return this.#escaped && raw.indexOf("\\") >= 0 ? unescapeTagValue(raw) : raw;
    }
    return undefined;
  }

  /** Whether the line has at least one tag. */
  hasTags(): boolean {
    return (this.#bounds ?? this.#index()).length > 0;
  }

  /** Every tag as a record, for callers that want them all. */
  get tags(): Record<string, string> {
    this.#record ??= parseTags(this.#line, this.#tagEnd);
    return this.#record;
  }

  #index(): number[] {
    const bounds = scratch;
    let n = 0;
    const line = this.#line;
    const end = this.#tagEnd;
    if (end > 0) {
      const slash = line.indexOf("\\");
      this.#escaped = slash >= 0 && slash < end;
    }
    let pos = 1;
    // Next "=" at or after pos; kept between items so a block without "=" stays linear.
    let eq = end > 0 ? line.indexOf("=", pos) : -1;
    while (pos < end) {
      let semi = line.indexOf(";", pos);
      if (semi < 0 || semi > end) semi = end;
      if (eq >= 0 && eq < pos) eq = line.indexOf("=", pos);
      if (semi > pos) {
        const nameEnd = eq >= 0 && eq < semi ? eq : semi;
        const sig = nameEnd > pos ? signature(nameEnd - pos, line.charCodeAt(pos), line.charCodeAt(nameEnd - 1)) : 0;
        bounds[n] = sig;
        bounds[n + 1] = pos;
        bounds[n + 2] = nameEnd;
        bounds[n + 3] = semi;
        n += 4;
        const bit = Math.imul(sig, 0x9e3779b1) >>> 26;
        if (bit < 32) this.#maskLow |= 1 << bit;
        else this.#maskHigh |= 1 << (bit - 32);
      }
      pos = semi + 1;
    }
    const own = bounds.slice(0, n);
    if (bounds.length > SCRATCH_KEPT) bounds.length = 0;
    this.#bounds = own;
    return own;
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
  if (known !== undefined) for (let i = 0; i < known.length; i++) if (text.startsWith(known[i], pos)) return known[i];
  return text.slice(pos, end);
}

/** The channel of the previous line: nearly every line names the same one. */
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
  let prefix: string | undefined;
  if (pos < length && text.charCodeAt(pos) === COLON) {
    const space = text.indexOf(" ", pos);
    if (space < 0) return undefined;
    prefix = text.slice(pos + 1, space);
    pos = space + 1;
  }
  let command = "";
  const params: string[] = [];
  while (pos < length) {
    const code = text.charCodeAt(pos);
    if (code === SPACE) {
      pos++;
      continue;
    }
    if (code === COLON) {
      if (command === "") return undefined;
      params.push(text.slice(pos + 1));
      break;
    }
    let space = text.indexOf(" ", pos);
    if (space < 0) space = length;
    if (command === "") command = commandName(text, pos, space);
    else if (params.length === 0 && space - pos === lastChannel.length && text.startsWith(lastChannel, pos))
      params.push(lastChannel);
    else {
      const word = text.slice(pos, space);
      if (params.length === 0 && word.charCodeAt(0) === HASH) lastChannel = word;
      params.push(word);
    }
    pos = space + 1;
  }
  if (command === "") return undefined;
  const message = new IrcMessage(tagText, tagEnd, command, params);
  if (prefix !== undefined) message.prefix = prefix;
  return message;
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

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * One line of a frame's bytes, its tag block decoded apart from the rest: the block is ASCII on
 * almost every line, so it becomes a compact one-byte string even when the text holds an emoji,
 * and the tag searches run about twice as fast on it. A space or newline byte never occurs
 * inside a multi-byte UTF-8 sequence, so cutting at them gives the same characters as
 * decoding the line whole.
 */
function parseLineBytes(buffer: Buffer, pos: number, end: number): IrcMessage | undefined {
  if (buffer[pos] !== AT) {
    const line = buffer.toString("utf8", pos, end);
    return line.length > MAX_LINE_LENGTH ? undefined : parseIrcLine(line);
  }
  const space = buffer.indexOf(SPACE, pos);
  if (space < 0 || space >= end) return undefined;
  const tags = buffer.toString("utf8", pos, space);
  const rest = buffer.toString("utf8", space + 1, end);
  if (tags.length + 1 + rest.length > MAX_LINE_LENGTH) return undefined;
  return parseAfterTags(rest, 0, tags, tags.length);
}

/**
 * parseFrame on the frame's bytes as the socket gives them. Lines are decoded one by one rather
 * than the frame as one text: decoding a whole frame that holds one emoji gives a two-byte
 * string for all its lines, and costs several times more than decoding its lines apart.
 */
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
