// Log lines go into a report the user sends to us, which promises to hold no chat,
// names or logins: addresses lose their paths and queries, answer bodies are left out,
// and the names the app knows of are replaced.

const ADDRESS = /\b(?:https?|wss?):\/\/[^\s"'<>()]+/gi;
const ANSWER = /\b(HTTP \d{3} from [^\s:]+): .*$/;
const JSON_START = /[{[]/;
const MENTION = /(^|[^\w@])@[\w.-]+/g;

export interface RedactNames {
  /** Channel handles of the profiles. */
  channels: string[];
  /** Logins, display names and user ids of the logged-in accounts. */
  users: string[];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function namePattern(names: string[]): RegExp | undefined {
  const unique = [...new Set(names.map((n) => n.trim().replace(/^@/, "")).filter((n) => n.length >= 2))];
  if (unique.length === 0) return undefined;
  unique.sort((a, b) => b.length - a.length);
  return new RegExp(`(^|[^\\w])(?:${unique.map(escapeRegExp).join("|")})(?![\\w])`, "giu");
}

function originOf(address: string): string {
  try {
    const url = new URL(address);
    const rest = url.pathname.length > 1 || url.search || url.hash ? "/…" : "";
    return `${url.protocol}//${url.host}${rest}`;
  } catch {
    return "<address>";
  }
}

/** Cuts a JSON-looking tail (an answer body or a frame) off the line. */
function withoutJson(text: string): string {
  const at = text.search(JSON_START);
  if (at < 0) return text;
  const open = text[at];
  const close = open === "{" ? "}" : "]";
  // Only a bracket that opens a record or list counts, not "[main]" style labels.
  const next = text.slice(at + 1).trimStart()[0];
  if (open === "[" && next !== "{" && next !== '"' && next !== "[") {
    const rest = withoutJson(text.slice(at + 1));
    return text.slice(0, at + 1) + rest;
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    if (text[i] === open) depth++;
    else if (text[i] === close && --depth === 0) return `${text.slice(0, at)}${open}…${close}${withoutJson(text.slice(i + 1))}`;
  }
  return `${text.slice(0, at)}${open}…${close}`;
}

/** Builds the redaction of one report: the name pattern is made once, not per line. */
export function makeRedactor(names: RedactNames): (line: string) => string {
  const channels = namePattern(names.channels);
  const users = namePattern(names.users);
  return (line) => {
    let text = line.replace(ANSWER, "$1 (answer left out)");
    text = text.replace(ADDRESS, originOf);
    text = withoutJson(text);
    if (users) text = text.replace(users, "$1<user>");
    if (channels) text = text.replace(channels, "$1<channel>");
    return text.replace(MENTION, "$1@<user>");
  };
}
