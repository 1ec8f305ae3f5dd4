/*
 * Serves a set of awkward response bodies from a local fake server and checks that `browserFetch`
 * returns them unchanged. The index in `BODIES` ties a case to its route, so the routes and the
 * test table must be built from the same order. One server and one host are shared by the cases. A
 * body is fetched anew for each way of reading it, as bytes, text, clone or JSON, because a
 * response can be read only once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpFake } from "../fakes/kit/index.js";
import { type TestHost, browserMissing, startTestHost } from "./host-helpers.js";

const utf8 = (text: string) => Buffer.from(text, "utf8");

// Answers cross from the helper page as text or as base64; either way the caller gets the bytes the site sent.
const BODIES: { name: string; type: string; bytes: Buffer }[] = [
  {
    name: "JSON with emoji, an escaped lone surrogate and NUL, and a line separator",
    type: "application/json; charset=utf-8",
    bytes: utf8('{"a":"hi 😀 🎉","lone":"\\ud800","nul":"\\u0000","sep":"\u2028","zwj":"👩‍👩‍👧"}'),
  },
  { name: "HTML with a byte order mark and a NUL", type: "text/html; charset=utf-8", bytes: utf8("\ufeff<p>Grüße\u0000 😀</p>") },
  { name: "a +json type", type: "application/vnd.api+json", bytes: utf8('{"x":"ü"}') },
  {
    name: "text that is not valid UTF-8 (a surrogate's bytes, a lone continuation byte)",
    type: "text/plain",
    bytes: Buffer.from([0x61, 0xed, 0xa0, 0x80, 0x62, 0x80, 0xff, 0x63]),
  },
  {
    name: "a large text that is not valid UTF-8",
    type: "text/plain",
    bytes: Buffer.concat(
      Array.from({ length: 3000 }, (_, i) =>
        Buffer.from([0x61 + (i % 26), 0xed, 0xa0, 0x80, 0xc3, 0xa9, 0xff, 0x0a, 0x00, 0x22, 0x5c, 0xf0, 0x9f, 0x8e, 0x89]),
      ),
    ),
  },
  { name: "binary", type: "image/png", bytes: Buffer.from(Array.from({ length: 256 }, (_, i) => i)) },
  { name: "an empty JSON answer", type: "application/json", bytes: Buffer.alloc(0) },
  {
    name: "a large JSON answer",
    type: "application/json",
    bytes: utf8(JSON.stringify({ rows: Array(20_000).fill('Zoë 🎉 "q"') })),
  },
];

describe.skipIf(browserMissing())("browser fetch answers on headless Chromium", () => {
  let t: TestHost;
  let fake: HttpFake;

  beforeAll(async () => {
    fake = await HttpFake.start();
    for (const [i, b] of BODIES.entries())
      fake.route(`GET /body/${i}`, { status: 200, headers: { "content-type": b.type }, body: b.bytes });
    t = await startTestHost();
  });

  afterAll(async () => {
    await t?.cleanup();
    await fake?.close();
  });

  it.each(BODIES.map((b, i) => ({ ...b, i })))("gives the exact bytes and text of $name", async ({ i, bytes, type }) => {
    const url = `${fake.origin}/body/${i}`;
    const asBytes = await t.host.browserFetch(url);
    expect(asBytes.headers.get("content-type")).toBe(type);
    expect(Buffer.from(await asBytes.arrayBuffer()).equals(bytes)).toBe(true);

    const asText = await t.host.browserFetch(url);
    const text = await asText.text();
    // The expected text comes from the built-in `Response`, so a leading byte order mark is
    // dropped and invalid bytes become replacement characters by the platform's own rules.
    expect(text).toBe(await new Response(new Uint8Array(bytes)).text());
    expect(asText.bodyUsed).toBe(true);
    // The body was consumed above, so a second read must reject as it does for an ordinary
    // response.
    await expect(asText.text()).rejects.toThrow();

    const cloned = (await t.host.browserFetch(url)).clone();
    expect(Buffer.from(await cloned.arrayBuffer()).equals(bytes)).toBe(true);
    // The empty answer is left out because `JSON.parse("")` throws, so there would be no value to
    // compare with.
    if (type.includes("json") && bytes.length > 0) {
      expect(await (await t.host.browserFetch(url)).json()).toEqual(JSON.parse(bytes.toString("utf8")));
    }
  });
});
