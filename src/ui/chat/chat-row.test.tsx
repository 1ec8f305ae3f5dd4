// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatEvent } from "../../core/events.js";
import { defaultSettings } from "../../core/settings-defaults.js";
import { ChatRow, type ChatRowProps } from "./chat-row.js";
import { smallAvatarUrl } from "./row-parts.js";
import { showBrokenEmotesAsText } from "./rich-text.js";
import { overlayChatView } from "./style.js";

const chat = defaultSettings().chat;

/**
 * A plain Twitch message to vary. `extra` is spread last and replaces whole fields without
 * merging: a test that passes `user` has to give all of it.
 */
function ev(extra: Partial<ChatEvent> = {}): ChatEvent {
  return {
    id: "m1",
    platform: "twitch",
    channel: "chan",
    user: { id: "u1", handle: "alice", displayName: "Alice", roles: [] },
    type: "message",
    text: "hello",
    emotes: [],
    timestamp: Date.now() - 10_000,
    ...extra,
  };
}

/**
 * The container drawn last. A test that draws several rows must keep the earlier containers
 * itself, because this variable is overwritten.
 */
let root: HTMLElement;
/** Draws a row and points at it, as a user does before using its buttons. */
function draw(props: Partial<ChatRowProps> & { row: ChatEvent }, point = true) {
  root = document.createElement("div");
  document.body.appendChild(root);
  // `act` makes Preact finish the draw and its effects before the test looks. The given props come
  // last, so they can replace the default chat settings.
  act(() => render(<ChatRow chat={chat} animate={false} {...props} />, root));
  const row = root.querySelector(".chat-row");
  // The action box does not exist until the row is reached, so without this the buttons could not
  // be found. Tests about that very moment pass `point` as false.
  if (point && row) act(() => void row.dispatchEvent(new MouseEvent("mouseenter")));
  return root;
}
afterEach(() => {
  // Unmounted before the element goes, so that the components get to clean up. Real timers come
  // back here rather than in the tests, so that a failed test cannot leave a fake clock to the
  // next one.
  render(null, root);
  root.remove();
  vi.useRealTimers();
});

