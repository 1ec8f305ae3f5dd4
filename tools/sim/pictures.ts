// The simulator's picture host: HTTPS on 127.0.0.1 with a throw-away certificate, answering
// the picture addresses the simulated channels lead the app to (emotes, badges, avatars, gift
// pictures) with small PNGs that the browser caches as it would a real CDN's.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Server } from "node:https";
import { type AddressInfo, type Server as NetServer, type Socket, createServer as createNetServer } from "node:net";
import { type SimKey, makeCertificate, makeKey } from "./certificate.js";
import type * as Png from "./png.js";

/** What the app's browser needs to load the host's pictures: where it is and which key to trust. */
export interface PictureTrust {
  port: number;
  /** Base64 SHA-256 of the certificate's public key. */
  spki: string;
  /** Host name patterns of the picture CDNs that the simulated channels name, sent to the host. */
  hosts: string[];
}

/** The CDN hosts that simulated chat names in picture addresses (host-resolver patterns). */
export const PICTURE_HOSTS = [
  "static-cdn.jtvnw.net",
  "files.kick.com",
  "cdn.7tv.app",
  "cdn.7tv.test",
  "cdn.betterttv.net",
  "cdn.betterttv.test",
  "cdn.frankerfacez.com",
  "cdn.ffz.test",
  "*.ggpht.com",
  "*.googleusercontent.com",
  "www.gstatic.com",
  "*.tiktokcdn.com",
  "*.tiktokcdn-us.com",
];

const EMOTE_PX = 28;
const BADGE_PX = 18;
const MAX_PX = 256;
const MAX_PATH = 512;
const CACHED = 2000;
/** Twitch's emote scales: 1.0 is 28 px, 2.0 twice that, 3.0 four times. */
const TWITCH_SCALES: Record<string, number> = { "1": 1, "2": 2, "3": 4 };

interface Route {
  /** Only for requests naming one of these hosts (any host when left out). */
  host?: RegExp;
  path: RegExp;
  /** Width and height asked for, from the path's match. */
  size(m: RegExpExecArray): [number, number];
}

/** "=s64-c-k", "~tplv-…:100:100.webp" or a last "/2", "/1.0", "/3x.webp" of an address. */
const SIZE_PART = /(?:=[\w-]+|~tplv-[\w:.-]+|\/[1-4](?:\.0|x)?(?:\.(?:webp|avif|png|gif))?)$/;

const square = (n: number): [number, number] => [n, n];
const scaled = (base: number, scale: string | undefined) => square(base * Number(scale ?? 1));

