import type { IncomingMessage } from "node:http";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type RawData, WebSocket, WebSocketServer } from "ws";

export interface FakeClient {
  socket: WebSocket;
  /** The handshake request (path, query, headers). */
  request: IncomingMessage;
  url: URL;
  /** Frames received from this client, as text (binary frames kept as Buffers in `binary`). */
  received: string[];
  binary: Buffer[];
  send(frame: string | Buffer): void;
  /** Closes cleanly with a code. */
  close(code?: number, reason?: string): void;
  /** Cuts the TCP connection without a close frame. */
  drop(): void;
}

type FrameListener = (client: FakeClient, frame: string, data: RawData, isBinary: boolean) => void;

/**
 * A scriptable WebSocket server on 127.0.0.1, port 0: records every client and
 * frame, sends frames, drops or stalls connections, refuses handshakes.
 */
export class WsFake {
  readonly clients: FakeClient[] = [];
  private server!: Server;
  private wss!: WebSocketServer;
  private frameListeners: FrameListener[] = [];
  private connectionListeners: ((client: FakeClient) => void)[] = [];
  private waiters: { count: number; resolve: (c: FakeClient) => void }[] = [];
  /** When set, handshakes are answered with this HTTP status instead of upgrading. */
  refuseWith: number | undefined;
  /** When true, incoming frames are recorded but no scripted reply runs. */
  stalled = false;
  port = 0;

  static async start(): Promise<WsFake> {
    const fake = new WsFake();
    await fake.listen();
    return fake;
  }

  get origin(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** The newest client still open. */
  get last(): FakeClient | undefined {
    for (let i = this.clients.length - 1; i >= 0; i--) {
      if (this.clients[i].socket.readyState === WebSocket.OPEN) return this.clients[i];
    }
    return undefined;
  }

  get openCount(): number {
    return this.clients.filter((c) => c.socket.readyState === WebSocket.OPEN).length;
  }

  onConnection(listener: (client: FakeClient) => void): this {
    this.connectionListeners.push(listener);
    return this;
  }

  /** Runs for each frame from any client (unless stalled). */
  onFrame(listener: FrameListener): this {
    this.frameListeners.push(listener);
    return this;
  }

  /** Resolves with the n-th client (1-based) once it has connected. */
  waitForClient(n = this.clients.length + 1): Promise<FakeClient> {
    if (this.clients.length >= n) return Promise.resolve(this.clients[n - 1]);
    return new Promise((resolve) => this.waiters.push({ count: n, resolve }));
  }

  /** Resolves once some client has sent a frame matching the test. */
  async waitForFrame(test: (frame: string) => boolean, timeoutMs = 5000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const c of this.clients) {
        const hit = c.received.find(test);
        if (hit !== undefined) return hit;
      }
      if (Date.now() > deadline) throw new Error("no matching frame arrived");
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  broadcast(frame: string | Buffer): void {
    for (const c of this.clients) if (c.socket.readyState === WebSocket.OPEN) c.send(frame);
  }

  dropAll(): void {
    for (const c of this.clients) c.drop();
  }

  async close(): Promise<void> {
    for (const c of this.clients) c.socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private listen(): Promise<void> {
    this.server = createServer((_req, res) => {
      res.writeHead(426);
      res.end();
    });
    this.wss = new WebSocketServer({ noServer: true });
    this.server.on("upgrade", (req, socket, head) => {
      if (this.refuseWith !== undefined) {
        socket.end(`HTTP/1.1 ${this.refuseWith} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
    });
    return new Promise((resolve) => {
      this.server.listen(0, "127.0.0.1", () => {
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const client: FakeClient = {
      socket,
      request,
      url: new URL(request.url ?? "/", this.origin.replace("ws:", "http:")),
      received: [],
      binary: [],
      send: (frame) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(frame);
      },
      close: (code = 1000, reason = "") => socket.close(code, reason),
      drop: () => socket.terminate(),
    };
    socket.on("error", () => {});
    socket.on("message", (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) client.binary.push(buffer);
      const text = buffer.toString("utf8");
      client.received.push(text);
      if (this.stalled) return;
      for (const listener of this.frameListeners) listener(client, text, data, isBinary);
    });
    this.clients.push(client);
    for (const listener of this.connectionListeners) listener(client);
    this.waiters = this.waiters.filter((w) => {
      if (this.clients.length >= w.count) {
        w.resolve(this.clients[w.count - 1]);
        return false;
      }
      return true;
    });
  }
}
