// The direct path's socket: sign, open, enter the room, heartbeat, acknowledge, and hand
// every webcast message, in arrival order, to the mapping.
import WebSocket from "ws";
import { errorMessage } from "../../core/errors.js";
import type { FetchLike } from "../../core/http.js";
import type { LogLevel } from "../../core/log.js";
import { closeSocket } from "../../core/socket.js";
import { TikTokConnectError } from "./errors.js";
import { MAX_PAYLOAD_BYTES, MESSAGE_DECODERS, encodeEnterRoom, encodeHeartbeat, unpackFrame } from "./frames.js";
import { DropNotes } from "./drop-notes.js";
import { GiftStreaks } from "./gift-streaks.js";
import { type MapSink, mapWebcastMessage } from "./mapping.js";
import { signSocket } from "./sign.js";
import { SILENCE_TIMINGS, SilenceWatch, type SilenceTimings } from "./silence-watch.js";

export interface WebcastSocket {
  socket: WebSocket;
  /** Runs after the socket is closed (nothing to do on the desktop). */
  release(): void;
}

/** The desktop values the direct path uses. */
export interface WebcastEnvironment {
  userAgent: string;
  language: string;
  fetch: FetchLike;
  openSocket(url: string, cookieHeader: string): WebcastSocket;
}

/** What the connection reports to (the connector's context). */
export interface WebcastSink extends MapSink {
  log(level: LogLevel, message: string): void;
}

export interface WebcastOptions {
  signBase: string;
  webcastBase: string;
  apiKey?: string;
  openTimeoutMs?: number;
  heartbeatMs?: number;
  streakQuietMs?: number;
  silence?: Partial<SilenceTimings>;
  /** Told when the open socket goes silent (true) and when it speaks again (false). */
  onLag?: (lagging: boolean) => void;
  timeZone?: string;
  now?: () => number;
}

/** Why a connection ended: stopped by us, the socket went away, or TikTok ended the stream. */
export type WebcastEnd = "stopped" | "closed" | "stream_end";

export interface RunningWebcast {
  /** Ends the connection; safe to call more than once. */
  stop(): void;
  /** Completes once the connection has ended, whoever ended it. */
  readonly done: Promise<WebcastEnd>;
}

export const DESKTOP_LANGUAGE = "en-US";

export function desktopUserAgent(chromeVersion: string): string {
  return `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeVersion} Safari/537.36`;
}

/** Opens a socket with the headers TikTok's push servers expect from a browser. */
export function desktopSocketOpener(userAgent: string, webOrigin: string): WebcastEnvironment["openSocket"] {
  return (url, cookieHeader) => {
    const headers: Record<string, string> = { "User-Agent": userAgent, Origin: webOrigin };
    if (cookieHeader) headers.Cookie = cookieHeader;
    return { socket: new WebSocket(url, { headers, maxPayload: MAX_PAYLOAD_BYTES }), release: () => {} };
  };
}

export async function openWebcast(
  sink: WebcastSink,
  uniqueId: string,
  roomId: string,
  environment: WebcastEnvironment,
  options: WebcastOptions,
): Promise<RunningWebcast> {
  const now = options.now ?? Date.now;
  const signed = await signSocket({
    signBase: options.signBase,
    webcastBase: options.webcastBase,
    roomId,
    userAgent: environment.userAgent,
    language: environment.language,
    timeZone: options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC",
    apiKey: options.apiKey,
    fetch: environment.fetch,
  });
  const opened = environment.openSocket(signed.url, signed.cookieHeader);
  const socket = opened.socket;
  socket.binaryType = "nodebuffer";
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      closeSocket(socket);
      opened.release();
      reject(new TikTokConnectError("TikTok chat server did not answer"));
    }, options.openTimeoutMs ?? 12_000);
    socket.once("open", () => {
      clearTimeout(timer);
      socket.removeAllListeners("error");
      resolve();
    });
    socket.once("error", () => {
      clearTimeout(timer);
      closeSocket(socket);
      opened.release();
      reject(new TikTokConnectError("TikTok chat server refused the connection"));
    });
  });
  return new WebcastConnection(sink, uniqueId, roomId, opened, options, now);
}

