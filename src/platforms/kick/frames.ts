import { errorMessage } from "../../core/errors.js";
import { isLooseRecord } from "../../core/json.js";

/** A parse that failed says why, for the log line. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/** One Pusher protocol frame: { event, channel, data }. */
export interface PusherFrame {
  event: string;
  channel?: string;
  /** A string `data` parsed as JSON, kept as text when it is not JSON. */
  data: unknown;
}

const isRecord = isLooseRecord;

const OPEN_BRACE = 123;
const OPEN_BRACKET = 91;
const CLOSE_BRACE = 125;

/** White space JSON allows before a value (any other leading character fails to parse anyway). */
function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/** Pusher and Kick both send JSON inside a JSON string; text that is not JSON stays text. */
export function innerJson(data: unknown): unknown {
  if (typeof data !== "string") return data;
  let at = 0;
  while (at < data.length && isSpace(data.charCodeAt(at))) at++;
  const first = data.charCodeAt(at);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function parsePusherFrame(text: string): Parsed<PusherFrame> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
  if (!isRecord(value) || typeof value.event !== "string") return { ok: false, error: "frame is not a Pusher event" };
  const frame: PusherFrame = { event: value.event, data: innerJson(value.data) };
  if (typeof value.channel === "string") frame.channel = value.channel;
  return { ok: true, value: frame };
}

/** A Centrifugo frame holds one or more replies, one per line. */
export function centrifugoLines(text: string): string[] {
  // Nearly every frame is one reply with nothing around it.
  const last = text.length - 1;
  if (last > 0 && text.charCodeAt(0) === OPEN_BRACE && text.charCodeAt(last) === CLOSE_BRACE && text.indexOf("\n") < 0)
    return [text];
  const lines: string[] = [];
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (trimmed) lines.push(trimmed);
  }
  return lines;
}

/** One reply or push of Centrifugo's JSON protocol. */
export interface CentrifugoReply {
  id?: number;
  error?: { code?: number; message?: string };
  connect?: { expires?: boolean; ttl?: number };
  refresh?: { expires?: boolean; ttl?: number };
  subscribe?: Record<string, unknown>;
  push?: { channel?: string; pub?: { data?: unknown }; disconnect?: { code?: number; reason?: string } };
}

export function parseCentrifugoReply(line: string): Parsed<CentrifugoReply> {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
  if (!isRecord(value)) return { ok: false, error: "reply is not a record" };
  return { ok: true, value: value as CentrifugoReply };
}

/** Kick's event inside a Centrifugo publication: { event, data }. */
export function publicationEvent(data: unknown): { event: string; data: unknown } | undefined {
  if (!isRecord(data) || data.event === undefined || data.event === null) return undefined;
  return { event: String(data.event), data: innerJson(data.data) };
}