describe("ChatRow", () => {
  it("shows an emote whose picture fails to load by its name, and leaves other pictures alone", () => {
    showBrokenEmotesAsText(document);
    const el = draw({
      row: ev({
        text: "Kappa hi",
        emotes: [{ name: "Kappa", url: "https://emotes.invalid/1.png", start: 0, end: 5, provider: "twitch", animated: false }],
      }),
    });
    const picture = el.querySelector(".emote img")!;
    // A picture outside any emote, whose parent must stay unmarked when it fails in the same way.
    const other = document.createElement("img");
    el.appendChild(other);
    // Sent without bubbling, just as browsers report a failed picture, so a listener on the
    // document hears it in the capture phase alone.
    for (const img of [picture, other]) img.dispatchEvent(new Event("error"));
    expect(el.querySelector(".emote")!.classList.contains("emote-broken")).toBe(true);
    expect(el.querySelector(".emote")!.getAttribute("data-emote")).toBe("Kappa");
    expect(other.parentElement!.classList.contains("emote-broken")).toBe(false);
  });

  // The two ways in need different events: mouseenter does not bubble and goes to the row itself,
  // while focusin starts at a child and has to bubble up to the row.
  it.each([
    ["the pointer", (row: Element) => row.dispatchEvent(new MouseEvent("mouseenter"))],
    ["the focus", (row: Element) => (row.firstElementChild ?? row).dispatchEvent(new FocusEvent("focusin", { bubbles: true }))],
  ])("draws the action box once %s reaches the row", (_, reach) => {
    const el = draw({ row: ev(), onMod: () => {} }, false);
    expect(el.querySelector(".action-box")).toBeNull();
    act(() => void reach(el.querySelector(".chat-row")!));
    expect(el.querySelector(".action-box .mod-btn")).not.toBeNull();
  });

  it("keeps the action box only on the row pointed at or focused, or held open by its picker", () => {
    const handlers = { onMod: vi.fn(), onReply: vi.fn() };
    const a = draw({ row: ev({ id: "a" }), ...handlers }, false);
    // Kept now, because the second draw puts another container into `root`.
    const rowA = a.querySelector(".chat-row")!;
    const b = draw({ row: ev({ id: "b" }), ...handlers }, false);
    const rowB = b.querySelector(".chat-row")!;
    // Whether row A and row B have a box, in that order.
    const boxes = () => [a, b].map((el) => !!el.querySelector(".action-box"));
    act(() => void rowA.dispatchEvent(new MouseEvent("mouseenter")));
    expect(boxes()).toEqual([true, false]);
    // Rows moving under a still pointer can miss their leave: the next row entered takes over.
    act(() => void rowB.dispatchEvent(new MouseEvent("mouseenter")));
    expect(boxes()).toEqual([false, true]);
    act(() => void rowB.dispatchEvent(new MouseEvent("mouseleave")));
    expect(boxes()).toEqual([false, false]);

    act(() => void rowA.dispatchEvent(new MouseEvent("mouseenter")));
    // Opens the time-out picker, which must hold the box open when the pointer leaves on the next
    // step.
    act(() => a.querySelector<HTMLButtonElement>(".mod-timeout")!.click());
    act(() => void rowA.dispatchEvent(new MouseEvent("mouseleave")));
    expect(a.querySelector(".action-box.hold .timeout-picker")).not.toBeNull();
    // The same button closes the picker. The pointer has already left, so nothing holds the box
    // any longer and it goes too.
    act(() => a.querySelector<HTMLButtonElement>(".mod-timeout")!.click());
    expect(boxes()).toEqual([false, false]);

    const name = a.querySelector(".name")!;
    act(() => void name.dispatchEvent(new FocusEvent("focusin", { bubbles: true })));
    const copy = a.querySelector(".act-copy")!;
    // `relatedTarget` is where the focus goes next. The copy button is in the same row, so the box
    // stays; null, further down, means the focus went to no element and the box is dropped.
    act(() => void name.dispatchEvent(new FocusEvent("focusout", { bubbles: true, relatedTarget: copy })));
    expect(boxes()).toEqual([true, false]);
    act(() => void copy.dispatchEvent(new FocusEvent("focusout", { bubbles: true, relatedTarget: null })));
    expect(boxes()).toEqual([false, false]);
    // `afterEach` unmounts the container drawn last, which is row B's, so row A is cleared by
    // hand.
    render(null, a);
    a.remove();
  });

  it("draws platform text, names and event texts as text, never markup", () => {
    // Were this parsed as markup anywhere, it would leave an image with the source "x" or a bold
    // element. It is used as message, display name and quoted reply at once.
    const evil = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    const el = draw({
      row: ev({
        text: evil,
        user: { id: "u1", handle: "x", displayName: evil, roles: [] },
        reply: { messageId: "r", handle: "h", displayName: evil, text: evil },
      }),
    });
    expect(el.querySelector("img[src=x]")).toBeNull();
    expect(el.querySelector(".row-text b")).toBeNull();
    expect(el.querySelector(".row-text")!.textContent).toBe(evil);
    expect(el.querySelector(".name")!.textContent).toBe(evil);
    // A system line comes from the event's details and not from its text, so it is tried
    // separately.
    const sys = draw({ row: ev({ type: "system", text: "", details: { systemLine: evil } }) });
    expect(sys.querySelector(".system-line")!.textContent).toBe(evil);
  });

  it("uses only http(s) picture addresses", () => {
    const el = draw({
      row: ev({
        user: {
          id: "u1",
          handle: "a",
          displayName: "A",
          roles: ["moderator"],
          avatar: "javascript:alert(1)",
          badges: [{ id: "b/1", title: "Mod", url: "data:image/png;base64,AA", covers: "moderator" }],
        },
        text: "Kappa",
        emotes: [{ name: "Kappa", url: "javascript:x", start: 0, end: 5, provider: "twitch", animated: false }],
      }),
    });
    // Reads the attribute as written, not the address the browser resolves. The empty list means
    // no picture element was drawn at all: not for the avatar, the badge or the emote, whose name
    // must then stand as text.
    const sources = [...el.querySelectorAll("img")].map((i) => i.getAttribute("src"));
    expect(sources).toEqual([]);
    expect(el.textContent).toContain("Kappa");
  });

  // Pairs an event with text its row must contain. `textContent` joins neighbouring elements
  // without a space, hence runs such as "RAIDAliceraid text". The first case holds that a count of
  // 0 is a real count and is written out, where the second has no count and gets the plain label.
  it.each([
    [ev({ type: "raid", platform: "kick", text: "hi all", details: { count: 0 } }), "raided with a viewer count of 0.hi all"],
    [ev({ type: "raid", text: "raid text" }), "RAIDAliceraid text"],
    [ev({ type: "gift_subscription", platform: "kick", text: "", details: { count: 5 } }), "GIFT SUBSAlicex5"],
    [
      ev({ type: "gift_subscription", text: "", details: { count: 1, tier: "Tier 1", giftTotal: 1 } }),
      "is gifting 1 Tier 1 Sub. They've gifted a total of 1 Sub in the channel!",
    ],
    [ev({ type: "gift_subscription", text: "", details: { tier: "Prime", targetName: "Bob" } }), "Gifted a Sub to Bob"],
    [
      ev({
        type: "gift",
        platform: "tiktok",
        text: "",
        details: { giftName: "Rose", giftImage: "https://g.test/r.png", count: 3, amount: 3 },
      }),
      "sent Rose ×3 3",
    ],
    [ev({ type: "system", text: "nice", details: { streak: 7 } }), "watched 7 streams in a row"],
    [
      ev({
        type: "donation",
        platform: "youtube",
        text: "for the kids",
        details: { amountDisplay: "CA$25.00", giftName: "for Save the Children" },
      }),
      "CHARITY@AliceCA$25.00for Save the Childrenfor the kids",
    ],
    [
      ev({ type: "donation", text: "", details: { amountDisplay: "$10.00", giftName: "for Direct Relief" } }),
      "$10.00for Direct Relief",
    ],
  ])("event text %#", (row, expected) => {
    const el = draw({ row });
    expect(el.textContent).toContain(expected);
  });

  // The worth is what `details.amount` says. The value 1 is there for the singular.
  it.each([
    [1, "1 diamond"],
    [5, "5 diamonds"],
  ])("titles a gift worth %i with %j", (amount, title) => {
    const el = draw({
      row: ev({
        platform: "tiktok",
        type: "gift",
        text: "",
        details: { giftName: "Rose", giftImage: "https://g.test/r.png", amount },
      }),
    });
    expect(el.querySelector(".diamonds")!.getAttribute("title")).toBe(title);
  });

  it("draws YouTube cards with their sub-line and body", () => {
    // The months make the sub-line, and "became a member" must not turn up as a body; the super
    // chat below does get its text as one.
    const member = draw({
      row: ev({ platform: "youtube", type: "subscription", text: "became a member", details: { months: 1 } }),
    });
    expect(member.querySelector(".yt-card-sub")!.textContent).toBe("Member for 1 month");
    expect(member.querySelector(".yt-card-body")).toBeNull();
    const sc = draw({ row: ev({ platform: "youtube", type: "superchat", text: "thanks", details: { amountDisplay: "$5.00" } }) });
    expect(sc.querySelector(".yt-card-sub")!.textContent).toBe("$5.00");
    expect(sc.querySelector(".yt-card-head")!.getAttribute("style")).toContain("#1565c0");
    expect(sc.querySelector(".yt-card-body")!.textContent).toBe("thanks");
  });

  it("asks again before a ban, lets the first click lapse after 3 s, and reads the time-out field", () => {
    // The lapse of the first click runs on a timer, so the clock is faked to pass it without
    // waiting.
    vi.useFakeTimers();
    const onMod = vi.fn();
    const el = draw({ row: ev(), onMod, canPin: true });
    const ban = () => el.querySelector<HTMLButtonElement>(".mod-ban")!;
    act(() => ban().click());
    expect(ban().textContent).toBe("Ban?");
    expect(ban().title).toBe("Click again to ban Alice");
    act(() => {
      // 3100 ms is just past the 3 s limit. The next click is therefore a first click again and
      // must not ban; the one straight after it does.
      vi.advanceTimersByTime(3100);
    });
    act(() => ban().click());
    expect(onMod).not.toHaveBeenCalled();
    act(() => ban().click());
    expect(onMod).toHaveBeenCalledWith(expect.objectContaining({ id: "m1" }), "ban");

    act(() => el.querySelector<HTMLButtonElement>(".mod-timeout")!.click());
    const input = el.querySelector<HTMLInputElement>(".timeout-input")!;
    const go = () => el.querySelector<HTMLButtonElement>(".timeout-go")!;
    // "5x" cannot be read as a length and "0" is no length, so both keep the button disabled. "90"
    // without a unit is taken as minutes.
    for (const [text, disabled] of [
      ["5x", true],
      ["0", true],
      ["90", false],
    ] as const) {
      act(() => {
        // Setting the value fires no event, so the input event that typing would cause is sent by
        // hand.
        input.value = text;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      });
      expect(go().disabled).toBe(disabled);
    }
    act(() => go().click());
    // The handler gets seconds: 90 minutes × 60 = 5400.
    expect(onMod).toHaveBeenLastCalledWith(expect.anything(), "timeout", 5400);
    expect(el.querySelector(".timeout-picker")).toBeNull();
  });

  it("a removed row loses reply, delete and pin; a broadcaster only gets pin; the overlay has no action box", () => {
    // All the handlers are given, so a button missing from the first two rows is missing because
    // of the row and not for want of a handler.
    const handlers = { onMod: vi.fn(), onReply: vi.fn(), canPin: true };
    const removed = draw({ row: { ...ev(), removed: true } as ChatEvent, ...handlers });
    expect(removed.querySelector(".act-reply, .mod-delete, .mod-pin")).toBeNull();
    expect(removed.querySelector(".removed-tag")).not.toBeNull();
    const owner = draw({ row: ev({ user: { id: "b", handle: "b", displayName: "B", roles: ["broadcaster"] } }), ...handlers });
    // Compares the full list of buttons: a broadcaster's row has neither ban nor time-out nor
    // delete, though `onMod` is there.
    expect([...owner.querySelectorAll(".mod-btn")].map((b) => b.className)).toEqual(["mod-btn mod-pin"]);
    const overlay = draw({ row: ev(), chat: overlayChatView(defaultSettings()) });
    expect(overlay.querySelector(".action-box")).toBeNull();
    // Even with `onSelect` given, the name on a moderation row opens nothing.
    const mod = draw({ row: ev({ type: "moderation", text: "x" }), onSelect: vi.fn() });
    expect(mod.querySelector(".name.clickable")).toBeNull();
  });

  it("retries a failed badge once after 3 s, then takes its fallback, then hides it; the covered role stays hidden", () => {
    vi.useFakeTimers();
    const user = (fallback?: string) => ({
      id: "u1",
      handle: "a",
      displayName: "A",
      roles: ["moderator" as const],
      badges: [{ id: "mod/1", title: "Moderator", url: "https://b.test/mod.png", covers: "moderator" as const, fallback }],
    });
    // Fails the badge now showing. If none is drawn the lookup gives null and this throws, so
    // every call also proves that a picture was there.
    const fail = (el: HTMLElement) => act(() => void el.querySelector("img.badge")!.dispatchEvent(new Event("error")));
    const el = draw({ row: ev({ user: user("https://b.test/mod-2.png") }) });
    // First failure: the picture is taken away and the failure count becomes 1. After 3000 ms the
    // same address is tried again, the second failure moves on to the fallback, and the third
    // finds the fallback already in use and hides the badge.
    fail(el);
    expect(el.querySelector("img.badge")).toBeNull();
    act(() => void vi.advanceTimersByTime(3000));
    expect(el.querySelector("img.badge")!.getAttribute("src")).toBe("https://b.test/mod.png");
    fail(el);
    expect(el.querySelector("img.badge")!.getAttribute("src")).toBe("https://b.test/mod-2.png");
    fail(el);
    expect(el.querySelector("img.badge")).toBeNull();
    // The badge still covers the moderator role after its picture is given up, so no letter takes
    // its place.
    expect(el.querySelector(".role-badge")).toBeNull();
    // Without a fallback, the second failure already hides the badge.
    const plain = draw({ row: ev({ user: user() }) });
    fail(plain);
    act(() => void vi.advanceTimersByTime(3000));
    fail(plain);
    expect(plain.querySelector("img.badge, .role-badge")).toBeNull();
  });

  it("draws gifts as a celebration graded by value, and a gift bomb's recipients folded under its row", () => {
    const big = draw({
      row: ev({
        platform: "tiktok",
        type: "gift",
        text: "sent Galaxy",
        details: { giftName: "Galaxy", giftImage: "https://g.test/g.png", amount: 1000 },
      }),
    });
    const row = big.querySelector<HTMLElement>(".chat-row")!;
    expect(row.classList.contains("gift-grade-3")).toBe(true);
    // The computed style shows what the row's look comes to, whether it is set by a class or
    // inline. The expected 245, 165, 36 is #f5a524, and the excluded 229, 72, 77 is #e5484d;
    // border and background are joined so that one check covers both.
    const look = getComputedStyle(row);
    expect(look.borderTopColor).toContain("245, 165, 36");
    expect(look.borderTopColor + look.backgroundColor).not.toContain("229, 72, 77");
    // The event counts 20 gifts but the row has two names. The toggle goes by the names, hence "+
    // 2 recipients".
    const bomb = draw({
      row: { ...ev({ type: "gift_subscription", text: "", details: { count: 20, tier: "Tier 1" } }), recipients: ["ann", "bo"] },
    });
    const toggle = bomb.querySelector<HTMLButtonElement>(".recipients-toggle")!;
    expect(toggle.textContent).toBe("+ 2 recipients");
    expect(bomb.querySelector(".recipient-list")).toBeNull();
    act(() => toggle.click());
    expect(bomb.querySelector(".recipient-list")!.textContent).toBe("ann, bo");
  });
});

