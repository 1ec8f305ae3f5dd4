const SPACE = 32;
const COLON = 58;
const AT = 64;
const BACKSLASH = 92;
const EQUALS = 61;
const SEMICOLON = 59;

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

// Tag names Twitch sends on most lines, and those the mapping reads. Each has a slot per line
// holding where its value starts, so reading one is an array load, and the record uses these
// constant strings as keys (instead of a fresh slice per line), which spares hashing a new key.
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
  "gifs",
  "id",
  "login",
  "mod",
  "msg-id",
  "msg-param-category",
  "msg-param-community-gift-id",
  "msg-param-cumulative-months",
  "msg-param-mass-gift-count",
  "msg-param-recipient-display-name",
  "msg-param-recipient-user-name",
  "msg-param-sender-count",
  "msg-param-sub-plan",
  "msg-param-sub-plan-name",
  "msg-param-threshold",
  "msg-param-value",
  "msg-param-viewerCount",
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
  "rm-deleted",
  "room-id",
  "slow",
  "source-badge-info",
  "source-badges",
  "source-id",
  "source-msg-id",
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
] as const;

export type KnownTag = (typeof KNOWN_TAGS)[number];

/** Slot numbers of the known tags, for callers that read them on every line. */
export const TAG = Object.fromEntries(KNOWN_TAGS.map((name, i) => [name, i])) as { readonly [K in KnownTag]: number };

const SLOT_OF: ReadonlyMap<string, number> = new Map(KNOWN_TAGS.map((name, i) => [name, i]));
/** Known tags by name length and first character. */
const KNOWN_BY_SHAPE: (number[] | undefined)[] = new Array(64 * 128);
for (let i = 0; i < KNOWN_TAGS.length; i++) {
  const name = KNOWN_TAGS[i];
  (KNOWN_BY_SHAPE[name.length * 128 + name.charCodeAt(0)] ??= []).push(i);
}
/** Tells tag names apart by length, first and last character; a match is confirmed on reading. */
function signature(length: number, first: number, last: number): number {
  return ((length & 0xff) << 16) | ((first & 0xff) << 8) | (last & 0xff);
}
const KNOWN_SIGNATURES = KNOWN_TAGS.map((name) => signature(name.length, name.charCodeAt(0), name.charCodeAt(name.length - 1)));
/** Known tags by a hash of their signature (slot + 1; 0 for none), sized so that no two share an entry. */
const { table: BY_SIGNATURE, shift: SIGNATURE_SHIFT } = signatureTable();
function signatureTable(): { table: Int16Array; shift: number } {
  for (let bits = 10; ; bits++) {
    const table = new Int16Array(1 << bits);
    let clash = false;
    for (let slot = 0; slot < KNOWN_SIGNATURES.length && !clash; slot++) {
      const at = Math.imul(KNOWN_SIGNATURES[slot], 0x9e3779b1) >>> (32 - bits);
      if (table[at] !== 0) clash = true;
      else table[at] = slot + 1;
    }
    if (!clash) return { table, shift: 32 - bits };
  }
}
const ABSENT = -1;
/** Two names of a slot's signature in one line (a repeat or a look-alike): read by a walk. */
const CLASHED = -2;
/** Every slot empty; copied for each line. */
const NO_SLOTS: number[] = new Array(KNOWN_TAGS.length).fill(-1);

/** The known tag named by line[pos, end), or -1 for a name not known. */
function slotOf(line: string, pos: number, end: number): number {
  const length = end - pos;
  if (length === 0 || length >= 64) return -1;
  const first = line.charCodeAt(pos);
  const bucket = first < 128 ? KNOWN_BY_SHAPE[length * 128 + first] : undefined;
  if (bucket !== undefined) {
    for (let i = 0; i < bucket.length; i++) if (line.startsWith(KNOWN_TAGS[bucket[i]], pos)) return bucket[i];
  }
  return -1;
}

function parseTags(line: string, end: number): Record<string, string> {
  const tags: Record<string, string> = {};
  let pos = 1;
  // Next "=" at or after pos; kept between items so a block without "=" stays linear.
  let eq = end > 0 ? line.indexOf("=", pos) : -1;
  while (pos < end) {
    let semi = line.indexOf(";", pos);
    if (semi < 0 || semi > end) semi = end;
    if (eq >= 0 && eq < pos) eq = line.indexOf("=", pos);
    if (semi > pos) {
      const nameEnd = eq >= 0 && eq < semi ? eq : semi;
      const slot = slotOf(line, pos, nameEnd);
      const name = slot >= 0 ? KNOWN_TAGS[slot] : line.slice(pos, nameEnd);
      if (nameEnd < semi) {
        const raw = line.slice(eq + 1, semi);
        tags[name] = raw.indexOf("\\") < 0 ? raw : unescapeTagValue(raw);
      } else tags[name] = "";
    }
    pos = semi + 1;
  }
  return tags;
}

