import type { ListenOptions, Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "./loopback-server.js";

// Another program holding the IPv6 side of a port the system just gave us on IPv4 is a race
// a test cannot set up on purpose, so the first ::1 binds are made to fail here.
const held = vi.hoisted(() => ({ v6Failures: 0, v6Ports: [] as number[] }));
vi.mock("../core/listen.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../core/listen.js")>();
  return {
    listenOn: (server: Server, options: ListenOptions) => {
      if (options.host === "::1") {
        held.v6Ports.push(Number(options.port));
        if (held.v6Failures > 0) {
          held.v6Failures--;
          return Promise.reject(Object.assign(new Error("listen EADDRINUSE"), { code: "EADDRINUSE" }));
        }
      }
      return real.listenOn(server, options);
    },
  };
});

const started: LoopbackServer[] = [];
afterEach(() => {
  for (const server of started.splice(0)) server.close();
  held.v6Ports = [];
});

describe("loopback server when the IPv6 side of a free port is taken", () => {
  it("takes another free port when none was asked for, and gives up after a few", async () => {
    held.v6Failures = 2;
    const server = await startLoopbackServer({ port: 0, redirectHost: "localhost", state: "s" });
    started.push(server);
    const port = Number(new URL(server.redirectUri).port);
    expect(held.v6Ports).toHaveLength(3);
    expect(held.v6Ports.at(-1)).toBe(port);

    held.v6Failures = 99;
    await expect(startLoopbackServer({ port: 0, redirectHost: "localhost", state: "s" })).rejects.toThrow(/IPv6 loopback/);
    held.v6Failures = 0;
  });

  it("keeps a port the user set and says it is in use", async () => {
    held.v6Failures = 1;
    const free = await startLoopbackServer({ port: 0, redirectHost: "127.0.0.1", state: "s" });
    const port = Number(new URL(free.redirectUri).port);
    free.close();
    await expect(startLoopbackServer({ port, redirectHost: "localhost", state: "s" })).rejects.toThrow(
      `OAuth redirect port ${port} is in use by another program on the IPv6 loopback address.`,
    );
    expect(held.v6Ports).toEqual([port]);
  });
});
