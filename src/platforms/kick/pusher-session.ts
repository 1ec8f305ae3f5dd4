import WebSocket from "ws";
import { closeSocket, frameText } from "../../core/socket.js";
import { type PusherFrame, parsePusherFrame } from "./frames.js";

export interface PusherHandlers {
  open(): void;
  frame(frame: PusherFrame): void;
  /** A frame that is not a Pusher event. */
  parseError(message: string): void;
  close(): void;
  error(error: Error): void;
}

/** One Pusher protocol 7 connection: frames in and out, no chat logic. */
export class PusherSession {
  private socket: WebSocket | undefined;

  constructor(url: string, handlers: PusherHandlers, handshakeTimeoutMs: number) {
    const socket = new WebSocket(url, { handshakeTimeout: handshakeTimeoutMs });
    this.socket = socket;
    socket.on("open", () => handlers.open());
    socket.on("message", (data) => {
      const parsed = parsePusherFrame(frameText(data));
      if (!parsed.ok) {
        handlers.parseError(parsed.error);
        return;
      }
      // The server checks on quiet clients; answering is part of the protocol.
      if (parsed.value.event === "pusher:ping") this.send({ event: "pusher:pong", data: {} });
      handlers.frame(parsed.value);
    });
    socket.on("close", () => {
      this.socket = undefined;
      handlers.close();
    });
    socket.on("error", (error) => handlers.error(error));
  }

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  subscribe(room: string): void {
    this.send({ event: "pusher:subscribe", data: { auth: "", channel: room } });
  }

  ping(): void {
    this.send({ event: "pusher:ping", data: {} });
  }

  /** Detaches every handler first, so a close made here never reports back. */
  close(): void {
    const socket = this.socket;
    this.socket = undefined;
    closeSocket(socket);
  }

  private send(frame: object): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }
}
