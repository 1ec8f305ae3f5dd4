/*
 * Exercises the login provider on a fake host whose cookie jar plays the browser session. What
 * decides each case is whether that jar holds the session cookie when the provider looks, since
 * the account answer merely supplies names. Tests of the login window use fake timers to step
 * through its polling. The rest work on the jar directly and compare the returned record or the
 * cookies left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../../test/doubles/fake-host.js";
import type { FakeHiddenWindow } from "../../../test/doubles/fake-host.js";
import { HttpError } from "../../core/http.js";
import { TikTokLoginProvider } from "./login.js";

const WEB = "https://www.tiktok.com";

function cookie(name: string, domain: string) {
  return { name, value: "v", domain, path: "/", expires: -1, httpOnly: true, secure: true };
}

/**
 * Builds a provider whose fetch gives the same info for any address and records what was asked.
 * The jar is returned so that a test can add or remove cookies while a login is running.
 */
function setup(info: unknown = { data: { user_id_str: "6801", username: "Some_One", screen_name: "Some One" } }) {
  const host = new FakeHost();
  const jar = host.cookieJar("default");
  const fetched: string[] = [];
  let pagesClosed = 0;
  const provider = new TikTokLoginProvider({
    createWindow: (options) => host.createHiddenWindow(options),
    fetch: async (input) => {
      fetched.push(String(input));
      return new Response(JSON.stringify(info), { headers: { "content-type": "application/json" } });
    },
    webOrigin: WEB,
    userAgent: () => "Mozilla/5.0 Chrome/156",
    closePages: async () => {
      pagesClosed++;
    },
  });
  const progress: unknown[] = [];
  const ui = { openExternal: () => {}, progress: (p: unknown) => progress.push(p) };
  // Reading cookies opens windows too, but without the visible option, so this finds the one the
  // user would see. It is undefined until the login gets that far.
  const loginWindow = () => host.hiddenWindows.find((w) => w.options.visible) as FakeHiddenWindow | undefined;
  // The count is handed out as a function, because a plain number would stay at its value from
  // setup.
  return { host, jar, provider, progress, ui, fetched, loginWindow, pagesClosed: () => pagesClosed };
}

afterEach(() => {
  // Puts the real timers back even after a failed test, so that fake ones do not leak into the
  // next.
  vi.useRealTimers();
});

