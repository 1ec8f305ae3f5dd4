import WebSocket from "ws";
import { closeSocket, frameText } from "../../core/socket.js";
import { type CentrifugoReply, centrifugoLines, parseCentrifugoReply } from "./frames.js";

export interface CentrifugoHandlers {
  open(): void;
  /** Any frame arrived (pings included), before its replies are handed on. */
  data(): void;
  reply(reply: CentrifugoReply): void;
  /** A line that is not a JSON record. */
  parseError(message: string): void;
  close(): void;
  /** `opened` tells a refused handshake from a failure later on. */
  error(error: Error, opened: boolean): void;
}

/**
 * One connection in Centrifugo's JSON protocol: commands with ids counting up
 * from 1, replies one per line, the empty command "{}" as ping and pong.
 */
export class CentrifugoSession {
  private socket: WebSocket | undefined;
  private nextId = 1;
  private opened = false;

  constructor(url: string, handlers: CentrifugoHandlers, handshakeTimeoutMs: number) {
    const socket = new WebSocket(url, { handshakeTimeout: handshakeTimeoutMs });
    this.socket = socket;
    socket.on("open", () => {
      this.opened = true;
      handlers.open();
    });
    socket.on("message", (data) => {
      handlers.data();
      for (const line of centrifugoLines(frameText(data))) {
        if (line === "{}") {
          this.sendText("{}");
          continue;
        }
        const parsed = parseCentrifugoReply(line);
        if (parsed.ok) handlers.reply(parsed.value);
        else handlers.parseError(parsed.error);
      }
    });
    socket.on("close", () => {
      this.socket = undefined;
      handlers.close();
    });
    socket.on("error", (error) => handlers.error(error, this.opened));
  }

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  /** Sends the connect command; its id is always 1. */
  connect(token: string): number {
    return this.command({ connect: { token, name: "js" } });
  }

  subscribe(channel: string): number {
    return this.command({ subscribe: { channel, flag: 1 } });
  }

  /**
   * A call the server answers at once, with a result or with an error when it offers
   * no such method; either shows the socket alive. (The protocol has no ping command
   * of its own from client to server; an unknown command would end the connection.)
   */
  ping(): number {
    return this.command({ rpc: { method: "ping", data: {} } });
  }

  refresh(token: string): number {
    return this.command({ refresh: { token } });
  }

  /** Detaches every handler first, so a close made here never reports back. */
  close(): void {
    const socket = this.socket;
    this.socket = undefined;
    closeSocket(socket);
  }

  private command(body: Record<string, unknown>): number {
    const id = this.nextId++;
    this.sendText(JSON.stringify({ ...body, id }));
    return id;
  }

  private sendText(text: string): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
  }
}
