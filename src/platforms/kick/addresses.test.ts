/*
 * Exercises the address helpers without opening a connection: a host list is first parsed into
 * rules, and those rules then decide each socket address. The Pusher cases check how key, cluster
 * and base combine into one URL.
 */
import { describe, expect, it } from "vitest";
import { PRODUCTION_SERVICES, servicesAt } from "../../core/services.js";
import { parseSocketHosts, pusherSocketUrl, socketAllowed } from "./addresses.js";

describe("negotiated socket addresses", () => {
  const production = parseSocketHosts(PRODUCTION_SERVICES.kickSocketHosts);
  it.each([
    ["wss://ws-us2.kick.com/connection/websocket", true],
    ["wss://kick.com/socket", true],
    ["WSS://Chat.Kick.com:443/x", true],
    ["ws://ws.kick.com/connection/websocket", false],
    ["https://ws.kick.com/", false],
    ["wss://kick.com.evil.example/", false],
    ["wss://evilkick.com/", false],
    ["wss://user:pw@ws.kick.com/", false],
    ["not a url", false],
  ])("%s allowed: %s", (address, allowed) => {
    expect(socketAllowed(address, production)).toBe(allowed);
  });

  it("allows plain ws only where the list names it", () => {
    // The rule holds a protocol and a host but no port, so port 4567 passes, while "wss:" fails.
    const local = parseSocketHosts("ws://127.0.0.1");
    expect(socketAllowed("ws://127.0.0.1:4567/connection/websocket", local)).toBe(true);
    expect(socketAllowed("wss://ws.kick.com/", local)).toBe(false);
  });
});

describe("Pusher socket address", () => {
  it("picks Pusher's host by cluster and keeps other bases as they are", () => {
    // The slash in the key must become %2F, or it would split the path.
    expect(pusherSocketUrl(PRODUCTION_SERVICES, "k/ey", "eu")).toBe(
      "wss://ws-eu.pusher.com/app/k%2Fey?protocol=7&client=js&version=8.4.0&flash=false",
    );
    // The dot and "#" fail the cluster pattern, so the base's own host stays.
    expect(pusherSocketUrl(PRODUCTION_SERVICES, "key", "evil.example#")).toMatch(/^wss:\/\/ws-us2\.pusher\.com\/app\/key\?/);
    expect(pusherSocketUrl(servicesAt({ kickPusher: "ws://127.0.0.1:5000" }), "key", "eu")).toBe(
      "ws://127.0.0.1:5000/app/key?protocol=7&client=js&version=8.4.0&flash=false",
    );
  });
});