describe("row looks as classes", () => {
  it("gives rows of one look one class that draws like a style, and keeps a colour that would break the rule inline", () => {
    // Keeps every container, as these rows must be in the document together for their classes to
    // be compared.
    const roots: HTMLElement[] = [];
    const row = (props: Partial<ChatRowProps> & { row: ChatEvent }) => {
      roots.push(draw(props, false));
      return root.querySelector<HTMLElement>(".chat-row")!;
    };
    // Picks out the generated look classes, "rc" followed by a number, and ignores the row's other
    // classes.
    const looks = (el: HTMLElement) => [...el.classList].filter((c) => /^rc\d+$/.test(c));
    const a = row({ row: ev({ id: "a", type: "follow", text: "" }) });
    const b = row({ row: ev({ id: "b", type: "follow", text: "" }) });
    expect(looks(a)).toHaveLength(1);
    expect(looks(b)).toEqual(looks(a));
    expect(a.getAttribute("style")).toBeNull();
    // Accepts either way of writing the colour: #a970ff is 169, 112, 255.
    expect(getComputedStyle(a).borderLeftColor).toMatch(/#a970ff|169, 112, 255/);
    // As part of a style rule this value would close the rule and add one that hides all chat
    // rows. Such a look gets no shared class, and the next checks show that row A is still
    // displayed.
    const odd = { ...chat, platformColors: { ...chat.platformColors, kick: "red}.chat-row{display:none" } };
    const c = row({ row: ev({ id: "c", platform: "kick" }), chat: odd });
    expect(looks(c)).toEqual([]);
    expect(getComputedStyle(a).display).not.toBe("none");
    // The last container is left to `afterEach`.
    for (const r of roots.slice(0, -1)) {
      render(null, r);
      r.remove();
    }
  });
});

describe("smallAvatarUrl", () => {
  // An address and the smaller one expected, or null where it must come back unchanged. A size is
  // lowered but not raised: 300x300 becomes 70x70 and s176 becomes s64, while 50x50 and s32 stay.
  // The last case has "s900" in its query but is on another host, so it is left alone.
  it.each([
    [
      "https://static-cdn.jtvnw.net/jtv_user_pictures/abc-profile_image-300x300.png",
      "https://static-cdn.jtvnw.net/jtv_user_pictures/abc-profile_image-70x70.png",
    ],
    [
      "https://static-cdn.jtvnw.net/jtv_user_pictures/abc-profile_image-50x50.png",
      "https://static-cdn.jtvnw.net/jtv_user_pictures/abc-profile_image-50x50.png",
    ],
    ["https://yt3.ggpht.com/xyz=s176-c-k-c0x00ffffff-no-rj", "https://yt3.ggpht.com/xyz=s64-c-k-c0x00ffffff-no-rj"],
    ["https://yt4.googleusercontent.com/xyz=s800", "https://yt4.googleusercontent.com/xyz=s64"],
    ["https://yt3.ggpht.com/xyz=s32-c-k", "https://yt3.ggpht.com/xyz=s32-c-k"],
    ["https://files.kick.com/images/user/1/profile_image/conversion/a-fullsize.webp", null],
    ["http://127.0.0.1:4000/pic.png?s=s900", null],
  ])("asks for a small picture where the address allows it: %s", (url, small) => {
    expect(smallAvatarUrl(url)).toBe(small ?? url);
  });
});

describe("row pictures", () => {
  // A referrer policy given after the address makes the browser start the picture's load again:
  // every picture would be asked for twice.
  it("know their referrer policy before their address", () => {
    // The real accessor is kept so that it can be called and put back: the prototype is shared by
    // every picture in this test environment.
    const setter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src")!;
    const early: string[] = [];
    const late: string[] = [];
    Object.defineProperty(HTMLImageElement.prototype, "src", {
      ...setter,
      // Runs at the moment a picture gets its address, and notes whether the policy was already
      // there. Preact sets props in the order they are written, so this holds the row's code to
      // putting the policy first. Class names are noted so that a failure tells which picture was
      // late.
      set(this: HTMLImageElement, value: string) {
        (this.getAttribute("referrerpolicy") === "no-referrer" ? early : late).push(this.className);
        setter.set!.call(this, value);
      },
    });
    const pic = (n: string) => `https://pictures.invalid/${n}.png`;
    try {
      for (const row of [
        ev({
          user: {
            id: "u1",
            handle: "alice",
            displayName: "Alice",
            roles: [],
            avatar: pic("avatar"),
            badges: [{ id: "sub", url: pic("badge"), title: "Subscriber" }],
          },
          sharedRoom: { channelId: "c2", avatar: pic("room"), displayName: "Other", login: "other" },
          text: "Kappa gif cheer100",
          emotes: [
            { name: "Kappa", url: pic("emote"), start: 0, end: 5, provider: "7tv", animated: false },
            { name: "gif", url: pic("gif"), start: 6, end: 9, provider: "kick", animated: true, gif: true },
            {
              name: "cheer100",
              url: pic("cheer"),
              start: 10,
              end: 18,
              provider: "twitch",
              animated: false,
              cheer: { bits: 100, color: "#9146ff" },
            },
          ],
        }),
        ev({ platform: "tiktok", type: "gift", details: { giftName: "Rose", giftImage: pic("gift"), count: 1 } }),
        ev({ type: "redemption", details: { reward: { id: "r1", title: "Hydrate", cost: 100, image: pic("reward") } } }),
      ]) {
        // Drawn and cleared one at a time while the setter is still replaced.
        draw({ row });
        render(null, root);
        root.remove();
      }
    } finally {
      // In `finally`, so that a failed draw cannot leave the changed setter to other tests.
      Object.defineProperty(HTMLImageElement.prototype, "src", setter);
    }
    expect(late).toEqual([]);
    // Without this the test would pass if no picture were drawn. The first row has six (avatar,
    // badge, room, emote, gif and cheer), and the gift and the reward make eight.
    expect(early.length).toBeGreaterThanOrEqual(8);
  });
});
