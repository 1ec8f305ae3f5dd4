import { request } from "node:https";
import type { TLSSocket } from "node:tls";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spkiHashOf } from "./certificate.js";
import { PictureHost, pictureAt, pictureHostRules } from "./pictures.js";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  spki: string;
}

function get(host: PictureHost, path: string, options: { method?: string; hostHeader?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: host.trust.port,
        path,
        method: options.method ?? "GET",
        headers: options.hostHeader ? { host: options.hostHeader } : {},
        // The certificate is checked below by its key, as the browser's pin does.
        rejectUnauthorized: false,
        agent: false,
      },
      (res) => {
        // The raw field is the certificate in DER form; hashing its public key gives a value to
        // compare with the pin in trust.spki.
        const spki = spkiHashOf((res.socket as TLSSocket).getPeerCertificate(true).raw);
        const parts: Buffer[] = [];
        res.on("data", (b: Buffer) => parts.push(b));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), spki }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Width, height and the pixel rows of an RGBA PNG (one filter byte per row). */
function readPng(png: Buffer): { width: number; height: number; rows: Buffer } {
  // The fixed eight-byte signature that starts every PNG; the chunks follow it at offset 8.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    } else if (type === "IDAT") data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum, so an IHDR with its
    // 13-byte body moves on by 25.
    at += 12 + length;
  }
  // The IDAT bodies form one zlib stream, so they are joined before inflating. Row filters are not
  // undone: the bytes are pixel values only in rows with filter 0.
  return { width, height, rows: inflateSync(Buffer.concat(data)) };
}

