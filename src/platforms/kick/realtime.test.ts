import { describe, expect, it } from "vitest";
import { PRODUCTION_SERVICES } from "../../core/services.js";
import { parseSocketHosts } from "./addresses.js";
import { pickConnection } from "./realtime.js";

describe("choosing a negotiated connection", () => {
  const hosts = parseSocketHosts(PRODUCTION_SERVICES.kickSocketHosts);
  const pusher = { provider: "pusher", credentials: { app_key: "abc", cluster: "us2" } };
  const centrifugo = { provider: "centrifugo", credentials: { url: "wss://ws-us2.kick.com/connection/websocket" } };

  it.each<[string, unknown, unknown]>([
    [
      "the first usable entry",
      { data: { connections: [centrifugo, pusher] } },
      { provider: "centrifugo", url: centrifugo.credentials.url, clientId: "c1" },
    ],
    [
      "Pusher after a Centrifugo entry without an address",
      { data: { connections: [{ provider: "centrifugo", credentials: {} }, pusher] } },
      { provider: "pusher", key: "abc", cluster: "us2" },
    ],
    [
      "Pusher after a Centrifugo entry off Kick's hosts",
      { data: { connections: [{ provider: "centrifugo", credentials: { url: "wss://evil.example/" } }, pusher] } },
      { provider: "pusher", key: "abc", cluster: "us2" },
    ],
    [
      "nothing for Pusher without a cluster",
      { data: { connections: [{ provider: "pusher", credentials: { app_key: "abc" } }] } },
      undefined,
    ],
    [
      "nothing for an unknown provider",
      { data: { connections: [{ provider: "other", credentials: { url: "wss://kick.com/" } }] } },
      undefined,
    ],
    ["nothing for an answer of the wrong shape", { data: { connections: "many" } }, undefined],
  ])("%s", (_name, answer, expected) => {
    expect(pickConnection(answer, "c1", hosts, () => {})).toEqual(expected);
  });
});
