import { type FakeClient, WsFake } from "../kit/index.js";

interface ClientState {
  rooms: Set<string>;
  expiry?: ReturnType<typeof setTimeout>;
}

/**
 * A Centrifugo server speaking its JSON protocol: commands with ids, replies one
 * per line (several in one frame), "{}" as ping, connection tokens that expire
 * after `ttlSec` unless refreshed, and a disconnect push when one does.
 */
export class CentrifugoFake {
  /** Token lifetime given in connect and refresh replies; none means tokens never expire. */
  ttlSec: number | undefined;
  /** Decides whether a connect or refresh token is good. */
  validToken: (token: string) => boolean = () => true;
  /** Rooms whose subscription is answered with an error. */
  readonly refusedRooms = new Set<string>();
  /** Rooms whose subscription is never answered. */
  readonly unansweredRooms = new Set<string>();
  /** When true, no command gets an answer (a socket that went silent). */
  silent = false;
  /** Whether the server offers the "ping" call; without it the call is answered with an error. */
  rpcPing = true;
  readonly refreshes: string[] = [];
  private readonly states = new Map<FakeClient, ClientState>();
  private offset = 0;

  private constructor(readonly ws: WsFake) {
    ws.onConnection((client) => {
      this.states.set(client, { rooms: new Set() });
      client.socket.on("close", () => clearTimeout(this.states.get(client)?.expiry));
    });
    ws.onFrame((client, frame) => this.onFrame(client, frame));
  }

  static async start(): Promise<CentrifugoFake> {
    return new CentrifugoFake(await WsFake.start());
  }

  /** The socket address the negotiation hands out. */
  get url(): string {
    return `${this.ws.origin}/connection/websocket`;
  }

  /** Sends a Kick event to every client subscribed to the room, its data as a JSON string. */
  publish(room: string, event: string, data: unknown): void {
    const payload = typeof data === "string" ? data : JSON.stringify(data);
    const frame = JSON.stringify({ push: { channel: room, pub: { data: { event, data: payload }, offset: ++this.offset } } });
    for (const [client, state] of this.states) if (state.rooms.has(room)) client.send(frame);
  }

  /** Sends a Kick event for a room to every client, subscribed to it or not (a server mixing up rooms). */
  publishToAll(room: string, event: string, data: unknown): void {
    const payload = typeof data === "string" ? data : JSON.stringify(data);
    this.ws.broadcast(
      JSON.stringify({ push: { channel: room, pub: { data: { event, data: payload }, offset: ++this.offset } } }),
    );
  }

  /** Sends a server ping ("{}") to every client. */
  ping(): void {
    this.ws.broadcast("{}");
  }

  async waitForSubscription(room: string, timeoutMs = 4000): Promise<FakeClient> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const client = this.ws.last;
      if (client && this.states.get(client)?.rooms.has(room)) return client;
      if (Date.now() > deadline) throw new Error(`no Centrifugo subscription to ${room}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): Promise<void> {
    for (const state of this.states.values()) clearTimeout(state.expiry);
    return this.ws.close();
  }

  private onFrame(client: FakeClient, frame: string): void {
    const state = this.states.get(client);
    if (!state || this.silent) return;
    const replies: string[] = [];
    for (const line of frame.split("\n")) {
      if (!line.trim() || line.trim() === "{}") continue;
      let command: any;
      try {
        command = JSON.parse(line);
      } catch {
        client.close(3501, "bad request");
        return;
      }
      const reply = this.handle(client, state, command);
      if (reply) replies.push(JSON.stringify(reply));
    }
    if (replies.length > 0) client.send(replies.join("\n"));
  }

  private handle(client: FakeClient, state: ClientState, command: any): object | undefined {
    const id = command.id;
    if (command.connect) {
      if (!this.validToken(String(command.connect.token))) return { id, error: { code: 109, message: "token expired" } };
      this.arm(client, state);
      return { id, connect: { client: `c-${id}`, version: "5.4.9", ping: 25, pong: true, ...this.expiryFields() } };
    }
    if (command.rpc) {
      if (command.rpc.method === "ping" && this.rpcPing) return { id, rpc: { data: {} } };
      return { id, error: { code: 108, message: "not available" } };
    }
    if (command.subscribe) {
      const room = String(command.subscribe.channel);
      if (this.unansweredRooms.has(room)) return undefined;
      if (this.refusedRooms.has(room)) return { id, error: { code: 103, message: "permission denied" } };
      state.rooms.add(room);
      return { id, subscribe: {} };
    }
    if (command.refresh) {
      const token = String(command.refresh.token);
      if (!this.validToken(token)) return { id, error: { code: 109, message: "token expired" } };
      this.refreshes.push(token);
      this.arm(client, state);
      return { id, refresh: { client: `c-${id}`, version: "5.4.9", ...this.expiryFields() } };
    }
    return { id, error: { code: 102, message: "unknown method" } };
  }

  private expiryFields(): { expires?: boolean; ttl?: number } {
    return this.ttlSec === undefined ? {} : { expires: true, ttl: this.ttlSec };
  }

  /** A client whose token runs out without a refresh is told so and closed. */
  private arm(client: FakeClient, state: ClientState): void {
    clearTimeout(state.expiry);
    if (this.ttlSec === undefined) return;
    state.expiry = setTimeout(() => {
      client.send(JSON.stringify({ push: { disconnect: { code: 3005, reason: "token expired" } } }));
      client.close(3005, "token expired");
    }, this.ttlSec * 1000);
  }
}
