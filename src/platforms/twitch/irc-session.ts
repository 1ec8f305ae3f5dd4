import WebSocket from "ws";
import { closeSocket, frameText } from "../../core/socket.js";
import { type FrameLines, parseFrame, parseFrameBytes } from "./irc-parser.js";

export interface IrcSessionHandlers {
  open(): void;
  /** One frame's parsed lines, with the count of pieces that were dropped. */
  lines(frame: FrameLines): void;
  close(code: number, reason: string): void;
  error(error: Error): void;
}

export const TWITCH_CAPABILITIES = "twitch.tv/tags twitch.tv/commands";
export const ANONYMOUS_NICK_PREFIX = "justinfan";

/** One IRC-over-WebSocket connection: opens, frames lines in and out, closes. No chat logic. */
export class IrcSession {
  private socket: WebSocket | undefined;

  constructor(url: string, handlers: IrcSessionHandlers) {
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.on("open", () => handlers.open());
    // ws hands text frames over as bytes: parsed as they are, without decoding the whole frame first.
    socket.on("message", (data) =>
      handlers.lines(data instanceof Uint8Array ? parseFrameBytes(data) : parseFrame(frameText(data))),
    );
    socket.on("close", (code, reason) => {
      this.socket = undefined;
      handlers.close(code, frameText(reason));
    });
    socket.on("error", (error) => handlers.error(error));
  }

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  send(line: string): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(line);
  }

  /** The anonymous login: capabilities, dummy password, a random justinfan nick, then the channel. */
  login(password: string, channel: string, random: () => number): void {
    const nick = ANONYMOUS_NICK_PREFIX + (10_000 + Math.floor(random() * 80_000));
    this.send(`CAP REQ :${TWITCH_CAPABILITIES}`);
    this.send(`PASS ${password}`);
    this.send(`NICK ${nick}`);
    this.send(`JOIN #${channel}`);
  }

  /** Detaches every handler first, so a close made here never reports back. */
  close(): void {
    const socket = this.socket;
    this.socket = undefined;
    closeSocket(socket);
  }
}
