// A fetch that goes through the browser: the request is made by a hidden page that sits on a
// stand-in document of the address's origin, so the browser's own network stack sends it as a
// same-site request with the session's cookies (SameSite ones included), and cookies the answer
// sets land in the session. (The DevTools resource loader sends requests as cross-site, which
// leaves most login cookies out.)
import { promisify } from "node:util";
import { inflateRaw } from "node:zlib";
import { untilAborted } from "../../core/abortable.js";
import type { FetchLike } from "../../core/http.js";
import type { TargetSession } from "./devtools-pipe.js";

/** A hidden page of the browser showing a stand-in document of the given origin. */
export interface HelperTarget {
  session: TargetSession;
  /** Runs a request whose Cookie header travels under {@link COOKIE_CARRIER}. */
  carryingCookie<T>(run: () => Promise<T>): Promise<T>;
  /** Stops the page's timer (its page is gone). */
  dispose(): void;
}

export type HelperPage = (origin: string) => Promise<HelperTarget>;

function abortError(signal: AbortSignal | null | undefined): unknown {
  return signal?.reason ?? new DOMException("This operation was aborted", "AbortError");
}

/** Content types whose answers may cross as text or packed (JSON, HTML, XML, scripts, plain text). */
const TEXT_TYPE =
  /^\s*(?:text\/|application\/(?:json|javascript|ecmascript|xml|x-www-form-urlencoded)\b|[\w.+-]+\/[\w.-]+\+(?:json|xml)\b)/i;

/**
 * Text answers from this size on (or of no stated size) cross deflated. The browser's DevTools
 * side moves a result at some 20-50 ns a character (twice that for a string holding any character
 * beyond Latin-1, as an emoji makes it), so a busy chat's poll answer of 700 KB took 25-35 ms to
 * reach us as text or as base64; deflated it is a tenth of that, and the page deflates in its own
 * process.
 */
export const PACK_FROM_BYTES = 32 * 1024;

// Runs in the helper page. A request body crosses as base64. An answer whose type is text crosses
// deflated (then base64) unless it says it is small, deflated as it arrives; a small one crosses
// as text when valid UTF-8 (a string would not carry other bytes one for one). Binary answers and
// small text that is not UTF-8 cross as base64.
// Each request's AbortController is kept by id so the caller's abort stops it in the page too.
// Nothing reads the page's request timings, so the browser keeps none of them.
const PAGE_FETCH = `async (id, url, method, headers, body, credentials) => {
  if (!globalThis.__tolvaneFetches) {
    performance.setResourceTimingBufferSize(0);
    globalThis.__tolvaneFetches = new Map();
  }
  const running = globalThis.__tolvaneFetches;
  const controller = new AbortController();
  running.set(id, controller);
  const base64 = (buf) => {
    let bin = "";
    for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode.apply(null, buf.subarray(i, i + 0x8000));
    return btoa(bin);
  };
  try {
    const bytes = body === null ? undefined : Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    const r = await fetch(url, { method, headers, body: bytes, credentials, redirect: "follow", cache: "no-store", signal: controller.signal });
    const answer = { status: r.status, url: r.url, headers: [...r.headers] };
    const text = ${TEXT_TYPE}.test(r.headers.get("content-type") ?? "");
    if (text && r.body && !(Number(r.headers.get("content-length") ?? NaN) < ${PACK_FROM_BYTES}) && typeof CompressionStream === "function") {
      let size = 0;
      const counted = new TransformStream({ transform(chunk, out) { size += chunk.length; out.enqueue(chunk); } });
      const packed = r.body.pipeThrough(counted).pipeThrough(new CompressionStream("deflate-raw"));
      answer.packed = base64(new Uint8Array(await new Response(packed).arrayBuffer()));
      answer.size = size;
      return answer;
    }
    const buf = new Uint8Array(await r.arrayBuffer());
    if (text) {
      try {
        answer.text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(buf);
        return answer;
      } catch {}
    }
    answer.body = base64(buf);
    return answer;
  } finally {
    running.delete(id);
  }
}`;

/**
 * The page's fetch may not set a Cookie header, so a caller's Cookie travels under this name and
 * the helper page's interception puts it back as Cookie before the request leaves the browser.
 */
export const COOKIE_CARRIER = "x-tolvane-cookie";

const DOCUMENT_PATTERN = { urlPattern: "*", resourceType: "Document", requestStage: "Request" } as const;
const FETCH_PATTERN = { urlPattern: "*", resourceType: "Fetch", requestStage: "Request" } as const;

/**
 * How long the pausing of fetches outlives the last request that carried a cookie: a polled
 * platform sends one every few seconds, and turning it on and off costs two round trips each.
 */
export const CARRY_LINGER_MS = 30_000;

/**
 * Interception of a helper page: its stand-in document is answered without the network, and a
 * carried Cookie header is restored on requests to the page's own origin (dropped on any other).
 * The page's fetches are paused only while ones that carry a cookie are being made: each pause
 * is a round trip over the pipe.
 */
