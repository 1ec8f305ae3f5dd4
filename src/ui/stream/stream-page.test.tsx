// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectionStatus } from "../../core/events.js";
import type { Platform } from "../../core/platform.js";
import type { Profile } from "../../core/profiles.js";
import { defaultSettings } from "../../core/settings-defaults.js";
import type { InitialState } from "../../shell/bridge-types.js";
import { BROWSER_LOGINS_WARNING } from "../accounts/accounts-screen.js";
import { AppState } from "../frame/app-state.js";
import { stateBadge } from "./card-model.js";
import type { HealthState } from "./health-view.js";
import { StreamPage, type StreamBridge } from "./stream-page.js";

/**
 * The patch is spread last, so a test names only the fields it cares about.
 */
const me = (patch: Partial<Profile> = {}): Profile => ({
  id: "me",
  name: "My channels",
  handles: {},
  extraHandles: {},
  fixed: {},
  createdAt: 0,
  updatedAt: 0,
  ...patch,
});

/**
 * The quiet baseline: no alerts, no connections and no overload, which makes the verdict "No
 * channels connected". A patch replaces whole top-level fields, so a patched quota has to be given
 * complete.
 */
function healthState(patch: Partial<HealthState> = {}): HealthState {
  return {
    resources: { at: 0, memoryMB: 120, cpuPercent: 3, processes: 2, byType: {} },
    connections: [],
    quota: { used: 0, limit: 10_000, ratePerHour: 0, minutesLeft: null, resetsAt: 0 },
    throughput: { incomingPerSec: 0, renderedPerSec: 0, backlog: 0, avgFrameMs: 0, reportedAt: 0, overloaded: false },
    alerts: [],
    ...patch,
  };
}

/**
 * Mounts the whole page on a fake bridge and returns the handles the tests act through. Health is
 * the only active module, so the page builds its own feed from this bridge unless a test's init
 * says otherwise.
 */
function setup(options: { profile?: Profile; init?: Partial<InitialState>; health?: HealthState; developer?: boolean } = {}) {
  // Recorded bridge calls in order, each as a name and its payload. Health requests land here too,
  // so calls.at(-1) is only meaningful right after the action under test.
  const calls: unknown[][] = [];
  const listeners: ((payload: unknown) => void)[] = [];
  // Kept in a variable because a dismissal replaces it, and later reads must see the shorter alert
  // list.
  let health = options.health ?? healthState();
  const bridge = {
    profiles: {
      // Answers with the input merged over the default profile, so the page gets back what it sent
      // plus the missing fields.
      save: async (input: unknown) => {
        calls.push(["profiles:save", input]);
        return { ...me(), ...(input as object) };
      },
    },
    auth: {
      // Login is recorded and then fails for every platform. The message names Kick whichever
      // platform was asked for, so the Twitch card is expected to show a Kick sentence.
      login: async (platform: Platform) => {
        calls.push(["auth:login", platform]);
        throw new Error("Error invoking remote method 'auth:login': Error: Kick login isn't available.");
      },
      cancel: async () => {},
      logout: async () => {},
      setCredentials: async (record: unknown) => {
        calls.push(["auth:credentials", record]);
      },
    },
    health: { saveReport: async () => "/home/u/Downloads/Tolvane-report-2026-12-24-20-51-07.txt", report: () => {} },
    module: {
      // A dismissal takes the alert's id as payload and answers with the remaining alerts; any
      // other channel answers with the full snapshot.
      invoke: async (_id: string, channel: string, payload?: unknown) => {
        calls.push([`health:${channel}`, payload]);
        if (channel === "dismiss") {
          health = { ...health, alerts: health.alerts.filter((a) => a.id !== payload) };
          return health.alerts;
        }
        return health;
      },
      // Callbacks are collected without regard to the channel, so push reaches every subscriber.
      // The returned unsubscribe does nothing.
      on: (_id: string, _channel: string, cb: (payload: unknown) => void) => {
        listeners.push(cb);
        return () => {};
      },
    },
  } as unknown as StreamBridge;
  const state = new AppState();
  const settings = defaultSettings();
  // Developer mode decides whether the page renders the credentials fold, so tests of that form
  // must switch it on.
  settings.developerMode = options.developer ?? false;
  state.set({
    ready: true,
    settings,
    profiles: [options.profile ?? me()],
    init: {
      modules: ["health"],
      fileCredentialKeys: {},
      credentials: {},
      loginPlatforms: [],
      tokensPersistent: true,
      redirectUris: { twitch: "", kick: "", youtube: "" },
      ...options.init,
    } as unknown as InitialState,
  });
  // The root has to be attached to the document, since an element outside it can't become
  // document.activeElement.
  const root = document.createElement("div");
  document.body.append(root);
  act(() => render(<StreamPage bridge={bridge} state={state} onBack={() => {}} />, root));
  // A zero timeout lets the promise callbacks already queued run first, and act renders the state
  // they set. It needs real timers: under fake ones the timeout would not fire and the await would
  // hang.
  const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
  const card = (platform: Platform) => root.querySelector(`.channel-card[data-platform="${platform}"]`) as HTMLElement;
  // Matches the full trimmed text. The cast hides a missing button, which then shows up as
  // undefined when the test uses it.
  const button = (within: Element, text: string) =>
    [...within.querySelectorAll("button")].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
  // Plays a health update sent from the main process, inside act so the page has rendered it when
  // push returns.
  const push = (payload: HealthState) =>
    act(() => {
      for (const cb of listeners) cb(payload);
    });
  return { root, state, calls, flush, card, button, push };
}

