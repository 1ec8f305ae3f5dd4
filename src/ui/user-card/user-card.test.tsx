// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../core/platform.js";
import { defaultSettings } from "../../core/settings-defaults.js";
import type { RowData } from "../chat/row-parts.js";
import { ageText } from "./format.js";
import { type CardBridge, type ProfileCard, UserCard, type UserCardProps } from "./user-card.js";

/**
 * A message from Bob on the given platform. The extra fields are spread last and replace whole
 * values, so a given user object replaces Bob entirely.
 */
function row(platform: Platform = "twitch", extra: Partial<RowData> = {}): RowData {
  return {
    id: "m1",
    platform,
    channel: "chan",
    type: "message",
    text: "hello there",
    emotes: [],
    timestamp: Date.UTC(2026, 0, 1, 12, 0),
    user: { id: "u1", handle: "bob", displayName: "Bob", roles: [] },
    ...extra,
  } as RowData;
}

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so
 * resolve is set before it is returned.
 */
function pending<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let root: HTMLElement;
/**
 * Mounts a card on a stubbed bridge. Given props are spread last and override the defaults. A
 * promise passed as card keeps the profile load open until the test resolves it, because the async
 * stub waits for it.
 */
function draw(props: Partial<UserCardProps> & { card?: ProfileCard | Promise<ProfileCard>; seven?: unknown }) {
  const bridge = {
    users: { card: vi.fn(async () => props.card ?? {}), sevenTv: vi.fn(async () => props.seven ?? null) },
    module: { invoke: vi.fn(async () => ({ state: "granted", reason: "" })), on: vi.fn() },
    moderation: { execute: vi.fn(async () => ({ ok: true, message: "Banned Bob on Twitch" })) },
    openExternal: vi.fn(),
  } as unknown as CardBridge & {
    moderation: { execute: ReturnType<typeof vi.fn> };
    users: { sevenTv: ReturnType<typeof vi.fn> };
  };
  root = document.createElement("div");
  document.body.append(root);
  // Only records the call: the card stays mounted after a close request until the test unmounts
  // it.
  const onClose = vi.fn();
  act(() =>
    render(
      <UserCard
        bridge={bridge}
        row={row()}
        at={{ x: 40, y: 40 }}
        history={[]}
        mayModerate={false}
        clickToBan
        chat={defaultSettings().chat}
        onClose={onClose}
        now={() => Date.UTC(2026, 0, 1)}
        {...props}
      />,
      root,
    ),
  );
  return { bridge, onClose };
}
// Unmounting first lets the card remove its document listeners; clearing the body then also takes
// away elements that a test added itself.
afterEach(() => {
  act(() => render(null, root));
  document.body.replaceChildren();
});
/**
 * An empty async act gives settled promises time to reach state and be drawn.
 */
const flush = () => act(async () => {});
const text = () => root.textContent ?? "";
/**
 * Matches the whole trimmed label and gives undefined when there is no such button, which the
 * tests for absent buttons rely on.
 */
const button = (label: string) => [...root.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);

