// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Account } from "../../core/connector.js";
import type { ChatEvent, ConnectionStatus } from "../../core/events.js";
import type { Platform } from "../../core/platform.js";
import { defaultSettings } from "../../core/settings-defaults.js";
import type { RoleSummary, SendCapabilityRecord, SendResult } from "../../shell/bridge-types.js";
import type { RowData } from "../chat/row-parts.js";
import { AppState } from "../frame/app-state.js";
import { CheckFlow } from "../frame/checks.js";
import { Composer, type ComposerBridge } from "./composer.js";

/**
 * The limit of 500 is what the characters-left test counts against.
 */
const granted: SendCapabilityRecord = { state: "granted", reason: "", maxLength: 500 };

/**
 * `extra` is spread last, so it can replace the connected state and the channel as well as add
 * fields.
 */
function status(platform: Platform, extra: Partial<ConnectionStatus> = {}): ConnectionStatus {
  return { platform, state: "connected", channel: "chan", since: 0, ...extra };
}

/**
 * Platforms not listed get no entry at all, and one listed platform is enough to make the overall
 * role moderator.
 */
function roles(mods: Platform[]): RoleSummary {
  const platforms: RoleSummary["platforms"] = {};
  for (const p of mods)
    platforms[p] = { platform: p, loggedIn: true, actions: [], role: "moderator", confirmed: true, reason: "" };
  return { overall: mods.length ? "moderator" : "viewer", ownStream: false, platforms };
}

/**
 * What a test may change about the drawn composer; `draw` fills in whatever is left out.
 */
interface Setup {
  caps?: Partial<Record<Platform, SendCapabilityRecord>>;
  statuses?: ConnectionStatus[];
  mods?: Platform[];
  send?: (text: string, platforms: Platform[]) => Promise<SendResult[]>;
  reply?: RowData;
  accounts?: Account[];
}

/**
 * Set again by every `draw`, so the helpers below act on the latest composer only.
 */
let root: HTMLElement;
let checks: CheckFlow;
/**
 * Stands for the host pushing events; it does nothing until a composer has subscribed through the
 * bridge.
 */
let onEvents: (events: unknown) => void = () => undefined;
/**
 * Mounts a composer on a fresh state, bridge and storage. By default Twitch and Kick are connected
 * and may be posted to, nobody is logged in and no chat is moderated. The capabilities arrive
 * through a promise, so a test awaits `flush` before it relies on them.
 */
function draw(setup: Setup = {}) {
  const state = new AppState();
  state.set({
    ready: true,
    settings: defaultSettings(),
    statuses: setup.statuses ?? [status("twitch"), status("kick")],
    accounts: setup.accounts ?? [],
    roles: roles(setup.mods ?? []),
  });
  // Only the calls these tests need are given, hence the cast through unknown. The default `send`
  // reports success for each platform it was handed.
  const bridge = {
    chat: {
      capabilities: vi.fn(async () => setup.caps ?? { twitch: granted, kick: granted }),
      send: vi.fn(
        setup.send ?? (async (_t: string, ps: Platform[]) => ps.map((p) => ({ platform: p, ok: true, message: "Sent" }))),
      ),
      emotes: vi.fn(async () => []),
      viewers: vi.fn(),
    },
    moderation: { command: vi.fn(async () => null), execute: vi.fn(), permissions: vi.fn(), log: vi.fn() },
    auth: { login: vi.fn(async () => ({})), cancel: vi.fn(), logout: vi.fn(), setCredentials: vi.fn() },
    openExternal: vi.fn(),
    // Keeps the listener so that a test can call it; unsubscribing does nothing here.
    onEvents: (listener: (events: unknown) => void) => {
      onEvents = listener;
      return () => undefined;
    },
  } as unknown as ComposerBridge & {
    /**
     * Keeps the mock types visible on these calls, so tests can read `mock.calls` without casts.
     */
    chat: { send: ReturnType<typeof vi.fn>; capabilities: ReturnType<typeof vi.fn> };
    moderation: { command: ReturnType<typeof vi.fn> };
  };
  checks = new CheckFlow({ retry: vi.fn(async () => undefined) });
  const store = new Map<string, string>();
  // Follows the browser's storage in answering null for a missing key. The map behind it is
  // returned as well, for tests that look at what was saved.
  const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
  root = document.createElement("div");
  document.body.append(root);
  const props = { bridge, state, checks, chatters: [], seenEmotes: [], storage, onClearReply: vi.fn() };
  // Renders into the same root, so the mounted composer keeps its state and only the reply
  // changes. Without an argument the reply is taken away.
  const redraw = (reply?: RowData) => act(() => render(<Composer {...props} reply={reply} />, root));
  redraw(setup.reply);
  return { bridge, state, props, redraw, storage: store };
}
// Unmounting comes first, so the component's effects are cleaned up while its element is still in
// the document. Only the latest root is known here: a test that draws twice unmounts its first
// composer itself.
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  checks.dispose();
});