/** text[from, to) as a plain decimal of 1 to 15 digits; NaN when it is anything else. */
function digitsOf(text: string, from: number, to: number): number {
  const end = Math.min(to, text.length);
  if (end === from || end - from > 15) return Number.NaN;
  let n = 0;
  for (let i = from; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    n = n * 10 + digit;
  }
  return n;
}

function hasBackslash(line: string, tagEnd: number): boolean {
  if (tagEnd === 0) return false;
  const slash = line.indexOf("\\");
  return slash >= 0 && slash < tagEnd;
}

/**
 * One parsed IRC line. Tags are found on first use: one pass over the tag block notes where the
 * value of each known tag starts, and a value is cut from the line only when it is read. A
 * Twitch line carries about twenty tags and the mapping reads a few.
 */
export class IrcMessage {
  /** Source prefix without its colon (nick!user@host); undefined when the line has none. */
  prefix: string | undefined;
  /** Middle parameters in order, then the trailing parameter. */
  params: string[];
  command: string;
  readonly #line: string;
  /** End of the tag block (the space after it); 0 when the line has no tags. */
  readonly #tagEnd: number;
  /**
   * Per known tag, where a name of its signature starts in the line, ABSENT or CLASHED; after
   * the name was compared, where its value starts (see #valueStart).
   */
  #slots: number[] | undefined = undefined;
  #record: Record<string, string> | undefined = undefined;
  /** Whether the tag block holds a backslash at all; most lines have none to unescape. */
  #escaped = false;

  constructor(line: string, tagEnd: number, prefix: string | undefined, command: string, params: string[]) {
    this.#line = line;
    this.#tagEnd = tagEnd;
    this.prefix = prefix;
    this.command = command;
    this.params = params;
  }

  /** The unescaped value of a tag ("" for a tag without "="); the last one wins when a name repeats. */
  tag(name: string): string | undefined {
    const slot = SLOT_OF.get(name);
    return slot !== undefined ? this.tagAt(slot) : this.#otherTag(name);
  }

  /** The value of a known tag by its slot (`TAG`), as `tag` gives it. */
  tagAt(slot: number): string | undefined {
    const start = this.#valueStart(slot);
    if (start === ABSENT) return undefined;
    if (start === CLASHED) return this.#otherTag(KNOWN_TAGS[slot]);
    const end = this.#valueEnd(start);
    if (end === start) return "";
    const raw = this.#line.slice(start, end);
    return this.#escaped && raw.indexOf("\\") >= 0 ? unescapeTagValue(raw) : raw;
  }

  /** Whether the line carries a known tag, without cutting its value. */
  hasTag(slot: number): boolean {
    const start = this.#valueStart(slot);
    return start === CLASHED ? this.#otherTag(KNOWN_TAGS[slot]) !== undefined : start !== ABSENT;
  }

