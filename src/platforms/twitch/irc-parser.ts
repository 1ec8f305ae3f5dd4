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
        tags[line.slice(pos, eq)] = raw.indexOf("\\") < 0 ? raw : unescapeTagValue(raw);
      } else {
        tags[line.slice(pos, semi)] = "";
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
