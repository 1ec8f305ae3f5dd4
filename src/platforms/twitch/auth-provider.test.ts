/*
 * Runs the Twitch login provider against HTTP fakes, from the authorize redirect through
 * validation and renewal to revocation. The first group gets a fresh API fake and login rig for
 * each test: whole logins go through the rig's manager, while the narrower cases call the provider
 * directly. The second group uses a bare HTTP fake whose error answers repeat the token, to check
 * that it is stripped from the error text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpFake } from "../../../test/fakes/kit/index.js";
import { TwitchApiFake } from "../../../test/fakes/twitch/api-fake.js";
import { type LoginRig, loginRig } from "../../../test/fakes/twitch/login-rig.js";
import type { TokenRecord } from "../../core/auth.js";
import { errorMessage } from "../../core/errors.js";
import { NO_CLIENT_ID, TWITCH_SCOPES, TwitchAuthProvider } from "./auth-provider.js";

describe("the Twitch login", () => {
  let api: TwitchApiFake;
  let rig: LoginRig;
  beforeEach(async () => {
    api = await TwitchApiFake.start();
    api.loginAs = api.addUser({ id: "4242", login: "streamer", display_name: "StreamerDisplay" });
    rig = loginRig(api);
  });
  afterEach(async () => {
    rig.dispose();
    await api.close();
  });

  it("logs in through the loopback redirect with the token in the fragment, asking every scope in order", async () => {
    const account = await rig.manager.login("twitch");
    const visit = await rig.visits[0];
    expect(visit.forwardingPage).toContain("Logging in");
    const asked = api.requests("/oauth2/authorize")[0].url.searchParams;
    // Compared as an array, so the order in which the provider builds its query matters as well as
    // the set of names.
    expect([...asked.keys()]).toEqual(["client_id", "redirect_uri", "response_type", "scope", "state"]);
    expect(asked.get("response_type")).toBe("token");
    expect(asked.get("scope")).toBe(TWITCH_SCOPES.join(" "));
    // The port is matched as any run of digits because the test does not fix it.
    expect(asked.get("redirect_uri")).toMatch(/^http:\/\/localhost:\d+\/callback$/);
    expect(account).toMatchObject({
      userId: "4242",
      login: "streamer",
      displayName: "StreamerDisplay",
      scopes: [...TWITCH_SCOPES],
    });
    // The implicit grant has no refresh token; the lifetime comes from the validation.
    const stored = rig.tokens.getToken("twitch")!;
    expect(stored.refreshToken).toBeUndefined();
    // Only a lower bound is checked, since the exact value depends on the clock at the moment the
    // validation answer was read.
    expect(stored.expiresAt).toBeGreaterThan(Date.now());
    expect(api.requests("/helix/users")[0].headers["client-id"]).toBe(api.clientId);
  });

  it("fails plainly without a client id, and when the redirect brings no token", async () => {
    const provider = new TwitchAuthProvider({ oauth: api.origin, helix: api.origin });
    const ui = { openExternal: () => {}, progress: () => {} };
    const signal = new AbortController().signal;
    // Stands in for the browser round trip: it never calls buildUrl and returns no access_token.
    // The empty credentials fail before it is reached, while client id "c" gets past it and stops
    // at the missing token, so neither login sends a request.
    const authorize = async () => ({ params: { state: "x" }, redirectUri: "http://localhost:1/callback" });
    await expect(provider.login({}, ui, signal, { authorize, desktop: true })).rejects.toThrow(NO_CLIENT_ID);
    await expect(provider.login({ clientId: "c" }, ui, signal, { authorize, desktop: true })).rejects.toThrow(
      "Twitch did not return a login token.",
    );
  });

  it("keeps the login name as display name when the user look-up fails", async () => {
    // Only the name look-up breaks here. Validation still answers, so the login completes and
    // falls back to the validated login "streamer" instead of "StreamerDisplay".
    api.http.route("GET /helix/users", { status: 500, body: "" });
    const account = await rig.manager.login("twitch");
    expect(account.displayName).toBe("streamer");
  });

  it("validates, renews and revokes against Twitch's OAuth service", async () => {
    const token = rig.signIn({ id: "7", login: "mod", display_name: "Mod" });
    const provider = rig.provider;
    expect(await provider.validate(token)).toBe(true);
    const renewed = await provider.refresh(token, { clientId: api.clientId });
    expect(renewed.accessToken).not.toBe(token.accessToken);
    expect(renewed.refreshToken).toBeTruthy();
    expect(renewed).toMatchObject({ userId: "7", login: "mod", scopes: [...TWITCH_SCOPES] });
    // Renewal ends the old token in the fake, and validate reports that as false instead of
    // throwing.
    expect(await provider.validate(token)).toBe(false);
    await provider.revoke(renewed, { clientId: api.clientId });
    expect(api.revoked).toEqual([renewed.accessToken]);
    // The token travels in the body, never in an address.
    for (const r of api.http.requests) expect(r.url.toString()).not.toContain(renewed.accessToken);
  });
});

describe("Twitch login failures", () => {
  it("never carry the token in their text, even when an answer echoes it", async () => {
    const http = await HttpFake.start();
    try {
      const token: TokenRecord = { accessToken: "tok-secret-value-123", scopes: [], userId: "1", login: "a", displayName: "A" };
      // Status 500 matters: a 401 would make validate return false, and there would be no error
      // text to examine.
      http.route("GET /oauth2/validate", (req) => ({ status: 500, body: `bad ${String(req.headers.authorization)}` }));
      http.route("POST /oauth2/revoke", (req) => ({ status: 400, body: req.body }));
      const provider = new TwitchAuthProvider({ oauth: http.origin, helix: http.origin });
      // Each catch turns the rejection into a value. A call that wrongly succeeded would yield
      // true or undefined and fail the instance check below.
      const failures = await Promise.all([
        provider.validate(token).catch((e) => e),
        provider.revoke(token, { clientId: "c" }).catch((e) => e),
      ]);
      for (const failure of failures) {
        expect(failure).toBeInstanceOf(Error);
        expect(errorMessage(failure)).not.toContain(token.accessToken);
      }
    } finally {
      await http.close();
    }
  });
});