  /** Whether a known tag is present with exactly this value, compared in place. */
  tagIs(slot: number, value: string): boolean {
    const start = this.#valueStart(slot);
    if (start === ABSENT) return false;
    if (start === CLASHED || this.#escaped) return this.tagAt(slot) === value;
    return this.#valueEnd(start) - start === value.length && this.#line.startsWith(value, start);
  }

  /**
   * A known tag's value read as a plain decimal of up to 15 digits, in place; NaN when it is
   * anything else and -1 when the tag is missing.
   */
  tagDigits(slot: number): number {
    const start = this.#valueStart(slot);
    if (start === ABSENT) return -1;
    if (start === CLASHED) {
      const value = this.tagAt(slot);
      return value === undefined ? -1 : digitsOf(value, 0, value.length);
    }
    return this.#escaped
      ? digitsOf(this.tagAt(slot) ?? "", 0, Number.POSITIVE_INFINITY)
      : digitsOf(this.#line, start, this.#valueEnd(start));
  }

  /**
   * Where a known tag's value starts (at its ";" or the block's end when it has no "="), ABSENT
   * or CLASHED. The name is compared on first use; the slot then holds the start, negated.
   */
  #valueStart(slot: number): number {
    const slots = this.#slots ?? this.#index();
    const at = slots[slot];
    if (at < CLASHED) return -at - 3;
    if (at < 0) return at;
    const name = KNOWN_TAGS[slot];
    if (!this.#line.startsWith(name, at)) {
      slots[slot] = ABSENT;
      return ABSENT;
    }
    const after = at + name.length;
    const start = after < this.#tagEnd && this.#line.charCodeAt(after) === EQUALS ? after + 1 : after;
    slots[slot] = -start - 3;
    return start;
  }

  /** Whether the line has at least one tag. */
  hasTags(): boolean {
    const line = this.#line;
    for (let i = 1; i < this.#tagEnd; i++) if (line.charCodeAt(i) !== SEMICOLON) return true;
    return false;
  }

  /** Every tag as a record, for callers that want them all. */
  get tags(): Record<string, string> {
    this.#record ??= parseTags(this.#line, this.#tagEnd);
    return this.#record;
  }

  #valueEnd(start: number): number {
    const end = this.#tagEnd;
    const semi = this.#line.indexOf(";", start);
    return semi < 0 || semi > end ? end : semi;
  }

  /** A tag whose name is not among the known ones: looked for in the block, last one first. */
  #otherTag(name: string): string | undefined {
    const line = this.#line;
    const end = this.#tagEnd;
    let found: string | undefined;
    let pos = 1;
    while (pos < end) {
      let semi = line.indexOf(";", pos);
      if (semi < 0 || semi > end) semi = end;
      const nameEnd = pos + name.length;
      if (semi > pos && nameEnd <= semi && line.startsWith(name, pos)) {
        if (nameEnd === semi) found = "";
        else if (line.charCodeAt(nameEnd) === EQUALS) {
          const raw = line.slice(nameEnd + 1, semi);
          found = raw.indexOf("\\") >= 0 ? unescapeTagValue(raw) : raw;
        }
      }
      pos = semi + 1;
    }
    return found;
  }

  #index(): number[] {
    const slots = NO_SLOTS.slice();
    const line = this.#line;
    const end = this.#tagEnd;
    this.#escaped = hasBackslash(line, end);
    let pos = 1;
    // Next "=" at or after pos; kept between items so a block without "=" stays linear.
    let eq = end > 0 ? line.indexOf("=", pos) : -1;
    while (pos < end) {
      let semi = line.indexOf(";", pos);
      if (semi < 0 || semi > end) semi = end;
      if (eq >= 0 && eq < pos) eq = line.indexOf("=", pos);
      const nameEnd = eq >= 0 && eq < semi ? eq : semi;
      if (nameEnd > pos) {
        const sig = signature(nameEnd - pos, line.charCodeAt(pos), line.charCodeAt(nameEnd - 1));
        const slot = BY_SIGNATURE[Math.imul(sig, 0x9e3779b1) >>> SIGNATURE_SHIFT] - 1;
        if (slot >= 0 && KNOWN_SIGNATURES[slot] === sig) slots[slot] = slots[slot] === ABSENT ? pos : CLASHED;
      }
      pos = semi + 1;
    }
    this.#slots = slots;
    return slots;
  }
}

/** Parses one line (without its CR LF); answers undefined for a line that has no command. */
export function parseIrcLine(line: string): IrcMessage | undefined {
  const length = line.length;
  let pos = 0;
  let tagEnd = 0;
  if (length > 0 && line.charCodeAt(0) === AT) {
    tagEnd = line.indexOf(" ");
    if (tagEnd < 0) return undefined;
    pos = tagEnd + 1;
  }
  while (pos < length && line.charCodeAt(pos) === SPACE) pos++;
  let prefix: string | undefined;
  if (pos < length && line.charCodeAt(pos) === COLON) {
    const space = line.indexOf(" ", pos);
    if (space < 0) return undefined;
    prefix = line.slice(pos + 1, space);
    pos = space + 1;
  }
  let command = "";
  const params: string[] = [];
  while (pos < length) {
    const code = line.charCodeAt(pos);
    if (code === SPACE) {
      pos++;
      continue;
    }
    if (code === COLON) {
      if (command === "") return undefined;
      params.push(line.slice(pos + 1));
      break;
    }
    let space = line.indexOf(" ", pos);
    if (space < 0) space = length;
    const word = line.slice(pos, space);
    if (command === "") command = word;
    else params.push(word);
    pos = space + 1;
  }
  if (command === "") return undefined;
  return new IrcMessage(line, tagEnd, prefix, command, params);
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