describe("user card", () => {
  // Null means a known "no", while a missing field means unknown and must leave the line out
  // altogether.
  it("tells a user who does not follow from an unknown follow state, with follow ages and sub lines", async () => {
    draw({ card: { followedAt: null, sub: null } });
    await flush();
    expect(text()).toContain("Not following");
    expect(text()).toContain("Not subscribed");
    // The next draw() replaces root, and afterEach unmounts just the latest one, so this card has
    // to go now.
    act(() => render(null, root));

    // Followed 45 days before the card's fixed clock, which is written as 1 month.
    draw({
      card: {
        displayName: "Bob",
        followedAt: new Date(Date.UTC(2026, 0, 1) - 45 * 86400_000).toISOString(),
        sub: { active: true, months: 3, tier: "Tier 1" },
      },
    });
    await flush();
    expect(text()).toContain("Following since");
    expect(text()).toContain("(1 month)");
    // The label and its value are separate elements, so their text joins without a space.
    expect(text()).toContain("Subscribed3 months · Tier 1");
    act(() => render(null, root));

    draw({ card: {} });
    await flush();
    expect(text()).not.toContain("Following");
    expect(text()).not.toContain("Subscription");
  });

  it("writes ages in days, months and years", () => {
    // The edges matter here: 30 days are still written as days, and 730 days stay at 1 year, 11
    // months and do not become 2 years.
    expect([0.5, 1, 30, 45, 400, 730].map(ageText)).toEqual([
      "today",
      "1 day",
      "30 days",
      "1 month",
      "1 year, 1 month",
      "1 year, 11 months",
    ]);
  });

  it("draws the 7TV paint on the name and on every listed message", async () => {
    const history = [row("twitch", { id: "a", text: "one" }), row("twitch", { id: "b", text: "two" })];
    draw({
      history,
      seven: {
        paint: { name: "Sunset", backgroundImage: "linear-gradient(90deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)" },
      },
    });
    await flush();
    // The choice is remembered in the card's module, so later cards in this test run open on the
    // 7TV tab. Tests that read facts from the native tab must come before this or choose that tab
    // themselves.
    act(() => button("7TV")!.click());
    const painted = [...root.querySelectorAll<HTMLElement>(".painted")];
    // The name in the head plus the two messages.
    expect(painted).toHaveLength(3);
    for (const el of painted) expect(el.style.backgroundImage).toContain("linear-gradient");
    expect(root.querySelector(".card-name")!.getAttribute("title")).toBe("Paint: Sunset");
  });

  it("shows the 7TV roles as badges, the emote set, and a short list of linked accounts", async () => {
    // Six accounts, one more than the list shows, so the last line has to sum up the rest.
    const connections = ["twitch", "youtube", "kick", "discord", "twitter", "twitch"].map((platform, i) => ({
      platform,
      username: `bob${i}`,
    }));
    // The first colour loses its last two digits and becomes "#ffaa00"; the second is no plain
    // colour and must not reach the style, though its name is still shown.
    const roles = [
      { name: "Subscriber", color: "#ffaa00ff" },
      { name: "Odd", color: "red;background:url(x)" },
    ];
    draw({ seven: { roles, emoteSet: { name: "Bob's set", count: 12, capacity: 600 }, connections } });
    await flush();
    act(() => button("7TV")!.click());
    const pills = [...root.querySelectorAll<HTMLElement>(".seven-role")];
    expect(pills.map((p) => [p.textContent, p.style.color])).toEqual([
      ["Subscriber", "#ffaa00"],
      ["Odd", ""],
    ]);
    expect(text()).toContain("Emote setBob's set · 12 of 600 emotes");
    expect([...root.querySelectorAll(".seven-links li")].map((li) => li.textContent)).toEqual([
      "Twitch bob0",
      "YouTube bob1",
      "Kick bob2",
      "Discord bob3",
      "X bob4",
      "and 1 more",
    ]);
  });

  // Mute is sent as a timeout without a duration, and the 7TV look-up must not even start.
  it("gives TikTok no 7TV tab and only mute and block", async () => {
    const c = draw({ row: row("tiktok"), mayModerate: true });
    await flush();
    expect(button("7TV")).toBeUndefined();
    expect(c.bridge.users.sevenTv).not.toHaveBeenCalled();
    expect(button("Mute (entire LIVE)")).toBeDefined();
    expect(button("Block")).toBeDefined();
    expect(button("Ban")).toBeUndefined();
    act(() => button("Mute (entire LIVE)")!.click());
    await flush();
    expect(c.bridge.moderation.execute).toHaveBeenCalledWith({
      entryPoint: "click",
      action: "timeout",
      platform: "tiktok",
      target: { id: "u1", handle: "bob" },
    });
  });

  // Checks every button by label, so that turning the setting off disables the actions without
  // hiding them.
  it("keeps the buttons visible but disabled with the warning when click-to-ban is off", async () => {
    draw({ mayModerate: true, clickToBan: false });
    await flush();
    expect(text()).toContain("Click-to-ban is turned off in Settings → Moderation.");
    for (const label of ["1m", "10m", "1h", "24h", "Ban", "Unban"]) expect(button(label)!.disabled).toBe(true);
  });

  it("bans with the typed reason and shows the result", async () => {
    const c = draw({ mayModerate: true });
    await flush();
    const reason = root.querySelector<HTMLInputElement>(".card-reason")!;
    reason.value = "  spam  ";
    // Setting value from code fires no event, so the input event is sent by hand to bring the text
    // into the card's state.
    act(() => void reason.dispatchEvent(new Event("input", { bubbles: true })));
    act(() => button("10m")!.click());
    await flush();
    // The 10m button becomes a timeout of 600 seconds, and the reason loses its outer spaces. The
    // result text below is the stub's fixed answer.
    expect(c.bridge.moderation.execute).toHaveBeenCalledWith({
      entryPoint: "click",
      action: "timeout",
      platform: "twitch",
      target: { id: "u1", handle: "bob" },
      durationSec: 600,
      reason: "spam",
    });
    expect(root.querySelector(".card-result.ok")!.textContent).toBe("Banned Bob on Twitch");
  });

  it("gives the focus back to the row's name on closing, even when the list drew that row anew meanwhile", async () => {
    // Has what the card searches for when giving the focus back: a data-key on the row and a name
    // inside it. The tabindex makes the span focusable.
    const rowElement = () => {
      const el = document.createElement("div");
      el.dataset.key = "twitch:m1";
      el.innerHTML = '<span class="name" tabindex="0">Bob</span>';
      document.body.append(el);
      return el;
    };
    const first = rowElement();
    first.querySelector<HTMLElement>(".name")!.focus();
    draw({});
    await flush();
    expect(document.activeElement?.classList.contains("user-card")).toBe(true);
    // The opener is now detached, so on closing the card must find the new name through the row's
    // key.
    first.remove();
    const again = rowElement();
    act(() => render(null, root));
    expect(document.activeElement).toBe(again.querySelector(".name"));
  });

  it("stays where it was dragged when data arrives later, and closes on Escape and outside presses", async () => {
    const late = pending<ProfileCard>();
    const c = draw({ card: late.promise });
    const card = root.querySelector<HTMLElement>(".user-card")!;
    const strip = root.querySelector<HTMLElement>(".card-strip")!;
    // The card starts at 40, 40 and the pointer moves by 200 and 100, which gives 240 and 140. The
    // later events go to window, where the drag listens.
    act(() => void strip.dispatchEvent(new PointerEvent("pointerdown", { clientX: 50, clientY: 50, bubbles: true })));
    act(() => void window.dispatchEvent(new PointerEvent("pointermove", { clientX: 250, clientY: 150 })));
    act(() => void window.dispatchEvent(new PointerEvent("pointerup", {})));
    expect([card.style.left, card.style.top]).toEqual(["240px", "140px"]);
    // Late data draws the card again, which would place it anew had it not been dragged.
    late.resolve({ displayName: "Bob", bio: "A much longer card now", createdAt: "2020-01-01T00:00:00Z" });
    await flush();
    expect([card.style.left, card.style.top]).toEqual(["240px", "140px"]);

    act(() => void document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    expect(c.onClose).toHaveBeenCalledTimes(1);
    // The second call comes from the same card, as onClose is a stub and Escape did not unmount
    // it.
    act(() => void document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })));
    expect(c.onClose).toHaveBeenCalledTimes(2);
  });
});
