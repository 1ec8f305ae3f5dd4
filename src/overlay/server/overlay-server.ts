import { readFile } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { Socket } from "node:net";
import { basename, join } from "node:path";
import type { SessionEvents } from "../../core/core.js";
import { Disposables } from "../../core/disposables.js";
import type { Subscribable } from "../../core/emitter.js";
import { errorMessage } from "../../core/errors.js";
import { type ChatEvent, type PublicChatEvent, withoutRaw } from "../../core/events.js";
import type { LogFn } from "../../core/log.js";
import type { Platform } from "../../core/platform.js";
import { isPort } from "../../core/settings-check.js";
import type { AppSettings, ChannelSettings } from "../../core/settings-defaults.js";
import type { SettingsEvents } from "../../core/settings-store.js";
import { OVERLAY_CONTENT_POLICY, OVERLAY_PAGE } from "./overlay-page.js";

/** What the overlay needs of the settings store. */
export interface OverlaySettingsSource extends Subscribable<SettingsEvents> {
  readonly app: AppSettings;
  channel(profileId: string): ChannelSettings;
}

/** The public relay as the server sees it: told about settings changes, sent every message. */
export interface OverlayRelayLink {
  open(): boolean;
  send(event: string, data: unknown): void;
  sync(): void;
  dispose?(): void;
}

export interface OverlayInit {
  settings: AppSettings;
  hidden: Platform[];
  events: PublicChatEvent[];
}

export interface OverlayServerOptions {
  /** The session bus. */
  bus: Subscribable<Pick<SessionEvents, "event" | "active-profile">>;
  settings: OverlaySettingsSource;
  /** Folder holding overlay.js and overlay.css. */
  assetDir: string;
  log?: LogFn;
  activeProfileId?: string | null;
  /** How long after its first event a batch goes out (default 50 ms, as the window gets them). */
  flushMs?: number;
  pingMs?: number;
  /** A stream client whose unsent data passes this many bytes is dropped. */
  maxBufferedBytes?: number;
  /** Unsent data of all stream clients together; past it the slowest clients are dropped first. */
  maxTotalBufferedBytes?: number;
}

const HISTORY = 100;
const NOT_FOUND = "Tolvane overlay: try /overlay/chat";

function frame(name: string, body: string): string {
  return `event: ${name}\ndata: ${body}\n\n`;
}

/**
 * The loopback server behind the OBS browser source: the overlay page, its assets,
 * and a server-sent event stream of settings and chat batches.
 */