const ROUTES: Route[] = [
  // Twitch emotes: /emoticons/v2/<id>/<format>/<theme>/<scale>
  {
    path: /^\/emoticons\/v[12]\/[\w-]+\/(?:[\w-]+\/){0,2}([123])\.0$/,
    size: (m) => square(EMOTE_PX * (TWITCH_SCALES[m[1]] ?? 1)),
  },
  // Twitch badges: /badges/v1/<set image id>/<1|2|3>
  { path: /^\/badges\/v1\/[\w-]+\/([123])$/, size: (m) => scaled(BADGE_PX, m[1]) },
  // Twitch profile pictures: /jtv_user_pictures/<name>-profile_image-<w>x<h>.png
  { path: /^\/jtv_user_pictures\/[\w.-]+?(?:-(\d+)x(\d+))?\.(?:png|jpe?g|webp)$/, size: (m) => [+(m[1] ?? 70), +(m[2] ?? 70)] },
  // Kick emotes and profile pictures.
  { path: /^\/emotes\/\d+\/fullsize$/, size: () => square(EMOTE_PX) },
  { path: /^\/images\/user\/\d+\/profile_image\/[\w./-]+$/, size: () => square(64) },
  // 7TV, BetterTTV and FrankerFaceZ emotes (/emote/<id>/<n>x.webp, /emote/<id>/<n>x, /emote/<id>/<n>).
  { path: /^\/emote\/[\w-]+\/(?:animated\/)?([1-4])x?(?:\.(?:webp|avif|png|gif))?$/, size: (m) => scaled(EMOTE_PX, m[1]) },
  // 7TV badges, paints and profile pictures.
  { path: /^\/badge\/[\w-]+\/([1-4])x(?:\.(?:webp|avif|png))?$/, size: (m) => scaled(BADGE_PX, m[1]) },
  { path: /^\/(?:paint\/[\w-]+|user\/[\w-]+\/av)\.(?:webp|avif|png)$/, size: () => square(64) },
  // YouTube avatars, badges, emoji and stickers: /<id>=s64-c-k, /<id>=w24-h24.
  {
    host: /(?:^|\.)(?:ggpht\.com|googleusercontent\.com)$/,
    path: /^\/[\w/.-]+=(?:s(\d+)|w(\d+)-h(\d+))(?:-[\w-]+)?$/,
    size: (m) => (m[1] ? square(+m[1]) : [+m[2], +m[3]]),
  },
  // YouTube's own pictures (gifts, membership gift artwork).
  { host: /^www\.gstatic\.com$/, path: /^\/youtube\/img\/[\w/-]+?(@2x)?\.png$/, size: (m) => square(m[1] ? 96 : 48) },
  // TikTok avatars, emotes and gift pictures, with or without a "~tplv-…:<w>:<h>" resize.
  {
    host: /(?:^|\.)tiktokcdn(?:-us)?\.com$/,
    path: /^\/[\w/.@-]+?(?:~tplv-[\w-]+(?::(\d+):(\d+))?)?\.(?:png|jpe?g|webp|image)$/,
    size: (m) => [+(m[1] ?? 100), +(m[2] ?? 100)],
  },
];

/** Width, height and colour seed of the picture at `host` + `path`, or undefined when none is there. */
export function pictureAt(host: string, path: string): { width: number; height: number; seed: string } | undefined {
  if (path.length > MAX_PATH) return undefined;
  for (const route of ROUTES) {
    if (route.host && !route.host.test(host)) continue;
    const m = route.path.exec(path);
    if (!m) continue;
    const [width, height] = route.size(m);
    if (!(width >= 1 && width <= MAX_PX && height >= 1 && height <= MAX_PX)) return undefined;
    // The size part of the address does not change the colour: an emote is one colour at any scale.
    const seed = path.replace(SIZE_PART, "");
    return { width: Math.round(width), height: Math.round(height), seed: `${host}${seed}` };
  }
  return undefined;
}

export class PictureHost {
  private readonly made = new Map<string, Buffer>();
  /** Times each address was answered: a browser that caches asks for each about once. */
  private readonly asked = new Map<string, number>();
  /** Connections that came before the certificate, handed to the server once it has one. */
  private waiting: Socket[] | undefined = [];
  /** The HTTPS server, made once the certificate is. */
  private server: Server | undefined;
  private png: typeof Png | undefined;
  private closed = false;
  /** True once the host answers; false when no certificate could be made (pictures then fail). */
  readonly ready: Promise<boolean>;

  private constructor(
    private readonly listener: NetServer,
    readonly trust: PictureTrust,
    key: SimKey,
    options: { log?: (line: string) => void; openssl?: string },
  ) {
    listener.on("connection", (socket) => {
      if (this.waiting) this.waiting.push(socket);
      else if (this.server) this.server.emit("connection", socket);
      else socket.destroy();
    });
    // node:https and node:zlib are loaded only here, off the way to the browser's start.
    this.ready = Promise.all([makeCertificate(options.openssl, key), import("node:https"), import("./png.js")]).then(
      ([cert, { createServer }, png]) => {
        if (this.closed) return false;
        this.png = png;
        const server = createServer({ key: cert.key, cert: cert.cert });
        server.on("request", (req, res) => this.answer(req, res));
        // A broken handshake or a stray socket error ends that connection only.
        server.on("tlsClientError", () => {});
        server.on("clientError", (_error, socket) => socket.destroy());
        this.server = server;
        this.handOver((socket) => server.emit("connection", socket));
        return true;
      },
      (error: Error) => {
        (options.log ?? console.warn)(
          `Simulated pictures are off: no certificate could be made (${error.message.split("\n")[0]}).`,
        );
        this.handOver((socket) => socket.destroy());
        return false;
      },
    );
  }

