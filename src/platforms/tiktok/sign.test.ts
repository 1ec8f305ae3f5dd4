/*
 * Checks the helpers that handle the sign service's answer: cutting a joined cookie string down to
 * a cookie header, judging push-server addresses, and building the socket URL. They are plain
 * functions, so no network or fake server is needed. The one random value in the URL is passed in,
 * which makes the result repeatable.
 */
import { describe, expect, it } from "vitest";
import { cookieHeaderFrom, pushServerAllowed, socketUrl } from "./sign.js";

describe("sign service answers", () => {
  // In the last row the first comma has no name and "=" after it, so the string splits at the
  // second; the stray comma falls away behind the semicolon of "a=1;".
  it.each([
    ["a=1; Path=/; Secure, b=2; Expires=Thu, 01 Jan 2099 00:00:00 GMT", "a=1; b=2"],
    ["", ""],
    ["only=1", "only=1"],
    ["a=1;, ,b=2", "a=1; b=2"],
  ])("cookie header of %j", (header, expected) => {
    expect(cookieHeaderFrom(header)).toBe(expected);
  });

  // The base address is https here, so its own rule admits nothing: the https row fails although
  // its origin equals the base.
  it.each([
    ["wss://webcast16-ws-useast1a.tiktok.com/webcast/im/", true],
    ["wss://tiktok.com/ws", true],
    ["ws://webcast.tiktok.com/ws", false],
    ["wss://tiktok.com.evil.example/ws", false],
    ["wss://evil-tiktok.com/ws", false],
    ["https://webcast.tiktok.com/ws", false],
    ["not a url", false],
  ])("push server %s allowed: %s", (address, allowed) => {
    expect(pushServerAllowed(address, "https://webcast.tiktok.com")).toBe(allowed);
  });

  it("builds the socket URL with route parameters replacing in place and the final version code", () => {
    const url = socketUrl({
      result: {
        messages: [],
        cursor: "c-1",
        internalExt: "ext",
        routeParams: { cursor: "c-2", empty: "", extra: "x" },
        needAck: false,
        pushServer: "wss://webcast.tiktok.com/ws/",
      },
      roomId: "7312345678901234567",
      userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)",
      language: "en-US",
      timeZone: "Europe/Berlin",
      // Fixes last_rtt at 100 + 0.5 * 100 = 150.
      random: () => 0.5,
    });
    expect(url.startsWith("wss://webcast.tiktok.com/ws/?version_code=180800&aid=1988&")).toBe(true);
    // The route's cursor takes the place of "c-1", the unknown key "extra" goes behind it, and the
    // second version code closes the query.
    expect(url.endsWith("&cursor=c-2&extra=x&version_code=270000")).toBe(true);
    const query = new URL(url).searchParams;
    expect(query.get("browser_version")).toBe("5.0 (Windows NT 10.0; Win64; x64)");
    expect(query.get("last_rtt")).toBe("150");
    expect(query.get("tz_name")).toBe("Europe/Berlin");
    expect(query.has("empty")).toBe(false);
    expect(query.getAll("version_code")).toEqual(["180800", "270000"]);
  });
});
