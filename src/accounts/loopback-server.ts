import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { listenOn } from "../core/listen.js";
import { NOTHING_RETURNED, forwardingPage, pageHeaders, resultPage } from "./result-page.js";

export interface LoopbackOptions {
  /** 0: any free port. */
  port: number;
  redirectHost: "localhost" | "127.0.0.1";
  state: string;
  signal?: AbortSignal;
  /** Default five minutes. */
  timeoutMs?: number;
}

export interface LoopbackServer {
  /** "http://<host>:<port>/callback" */
  redirectUri: string;
  /** The callback's parameters, or the failure of the login. */
  result: Promise<Record<string, string>>;
  /** Stops waiting ("Login cancelled") and closes the server. */
  close(): void;
}

const MAX_BODY = 16 * 1024;

function portInUse(port: number): Error {
  return new Error(`OAuth redirect port ${port} is in use. Change it in Settings → Advanced.`);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error("too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

const PAIR_ATTEMPTS = 5;

class Ipv6PortBusy extends Error {
  constructor(port: number) {
    super(
      `OAuth redirect port ${port} is in use by another program on the IPv6 loopback address. Change it in Settings → Advanced.`,
    );
  }
}

/**
 * The short-lived server a browser login comes back to. It listens on the loopback
 * interface only, answers only requests addressed to the host name it advertised,
 * and takes a result only from a request carrying the login's state value; anything
 * else is answered without touching the pending login.
 */
export async function startLoopbackServer(options: LoopbackOptions): Promise<LoopbackServer> {
  const { redirectHost, state, signal } = options;
  const timeoutMs = options.timeoutMs ?? 300_000;
  if (signal?.aborted) throw new Error("Login cancelled");

  const servers: Server[] = [];
  let settled = false;
  let resolveResult!: (params: Record<string, string>) => void;
  let rejectResult!: (error: Error) => void;
  const result = new Promise<Record<string, string>>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });
  result.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  let port = options.port;
  let expectedHost = "";

  const shutDown = () => {
    if (timer) clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
    for (const server of servers) {
      server.close();
      // Let the answer that ended the login reach the browser, then drop what is left.
      setTimeout(() => server.closeAllConnections(), 200).unref();
      server.closeIdleConnections();
    }
  };
  const finish = (outcome: { params: Record<string, string> } | { error: Error }) => {
    if (settled) return;
    settled = true;
    shutDown();
    if ("params" in outcome) resolveResult(outcome.params);
    else rejectResult(outcome.error);
  };
  const onAbort = () => finish({ error: new Error("Login cancelled") });

  const answer = (res: ServerResponse, status: number, html?: string, nonce?: string) => {
    res.shouldKeepAlive = false;
    if (html === undefined) {
      res.writeHead(status, { "Content-Length": "0", "Cache-Control": "no-store" });
      res.end();
      return;
    }
    res.writeHead(status, pageHeaders(nonce));
    res.end(html);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.host !== expectedHost) return answer(res, 421);
    const url = new URL(req.url ?? "/", `http://${expectedHost}`);
    if (url.pathname !== "/callback") return answer(res, 404);
    let params: URLSearchParams;
    if (req.method === "POST") {
      // The forwarding page posts what the platform put in the fragment.
      try {
        params = new URLSearchParams(await readBody(req));
      } catch {
        return answer(res, 413);
      }
    } else if (req.method === "GET" || req.method === "HEAD") {
      params = url.searchParams;
      if ([...params.keys()].length === 0) {
        const page = forwardingPage();
        return answer(res, 200, page.html, page.nonce);
      }
    } else {
      return answer(res, 405);
    }
    if (settled)
      return answer(res, 400, resultPage("Login failed", "This login has already ended. Please try again from the app."));
    if (params.get("state") !== state) {
      return answer(res, 400, resultPage("Login failed", "State mismatch. Please try again from the app."));
    }
    const error = params.get("error");
    if (error !== null) {
      answer(res, 400, resultPage("Login failed", "You can close this tab and return to the app."));
      return finish({ error: new Error(params.get("error_description") || error) });
    }
    answer(res, 200, resultPage("Logged in", "You can close this tab and return to the app."));
    finish({ params: Object.fromEntries(params) });
  };
  const makeServer = () => {
    const server = createServer((req, res) => {
      handle(req, res).catch(() => {
        if (!res.headersSent) answer(res, 500);
      });
    });
    server.on("clientError", (_error, socket) => socket.destroy());
    servers.push(server);
    return server;
  };

  /** Listens on 127.0.0.1 (and ::1 for "localhost") at one port; resolves that port. */
  const listenPair = async (wanted: number): Promise<number> => {
    const v4 = makeServer();
    try {
      await listenOn(v4, { port: wanted, host: "127.0.0.1", exclusive: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") throw portInUse(wanted);
      throw error;
    }
    const bound = (v4.address() as AddressInfo).port;
    if (redirectHost === "localhost") {
      // A browser may resolve "localhost" to ::1 first: that port must be ours too, or the
      // login result could reach another program.
      const v6 = makeServer();
      try {
        await listenOn(v6, { port: bound, host: "::1", exclusive: true });
      } catch (error) {
        servers.pop();
        if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") throw new Ipv6PortBusy(bound);
        // No IPv6 on this machine: browsers then reach us on 127.0.0.1.
      }
    }
    return bound;
  };

  // With no port asked for, a free IPv4 port may still be taken on ::1 by another program:
  // another free port is then as good as the first.
  const anyPort = port === 0;
  for (let attempt = 1; ; attempt++) {
    try {
      port = await listenPair(anyPort ? 0 : port);
      break;
    } catch (error) {
      for (const server of servers) server.close();
      servers.length = 0;
      if (anyPort && error instanceof Ipv6PortBusy && attempt < PAIR_ATTEMPTS) continue;
      throw error;
    }
  }
  expectedHost = `${redirectHost}:${port}`;

  if (signal?.aborted) {
    finish({ error: new Error("Login cancelled") });
  } else {
    signal?.addEventListener("abort", onAbort, { once: true });
    timer = setTimeout(() => finish({ error: new Error("Login timed out") }), timeoutMs);
    timer.unref?.();
  }

  return {
    redirectUri: `http://${redirectHost}:${port}/callback`,
    result,
    close: () => finish({ error: new Error("Login cancelled") }),
  };
}

export { NOTHING_RETURNED };