afterEach(() => {
  // Without this, the fake clock of the countdown test would carry over and block flush in the
  // tests after it.
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * A connected platform by default, with no viewer count and no detail.
 */
const status = (platform: Platform, patch: Partial<ConnectionStatus>): ConnectionStatus => ({
  platform,
  state: "connected",
  since: 0,
  ...patch,
});

describe("channel cards", () => {
  // Twitch without a viewer count reads as offline with chat connected, while YouTube in the same
  // state reads as live. The counts cover thousands (15,400 as 15K, 1540 as 1.5K) and millions,
  // and lagging still reads as live.
  it.each([
    ["twitch connected without a viewer count", status("twitch", {}), "Offline · chat connected"],
    ["youtube connected without a viewer count", status("youtube", {}), "Live"],
    ["twitch with 15,400 viewers", status("twitch", { viewers: 15_400 }), "Live · 15K watching"],
    ["kick with 1,540 viewers", status("kick", { viewers: 1540 }), "Live · 1.5K watching"],
    ["tiktok lagging with 2,000,000 viewers", status("tiktok", { state: "lagging", viewers: 2_000_000 }), "Live · 2M watching"],
    ["twitch dropped", status("twitch", { state: "dropped" }), "dropped"],
  ])("%s reads %j", (_name, s, text) => {
    expect(stateBadge(s, true)?.text).toBe(text);
  });

  it("sets a fixed channel through the whole profile and removes the only extra stream with an empty list", async () => {
    const { card, button, calls, flush, root } = setup({
      profile: me({ handles: { twitch: "mine" }, extraHandles: { twitch: ["second"] }, fixed: {} }),
    });
    const twitch = card("twitch");
    expect(twitch.querySelector(".card-handles")?.textContent).toBe("mine, second");
    act(() => twitch.querySelector<HTMLButtonElement>('button[title="Stop reading this stream"]')!.click());
    await flush();
    // The emptied platform stays in the record as an empty list rather than losing its key. The
    // whole profile is sent apart from its two timestamps.
    expect(calls.at(-1)).toEqual([
      "profiles:save",
      { id: "me", name: "My channels", handles: { twitch: "mine" }, extraHandles: { twitch: [] }, fixed: {} },
    ]);

    const kick = card("kick");
    act(() => button(kick, "Use a different channel").click());
    const input = kick.querySelector("input") as HTMLInputElement;
    // Opening the form must move the focus into the field, so the user can type at once.
    expect(document.activeElement).toBe(input);
    expect(input.placeholder).toBe("kick.com/yourname or yourname");
    expect(button(kick, "Save").disabled).toBe(true);
    // Setting value from code fires no event, so the input event is dispatched by hand for the
    // component to notice the text.
    act(() => {
      input.value = "  SomeOne ";
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    act(() => button(kick, "Save").click());
    await flush();
    // The name is trimmed but keeps its capitals. The empty Twitch list is still there, so the
    // second save must build on the result of the first and not on the starting profile.
    expect(calls.at(-1)).toEqual([
      "profiles:save",
      { id: "me", name: "My channels", handles: { twitch: "mine" }, extraHandles: { twitch: [] }, fixed: { kick: "SomeOne" } },
    ]);
    expect(root.querySelector('.channel-card[data-platform="kick"] .card-handles')?.textContent).toContain("(set by you)");
  });

  it("counts a retry down in the card's status line, from when the window first saw it", () => {
    const { card, state } = setup();
    // Switched on after setup but before the status arrives, so the countdown starts on the fake
    // clock.
    vi.useFakeTimers();
    // Only the first line is meant for the card; the technical second line must not appear.
    const detail = "Can't reach Kick — retrying in 30s\nTypeError: fetch failed (ENOTFOUND)";
    act(() => state.set({ statuses: [status("kick", { state: "dropped", detail })] }));
    const line = () => card("kick").querySelector(".card-detail")?.textContent;
    expect(line()).toBe("Can't reach Kick — retrying in 30s");
    // 30 s less 12.4 s leaves 17.6 s, shown as 18s.
    act(() => void vi.advanceTimersByTime(12_400));
    expect(line()).toBe("Can't reach Kick — retrying in 18s");
    // The same status again (another platform changed) keeps counting.
    act(() => state.set({ statuses: [status("kick", { state: "dropped", detail }), status("twitch", {})] }));
    // 32.4 s have now passed since the first sighting, so the wait is over. Had the repeated
    // status restarted the count, about 10 s would still be left.
    act(() => void vi.advanceTimersByTime(20_000));
    expect(line()).toBe("Can't reach Kick — retrying now");
  });

  // Kick is listed and has the same single key as Twitch, yet must stay unavailable; YouTube is
  // not listed at all.
  it("offers a login only where this version has one and its credentials are there", async () => {
    const { card, button, calls, flush } = setup({
      init: { loginPlatforms: ["twitch", "kick"], fileCredentialKeys: { twitch: ["clientId"], kick: ["clientId"] } },
    });
    expect(button(card("twitch"), "Log in")).toBeDefined();
    expect(card("kick").querySelector(".not-available")?.textContent).toBe("Not available in this version yet");
    expect(card("youtube").querySelector(".not-available")?.textContent).toBe("Not available in this version yet");
    act(() => button(card("twitch"), "Log in").click());
    await flush();
    expect(calls).toContainEqual(["auth:login", "twitch"]);
    // The main process's sentence, without the transport's prefix.
    expect(card("twitch").querySelector(".card-error")?.textContent).toBe("Kick login isn't available.");
  });
});

describe("login warnings", () => {
  it.each([
    [false, true],
    [true, false],
  ])("browser logins protected %s: the warning shows %s", (isProtected, shown) => {
    // A login platform with its key is needed here, because the page leaves out both login
    // warnings when no platform can log in.
    const { root } = setup({
      init: { loginPlatforms: ["twitch"], fileCredentialKeys: { twitch: ["clientId"] }, browserLoginsProtected: isProtected },
    });
    expect(root.textContent?.includes(BROWSER_LOGINS_WARNING)).toBe(shown);
  });
});

describe("health panel", () => {
  // The 60-character message appears in full in the list and cut to 40 characters on the button.
  // Kick adds no line because it is not configured.
  it("names a connecting platform as a problem and offers a shortened dismiss button", async () => {
    const message = "A".repeat(60);
    const { root, flush, button } = setup({
      health: healthState({
        connections: [status("twitch", { state: "connecting" }), status("kick", { state: "not_configured" })],
        alerts: [{ id: "a3", key: "mem", level: "warning", message, at: 0 }],
      }),
    });
    await flush();
    expect(root.querySelector(".health-verdict strong")?.textContent).toBe("Attention required");
    expect([...root.querySelectorAll(".health-problems li")].map((li) => li.textContent)).toEqual([
      message,
      "Twitch chat is disconnected.",
    ]);
    const dismiss = button(root, `Dismiss "${"A".repeat(40)}…"`);
    // The fake bridge drops the alert by its id, and the dismiss button must go with it.
    act(() => dismiss.click());
    await flush();
    expect(root.querySelector(".health-dismiss")).toBeNull();
  });

  it("says no channels are connected when none is configured, and marks quota 8000 of 10000 as bad", async () => {
    const { root, flush, push } = setup({ developer: true });
    await flush();
    expect(root.querySelector(".health-verdict strong")?.textContent).toBe("No channels connected");
    // A tone of "bad" needs a value at or above the warning level, so the panel's level for this
    // limit can be at most 8000. The 75 minutes left read as 1h 15m.
    push(healthState({ quota: { used: 8000, limit: 10_000, ratePerHour: 100, minutesLeft: 75, resetsAt: 0 } }));
    const meter = root.querySelector('[aria-label="YouTube quota"]');
    expect(meter?.getAttribute("data-tone")).toBe("bad");
    expect(root.textContent).toContain("1h 15m");
  });

  // The fake bridge answers with a full path, of which only the last part may be shown.
  it("shows the saved report's file name", async () => {
    const { root, button, flush } = setup();
    act(() => button(root, "Save performance report").click());
    await flush();
    expect(root.querySelector(".report-saved")?.textContent).toBe("Saved to Tolvane-report-2026-12-24-20-51-07.txt");
  });
});

describe("credentials form", () => {
  it("sends the whole edited record, empty fields as empty, and shows Saved until the next edit", async () => {
    const { root, button, calls, flush } = setup({
      developer: true,
      init: { credentials: { kick: { clientId: "kick-own" } }, fileCredentialKeys: { twitch: ["clientId"] } },
    });
    expect(root.textContent).toContain("This build already has this value");
    const secret = root.querySelector<HTMLInputElement>('.credentials-form input[type="password"]')!;
    // The field was already empty, but the event still counts as an edit, which is why
    // clientSecret is sent as an empty string below.
    act(() => {
      secret.value = "";
      secret.dispatchEvent(new Event("input", { bubbles: true }));
    });
    act(() => button(root, "Save credentials").click());
    await flush();
    // The untouched clientId has to be sent along with the secret. Twitch, whose key comes from
    // the file, is not part of the record.
    expect(calls.at(-1)).toEqual(["auth:credentials", { kick: { clientId: "kick-own", clientSecret: "" } }]);
    expect(root.querySelector(".credentials-save .report-saved")?.textContent).toBe("Saved");
    act(() => {
      secret.value = "x";
      secret.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // "Saved" must vanish on the next edit, as it would otherwise vouch for text that has not been
    // sent.
    expect(root.querySelector(".credentials-save .report-saved")).toBeNull();
  });
});
