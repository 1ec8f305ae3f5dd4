import { describe, expect, it } from "vitest";
import { loaderCanTake, parseSetCookie } from "./browser-fetch.js";

describe("browser fetch routing", () => {
  it.each([
    [undefined, true],
    [{}, true],
    [{ method: "get" }, true],
    [{ method: "POST", body: "{}" }, false],
    [{ headers: { "Client-Id": "x" } }, false],
    [{ method: "HEAD" }, false],
  ] as [RequestInit | undefined, boolean][])("%o → browser loader %s", (init, expected) => {
    expect(loaderCanTake(init)).toBe(expected);
  });

  it("reads Set-Cookie lines into browser cookies", () => {
    const now = Date.now() / 1000;
    const c = parseSetCookie("sid=a=b; Path=/x; Domain=.example.com; Secure; HttpOnly; SameSite=None; Max-Age=60", "https://www.example.com/")!;
    expect(c).toMatchObject({ name: "sid", value: "a=b", path: "/x", domain: ".example.com", secure: true, httpOnly: true, sameSite: "None", url: "https://www.example.com/" });
    expect(c.expires!).toBeGreaterThan(now + 50);
    expect(parseSetCookie("k=v; Expires=Wed, 21 Oct 2037 07:28:00 GMT", "http://a/")!.expires).toBe(Date.parse("2037-10-21T07:28:00Z") / 1000);
    expect(parseSetCookie("=nothing", "http://a/")).toBeUndefined();
    expect(parseSetCookie("garbage", "http://a/")).toBeUndefined();
  });
});
