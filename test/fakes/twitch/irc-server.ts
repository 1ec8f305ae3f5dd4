import { type FakeClient, WsFake } from "../kit/index.js";
import { ircLine, roomstate } from "./lines.js";

export interface TwitchIrcFakeOptions {
  /** Channel login → room id; a channel not listed never gets a ROOMSTATE (not found). */
  channels?: Record<string, string>;
}

/**
 * Twitch's IRC-over-WebSocket chat on 127.0.0.1: answers the anonymous login,
 * JOIN with ROOMSTATE, PING with PONG (delayed or never, as scripted), and lets a
 * test send lines to the joined clients, drop them or ask them to reconnect.
 */
export class TwitchIrcFake {
  readonly channels: Record<string, string>;
  /** Delay of PONG answers; undefined for none at all. */
  pongDelayMs: number | undefined = 0;
  /** Sent to each client right after its ROOMSTATE. */
  afterJoin: string[] = [];
  /** Clients by the channel they joined. */
  readonly joined = new Map<FakeClient, string>();

  private constructor(
    readonly ws: WsFake,
    options: TwitchIrcFakeOptions,
  ) {
    this.channels = { ...options.channels };
    ws.onFrame((client, frame) => {
      for (const line of frame.split("\r\n")) if (line) this.onLine(client, line);
    });
  }

  static async start(options: TwitchIrcFakeOptions = {}): Promise<TwitchIrcFake> {
    return new TwitchIrcFake(await WsFake.start(), options);
  }

  get origin(): string {
    return this.ws.origin;
  }

  /** Every line a client sent, in order. */
  linesFrom(client: FakeClient): string[] {
    return client.received.flatMap((f) => f.split("\r\n")).filter((l) => l !== "");
  }

  /** Sends lines (one frame) to every client joined to the channel. */
  send(channel: string, ...lines: string[]): void {
    const frame = lines.map((l) => `${l}\r\n`).join("");
    for (const [client, joined] of this.joined) if (joined === channel) client.send(frame);
  }

  /** Sends raw text as it is (for junk, truncated lines and frames with many lines). */
  sendRaw(channel: string, text: string | Buffer): void {
    for (const [client, joined] of this.joined) if (joined === channel) client.send(text);
  }

  reconnectAll(): void {
    for (const client of this.joined.keys()) client.send(`:tmi.twitch.tv RECONNECT\r\n`);
  }

  dropAll(): void {
    this.ws.dropAll();
  }

  /** Clients that joined (and are still open) in connection order. */
  openClients(): FakeClient[] {
    return [...this.joined.keys()].filter((c) => c.socket.readyState === 1);
  }

  close(): Promise<void> {
    return this.ws.close();
  }

  private onLine(client: FakeClient, line: string): void {
    if (line.startsWith("CAP REQ")) {
      client.send(`:tmi.twitch.tv CAP * ACK :${line.slice(line.indexOf(":") + 1)}\r\n`);
      return;
    }
    if (line.startsWith("NICK ")) {
      const nick = line.slice(5);
      client.send(`:tmi.twitch.tv 001 ${nick} :Welcome, GLHF!\r\n:tmi.twitch.tv 376 ${nick} :>\r\n`);
      return;
    }
    if (line.startsWith("JOIN #")) {
      const channel = line.slice(6);
      this.joined.set(client, channel);
      const roomId = this.channels[channel];
      client.send(`:justinfan!justinfan@justinfan.tmi.twitch.tv JOIN #${channel}\r\n`);
      if (roomId === undefined) return;
      const lines = [roomstate(channel, roomId), ...this.afterJoin];
      client.send(lines.map((l) => `${l}\r\n`).join(""));
      return;
    }
    if (line.startsWith("PING")) {
      const delay = this.pongDelayMs;
      if (delay === undefined) return;
      const arg = line.includes(":") ? line.slice(line.indexOf(":") + 1) : "tmi.twitch.tv";
      const reply = `${ircLine(undefined, "tmi.twitch.tv", "PONG", ["tmi.twitch.tv"], arg)}\r\n`;
      if (delay === 0) client.send(reply);
      else setTimeout(() => client.send(reply), delay);
    }
  }
}