export async function interceptHelperRequests(
  session: TargetSession,
  origin: string,
  lingerMs = CARRY_LINGER_MS,
): Promise<HelperTarget> {
  session.on("Fetch.requestPaused", ({ requestId, request, resourceType }) => {
    if (resourceType === "Document") {
      session
        .send("Fetch.fulfillRequest", {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: "Content-Type", value: "text/html" }],
          body: "",
        })
        .catch(() => {});
      return;
    }
    const entries = Object.entries(request.headers);
    const carried = entries.find(([name]) => name.toLowerCase() === COOKIE_CARRIER)?.[1];
    if (carried === undefined) {
      session.send("Fetch.continueRequest", { requestId }).catch(() => {});
      return;
    }
    const headers = entries
      .filter(([name]) => name.toLowerCase() !== COOKIE_CARRIER && name.toLowerCase() !== "cookie")
      .map(([name, value]) => ({ name, value }));
    let sameOrigin = false;
    try {
      sameOrigin = new URL(request.url).origin === origin;
    } catch {
      // not a URL we sent: no cookie for it
    }
    if (sameOrigin) headers.push({ name: "Cookie", value: carried });
    session.send("Fetch.continueRequest", { requestId, headers }).catch(() => {});
  });
  await session.send("Fetch.enable", { patterns: [DOCUMENT_PATTERN] });
  let carrying = 0;
  let pausing = false;
  let linger: ReturnType<typeof setTimeout> | undefined;
  const stopLinger = () => {
    if (linger) clearTimeout(linger);
    linger = undefined;
  };
  return {
    session,
    async carryingCookie(run) {
      carrying++;
      stopLinger();
      // The session runs its commands in order, so the pattern is in place before the request starts.
      if (!pausing) {
        pausing = true;
        await session.send("Fetch.enable", { patterns: [DOCUMENT_PATTERN, FETCH_PATTERN] });
      }
      try {
        return await run();
      } finally {
        if (--carrying === 0) {
          linger = setTimeout(() => {
            linger = undefined;
            if (carrying > 0) return;
            pausing = false;
            session.send("Fetch.enable", { patterns: [DOCUMENT_PATTERN] }).catch(() => {});
          }, lingerMs);
          linger.unref?.();
        }
      }
    },
    dispose: stopLinger,
  };
}

let nextFetchId = 1;

/**
 * A helper page's heap is collected after this many fetches. Each fetch leaves some 15-20 KB
 * of the browser's own request objects outside the script heap, which alone never grows enough
 * to start a collection: a page polled every few seconds held 10-30 MB of them (measured with
 * 1,800 fetches: 38 MB before a collection, 17 after).
 */
export const COLLECT_EVERY_FETCHES = 100;
const fetchesSinceCollection = new WeakMap<TargetSession, number>();

function countFetch(session: TargetSession): void {
  const count = (fetchesSinceCollection.get(session) ?? 0) + 1;
  fetchesSinceCollection.set(session, count % COLLECT_EVERY_FETCHES);
  if (count === COLLECT_EVERY_FETCHES) session.send("HeapProfiler.collectGarbage").catch(() => {});
}

interface PageAnswer {
  status: number;
  url: string;
  headers: [string, string][];
  /** The body's bytes as base64, unless they came as `text` or `packed`. */
  body?: string;
  /** The body decoded from valid UTF-8 (a leading BOM kept). */
  text?: string;
  /** The body's bytes deflated (raw), as base64. */
  packed?: string;
  /** How many bytes `packed` holds once inflated. */
  size?: number;
}

const inflate = promisify(inflateRaw);
/** The largest single step of inflating an answer (bigger answers take several). */
const MAX_INFLATE_STEP = 16 * 1024 * 1024;
const utf8 = new TextDecoder();

/**
 * An answer whose body came as text or packed: its `text()` and `json()` read the text or bytes
 * at hand, instead of going through a stream of copies. The body stream (for any other reader,
 * or a clone) is made only when asked for and holds the same bytes.
 */
class PageBodyResponse extends Response {
  readonly #content: string | Uint8Array;

  constructor(content: string | Uint8Array, init: ResponseInit) {
    let done = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!done) {
          done = true;
          const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
          if (bytes.length > 0) controller.enqueue(bytes);
        }
        controller.close();
      },
    });
    super(stream, init);
    this.#content = content;
  }

  override async text(): Promise<string> {
    const body = this.body;
    if (this.bodyUsed || !body || body.locked) return super.text();
    // Cancelling marks the body used, as reading it would.
    await body.cancel();
    const content = this.#content;
    if (typeof content !== "string") return utf8.decode(content);
    // As text() of the bytes would read them: without a leading BOM.
    return content.charCodeAt(0) === 0xfeff ? content.slice(1) : content;
  }

  override async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

const NULL_BODY = new Set([101, 204, 205, 304]);

