// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Platform } from "../../core/platform.js";
import { defaultSettings } from "../../core/settings-defaults.js";
import type { NotificationChannel, NotificationMap } from "../../shell/bridge-channels.js";
import { type HostTransport, type NotificationListener, createZelvo } from "../../shell/bridge-client.js";
import type { InitialState } from "../../shell/bridge-types.js";
import { toggleHidden } from "./actions.js";
import { AppState, followAppState } from "./app-state.js";

/** The host side of the bridge, scripted: answers by channel and pushes notifications. */
function scriptedHost(answers: Record<string, (...args: unknown[]) => unknown>) {
  // push does nothing until the transport's listen hands over a callback, so a notification raised
  // before that reaches nobody.
  let push: NotificationListener = () => {};
  const calls: string[] = [];
  const transport: HostTransport = {
    // The channel is recorded before its answer is looked up, so calls also shows requests that
    // have no handler. An answer may be a promise; the async function then settles with it, which
    // lets a test hold a reply back.
    async invoke(channel, ...args) {
      calls.push(channel);
      const answer = answers[channel];
      // Inside an async function this throw becomes a rejected promise, so the caller meets a
      // failed request and not an exception.
      if (!answer) throw new Error(`No handler for ${channel}`);
      return answer(...args);
    },
    send() {},
    listen(callback) {
      push = callback;
    },
  };
  return {
    bridge: createZelvo(transport),
    calls,
    // Reads push at the time of the call, so the payload goes to the listener registered last. The
    // type parameter ties the payload's shape to the channel.
    notify: <C extends NotificationChannel>(channel: C, payload: NotificationMap[C]) => push(channel, payload),
  };
}

/**
 * Overrides replace whole top-level fields: passing channelSettings as {} drops the default p1
 * entry and does not merge with it.
 */
function initial(extra: Partial<InitialState> = {}): InitialState {
  return {
    settings: defaultSettings(),
    channelSettings: { p1: { hiddenPlatforms: ["kick"] } },
    profiles: [{ id: "p1", name: "Main" } as InitialState["profiles"][number]],
    activeProfileId: "p1",
    accounts: [],
    statuses: [{ platform: "twitch", state: "connecting", since: 1 }],
    roles: { overall: "viewer", ownStream: false, platforms: {} },
    credentials: {},
    fileCredentialKeys: {},
    tokensPersistent: false,
    loginPlatforms: [],
    modules: ["multichat"],
    version: "0.1.0",
    shell: "desktop",
    gpuInUse: false,
    browserLoginsProtected: true,
    notices: [],
    redirectUris: { twitch: "", kick: "", youtube: "" },
    ...extra,
  };
}

/**
 * A real zero-delay timer fires after the queued promise callbacks have run, so awaiting it lets
 * answered requests reach the state.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Timers that run only on demand. The handle is the queued entry itself, so clearTimeout removes
 * it by identity.
 */
class ManualTimers {
  pending: { run: () => void; ms: number }[] = [];
  /**
   * Arrow fields keep this bound, which is needed because followAppState takes the functions off
   * the options object and calls them bare.
   */
  setTimeout = (run: () => void, ms: number) => {
    const t = { run, ms };
    this.pending.push(t);
    return t;
  };
  clearTimeout = (handle: unknown) => {
    this.pending = this.pending.filter((t) => t !== handle);
  };
  runAll() {
    // The queue is swapped out before anything runs, so a timer set by a callback waits for the
    // next runAll.
    const due = this.pending;
    this.pending = [];
    for (const t of due) t.run();
  }
}