export class OverlayServer {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly streams = new Set<ServerResponse>();
  private history: PublicChatEvent[] = [];
  private pending: PublicChatEvent[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  /** A client or the relay listens, so events are kept for the next batch. */
  private collecting = false;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private portInUse = 0;
  private boundPort = 0;
  private activeProfile: string | null;
  private relay: OverlayRelayLink | undefined;
  private publicCache: { app: AppSettings; value: AppSettings } | undefined;
  private readonly log: LogFn;
  private readonly flushMs: number;
  private readonly pingMs: number;
  private readonly maxBuffered: number;
  private readonly maxTotalBuffered: number;
  private disposed = false;
  private restarting: Promise<void> = Promise.resolve();
  private readonly subscriptions = new Disposables();

  constructor(private readonly options: OverlayServerOptions) {
    this.log = options.log ?? (() => {});
    // Every event waits up to one interval: at 100 ms the wait alone came to the latency target.
    this.flushMs = options.flushMs ?? 50;
    this.pingMs = options.pingMs ?? 20_000;
    this.maxBuffered = options.maxBufferedBytes ?? 4 * 1024 * 1024;
    this.maxTotalBuffered = options.maxTotalBufferedBytes ?? 32 * 1024 * 1024;
    this.activeProfile = options.activeProfileId ?? null;
    this.subscriptions.add(options.bus.on("event", this.onEvent));
    this.subscriptions.add(options.bus.on("active-profile", this.onProfile));
    this.subscriptions.add(options.settings.on("change", this.onSettings));
    this.subscriptions.add(options.settings.on("channel-change", this.onChannel));
  }

  /** "http://localhost:<port>/overlay/chat" */
  url(): string {
    return `http://localhost:${this.boundPort || this.portInUse}/overlay/chat`;
  }

  get port(): number {
    return this.boundPort;
  }

  /** Joins the public relay; it gets every message the local streams get. */
  attachRelay(relay: OverlayRelayLink): void {
    this.relay = relay;
  }

  /** The relay calls these when its socket opens and closes. */
  relayConnected(): void {
    this.updateTimers();
  }

  relayDisconnected(): void {
    this.updateTimers();
  }

  /** What a new client is sent first: settings, hidden platforms and the whole history. */
  initBody(): OverlayInit {
    return { settings: this.publicSettings(), hidden: this.hidden(), events: this.history.slice() };
  }

  start(): Promise<void> {
    return this.restart();
  }

  /** Restarts run one after another, so quick port changes never leave two servers. */
  restart(): Promise<void> {
    const next = this.restarting.then(() => this.restartNow());
    this.restarting = next.catch(() => {});
    return next;
  }

  private async restartNow(): Promise<void> {
    for (const res of this.streams) res.end();
    this.streams.clear();
    this.updateTimers();
    await this.closeServer();
    if (this.disposed) return;
    const port = this.options.settings.app.overlay?.port ?? 53690;
    this.portInUse = port;
    // A text here would be taken for a socket path by listen(); 0 (any free port) serves tests.
    if (port !== 0 && !isPort(port)) {
      this.log("overlay", "warn", `Overlay server: the port setting ${JSON.stringify(port)} is not a port from 1 to 65535`);
      return;
    }
    const server = createServer((req, res) => this.handle(req, res));
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve) => {
      const onError = (err: Error) => {
        this.log("overlay", "info", `Overlay server on port ${port}: ${errorMessage(err)}`);
        if (this.server === server) this.server = undefined;
        this.boundPort = 0;
        resolve();
      };
      server.once("error", onError);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", onError);
        server.on("error", (err) => this.log("overlay", "warn", `Overlay server: ${errorMessage(err)}`));
        const address = server.address();
        this.boundPort = typeof address === "object" && address ? address.port : port;
        this.log("overlay", "info", `OBS overlay at ${this.url()}`);
        resolve();
      });
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.subscriptions.dispose();
    for (const res of this.streams) res.end();
    this.streams.clear();
    this.relay = undefined;
    this.updateTimers();
    await this.restarting;
    await this.closeServer();
  }

  private async closeServer(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.boundPort = 0;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
      this.sockets.clear();
    });
  }

  private listening(): boolean {
    return this.streams.size > 0 || !!this.relay?.open();
  }

  private updateTimers(): void {
    this.collecting = this.listening();
    if (this.collecting) {
      this.pingTimer ??= setInterval(() => this.ping(), this.pingMs);
      return;
    }
    clearTimeout(this.flushTimer);
    clearInterval(this.pingTimer);
    this.flushTimer = undefined;
    this.pingTimer = undefined;
    this.pending = [];
  }

  private readonly onEvent = (event: ChatEvent) => {
    const clean = withoutRaw(event);
    this.history.push(clean);
    if (this.history.length > HISTORY) this.history.shift();
    if (!this.collecting) return;
    this.pending.push(clean);
    // A batch goes one interval after its first event: a quiet chat with OBS open wakes nothing.
    this.flushTimer ??= setTimeout(() => {
      this.flushTimer = undefined;
      this.flush();
    }, this.flushMs);
  };

  private readonly onProfile = (profileId: string | null) => {
    this.activeProfile = profileId ?? null;
    this.history = [];
    this.pending = [];
    this.broadcast("init", { settings: this.publicSettings(), hidden: this.hidden(), events: [] });
  };

  private readonly onSettings = (app: AppSettings) => {
    this.broadcast("settings", { settings: this.publicSettings(), hidden: this.hidden() });
    this.relay?.sync();
    const port = app?.overlay?.port ?? 53690;
    if (port !== this.portInUse && !this.disposed) {
      this.restart().catch((err) => this.log("overlay", "warn", `Overlay restart failed: ${errorMessage(err)}`));
    }
  };

  private readonly onChannel = () => {
    this.broadcast("settings", { settings: this.publicSettings(), hidden: this.hidden() });
  };

  /** The settings with the relay key blanked: the only form that leaves the server. */
  private publicSettings(): AppSettings {
    const app = this.options.settings.app;
    if (this.publicCache?.app === app) return this.publicCache.value;
    const value = { ...app, overlay: { ...app.overlay, publicKey: "" } };
    this.publicCache = { app, value };
    return value;
  }

  private hidden(): Platform[] {
    if (!this.activeProfile) return [];
    const list = this.options.settings.channel(this.activeProfile)?.hiddenPlatforms;
    return Array.isArray(list) ? list.slice() : [];
  }

  private flush(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.broadcast("events", batch);
  }

  private ping(): void {
    for (const res of this.streams) this.write(res, ": ping\n\n");
    this.boundTotal();
  }

  private broadcast(name: string, data: unknown): void {
    if (this.streams.size > 0) {
      // Encoded once for every client, not once per client.
      const bytes = Buffer.from(frame(name, JSON.stringify(data)));
      for (const res of this.streams) this.write(res, bytes);
      this.boundTotal();
    }
    if (this.relay?.open()) this.relay.send(name, data);
  }

  /** Many clients that each stay under their own bound can still hold the process's memory: drop the slowest. */
  private boundTotal(): void {
    let total = 0;
    for (const res of this.streams) total += res.writableLength;
    if (total <= this.maxTotalBuffered) return;
    const slowest = [...this.streams].sort((a, b) => b.writableLength - a.writableLength);
    let dropped = 0;
    for (const res of slowest) {
      if (total <= this.maxTotalBuffered) break;
      total -= res.writableLength;
      this.streams.delete(res);
      res.destroy();
      dropped++;
    }
    this.log(
      "overlay",
      "warn",
      `Dropped ${dropped} overlay ${dropped === 1 ? "client" : "clients"} that read too slowly (all clients together held too much unsent data)`,
    );
    this.updateTimers();
  }

  /** Writes to one stream; a client that stopped reading is dropped once its backlog passes the bound. */
  private write(res: ServerResponse, text: string | Buffer): void {
    if (res.destroyed) return;
    res.write(text);
    if (res.writableLength > this.maxBuffered) {
      this.log("overlay", "warn", `Dropped an overlay client that stopped reading (${res.writableLength} bytes waiting)`);
      this.streams.delete(res);
      res.destroy();
      this.updateTimers();
    }
  }

  private hostAllowed(req: IncomingMessage): boolean {
    const host = (req.headers.host ?? "").toLowerCase();
    const port = this.boundPort;
    return host === `localhost:${port}` || host === `127.0.0.1:${port}`;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // A page elsewhere that rebinds its own name to 127.0.0.1 still sends its own Host.
    if (!this.hostAllowed(req)) {
      res.writeHead(403, { "Content-Type": "text/plain" });
      res.end("Forbidden");
      return;
    }
    const target = req.url ?? "/";
    const q = target.indexOf("?");
    const path = q >= 0 ? target.slice(0, q) : target;
    switch (path) {
      case "/overlay/chat":
      case "/overlay/chat/":
        res.writeHead(200, {
          "Content-Type": "text/html; charset=utf-8",
          "Cache-Control": "no-store",
          "Content-Security-Policy": OVERLAY_CONTENT_POLICY,
          "X-Content-Type-Options": "nosniff",
          "Referrer-Policy": "no-referrer",
        });
        res.end(OVERLAY_PAGE);
        return;
      case "/overlay/overlay.js":
        this.serveAsset(path, "text/javascript", res);
        return;
      case "/overlay/overlay.css":
        this.serveAsset(path, "text/css", res);
        return;
      case "/overlay/stream":
        this.serveStream(req, res);
        return;
      default:
        res.writeHead(404, { "Content-Type": "text/plain" });
        res.end(NOT_FOUND);
    }
  }

  private serveAsset(path: string, type: string, res: ServerResponse): void {
    readFile(join(this.options.assetDir, basename(path))).then(
      (body) => {
        res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  }

  private serveStream(req: IncomingMessage, res: ServerResponse): void {
    // Events waiting for the next batch are already in the history the new client gets;
    // send them to the others now so the newcomer does not receive them twice.
    this.flush();
    res.writeHead(200, {
      "Content-Type": "text/event-stream",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Content-Type-Options": "nosniff",
    });
    this.streams.add(res);
    this.updateTimers();
    this.write(res, frame("init", JSON.stringify(this.initBody())));
    const done = () => {
      if (this.streams.delete(res)) this.updateTimers();
    };
    req.on("close", done);
    res.on("close", done);
    res.on("error", done);
  }
}
