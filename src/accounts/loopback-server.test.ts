import { request as httpRequest } from "node:http";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "./loopback-server.js";

const STATE = "s".repeat(32);

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A raw request, so the Host header and the address family are ours to choose. */
function send(
  port: number,
  path: string,
  options: { host?: string; address?: string; method?: string; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: options.address ?? "127.0.0.1",
        port,
        path,
        method: options.method ?? "GET",
        headers: {
          Host: options.host ?? `127.0.0.1:${port}`,
          ...(options.body !== undefined ? { "Content-Type": "application/x-www-form-urlencoded" } : {}),
        },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

function refused(port: number, address = "127.0.0.1"): Promise<boolean> {
  return send(port, "/callback", { address }).then(
    () => false,
    (error: NodeJS.ErrnoException) => error.code === "ECONNREFUSED",
  );
}

/** Whether the port can be bound on 127.0.0.1 (another program on the machine may hold it). */
function freeOnIPv4(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

function portOf(server: LoopbackServer): number {
  return Number(new URL(server.redirectUri).port);
}

const servers: LoopbackServer[] = [];
const blockers: Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) s.close();
  await Promise.all(blockers.splice(0).map((b) => new Promise((r) => b.close(r))));
});

async function start(options: Partial<Parameters<typeof startLoopbackServer>[0]> = {}) {
  const server = await startLoopbackServer({ port: 0, redirectHost: "127.0.0.1", state: STATE, ...options });
  servers.push(server);
  return server;
}

async function pendingAfter(server: LoopbackServer, ms = 30): Promise<boolean> {
  const marker = Symbol();
  const winner = await Promise.race([server.result.catch(() => "failed"), new Promise((r) => setTimeout(() => r(marker), ms))]);
  return winner === marker;
}

describe("loopback redirect server", () => {
  it("hands over every query parameter of a callback with the right state and shows the success page", async () => {
    const server = await start();
    expect(server.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    const answer = await send(portOf(server), `/callback?code=abc&state=${STATE}&scope=a+b`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/html/);
    expect(answer.body).toContain("<title>Logged in</title>");
    expect(answer.body).toContain("You can close this tab and return to the app.");
    expect(answer.body).toContain("#16161c");
    await expect(server.result).resolves.toEqual({ code: "abc", state: STATE, scope: "a b" });
    expect(await refused(portOf(server))).toBe(true);
  });

  it.each([
    ["another path", "/favicon.ico", {}, 404, ""],
    ["a wrong state", "/callback?code=abc&state=forged", {}, 400, "State mismatch. Please try again from the app."],
    ["no state", "/callback?code=abc", {}, 400, "State mismatch. Please try again from the app."],
    ["an error without the state", "/callback?error=access_denied", {}, 400, "State mismatch. Please try again from the app."],
    ["a foreign Host", `/callback?code=abc&state=${STATE}`, { host: "evil.example:80" }, 421, ""],
  ])("answers %s without touching the pending login", async (_name, path, extra, status, text) => {
    const server = await start();
    const answer = await send(portOf(server), path, extra);
    expect(answer.status).toBe(status);
    if (text) expect(answer.body).toContain(text);
    else expect(answer.body).toBe("");
    expect(await pendingAfter(server)).toBe(true);
    // The real callback still completes the login afterwards.
    await send(portOf(server), `/callback?code=ok&state=${STATE}`);
    await expect(server.result).resolves.toMatchObject({ code: "ok" });
  });

  it("fails with the platform's error description and never reflects it into the page", async () => {
    const server = await start();
    const evil = encodeURIComponent("<script>alert(1)</script> denied");
    const answer = await send(portOf(server), `/callback?error=access_denied&error_description=${evil}&state=${STATE}`);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain("<title>Login failed</title>");
    expect(answer.body).not.toContain("<script>alert");
    await expect(server.result).rejects.toThrow("<script>alert(1)</script> denied");
    const coded = await start();
    await send(portOf(coded), `/callback?error=access_denied&state=${STATE}`);
    await expect(coded.result).rejects.toThrow(/^access_denied$/);
  });

  it("serves the forwarding page for a bare callback and takes the fragment it posts", async () => {
    const server = await start();
    const page = await send(portOf(server), "/callback");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>Logging in…</title>");
    expect(page.body).toContain("Login failed: nothing was returned. You can close this tab.");
    expect(String(page.headers["content-security-policy"])).toContain("default-src 'none'");
    const posted = await send(portOf(server), "/callback", { method: "POST", body: `access_token=tok&state=${STATE}` });
    expect(posted.status).toBe(200);
    await expect(server.result).resolves.toEqual({ access_token: "tok", state: STATE });
  });

  it("with the host localhost answers on both loopback addresses at one port, with 127.0.0.1 only on IPv4", async () => {
    const local = await start({ redirectHost: "localhost" });
    const port = portOf(local);
    expect(local.redirectUri).toBe(`http://localhost:${port}/callback`);
    const v6 = await send(port, "/nothing", { address: "::1", host: `localhost:${port}` });
    expect(v6.status).toBe(404);
    await send(port, `/callback?code=x&state=${STATE}`, { host: `localhost:${port}` });
    await expect(local.result).resolves.toMatchObject({ code: "x" });

    const v4only = await start();
    expect(await refused(portOf(v4only), "::1")).toBe(true);
  });

  it("refuses a busy port with the settings hint, and an IPv6 port held by another program", async () => {
    const blocker = createServer();
    blockers.push(blocker);
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", r));
    const busy = (blocker.address() as { port: number }).port;
    await expect(start({ port: busy })).rejects.toThrow(
      `OAuth redirect port ${busy} is in use. Change it in Settings → Advanced.`,
    );

    // A port whose IPv6 side this test holds and whose IPv4 side no other program does.
    let held = 0;
    while (!held) {
      const v6blocker = createServer();
      blockers.push(v6blocker);
      await new Promise<void>((r) => v6blocker.listen(0, "::1", r));
      const port = (v6blocker.address() as { port: number }).port;
      if (await freeOnIPv4(port)) held = port;
    }
    await expect(start({ port: held, redirectHost: "localhost" })).rejects.toThrow(/in use by another program on the IPv6/);
    // Nothing is left listening on IPv4 after that failure.
    expect(await refused(held)).toBe(true);
  });

  it("ends with 'Login cancelled' on the signal and 'Login timed out' at the limit, closing the port", async () => {
    const controller = new AbortController();
    const cancelled = await start({ signal: controller.signal, redirectHost: "localhost" });
    controller.abort();
    await expect(cancelled.result).rejects.toThrow("Login cancelled");
    expect(await refused(portOf(cancelled))).toBe(true);
    expect(await refused(portOf(cancelled), "::1")).toBe(true);

    const slow = await start({ timeoutMs: 50 });
    await expect(slow.result).rejects.toThrow("Login timed out");
    expect(await refused(portOf(slow))).toBe(true);
  });
});