describe("the simulator's picture host", () => {
  let host: PictureHost;
  beforeAll(async () => {
    const started = await PictureHost.start();
    if (!started) throw new Error("no picture host");
    host = started;
  });
  // The host is still unset when beforeAll failed, hence the optional call.
  afterAll(() => host?.close());

  it("answers a Twitch emote with a cacheable 28 px PNG over HTTPS, under the pinned key", async () => {
    const answer = await get(host, "/emoticons/v2/25/default/dark/1.0");
    expect(answer.status).toBe(200);
    // Holds only while this is the first picture asked of the shared host.
    expect(host.served()).toEqual({ pictures: 1, mostForOne: 1 });
    expect(answer.spki).toBe(host.trust.spki);
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.headers["cache-control"]).toContain("max-age=86400");
    const png = readPng(answer.body);
    expect([png.width, png.height]).toEqual([28, 28]);
    // Each row is one filter byte and 28 pixels of 4 bytes, 113 in all, so 28 rows make 3164
    // bytes.
    expect(png.rows.length).toBe(28 * (28 * 4 + 1));
    // The middle of the disc is drawn, the corner is clear.
    const middle = 14 * (28 * 4 + 1) + 1 + 14 * 4;
    // Row 14 starts at 14 × 113 = 1582; past the filter byte and 14 pixels the pixel is at 1639,
    // and its alpha at 1642.
    expect(png.rows[middle + 3]).toBe(255);
    expect(png.rows[1 + 3]).toBe(0);
  });

  it("answers 404 for what is no picture, and keeps running after odd requests", async () => {
    for (const path of [
      "/",
      "/emoticons/v2/25/default/dark/9.0",
      "/favicon.ico",
      "/../../etc/passwd",
      "/%zz%00",
      `/${"a".repeat(5000)}`,
    ]) {
      // The long path is over the 512-character limit; the others match no route, as paths are
      // compared as sent, without decoding.
      expect((await get(host, path)).status, path).toBe(404);
    }
    expect((await get(host, "/emoticons/v2/25/default/dark/1.0", { method: "POST" })).status).toBe(404);
    // A TikTok-looking path is a picture only under a TikTok host.
    expect((await get(host, "/a.jpg")).status).toBe(404);
    expect((await get(host, "/a.jpg", { hostHeader: "p16.tiktokcdn.com" })).status).toBe(200);
    expect((await get(host, "/emoticons/v2/25/default/dark/2.0")).status).toBe(200);
    // Refused requests are not counted, so the POST adds nothing to the one GET of the 1.0
    // address. Asking for any picture twice before this line would make it 2.
    expect(host.served().mostForOne).toBe(1);
  });

  // Sizes come from the address alone: a scale 2 badge is 18 × 2 = 36, a Twitch emote at 3.0 is 28
  // × 4 = 112, and a TikTok picture without a resize part falls back to 100.
  it.each([
    ["127.0.0.1", "/emoticons/v2/emotesv2_abc/default/dark/3.0", 112, 112],
    ["static-cdn.jtvnw.net", "/badges/v1/5d9f2208-5dd8-11e7-8513-2ff4adfae661/2", 36, 36],
    ["static-cdn.jtvnw.net", "/jtv_user_pictures/ada-profile_image-70x70.png", 70, 70],
    ["127.0.0.1", "/emotes/37226/fullsize", 28, 28],
    ["cdn.7tv.app", "/badge/62f97c05e46eb00e438a696a/3x.webp", 54, 54],
    ["cdn.7tv.app", "/emote/01F6ME9FRG0005TFYTWP1H8R42/2x.webp", 56, 56],
    ["cdn.ffz.test", "/emote/3/1", 28, 28],
    ["yt4.ggpht.com", "/UCsimAda_Plays0000000000=s64-c-k", 64, 64],
    ["yt3.ggpht.com", "/member=w24-h24", 24, 24],
    ["www.gstatic.com", "/youtube/img/gifts/rose@2x.png", 96, 96],
    ["p16-sign.tiktokcdn-us.com", "/tos-avt/ada~tplv-tiktokx-cropcenter:100:100.webp", 100, 100],
    ["p16.tiktokcdn.com", "/rose.png", 100, 100],
  ])("sizes %s%s as %i × %i", (hostName, path, width, height) => {
    expect(pictureAt(hostName, path)).toMatchObject({ width, height });
  });

  // The seed is the host and the path without its size part, so 1.0 and 3.0 both leave
  // /emoticons/v2/25/default/dark.
  it("gives one emote one colour at every scale, and different emotes different ones", () => {
    const seed = (path: string) => pictureAt("127.0.0.1", path)?.seed;
    expect(seed("/emoticons/v2/25/default/dark/1.0")).toBe(seed("/emoticons/v2/25/default/dark/3.0"));
    expect(seed("/emoticons/v2/25/default/dark/1.0")).not.toBe(seed("/emoticons/v2/26/default/dark/1.0"));
  });

  it("gives the browser one rule list entry per CDN host and pins the key", () => {
    const { rules, flags } = pictureHostRules(host.trust);
    expect(rules).toContain(`MAP static-cdn.jtvnw.net 127.0.0.1:${host.trust.port}`);
    expect(flags).toContain(`--ignore-certificate-errors-spki-list=${host.trust.spki}`);
  });
});

it("takes connections as soon as it is reserved and answers them once its certificate is made", async () => {
  const host = await PictureHost.reserve();
  try {
    let readyFirst = false;
    void host.ready.then(() => (readyFirst = true));
    // Asked before the certificate exists (openssl takes tens of milliseconds).
    const answer = get(host, "/emoticons/v2/25/default/dark/1.0");
    expect(readyFirst).toBe(false);
    expect(await host.ready).toBe(true);
    expect((await answer).status).toBe(200);
    // The pin given to the browser before the certificate was made is the certificate's key.
    expect((await answer).spki).toBe(host.trust.spki);
  } finally {
    // Runs after a failed expectation too, so the listener does not stay open.
    await host.close();
  }
});

it("runs without pictures, saying so once, when no certificate can be made", async () => {
  const lines: string[] = [];
  // With no openssl at this path the certificate fails, ready turns false, and start() closes the
  // listener before it answers undefined. The log option collects the line that would otherwise go
  // to console.warn.
  const host = await PictureHost.start({ openssl: "/nonexistent/openssl", log: (line) => lines.push(line) });
  expect(host).toBeUndefined();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Simulated pictures are off/);
});