class WebcastConnection implements RunningWebcast {
  readonly done: Promise<WebcastEnd>;
  private finish!: (end: WebcastEnd) => void;
  private ended = false;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private seq = 0;
  // Decompression is asynchronous: frames wait in this chain so that they are handled in arrival order.
  private chain: Promise<void> = Promise.resolve();
  private readonly streaks: GiftStreaks;
  private readonly socket: WebSocket;
  private readonly silence: SilenceWatch;
  private readonly mapSink: MapSink;

  constructor(
    private readonly sink: WebcastSink,
    private readonly uniqueId: string,
    private readonly roomId: string,
    private readonly opened: WebcastSocket,
    options: WebcastOptions,
    private readonly now: () => number,
  ) {
    this.done = new Promise((resolve) => {
      this.finish = resolve;
    });
    this.socket = opened.socket;
    const drops = new DropNotes((message) => sink.log("warn", message), 60_000, now);
    this.mapSink = {
      emit: (event) => sink.emit(event),
      viewers: (count) => sink.viewers(count),
      dropped: (what) => drops.note(what),
    };
    this.streaks = new GiftStreaks((event) => this.sink.emit(event), { quietMs: options.streakQuietMs, now });
    this.silence = new SilenceWatch(
      {
        probe: () => {
          this.beat();
          try {
            this.socket.ping();
          } catch {
            // a socket that cannot ping is caught by the drop below
          }
        },
        lagging: () => options.onLag?.(true),
        recovered: () => options.onLag?.(false),
        dead: () => {
          this.sink.log("warn", "TikTok chat server stopped answering; reconnecting");
          this.end("closed");
        },
      },
      { ...SILENCE_TIMINGS, ...options.silence },
      now,
    );
    this.socket.on("message", (data) => {
      this.silence.heard();
      this.receive(data);
    });
    this.socket.on("pong", () => this.silence.heard());
    this.socket.on("close", () => this.end("closed"));
    this.socket.on("error", () => this.end("closed"));
    this.send(encodeEnterRoom(roomId, now()));
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 10_000);
  }

  private beat(): void {
    if (this.socket.readyState === WebSocket.OPEN) this.send(encodeHeartbeat(this.roomId, ++this.seq));
  }

  stop(): void {
    this.end("stopped");
  }

  private send(bytes: Uint8Array): void {
    try {
      this.socket.send(bytes);
    } catch (error) {
      this.sink.log("warn", `TikTok send failed: ${errorMessage(error)}`);
    }
  }

  private receive(data: WebSocket.RawData): void {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    this.chain = this.chain.then(() => this.handle(bytes));
  }

  private async handle(bytes: Uint8Array): Promise<void> {
    if (this.ended) return;
    try {
      const content = await unpackFrame(bytes);
      if (!content || this.ended) return;
      if (content.ack) this.send(content.ack);
      const stop = () => this.end("stream_end");
      for (const entry of content.messages) {
        if (this.ended) return;
        const decode = MESSAGE_DECODERS[entry.method];
        if (!decode) continue;
        // One bad message must not take the rest of its frame with it.
        try {
          mapWebcastMessage(this.mapSink, this.uniqueId, entry.method, decode(entry.payload), stop, {
            now: this.now(),
            streaks: this.streaks,
          });
        } catch (error) {
          this.sink.log("warn", `TikTok frame error: ${entry.method}: ${errorMessage(error)}`);
        }
      }
    } catch (error) {
      this.sink.log("warn", `TikTok frame error: ${errorMessage(error)}`);
    }
  }

  private end(why: WebcastEnd): void {
    if (this.ended) return;
    this.ended = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.silence.dispose();
    // Ended by TikTok or the network: unfinished gift streaks are still shown.
    if (why !== "stopped") this.streaks.flush();
    this.streaks.dispose();
    closeSocket(this.socket);
    try {
      this.opened.release();
    } catch {
      // nothing to release on the desktop
    }
    this.finish(why);
  }
}