  /**
   * A host listening at once, its key (and so the browser's pin) known at once; the certificate
   * follows, and connections made before it wait for it.
   */
  static async reserve(options: { log?: (line: string) => void; openssl?: string } = {}): Promise<PictureHost> {
    const key = makeKey();
    // Paused: a connection's bytes are left for the TLS server that takes it once it can answer.
    const listener = createNetServer({ pauseOnConnect: true });
    await new Promise<void>((resolve, reject) => {
      listener.once("error", reject);
      listener.listen(0, "127.0.0.1", () => resolve());
    });
    const port = (listener.address() as AddressInfo).port;
    return new PictureHost(listener, { port, spki: key.spki, hosts: [...PICTURE_HOSTS] }, key, options);
  }

  /** A running host, or undefined (with one line to `log`) when no certificate could be made. */
  static async start(options: { log?: (line: string) => void; openssl?: string } = {}): Promise<PictureHost | undefined> {
    const host = await PictureHost.reserve(options);
    if (await host.ready) return host;
    await host.close();
    return undefined;
  }

  private handOver(to: (socket: Socket) => void): void {
    const waiting = this.waiting ?? [];
    this.waiting = undefined;
    for (const socket of waiting) to(socket);
  }

  /** Pictures answered so far, and the most times any one address was. */
  served(): { pictures: number; mostForOne: number } {
    let pictures = 0;
    let mostForOne = 0;
    for (const n of this.asked.values()) {
      pictures += n;
      mostForOne = Math.max(mostForOne, n);
    }
    return { pictures, mostForOne };
  }

  get origin(): string {
    return `https://127.0.0.1:${this.trust.port}`;
  }

  close(): Promise<void> {
    this.closed = true;
    this.handOver((socket) => socket.destroy());
    const server = this.server;
    this.server = undefined;
    return new Promise((resolve) => {
      this.listener.close(() => resolve());
      server?.closeAllConnections();
    });
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? "/";
    const query = url.indexOf("?");
    const path = query < 0 ? url : url.slice(0, query);
    const host = (req.headers.host ?? "").toLowerCase();
    const picture = req.method === "GET" || req.method === "HEAD" ? pictureAt(host.replace(/:\d+$/, ""), path) : undefined;
    const png = this.png;
    if (!picture || !png) {
      res.writeHead(404, { "Content-Type": "text/plain", "Cache-Control": "no-store" });
      res.end("Not found");
      return;
    }
    const key = `${picture.width}x${picture.height} ${picture.seed}`;
    let image = this.made.get(key);
    if (!image) {
      if (this.made.size >= CACHED) this.made.clear();
      image = png.discPng(picture.width, picture.height, png.colourOf(picture.seed));
      this.made.set(key, image);
    }
    if (this.asked.size >= CACHED) this.asked.clear();
    const address = host + url;
    this.asked.set(address, (this.asked.get(address) ?? 0) + 1);
    res.writeHead(200, {
      "Content-Type": "image/png",
      "Content-Length": image.length,
      "Cache-Control": "public, max-age=86400",
      "Access-Control-Allow-Origin": "*",
    });
    res.end(req.method === "HEAD" ? undefined : image);
  }
}

/**
 * The browser flags that send the picture hosts to `trust` (rules to put before the catch-all),
 * trust its certificate, and count it as the public CDN it stands for: pictures from loopback
 * would otherwise need the window's permission for local network access.
 */
export function pictureHostRules(trust: PictureTrust): { rules: string[]; flags: string[] } {
  const endpoint = `127.0.0.1:${trust.port}`;
  return {
    rules: trust.hosts.map((h) => `MAP ${h} ${endpoint}`),
    flags: [`--ignore-certificate-errors-spki-list=${trust.spki}`, `--ip-address-space-overrides=${endpoint}=public`],
  };
}
