import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  url: URL;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the client's time limit must act). */
  stall?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
}

export type FakeHandler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

/**
 * A scriptable HTTP server on 127.0.0.1, port 0. Routes match "METHOD /path" or "/path"
 * (any method), by the path without its query; a route may be a fixed answer, a handler,
 * or a queue of answers used one per request (the last one repeats).
 */
export class HttpFake {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FakeAnswer | FakeHandler | FakeAnswer[]>();
  private readonly sockets = new Set<Socket>();
  private fallback: FakeHandler = () => ({ status: 404, body: "" });
  private server!: Server;
  port = 0;

  static async start(): Promise<HttpFake> {
    const fake = new HttpFake();
    await fake.listen();
    return fake;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Sets the answer for a route; replaces an earlier one. */
  route(key: string, answer: FakeAnswer | FakeHandler | FakeAnswer[]): this {
    this.routes.set(key, Array.isArray(answer) ? answer.slice() : answer);
    return this;
  }

  otherwise(handler: FakeHandler): this {
    this.fallback = handler;
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Cuts every open connection (keep-alive ones included). */
  dropAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private listen(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    return new Promise((resolve) => {
      this.server.listen(0, "127.0.0.1", () => {
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? "/", this.origin);
    const recorded: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      url,
      headers: req.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    };
    this.requests.push(recorded);
    const route = this.routes.get(`${recorded.method} ${recorded.path}`) ?? this.routes.get(recorded.path);
    let answer: FakeAnswer | undefined;
    try {
      if (route === undefined) answer = await this.fallback(recorded);
      else if (typeof route === "function") answer = await route(recorded);
      else if (Array.isArray(route)) answer = route.length > 1 ? route.shift() : route[0];
      else answer = route;
    } catch (error) {
      answer = { status: 500, body: String(error) };
    }
    answer ??= { status: 404, body: "" };
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    if (answer.stall) return;
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    const headers: Record<string, string> = { ...answer.headers };
    let body: string | Buffer;
    if (answer.body === undefined) body = "";
    else if (typeof answer.body === "string" || Buffer.isBuffer(answer.body)) body = answer.body;
    else {
      body = JSON.stringify(answer.body);
      headers["content-type"] ??= "application/json";
    }
    if (res.destroyed) return;
    res.writeHead(answer.status ?? 200, headers);
    res.end(body);
  }
}