/** The page-side call's arguments for one request, after the request's id. */
export async function pageFetchArguments(
  input: string | URL,
  init: RequestInit | undefined,
): Promise<{ url: string; args: unknown[]; carriesCookie: boolean }> {
  const request = new Request(String(input), { ...init, signal: undefined });
  const headers: [string, string][] = [];
  let carriesCookie = false;
  request.headers.forEach((value, name) => {
    if (name === "cookie") carriesCookie = true;
    headers.push([name === "cookie" ? COOKIE_CARRIER : name, value]);
  });
  const hasBody = request.method !== "GET" && request.method !== "HEAD" && request.body !== null;
  const body = hasBody ? Buffer.from(await request.arrayBuffer()).toString("base64") : null;
  // The session's cookies go along unless the caller asks for a request without them.
  const credentials = init?.credentials === "omit" ? "omit" : "include";
  return { url: request.url, args: [request.url, request.method, headers, body, credentials], carriesCookie };
}

/** The page's global object, which the page's fetch function is called on. */
const pageGlobals = new WeakMap<TargetSession, Promise<string>>();

function pageGlobal(session: TargetSession): Promise<string> {
  let known = pageGlobals.get(session);
  if (!known) {
    known = session.send("Runtime.evaluate", { expression: "globalThis" }).then(({ result }) => {
      if (!result.objectId) throw new TypeError("fetch failed: the helper page has no global object");
      return result.objectId;
    });
    pageGlobals.set(session, known);
    known.catch(() => pageGlobals.delete(session));
  }
  return known;
}

/**
 * Runs the page's fetch function with these arguments. One function source for every request,
 * the arguments passed as values: a source of its own per request (arguments written into it)
 * made the page compile and keep a script per request, some 20 KB each until a collection
 * that a page allocating so little rarely has.
 */
async function callPageFetch(session: TargetSession, objectId: string, args: unknown[]) {
  const call = (on: string) =>
    session.send("Runtime.callFunctionOn", {
      functionDeclaration: PAGE_FETCH,
      objectId: on,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
    });
  try {
    return await call(objectId);
  } catch (error) {
    // The page's document was replaced (its global object is gone): the call never ran, so
    // it is made once more on the new one.
    if (!/Cannot find context|Could not find object/i.test(error instanceof Error ? error.message : String(error))) throw error;
    pageGlobals.delete(session);
    return call(await pageGlobal(session));
  }
}

export function makeBrowserFetch(helper: HelperPage): FetchLike {
  const run = async (input: string | URL, init: RequestInit | undefined): Promise<Response> => {
    const id = nextFetchId++;
    const { url, args, carriesCookie } = await pageFetchArguments(input, init);
    const target = await helper(new URL(url).origin);
    const { session } = target;
    const objectId = await pageGlobal(session);
    const signal = init?.signal;
    // Aborted while the page was being found: nothing was asked of it yet.
    if (signal?.aborted) throw abortError(signal);
    // Sent after the call, so the page holds the request's controller by the time it reads this.
    const onAbort = () => {
      session.send("Runtime.evaluate", { expression: `globalThis.__tolvaneFetches?.get(${id})?.abort()` }).catch(() => {});
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    let evaluated: Awaited<ReturnType<typeof callPageFetch>>;
    try {
      const evaluate = () => callPageFetch(session, objectId, [id, ...args]);
      evaluated = carriesCookie ? await target.carryingCookie(evaluate) : await evaluate();
    } finally {
      signal?.removeEventListener("abort", onAbort);
      countFetch(session);
    }
    const { result, exceptionDetails } = evaluated;
    if (exceptionDetails) {
      const reason = exceptionDetails.exception?.description?.split("\n")[0] ?? exceptionDetails.text;
      throw new TypeError(`fetch failed: ${reason}`);
    }
    const answer = result.value as PageAnswer;
    const headers = new Headers();
    for (const [name, value] of answer.headers) {
      try {
        headers.append(name, value);
      } catch {
        // A header the Fetch API refuses to carry is left out.
      }
    }
    let response: Response;
    if (NULL_BODY.has(answer.status)) response = new Response(null, { status: answer.status, headers });
    else if (typeof answer.text === "string") response = new PageBodyResponse(answer.text, { status: answer.status, headers });
    else if (typeof answer.packed === "string") {
      let bytes: Buffer;
      try {
        // One step of the zlib thread: in its default 16 KB steps a big answer went back and forth some 70 times.
        // The size is the page's word: it sets the step, never more than a bounded allocation.
        const step = Math.min(MAX_INFLATE_STEP, Math.max(1024, (Number(answer.size) || 0) + 64));
        bytes = await inflate(Buffer.from(answer.packed, "base64"), { chunkSize: step });
      } catch (error) {
        throw new TypeError(`fetch failed: the answer could not be unpacked (${error instanceof Error ? error.message : error})`);
      }
      response = new PageBodyResponse(bytes, { status: answer.status, headers });
    } else response = new Response(new Uint8Array(Buffer.from(answer.body ?? "", "base64")), { status: answer.status, headers });
    Object.defineProperty(response, "url", { value: answer.url });
    return response;
  };
  return (input, init) => {
    const signal = init?.signal;
    return signal ? untilAborted(run(input, init), signal, () => abortError(signal)) : run(input, init);
  };
}