describe("AppState", () => {
  it("replaces the record on every change and keeps untouched slices identical", () => {
    const state = new AppState();
    const before = state.value;
    const statuses = state.slice((r) => r.statuses);
    const seen: unknown[] = [];
    // Subscribing calls the listener at once with the current value, which accounts for the first
    // entry in seen.
    const stop = statuses.subscribe((s) => seen.push(s));
    state.set({ accounts: [] });
    expect(state.value).not.toBe(before);
    expect(state.value.statuses).toBe(before.statuses);
    // Still one entry: changing accounts made a new record, but the computed slice returned the
    // same statuses array and so notified nobody.
    expect(seen).toHaveLength(1);
    state.set({ statuses: [{ platform: "kick", state: "offline", since: 0 }] });
    expect(seen).toHaveLength(2);
    stop();
  });

  it("keeps each notice once, whether it came in the initial state, as a notification, or both", async () => {
    const state = new AppState();
    // Filled by the promise executor when the "core:state" handler runs. The test calls it right
    // after followAppState, so the request must reach the handler without waiting.
    let answer!: (value: InitialState) => void;
    const host = scriptedHost({ "core:state": () => new Promise<InitialState>((resolve) => (answer = resolve)) });
    // The timer stub never runs its callback, so no profile reload can interfere here.
    const stop = followAppState(host.bridge, state, { setTimeout: () => 0, clearTimeout: () => {} });
    // This arrives before the answer, so the answer's two notices are merged onto a list that
    // already holds A: A is skipped and the second sentence is appended. Of the two B
    // notifications that follow, one is added, giving three notices in order of arrival.
    host.notify("core:notice", "Set aside A.");
    answer(initial({ notices: ["Set aside A.", "The last run ended."] }));
    await tick();
    host.notify("core:notice", "Set aside B.");
    host.notify("core:notice", "Set aside B.");
    expect(state.value.notices).toEqual(["Set aside A.", "The last run ended.", "Set aside B."]);
    stop();
  });

  it("follows notifications raised while the state request is under way, then the answer", async () => {
    const state = new AppState();
    let answer!: (value: InitialState) => void;
    const host = scriptedHost({
      "core:state": () => new Promise<InitialState>((resolve) => (answer = resolve)),
      "profiles:list": () => [],
    });
    const stop = followAppState(host.bridge, state, { setTimeout: () => 0, clearTimeout: () => {} });
    await tick();
    // Following the state asks for "core:state" and nothing else; profiles are listed only after
    // an accounts or active-profile notification.
    expect(host.calls).toEqual(["core:state"]);
    host.notify("core:auth-progress", { platform: "twitch", stage: "opening_browser", message: "" });
    host.notify("core:auth-progress", { platform: "kick", stage: "done", message: "" });
    host.notify("core:auth-progress", { platform: "twitch", stage: "done", message: "" });
    // Notifications fill their own slices but never set ready; the answer to the state request
    // does that.
    expect(state.value.ready).toBe(false);
    expect(state.value.settings).toBeUndefined();

    answer(initial());
    await tick();
    expect(state.value).toMatchObject({
      ready: true,
      activeProfileId: "p1",
      channelSettings: { p1: { hiddenPlatforms: ["kick"] } },
      statuses: [{ platform: "twitch", state: "connecting" }],
    });
    expect(state.value.init?.modules).toEqual(["multichat"]);
    // Progress is keyed by platform, so the second twitch stage replaces the first while keeping
    // its place ahead of kick. The initial state has no authProgress, so the answer leaves these
    // entries alone.
    expect(Object.values(state.value.authProgress).map((p) => `${p!.platform}:${p!.stage}`)).toEqual([
      "twitch:done",
      "kick:done",
    ]);

    host.notify("core:status", [{ platform: "twitch", state: "connected", since: 2 }]);
    host.notify("core:roles", { overall: "moderator", ownStream: false, platforms: {} });
    expect(state.value.statuses[0].state).toBe("connected");
    expect(state.value.roles.overall).toBe("moderator");
    stop();
    // After stop the empty list no longer reaches the state, so the one status set before it
    // remains.
    host.notify("core:status", []);
    expect(state.value.statuses).toHaveLength(1);
  });

  it("reloads profiles 300 ms after an accounts change and at once after a profile change", async () => {
    const state = new AppState();
    let listed = 0;
    const host = scriptedHost({
      "core:state": () => initial(),
      "profiles:list": () => {
        // Counting before building the name makes each reply tell which call produced it: the
        // first gives "Listed 1", the second "Listed 2".
        listed++;
        return [{ id: `p${listed}`, name: `Listed ${listed}` }];
      },
    });
    const timers = new ManualTimers();
    followAppState(host.bridge, state, timers);
    await tick();

    const account = (platform: Platform) => ({ platform, userId: "1", login: "me", displayName: "Me", scopes: [] });
    host.notify("core:accounts", [account("twitch")]);
    host.notify("core:accounts", [account("twitch"), account("kick")]);
    expect(state.value.accounts).toHaveLength(2);
    // The second accounts change cancelled the first one's timer, so a burst of changes costs one
    // reload, 300 ms after the last.
    expect(timers.pending.map((t) => t.ms)).toEqual([300]);
    await tick();
    // Real time passing does not run the manual timer, so the profiles have not been asked for
    // yet.
    expect(listed).toBe(0);
    timers.runAll();
    await tick();
    expect(listed).toBe(1);
    expect(state.value.profiles[0].name).toBe("Listed 1");

    // An active-profile change reloads directly, with no timer, so the count reaches 2 without
    // another runAll.
    host.notify("core:active-profile", null);
    expect(state.value.activeProfileId).toBeNull();
    await tick();
    expect(listed).toBe(2);
  });

  it("hides a platform per profile at once and ignores an answer overtaken by a newer toggle", async () => {
    const state = new AppState();
    // Holds the resolvers in request order, so the test decides when each toggle's request is
    // answered.
    const answers: ((value: unknown) => void)[] = [];
    const host = scriptedHost({
      "core:state": () => initial({ channelSettings: {} }),
      "settings:channel": () => new Promise((resolve) => answers.push(resolve)),
    });
    followAppState(host.bridge, state);
    await tick();
    const hidden = (id: string) => state.value.channelSettings[id]?.hiddenPlatforms;

    toggleHidden(host.bridge, state, "kick");
    expect(hidden("p1")).toEqual(["kick"]);
    toggleHidden(host.bridge, state, "kick");
    expect(hidden("p1")).toEqual([]);
    // Gives both requests time to reach the handler, so that answers[0] and answers[1] exist.
    await tick();
    // The reply to the first toggle says kick is hidden, but the second toggle has already shown
    // it again. Applying this reply would hide kick once more.
    answers[0]({ hiddenPlatforms: ["kick"] });
    await tick();
    expect(hidden("p1")).toEqual([]);
    answers[1]({ hiddenPlatforms: [] });
    await tick();
    expect(hidden("p1")).toEqual([]);

    // The toggle works on the profile active at that moment, so p2 gains twitch while p1 keeps its
    // empty list.
    state.set({ activeProfileId: "p2" });
    toggleHidden(host.bridge, state, "twitch");
    expect(hidden("p2")).toEqual(["twitch"]);
    expect(hidden("p1")).toEqual([]);

    // A hand-edited settings file may hold something other than a list.
    state.set({ channelSettings: { ...state.value.channelSettings, p3: { hiddenPlatforms: "kick" as never } } });
    state.set({ activeProfileId: "p3" });
    // A string has an includes of its own, so "kick" read as a list would seem to be hidden
    // already. The expected result shows it counts as nothing hidden.
    toggleHidden(host.bridge, state, "kick");
    expect(hidden("p3")).toEqual(["kick"]);
  });
});