describe("TikTok login", () => {
  it("uses a login the browser session already holds, without a window", async () => {
    const t = setup();
    t.jar.push(cookie("sessionid", ".tiktok.com"));
    const account = await t.provider.login({}, t.ui, new AbortController().signal);
    expect(account).toEqual({
      accessToken: "www.tiktok.com",
      refreshToken: "www.tiktok.com",
      scopes: ["www.tiktok.com"],
      userId: "6801",
      login: "some_one",
      displayName: "Some One",
    });
    // The name check needs just one request, as the cookie was found at the first look.
    expect(t.fetched).toEqual([`${WEB}/passport/web/account/info/?aid=1459`]);
    expect(t.loginWindow()).toBeUndefined();
    expect(t.progress).toEqual([]);
  });

  it.each([
    ["no screen name", { data: { username: "Ann" } }, { userId: "ann", login: "ann", displayName: "@ann" }],
    ["an empty answer", {}, { userId: "", login: "tiktok", displayName: "TikTok account" }],
    ["a failed answer", "not json", { login: "tiktok", displayName: "TikTok account" }],
  ])("names the account from %s", async (_what, info, expected) => {
    const t = setup(info);
    t.jar.push(cookie("sessionid", ".tiktok.com"));
    expect(await t.provider.readAccount()).toMatchObject(expected);
  });

  it("opens the login window and goes on once the session holds the login cookie", async () => {
    vi.useFakeTimers();
    const t = setup();
    const login = t.provider.login({}, t.ui, new AbortController().signal);
    // With checks 1000 ms apart, this passes two of them while the jar is empty, so the window
    // must still be open afterwards.
    await vi.advanceTimersByTimeAsync(2500);
    const window = t.loginWindow()!;
    expect(window.options).toMatchObject({ visible: true, title: "Log in to TikTok", width: 480, height: 760, popups: "keep" });
    expect(window.loads).toEqual([`${WEB}/login`]);
    expect(t.progress).toEqual([{ stage: "opening_browser", message: "Log in to TikTok in the window that opened." }]);
    expect(window.closed).toBe(false);
    t.jar.push(cookie("sessionid", ".tiktok.com"));
    // Long enough to reach the next check, which finds the new cookie, closes the window and lets
    // the login read the account.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await login).toMatchObject({ login: "some_one" });
    expect(window.closed).toBe(true);
  });

  it("fails when the window is closed, when cancelled, or when the login is not kept", async () => {
    vi.useFakeTimers();
    const closed = setup();
    const first = closed.provider.login({}, closed.ui, new AbortController().signal);
    // The promise rejects before the expectation below is attached. This handler keeps that from
    // being reported as an unhandled rejection.
    first.catch(() => {});
    // Lets the window open and its listeners attach, but stays well short of the first cookie
    // check at 1000 ms.
    await vi.advanceTimersByTimeAsync(10);
    await closed.loginWindow()!.close();
    await expect(first).rejects.toThrow("The TikTok window was closed before you finished logging in.");

    const cancelled = setup();
    const abort = new AbortController();
    const second = cancelled.provider.login({}, cancelled.ui, abort.signal);
    second.catch(() => {});
    await vi.advanceTimersByTimeAsync(10);
    abort.abort();
    await expect(second).rejects.toThrow("Login cancelled");
    // Cancelling must also close the window, not just reject.
    expect(cancelled.loginWindow()!.closed).toBe(true);

    // The cookie shows in the window's check, then is gone when the account is read.
    const lost = setup();
    const third = lost.provider.login({}, lost.ui, new AbortController().signal);
    third.catch(() => {});
    await vi.advanceTimersByTimeAsync(10);
    const window = lost.loginWindow()!;
    // Bound to its window, as the original is called below without one.
    const original = window.cookies.bind(window);
    // Changes this one window and leaves the jar empty. The login window's check therefore sees
    // the cookie, while the account is read through a new window that finds none.
    window.cookies = async (urls) => [...(await original(urls)), cookie("sessionid", ".tiktok.com")];
    await vi.advanceTimersByTimeAsync(1000);
    await expect(third).rejects.toThrow("Logged in, but TikTok didn't keep the login. Try again.");
  });

  it("renews by reading again, and a session without the login is an expired one", async () => {
    const t = setup();
    t.jar.push(cookie("sessionid", ".tiktok.com"));
    expect(await t.provider.refresh()).toMatchObject({ userId: "6801" });
    // Empties the array in place, because the provider's windows read this same jar; a new array
    // would change nothing for them.
    t.jar.length = 0;
    const failure = await t.provider.refresh().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    // A missing login cookie is reported as status 401 without asking the account address.
    expect((failure as HttpError).status).toBe(401);
  });

  it("logging out closes the page windows and removes only TikTok's cookies", async () => {
    const t = setup();
    // The domains try the edges of the match: a leading dot, the host itself and another subdomain
    // belong to tiktok.com. "nottiktok.com" merely ends in the same letters, with no dot before
    // them, and must stay.
    t.jar.push(
      cookie("sessionid", ".tiktok.com"),
      cookie("ttwid", "www.tiktok.com"),
      cookie("msToken", "webcast.tiktok.com"),
      cookie("keep", "nottiktok.com"),
      cookie("keep", ".google.com"),
    );
    await t.provider.revoke();
    expect(t.pagesClosed()).toBe(1);
    expect(t.jar.map((c) => c.domain)).toEqual(["nottiktok.com", ".google.com"]);
    // The window used to delete the cookies has to be closed again as well.
    expect(t.host.hiddenWindows.every((w) => w.closed)).toBe(true);
  });
});