/**
 * An empty async `act` lets settled promises and the state updates they cause reach the page.
 * Needed after drawing and after each send.
 */
const flush = () => act(async () => {});
const input = () => root.querySelector<HTMLTextAreaElement>(".composer-input")!;
/**
 * Replaces the whole text instead of adding to it. The caret is placed before the event goes out,
 * so a handler that reads it finds it after the last character.
 */
function type(text: string) {
  const el = input();
  el.value = text;
  el.setSelectionRange(text.length, text.length);
  act(() => void el.dispatchEvent(new Event("input", { bubbles: true })));
}
/**
 * Reaches the handlers only: a dispatched key event types nothing and moves no caret by itself.
 */
function key(k: string) {
  act(() => void input().dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true })));
}
const openMenu = () => act(() => root.querySelector<HTMLButtonElement>(".target-button")!.click());
/**
 * Matches a part of the label, so "All chats" also finds "All chats (2)"; undefined when no such
 * option is drawn.
 */
const option = (text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>(".target-option")].find((b) => b.textContent?.includes(text));

describe("composer", () => {
  it("offers All chats only with two moderated chats and leaves it after one successful send", async () => {
    const one = draw({ mods: ["twitch"] });
    await flush();
    openMenu();
    expect(option("All chats")).toBeUndefined();
    // The next `draw` replaces `root`, after which this composer could no longer be unmounted by
    // the clean-up.
    act(() => render(null, root));

    const two = draw({ mods: ["twitch", "kick"] });
    await flush();
    openMenu();
    act(() => option("All chats (2)")!.click());
    expect(root.querySelector(".target-button")!.textContent).toContain("All");
    expect(input().placeholder).toBe("Send a message to all platforms");
    type("hello all");
    key("Enter");
    await flush();
    // The third argument is the reply reference, absent here.
    expect(two.bridge.chat.send).toHaveBeenCalledWith("hello all", ["twitch", "kick"], undefined, undefined);
    expect(root.querySelector(".target-button")!.textContent).not.toContain("All");
    // Each `draw` has its own bridge, so this shows that the message went out through the second
    // composer alone.
    expect(one.bridge.chat.send).not.toHaveBeenCalled();
  });

  it("asks for the send capabilities again when a connection, channel or login changes, not on viewer counts", async () => {
    // Has to come before `draw`, so that the composer's refresh interval runs on the fake clock.
    // Other timers stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const c = draw();
      await flush();
      const asked = () => c.bridge.chat.capabilities.mock.calls.length;
      // The number of requests made while mounting is left open; later counts are compared with
      // this one.
      const first = asked();
      expect(first).toBeGreaterThan(0);
      // `more` counts from the first reading, not from the step before, so a step that must cause
      // no request repeats the previous number.
      const update = async (statuses: ConnectionStatus[], what: string, more: number) => {
        act(() => c.state.set({ statuses }));
        await flush();
        expect(asked(), what).toBe(first + more);
      };
      await update([status("twitch", { viewers: 12, latencyMs: 80 }), status("kick", { viewers: 3 })], "viewers", 0);
      await update([status("twitch", { viewers: 15, latencyMs: 1900, detail: "slow" }), status("kick")], "latency", 0);
      await update([status("twitch", { state: "dropped" }), status("kick")], "a dropped connection", 1);
      // Twitch stays dropped, so the channel is the only difference from the step before and
      // accounts for the one new request.
      await update([status("twitch", { state: "dropped" }), status("kick", { channel: "other" })], "another channel", 2);
      await update(
        [status("twitch", { state: "dropped" }), status("kick", { channel: "other", streams: ["a", "b"] })],
        "streams",
        3,
      );
      const me = { platform: "kick", userId: "1", login: "me", displayName: "Me", scopes: [] } as Account;
      act(() => c.state.set({ accounts: [me] }));
      await flush();
      expect(asked(), "a login").toBe(first + 4);
      // Nothing in the state changes here; the passing of 15 seconds alone has to bring exactly
      // one request.
      act(() => void vi.advanceTimersByTime(15_000));
      expect(asked(), "the regular refresh").toBe(first + 5);
    } finally {
      // Runs even when an expectation throws; otherwise the tests after this one would inherit
      // stopped intervals.
      vi.useRealTimers();
    }
  });

  it("a reply leaves all-chats mode, targets the reply's platform and sends the reply reference", async () => {
    const c = draw({ mods: ["twitch", "kick"] });
    await flush();
    openMenu();
    act(() => option("All chats")!.click());
    // Holds just the fields this test needs, hence the cast.
    const row = {
      id: "m9",
      platform: "kick",
      user: { id: "u", handle: "ann", displayName: "Ann" },
      text: "hi",
      type: "message",
    } as RowData;
    // The composer is already in all-chats mode, so the reply has to override a choice that was
    // made.
    c.redraw(row);
    await flush();
    expect(root.querySelector(".reply-bar")!.textContent).toContain("Replying to @Ann: hi");
    openMenu();
    // During a reply the option is still listed but can't be picked, unlike with a single
    // moderated chat, where it is missing.
    expect(option("All chats")!.disabled).toBe(true);
    type("yes");
    key("Enter");
    await flush();
    // Kick is the reply's platform, not the first connected one. The row's `id` becomes
    // `messageId`.
    expect(c.bridge.chat.send).toHaveBeenCalledWith(
      "yes",
      ["kick"],
      { platform: "kick", messageId: "m9", handle: "ann" },
      undefined,
    );
    expect(c.props.onClearReply).toHaveBeenCalled();
  });

  it("puts the text back when every platform failed, not when one of two went out", async () => {
    // Read anew at each send, so the test changes the outcome by assigning to it before pressing
    // Enter.
    let answer: SendResult[] = [];
    const c = draw({ mods: ["twitch", "kick"], send: async () => answer });
    await flush();
    answer = [{ platform: "twitch", ok: false, message: "Twitch: slow mode" }];
    type("first");
    key("Enter");
    await flush();
    expect(input().value).toBe("first");
    expect(root.querySelector(".composer-hint.bad")!.textContent).toBe("Twitch: slow mode");

    openMenu();
    act(() => option("All chats")!.click());
    // Twitch has the message already, so putting the text back would invite sending it there
    // twice. Only the failed platform's message is shown.
    answer = [
      { platform: "twitch", ok: true, message: "Sent to Twitch" },
      { platform: "kick", ok: false, message: "Kick: Not connected to Kick." },
    ];
    type("second");
    key("Enter");
    await flush();
    expect(input().value).toBe("");
    expect(root.querySelector(".composer-hint.bad")!.textContent).toBe("Kick: Not connected to Kick.");
    // One call for each Enter: a failure isn't retried by itself.
    expect(c.bridge.chat.send).toHaveBeenCalledTimes(2);
  });

  it("runs a moderator's command privately and posts a viewer's", async () => {
    const mod = draw({ mods: ["twitch"] });
    await flush();
    type("!ban tw troll spam");
    // The marker shows while typing, before anything is sent.
    expect(root.querySelector(".mod-marker")).not.toBeNull();
    key("Enter");
    await flush();
    expect(mod.bridge.moderation.command).toHaveBeenCalledWith("!ban tw troll spam");
    expect(mod.bridge.chat.send).not.toHaveBeenCalled();
    act(() => render(null, root));

    const viewer = draw({ mods: [] });
    await flush();
    // The same text as above, so the role alone decides between the command call and a public
    // message.
    type("!ban tw troll spam");
    key("Enter");
    await flush();
    expect(viewer.bridge.moderation.command).not.toHaveBeenCalled();
    expect(viewer.bridge.chat.send).toHaveBeenCalledWith("!ban tw troll spam", ["twitch"], undefined, undefined);
  });

  it("counts the characters left near the limit and walks the sent history with the arrow keys", async () => {
    draw();
    await flush();
    // 500 allowed less 480 typed leaves 20.
    type("x".repeat(480));
    expect(root.querySelector(".chars-left")!.textContent).toBe("20");
    type("one");
    key("Enter");
    await flush();
    type("two");
    key("Enter");
    await flush();
    // The caret goes to the start before each ArrowUp, since the simulated key doesn't move it
    // there.
    input().setSelectionRange(0, 0);
    key("ArrowUp");
    expect(input().value).toBe("two");
    input().setSelectionRange(0, 0);
    key("ArrowUp");
    expect(input().value).toBe("one");
    // From "one" the first press goes back to "two" and the second past the newest entry, to the
    // empty input.
    key("ArrowDown");
    key("ArrowDown");
    expect(input().value).toBe("");
  });

  it("starts the live check for a platform that waits for one instead of choosing it", async () => {
    // The waiting kind "check" is what turns a click on this option into a live check.
    const c = draw({ statuses: [status("twitch"), status("tiktok", { state: "offline", waiting: { kind: "check" } })] });
    await flush();
    openMenu();
    const tiktok = option("TikTok")!;
    expect(tiktok.textContent).toContain("Click to check if live");
    act(() => tiktok.click());
    expect(checks.isChecking("tiktok")).toBe(true);
    // This is the map itself, so a missing key reads as undefined, not null: the click saved no
    // target.
    expect(c.storage.get("zelvo:chatTarget")).toBeUndefined();
  });

  it("moves through the chat menu with the arrow keys, Home and End, picks with Enter and closes with Escape", async () => {
    draw({ statuses: [status("twitch"), status("kick"), status("youtube")], mods: ["twitch", "kick"] });
    await flush();
    const button = root.querySelector<HTMLButtonElement>(".target-button")!;
    // Sends the key to whatever has the focus at that moment, as the focus moves between the
    // button and the options; `key` would always go to the input.
    const press = (k: string) =>
      act(
        () =>
          void (document.activeElement ?? document.body).dispatchEvent(
            new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }),
          ),
      );
    const focused = () => document.activeElement?.querySelector(".option-label")?.textContent;
    // On the closed menu ArrowDown opens it at the first option.
    button.focus();
    press("ArrowDown");
    expect(focused()).toBe("Twitch");
    press("ArrowDown");
    expect(focused()).toBe("Kick");
    // The 2 counts the moderated chats, not the three connected ones. From this last option
    // ArrowDown wraps to the first, and ArrowUp wraps back.
    press("End");
    expect(focused()).toBe("All chats (2)");
    press("ArrowDown");
    expect(focused()).toBe("Twitch");
    press("ArrowUp");
    expect(focused()).toBe("All chats (2)");
    // Home goes to Twitch and ArrowDown to Kick, so Enter picks Kick.
    press("Home");
    press("ArrowDown");
    press("Enter");
    expect(root.querySelector(".target-menu")).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(button.title).toBe("Chatting in Kick — click to change");

    // ArrowUp opens the closed menu at its last option, the counterpart of ArrowDown above.
    press("ArrowUp");
    expect(focused()).toBe("All chats (2)");
    press("Escape");
    expect(root.querySelector(".target-menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("counts down the user's own time-out above the input, then shows a ban, and forgets both on a profile change", async () => {
    // The date is faked along with the intervals, so advancing the timers also moves the clock
    // that the remaining time is measured against.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    try {
      const me = { platform: "twitch", userId: "42", login: "me", displayName: "Me", scopes: [] } as Account;
      const c = draw({ accounts: [me] });
      await flush();
      // Plays a moderation event from the host. The one it concerns is named in `details`; `user`
      // stays blank.
      const moderation = (details: ChatEvent["details"]) =>
        act(() =>
          onEvents([
            {
              id: "m",
              platform: "twitch",
              channel: "chan",
              type: "moderation",
              user: { id: "", handle: "", displayName: "" },
              timestamp: Date.now(),
              details,
            },
          ]),
        );
      const notice = () => root.querySelector(".restriction-notice");
      // Someone else's id, so no notice may appear.
      moderation({ targetUserId: "7", durationSec: 600 });
      expect(notice()).toBeNull();
      // 3725 seconds are 1 hour, 2 minutes and 5 seconds; the notice leaves out the seconds while
      // larger units are shown.
      moderation({ targetUserId: "42", durationSec: 3725 });
      expect(notice()!.textContent).toBe(
        "⏱You are currently timed out from Twitch chat. You can chat again in 1 hour 2 minutes.",
      );
      expect(notice()!.querySelector("[title=Timeout]")).not.toBeNull();
      // 3725 less 3724 leaves one second, and the next step brings the notice to its end.
      act(() => void vi.advanceTimersByTime(3724_000));
      expect(notice()!.textContent).toContain("You can chat again in 1 second.");
      act(() => void vi.advanceTimersByTime(1000));
      expect(notice()).toBeNull();

      // No duration means a ban. The target is given by handle only, and the leading @ must not
      // keep it from matching the account.
      moderation({ targetHandle: "@Me" });
      expect(notice()!.textContent).toBe("⏱You are banned from this channel's Twitch chat.");
      expect(notice()!.querySelector("[title=Banned]")).not.toBeNull();
      act(() => c.state.set({ activeProfileId: "other" }));
      expect(notice()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // Each case pairs the reason a platform gives with the short note in the menu; only the one
  // asking for a login offers to log in.
  it.each([
    ["Log in to Twitch to chat.", "Click to log in"],
    ["Slow mode is on: wait 30 seconds between messages.", "Can't post here"],
    ["YouTube daily quota exhausted.", "Can't post here"],
  ])("tells why a chat can't be posted in (%s) and keeps the line", async (reason, note) => {
    const me = { platform: "twitch", userId: "42", login: "me", displayName: "Me", scopes: [] } as Account;
    // The account is left out just for the login case, so the other refusals are met by a user who
    // is logged in.
    const c = draw({
      caps: { twitch: { state: "denied", reason, maxLength: 500 } },
      accounts: reason.startsWith("Log in") ? [] : [me],
    });
    await flush();
    expect(input().placeholder).toBe("Log in on the Stream page to chat");
    openMenu();
    expect(option("Twitch")!.textContent).toContain(note);
    // The menu shows the short note, and the full reason is kept in the option's title.
    expect(option("Twitch")!.title).toBe(reason);
    act(() => root.querySelector<HTMLButtonElement>(".target-button")!.click());
    type("hello");
    key("Enter");
    await flush();
    // Enter shows the reason instead of sending, and the line stays in the input to be used later.
    expect(root.querySelector(".composer-hint.bad")!.textContent).toBe(reason);
    expect(input().value).toBe("hello");
    expect(c.bridge.chat.send).not.toHaveBeenCalled();
  });

  it("completes a mention with Tab and closes suggestions on Escape", async () => {
    const c = draw();
    await flush();
    // Rendered directly because `redraw` can change only the reply. The same root keeps the
    // composer mounted while it gets its chatters.
    act(() => render(<Composer {...c.props} chatters={[{ platform: "twitch", tag: "alice", displayName: "Alice" }]} />, root));
    type("hi @al");
    expect(root.querySelector(".suggestions")!.textContent).toContain("Alice");
    key("Tab");
    // The tag is inserted, not the display name, with a space after it so that typing can go on.
    expect(input().value).toBe("hi @alice ");
    // The same unfinished mention again, so that Escape has open suggestions to close.
    type("hi @al");
    key("Escape");
    expect(root.querySelector(".suggestions")).toBeNull();
  });
});
