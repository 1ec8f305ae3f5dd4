/*
 * Exercises the account manager against a fake OAuth server on the loopback interface, with a real
 * JSON store in a temporary directory. A rig wires the manager to that server, a simulated
 * browser, hand-fired timers and a settable clock, and records the events and log lines it
 * produces. Tests steer the server by scripting replies, holding renewals or invalidating tokens,
 * then compare the manager's view with what the vault holds. Clean-up after each test also
 * searches the recorded logs for secrets, so each test doubles as a leak check.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort, waitFor } from "../../test/fakes/kit/index.js";
import { AesProtection, type BrowserVisit, FakeProvider, OAuthFake, visitAuthorizePage } from "../../test/fakes/oauth/index.js";
import { HttpError } from "../core/http.js";
import { JsonStore } from "../core/json-store.js";
import type { LogLevel } from "../core/log.js";
import type { Platform } from "../core/platform.js";
import { AccountManager, type Timers } from "./account-manager.js";
import { makeAuthorize } from "./authorize.js";
import { TokenVault } from "./token-vault.js";
import type { LoginProgress } from "./types.js";

const CLIENT_SECRET = "client-secret-0123456789";

/** Intervals that run only when the test says so. */
class ManualTimers implements Timers {
  private next = 1;
  readonly active = new Map<number, { callback: () => void; ms: number }>();
  setInterval(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.active.set(id, { callback, ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.active.delete(handle as number);
  }
  /**
   * Selects timers by interval length, not elapsed time: with the manager's defaults, 60_000 runs
   * the renewal check but not the hourly validation. Iterating over a copy lets a callback add or
   * clear timers meanwhile.
   */
  fire(ms: number): void {
    for (const t of [...this.active.values()]) if (t.ms === ms) t.callback();
  }
}

interface Rig {
  fake: OAuthFake;
  manager: AccountManager;
  provider: FakeProvider;
  store: JsonStore;
  dir: string;
  protection: AesProtection;
  timers: ManualTimers;
  clock: { now: number };
  /** "visit": the browser follows the authorisation page; "idle": the user never finishes. */
  browser: { mode: "visit" | "idle"; visits: Promise<BrowserVisit>[]; opened: string[] };
  progress: LoginProgress[];
  /**
   * One entry per event, holding that event's argument, which is the full account list; the last
   * entry is therefore the state listeners currently see.
   */
  accountsEvents: unknown[][];
  expired: Platform[];
  logs: { level: LogLevel; message: string }[];
  restart(): AccountManager;
}

const rigs: Rig[] = [];
afterEach(async () => {
  // Splicing empties the shared list, so a rig is torn down once and is not visited again after
  // the next test.
  for (const rig of rigs.splice(0)) {
    // Stopping aborts pending logins and clears the timers before the server and directory they
    // rely on go away.
    rig.manager.stop();
    // Nothing the suite did may have put a token, code or secret into a log line.
    const secrets = rig.fake.secrets();
    for (const line of rig.logs) for (const secret of secrets) expect(line.message).not.toContain(secret);
    await rig.fake.close();
    rmSync(rig.dir, { recursive: true, force: true });
  }
});

/**
 * Builds one isolated setup and registers it for clean-up. With implicit set, the provider gets
 * its token from the redirect's fragment and no refresh token, which changes how the manager
 * treats a 401.
 */
async function rig(
  options: { platform?: Platform; implicit?: boolean; userCredentials?: Record<string, string> } = {},
): Promise<Rig> {
  const platform = options.platform ?? "youtube";
  const fake = await OAuthFake.start({ clientSecret: CLIENT_SECRET });
  const dir = mkdtempSync(join(tmpdir(), "tolvane-accounts-"));
  const protection = new AesProtection();
  const store = new JsonStore(dir, { delayMs: 5 });
  const provider = new FakeProvider(platform, fake.origin, options.implicit);
  const redirectPort = await freePort();
  const browser: Rig["browser"] = { mode: "visit", visits: [], opened: [] };
  const openExternal = (url: string) => {
    browser.opened.push(url);
    // The visit is kept but not awaited, because the page can only finish once the login is free
    // to serve its redirect; tests await the stored promise to inspect what the browser saw.
    if (browser.mode === "visit") browser.visits.push(visitAuthorizePage(url));
  };
  const authorize = makeAuthorize({ openExternal, redirectPort: () => redirectPort, timeoutMs: 4000 });
  const timers = new ManualTimers();
  // The manager reads this object on each call to now, so assigning clock.now moves a token
  // towards expiry without waiting.
  const clock = { now: Date.now() };
  const logs: Rig["logs"] = [];
  // Each call makes a new vault and manager over the same store, so a login survives a restart
  // only if it went through the store; pending logins, shared renewals and generation counters
  // start empty.
  const make = () =>
    new AccountManager({
      tokens: new TokenVault(store, protection),
      providers: [provider],
      defaultCredentials: { [platform]: { clientId: fake.clientId, clientSecret: CLIENT_SECRET } },
      openExternal,
      loginOptions: () => ({ authorize, desktop: true }),
      log: (_scope, level, message) => logs.push({ level, message }),
      now: () => clock.now,
      timers,
    });
  const r: Rig = {
    fake,
    provider,
    store,
    dir,
    protection,
    timers,
    clock,
    browser,
    progress: [],
    accountsEvents: [],
    expired: [],
    logs,
    manager: undefined as unknown as AccountManager,
    // The optional call covers the first use, when no manager exists yet. The event arrays are not
    // reset, so entries from before and after a restart accumulate in them.
    restart: () => {
      r.manager?.stop();
      r.manager = make();
      r.manager.on("progress", (p: LoginProgress) => r.progress.push(p));
      r.manager.on("accounts", (list: unknown[]) => r.accountsEvents.push(list));
      r.manager.on("expired", (p: Platform) => r.expired.push(p));
      return r.manager;
    },
  };
  r.restart();
  if (options.userCredentials) r.manager.setCredentials({ [platform]: options.userCredentials });
  rigs.push(r);
  return r;
}

/**
 * Reads through a separate vault over the same store, so assertions see what was persisted rather
 * than what the manager reports.
 */
function stored(r: Rig, platform: Platform = "youtube") {
  return new TokenVault(r.store, r.protection).getToken(platform);
}

describe("AccountManager with the loopback login", () => {
  it("logs in end to end, keeps the token encrypted, renews it in the background and logs out", async () => {
    const r = await rig();
    const account = await r.manager.login("youtube");
    expect(account).toMatchObject({ platform: "youtube", userId: "1001", login: "streamer", displayName: "Streamer" });
    expect(r.browser.opened[0]).toMatch(/redirect_uri=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fcallback/);
    expect((await r.browser.visits[0]).body).toContain("<title>Logged in</title>");
    expect(r.progress.map((p) => [p.platform, p.stage, p.message])).toEqual([
      ["youtube", "opening_browser", "Finish logging in in your browser…"],
      ["youtube", "done", "Logged in as Streamer"],
    ]);
    expect(r.accountsEvents.at(-1)).toEqual([account]);
    const first = stored(r)!;
    expect(r.fake.isActive(first.accessToken)).toBe(true);

    r.store.flush();
    const file = readFileSync(join(r.dir, "vault.json"), "utf8");
    for (const secret of [first.accessToken, first.refreshToken!, "streamer", CLIENT_SECRET]) expect(file).not.toContain(secret);

    // A restart reads the login back; the background pass renews it once it is due.
    const manager = r.restart();
    expect(manager.account("youtube")).toEqual(account);
    manager.startBackgroundRefresh();
    // Starting the background work validates at once, without waiting for the first hourly tick.
    await waitFor(() => r.fake.requests("/validate").length === 1, "validation at start");
    r.timers.fire(60_000);
    expect(r.fake.refreshCount()).toBe(0);
    // Five minutes left is 300,000 ms, under the 600,000 ms look-ahead of the background check, so
    // the next tick must renew. The tick before this found the token outside that window.
    r.clock.now = first.expiresAt! - 5 * 60_000;
    r.timers.fire(60_000);
    await waitFor(() => stored(r)?.accessToken !== first.accessToken, "background renewal");
    expect(r.fake.refreshCount()).toBe(1);
    expect(r.accountsEvents.length).toBeGreaterThan(1);

    const renewed = stored(r)!;
    await manager.logout("youtube");
    // Revocation must use the renewed record; the refresh token is what gets sent, and the access
    // token is expected to die with it.
    expect(r.fake.revoked).toEqual([renewed.refreshToken]);
    expect(r.fake.isActive(renewed.accessToken)).toBe(false);
    expect(manager.account("youtube")).toBeUndefined();
    expect(r.accountsEvents.at(-1)).toEqual([]);
    r.store.flush();
    expect(r.restart().account("youtube")).toBeUndefined();
  });

  it("takes a token returned in the fragment on the fixed localhost port, posted by the forwarding page", async () => {
    const r = await rig({ platform: "twitch", implicit: true });
    const account = await r.manager.login("twitch");
    expect(account.login).toBe("streamer");
    const visit = await r.browser.visits[0];
    // Browsers do not send a URL fragment to the server, so the callback page has to read the
    // token and post it back itself.
    expect(visit.redirectedTo).toMatch(/^http:\/\/localhost:\d+\/callback#access_token=/);
    expect(visit.forwardingPage).toContain("<title>Logging in…</title>");
    expect(visit.body).toContain("<title>Logged in</title>");
    // Without a refresh token this login cannot be renewed, which is the precondition of the two
    // 401 tests that use this mode.
    expect(stored(r, "twitch")?.refreshToken).toBeUndefined();
  });

  // The two thresholds differ: 30 s is inside the 60 s limit for handing a token out, so the
  // caller waits for a renewal. Five minutes is outside it, yet inside the ten-minute background
  // window.
  it.each([
    ["30 seconds", 30_000, true],
    ["5 minutes", 5 * 60_000, false],
  ])("hands out a token expiring in %s %s", async (_label, left, renewed) => {
    const r = await rig();
    await r.manager.login("youtube");
    const before = stored(r)!;
    r.clock.now = before.expiresAt! - left;
    const token = await r.manager.getAccessToken("youtube");
    expect(token !== before.accessToken).toBe(renewed);
    expect(token).toBe(stored(r)!.accessToken);
    expect(r.fake.isActive(token!)).toBe(true);
    expect(r.fake.refreshCount()).toBe(renewed ? 1 : 0);
    if (!renewed) {
      // The old token was still handed out above, but the background pass picks up the same token
      // because 5 minutes is less than 10.
      r.manager.renewDue();
      await waitFor(() => r.fake.refreshCount() === 1, "the next background pass");
    }
  });

  it("renews once for two operations that meet a 401 together, and retries both", async () => {
    const r = await rig();
    await r.manager.login("youtube");
    r.fake.invalidate(stored(r)!.accessToken);
    // Holding the renewal keeps it in flight until both calls have had their 401; otherwise one
    // could finish before the other started and the sharing would go untested.
    const release = r.fake.holdRefreshes();
    const calls = [
      r.manager.withToken("youtube", (t) => r.provider.me(t)),
      r.manager.withToken("youtube", (t) => r.provider.me(t)),
    ];
    // Neither call can retry while renewals are held, so together they account for two requests;
    // the third is the profile read made during login.
    await waitFor(() => r.fake.requests("/api/me").length >= 3, "both calls refused");
    release();
    const results = await Promise.all(calls);
    expect(results.map((m) => m.login)).toEqual(["streamer", "streamer"]);
    // Both callers end up on one renewal, either by joining the promise already running or by
    // noticing that the stored token has changed.
    expect(r.fake.refreshCount()).toBe(1);
  });

  it("keeps a login without a refresh token when a 401 is not about the token itself", async () => {
    const r = await rig({ platform: "twitch", implicit: true });
    await r.manager.login("twitch");
    // The platform refuses this one call (a missing scope, say) while the token still validates.
    const refusal = new HttpError(
      401,
      "Missing scope: moderator:manage:banned_users",
      "https://api.example/helix/moderation/bans",
    );
    // The operation throws without touching the server, so the token stays good. The manager asks
    // the provider to validate it, gets a yes and rethrows; toBe checks that the very same error
    // object comes back.
    await expect(
      r.manager.withToken("twitch", async () => {
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(r.manager.account("twitch")).toBeDefined();
    expect(r.expired).toEqual([]);
    expect(r.fake.requests("/validate").length).toBeGreaterThan(0);
  });

  it("expires a login without a refresh token when the platform answers 401", async () => {
    const r = await rig({ platform: "twitch", implicit: true });
    await r.manager.login("twitch");
    // Now validation fails as well, so the manager goes on to renew, finds no refresh token and
    // expires the login.
    r.fake.invalidate(stored(r, "twitch")!.accessToken);
    await expect(r.manager.withToken("twitch", (t) => r.provider.me(t))).rejects.toThrow(
      "twitch login expired. Please log in again.",
    );
    expect(r.manager.account("twitch")).toBeUndefined();
    expect(r.expired).toEqual(["twitch"]);
    expect(r.accountsEvents.at(-1)).toEqual([]);
    // This fails earlier than the call above: no token is stored any more, so the operation is not
    // run at all.
    await expect(r.manager.withToken("twitch", async () => 1)).rejects.toThrow("Not logged in to twitch.");
  });

  it.each([
    ["a dropped connection", { drop: true }, true],
    ["a server error", { status: 503, body: "busy" }, true],
    ["a refusal with 400", { status: 400, body: { error: "invalid_grant" } }, false],
    ["a refusal with 401", { status: 401, body: { error: "invalid_client" } }, false],
  ])("after a renewal ending in %s the login is kept: %s", async (_name, answer, kept) => {
    const r = await rig();
    await r.manager.login("youtube");
    r.fake.script("/token", answer);
    // Renewal resolves to undefined whether the login is kept or dropped, so only the account and
    // the expired event tell the cases apart. Just HTTP 400 and 401 count as a refusal; a 503 or a
    // dropped connection does not.
    expect(await r.manager.refresh("youtube")).toBeUndefined();
    expect(r.manager.account("youtube") !== undefined).toBe(kept);
    expect(r.expired).toEqual(kept ? [] : ["youtube"]);
  });

  it.each([
    ["a network failure keeps the login", [{ drop: true }], [], true],
    ["a 401 with a working refresh token renews", [{ status: 401 }], [], true],
    ["a 401 whose renewal is refused expires", [{ status: 401 }], [{ status: 400, body: { error: "invalid_grant" } }], false],
  ] as [string, { drop?: boolean; status?: number }[], object[], boolean][])(
    "validation: %s",
    async (_name, validate, token, kept) => {
      const r = await rig();
      await r.manager.login("youtube");
      const before = stored(r)!.accessToken;
      // Replies are scripted after the login so that its own requests cannot use them up.
      r.fake.script("/validate", ...validate);
      if (token.length) r.fake.script("/token", ...token);
      await r.manager.validateAll();
      expect(r.manager.account("youtube") !== undefined).toBe(kept);
      // A kept login could also mean that the 401 was ignored; a changed access token shows that
      // the renewal really ran.
      if (kept && validate[0].status === 401) expect(stored(r)!.accessToken).not.toBe(before);
    },
  );

  it("stores nothing from a renewal that ends after a logout or after a new login", async () => {
    const r = await rig();
    await r.manager.login("youtube");
    let release = r.fake.holdRefreshes();
    const late = r.manager.refresh("youtube");
    // The login's code exchange is the first request to this endpoint and the held renewal the
    // second. The later wait for 4 adds another login and another renewal.
    await waitFor(() => r.fake.requests("/token").length === 2, "renewal under way");
    // Storing or clearing a login raises its generation. The held renewal noted 1, logout makes it
    // 2, and the mismatch makes the manager discard the late result.
    await r.manager.logout("youtube");
    release();
    // Waiting here also lets the manager drop its entry for the finished renewal; otherwise the
    // next refresh would join the old promise instead of starting its own.
    await late;
    expect(r.manager.account("youtube")).toBeUndefined();
    expect(stored(r)).toBeUndefined();

    await r.manager.login("youtube");
    release = r.fake.holdRefreshes();
    const stale = r.manager.refresh("youtube");
    await waitFor(() => r.fake.requests("/token").length === 4, "second renewal under way");
    // The same check with a login in place of a logout: the held renewal noted generation 3, this
    // login makes it 4, and the newer token must stay.
    await r.manager.login("youtube");
    const fresh = stored(r)!.accessToken;
    release();
    await stale;
    expect(stored(r)!.accessToken).toBe(fresh);
  });

  it("a refusal that arrives after a new login does not expire the new login", async () => {
    const r = await rig();
    await r.manager.login("youtube");
    const release = r.fake.holdRefreshes();
    const stale = r.manager.refresh("youtube");
    await waitFor(() => r.fake.refreshCount() === 1, "renewal under way");
    await r.manager.login("youtube");
    const fresh = stored(r)!.accessToken;
    // Scripted only after the second login, whose code exchange posts to the same endpoint and
    // would otherwise take the refusal. The held renewal can then meet it once released.
    r.fake.script("/token", { status: 400, body: { error: "invalid_grant" } });
    release();
    await stale;
    expect(stored(r)?.accessToken).toBe(fresh);
    expect(r.expired).toEqual([]);
  });

  it("a second login cancels the first, and a cancelled login leaves no server listening", async () => {
    const r = await rig({ platform: "twitch", implicit: true });
    r.browser.mode = "idle";
    const first = r.manager.login("twitch");
    await waitFor(() => r.browser.opened.length === 1, "first browser open");
    r.browser.mode = "visit";
    const second = r.manager.login("twitch");
    // The replaced login settles while the second is under way. Its clean-up removes the pending
    // entry only if that is still its own, so the second stays cancellable.
    await expect(first).rejects.toThrow("Login cancelled");
    await expect(second).resolves.toMatchObject({ login: "streamer" });
    expect(r.progress.filter((p) => p.stage === "cancelled" || p.stage === "done").map((p) => p.stage)).toEqual([
      "cancelled",
      "done",
    ]);

    r.browser.mode = "idle";
    const third = r.manager.login("twitch");
    await waitFor(() => r.browser.opened.length === 3, "third browser open");
    const redirect = new URL(new URL(r.browser.opened[2]).searchParams.get("redirect_uri")!);
    r.manager.cancelLogin("twitch");
    await expect(third).rejects.toThrow("Login cancelled");
    // The port comes from the third login's own redirect address; a refused connection shows that
    // cancelling closed its listener.
    await expect(fetch(`http://127.0.0.1:${redirect.port}/callback`)).rejects.toThrow();
    // The earlier login is untouched by the cancelled one.
    expect(r.manager.account("twitch")?.login).toBe("streamer");
  });

  it("reports provider failures unchanged but without secrets, and refuses platforms without a provider", async () => {
    const r = await rig();
    r.fake.script("/token", { status: 400, body: `{"error":"invalid_request","echo":"${CLIENT_SECRET}"}` });
    // Turning the rejection into a value lets several checks run on one failure and compare it
    // with the progress event.
    const failure = (await r.manager.login("youtube").catch((e: Error) => e)) as Error;
    expect(failure.message).toMatch(/^HTTP 400 from 127\.0\.0\.1:\d+: /);
    expect(failure.message).not.toContain(CLIENT_SECRET);
    expect(r.progress.at(-1)).toEqual({ platform: "youtube", stage: "error", message: failure.message });
    await expect(r.manager.login("kick")).rejects.toThrow("kick does not support login.");

    await r.manager.login("youtube");
    const refresh = stored(r)!.refreshToken!;
    // The server echoes the refresh token, which the manager must redact before logging. A 500 is
    // not a refusal, so this takes the warning path that keeps the login.
    r.fake.script("/token", { status: 500, body: `upstream rejected ${refresh}` });
    await r.manager.refresh("youtube");
    expect(r.logs.some((l) => l.level === "warn" && l.message.includes("[redacted]"))).toBe(true);
  });

  // These secrets are not among the configured credentials, so redacting those would miss them.
  // The manager has to collect them from the authorisation result; one case covers the code, the
  // other a token from the fragment.
  it.each([
    [
      "the code, echoed by the token endpoint",
      "youtube",
      false,
      "/token",
      (req: { body: string }) => new URLSearchParams(req.body).get("code"),
    ],
    [
      "the token from the fragment, echoed by the profile call",
      "twitch",
      true,
      "/api/me",
      (req: { headers: Record<string, unknown> }) => String(req.headers.authorization).replace(/^Bearer /, ""),
    ],
  ] as const)("a failed login never shows %s", async (_name, platform, implicit, path, secretOf) => {
    const r = await rig({ platform, implicit });
    let echoed = "";
    r.fake.script(path, (req) => {
      echoed = secretOf(req as never) ?? "";
      return { status: 400, body: `{"error":"invalid_request","got":"${echoed}"}` };
    });
    const failure = (await r.manager.login(platform).catch((e: Error) => e)) as Error;
    // Confirms that a real secret was captured and echoed, so its absence from the message below
    // means it was redacted.
    expect(echoed.length).toBeGreaterThan(10);
    expect(failure.message).toMatch(/^HTTP 400 from /);
    expect(failure.message).not.toContain(echoed);
    expect(r.progress.at(-1)?.message).not.toContain(echoed);
  });

  it("lays the user's non-empty credential entries over the file's and keeps them across restarts", async () => {
    const r = await rig({ userCredentials: { clientId: "", clientSecret: "mine-secret" } });
    // Replaces the credentials given to the rig. A clientId of two spaces counts as blank, so the
    // default shows through, while kick appears although it has neither a default nor a provider.
    r.manager.setCredentials({ youtube: { clientId: "  ", clientSecret: "mine-secret" }, kick: { clientId: "kick-own" } });
    const expected = {
      kick: { clientId: "kick-own" },
      youtube: { clientId: r.fake.clientId, clientSecret: "mine-secret" },
    };
    expect(r.manager.credentials()).toEqual(expected);
    r.store.flush();
    expect(r.restart().credentials()).toEqual(expected);
    // Blank entries are skipped when merging, not when saving, so the user's own record still
    // returns the two spaces.
    expect(r.manager.userCredentials().youtube).toEqual({ clientId: "  ", clientSecret: "mine-secret" });
  });

  it("without OS encryption logs in for the run only", async () => {
    const r = await rig();
    // Availability is switched off before the restart so that the manager under test gets a vault
    // created without encryption.
    r.protection.available = false;
    const manager = r.restart();
    expect(manager.persistent).toBe(false);
    await manager.login("youtube");
    expect(manager.account("youtube")?.login).toBe("streamer");
    r.store.flush();
    // The read must throw because the file does not exist: even after a flush, nothing of this
    // login was written to disk.
    expect(() => readFileSync(join(r.dir, "vault.json"))).toThrow();
    expect(r.restart().account("youtube")).toBeUndefined();
  });
});
