/** One parsed IRC line. */
export interface IrcMessage {
  /** Tag name → unescaped value; empty when the line has no tags. */
  tags: Record<string, string>;
  /** Source prefix without its colon (nick!user@host); absent when the line has none. */
  prefix?: string;
  command: string;
  /** Middle parameters in order, then the trailing parameter. */
  params: string[];
}

const SPACE = 32;
const COLON = 58;
const AT = 64;
const BACKSLASH = 92;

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

// Tag names Twitch sends on most lines. Using these constant strings as keys (instead of a
// fresh slice per line) spares the engine hashing a new key string for every tag.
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
const KNOWN_BY_SHAPE: (string[] | undefined)[] = new Array(64 * 128);
for (const name of KNOWN_TAGS) {
  const slot = name.length * 128 + name.charCodeAt(0);
  (KNOWN_BY_SHAPE[slot] ??= []).push(name);
}

function tagName(line: string, pos: number, end: number): string {
  const length = end - pos;
  if (length < 64) {
    const first = line.charCodeAt(pos);
    const bucket = first < 128 ? KNOWN_BY_SHAPE[length * 128 + first] : undefined;
    if (bucket !== undefined) {
      for (let i = 0; i < bucket.length; i++) if (line.startsWith(bucket[i], pos)) return bucket[i];
    }
  }
  return line.slice(pos, end);
}

function parseTags(line: string, end: number): Record<string, string> {
  const tags: Record<string, string> = {};
  let pos = 1;
  // Next "=" at or after pos; kept between items so a block without "=" stays linear.
  let eq = line.indexOf("=", pos);
  while (pos < end) {
    let semi = line.indexOf(";", pos);
    if (semi < 0 || semi > end) semi = end;
    if (eq >= 0 && eq < pos) eq = line.indexOf("=", pos);
    if (semi > pos) {
      if (eq >= 0 && eq < semi) {
        const raw = line.slice(eq + 1, semi);
        tags[tagName(line, pos, eq)] = raw.indexOf("\\") < 0 ? raw : unescapeTagValue(raw);
      } else {
        tags[tagName(line, pos, semi)] = "";
      }
    }
    pos = semi + 1;
  }
  return tags;
}

/** Parses one line (without its CR LF); answers undefined for a line that has no command. */
export function parseIrcLine(line: string): IrcMessage | undefined {
  const length = line.length;
  let pos = 0;
  let tags: Record<string, string>;
  if (length > 0 && line.charCodeAt(0) === AT) {
    const space = line.indexOf(" ");
    if (space < 0) return undefined;
    tags = parseTags(line, space);
    pos = space + 1;
  } else {
    tags = {};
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
  const message: IrcMessage = { tags, command, params };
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
