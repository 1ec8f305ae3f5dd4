import { errorMessage } from "./errors.js";

/** What a user reads about a failure, and what the log and a tooltip's second line keep. */
export interface FailureText {
  /** One plain sentence with the cause when it is known ("Can't reach Kick"). */
  sentence: string;
  /** What the user can do, for a line that says nothing after the sentence. */
  hint?: string;
  /** The technical detail (error names, messages and system codes), for the log. */
  technical: string;
  /** The failure never reached the service (no network, no name, refused, timed out). */
  unreachable: boolean;
}

/** System codes of a connection that did not get through. */
const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "ECONNRESET",
  "ECONNABORTED",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "EPIPE",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
]);
const TIMEOUT_CODES = new Set(["ETIMEDOUT", "UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT"]);
const UNREACHABLE_WORDS = [
  "fetch failed",
  "failed to fetch",
  "getaddrinfo",
  "socket hang up",
  "network error",
  "err_name_not_resolved",
  "err_connection",
];
const TIMEOUT_WORDS = ["timed out", "timeout"];
const CHECK_NETWORK = "check your internet connection";
const WS_STATUS = /Unexpected server response: (\d{3})/;

interface Seen {
  codes: string[];
  lines: string[];
  status?: number;
}

/** Walks an error, its causes and an aggregate's errors (a few levels deep). */
function gather(error: unknown, seen: Seen, depth: number): void {
  if (depth > 4 || error === undefined || error === null) return;
  if (typeof error !== "object") {
    seen.lines.push(String(error));
    return;
  }
  const e = error as { name?: unknown; message?: unknown; code?: unknown; status?: unknown; cause?: unknown; errors?: unknown };
  const name = typeof e.name === "string" ? e.name : "Error";
  const message = typeof e.message === "string" ? e.message : "";
  const code = typeof e.code === "string" ? e.code : "";
  if (code) seen.codes.push(code);
  if (name === "HttpError" && typeof e.status === "number") seen.status ??= e.status;
  const ws = WS_STATUS.exec(message);
  if (ws) seen.status ??= Number(ws[1]);
  if (name === "TimeoutError") seen.codes.push("ETIMEDOUT");
  seen.lines.push(`${name}: ${message}${code ? ` (${code})` : ""}`);
  gather(e.cause, seen, depth + 1);
  if (Array.isArray(e.errors)) for (const inner of e.errors.slice(0, 3)) gather(inner, seen, depth + 1);
}

/**
 * A network failure as one sentence naming the service and the cause: "Can't reach YouTube"
 * (with the hint to check the connection), "YouTube answered with an error (500)". A failure that
 * is not about the network keeps its own message (Tolvane's own failures are sentences already).
 */
export function describeFailure(error: unknown, service: string): FailureText {
  const seen: Seen = { codes: [], lines: [] };
  gather(error, seen, 0);
  const technical = seen.lines.join(" ← ").slice(0, 500);
  const lower = technical.toLowerCase();
  if (seen.status !== undefined) {
    const status = seen.status;
    const sentence =
      status === 429
        ? `${service} is limiting requests (429)`
        : status === 401 || status === 403
          ? `${service} refused the request (${status})`
          : `${service} answered with an error (${status})`;
    return { sentence, technical, unreachable: false };
  }
  if (seen.codes.some((c) => TIMEOUT_CODES.has(c)) || TIMEOUT_WORDS.some((w) => lower.includes(w))) {
    return { sentence: `${service} took too long to answer`, hint: CHECK_NETWORK, technical, unreachable: true };
  }
  if (seen.codes.some((c) => UNREACHABLE_CODES.has(c)) || UNREACHABLE_WORDS.some((w) => lower.includes(w))) {
    return { sentence: `Can't reach ${service}`, hint: CHECK_NETWORK, technical, unreachable: true };
  }
  const sentence = errorMessage(error);
  // Our own failures are sentences already: a lone message with no cause or code adds nothing.
  const own = seen.lines.length === 1 && seen.codes.length === 0;
  return { sentence, technical: own ? "" : technical, unreachable: false };
}

/** The sentence with its hint, for a line that ends there. */
export function failureLine(failure: FailureText): string {
  return failure.hint ? `${failure.sentence} — ${failure.hint}` : failure.sentence;
}

/** The sentence of a socket the service closed. */
export function closedText(service: string): string {
  return `${service} closed the connection`;
}

/**
 * A status detail with the technical detail on a second line, which the window shows only
 * in the tooltip; `statusSentence` gives the first line back.
 */
export function withTechnical(sentence: string, technical: string): string {
  return technical && technical !== sentence ? `${sentence}\n${technical}` : sentence;
}

/** The sentence of a status detail, without its technical line. */
export function statusSentence(detail: string | undefined): string {
  if (!detail) return "";
  const end = detail.indexOf("\n");
  return end < 0 ? detail : detail.slice(0, end);
}

/** The technical line of a status detail, or "". */
export function statusTechnical(detail: string | undefined): string {
  if (!detail) return "";
  const end = detail.indexOf("\n");
  return end < 0 ? "" : detail.slice(end + 1);
}
