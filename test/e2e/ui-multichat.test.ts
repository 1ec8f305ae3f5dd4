/*
 * Checks how the chat list behaves in Chromium under load, while the user reads older rows, and
 * when pictures or platforms fail. Tests push events and statuses through `notify`, wait for the
 * row count in `data-count` or for a row's element, then measure positions in the page. Much of it
 * turns on one state: the list either follows the newest row or has been scrolled away from it,
 * which `.jump-button` reveals. The built pages, server and browser are shared, and each test uses
 * a page of its own.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppSettings } from "../../src/core/settings-defaults.js";
import { bridgeInit, buildPages, installFakeBridge, launchChromium, messages, notify, serveFolder } from "./ui-support.js";

let pages: Awaited<ReturnType<typeof buildPages>>;
let site: Awaited<ReturnType<typeof serveFolder>>;
let browser: Browser;

// The build comes first because the server is given the folder it produced.
beforeAll(async () => {
  pages = await buildPages();
  site = await serveFolder(pages.ui);
  browser = await launchChromium();
});
// Runs after a failed setup too, when some of these may still be undefined; the optional calls let
// the rest be released.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  pages?.remove();
});

/**
 * `patch` edits the settings before the page loads, so the page starts with them. The default size
 * fixes how many rows fit and how text wraps, which the pixel checks depend on.
 */
async function openWindow(patch?: (s: AppSettings) => void, size = { width: 520, height: 640 }): Promise<Page> {
  const page = await browser.newPage({ viewport: size });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await installFakeBridge(page, bridgeInit(patch));
  await page.goto(site.origin + "/index.html");
  await page.waitForSelector(".chat-scroll");
  return page;
}

/**
 * Reads the number the list reports about itself, not the number of row elements in the DOM.
 */
const count = (page: Page) => page.$eval(".chat-inner", (el) => Number(el.getAttribute("data-count")));
/** Waits until the list holds exactly `n` rows. */
const rowsDrawn = (page: Page, n: number) =>
  page.waitForFunction((want) => document.querySelector(".chat-inner")?.getAttribute("data-count") === String(want), n);
/**
 * Is 0 at the very bottom: with a scroll height of 3000, a position of 2360 and a view of 640,
 * nothing is left. Callers accept anything under 2, since scroll positions can be fractional.
 */
const distanceFromBottom = (page: Page) => page.$eval(".chat-scroll", (el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/** A window holding `n` rows, turned `up` pixels back from the newest, so it no longer follows. */
async function scrolledAway(n: number, up: number): Promise<Page> {
  const page = await openWindow();
  await notify(page, "core:events", messages(n));
  await rowsDrawn(page, n);
  // Wheel events go to whatever is under the pointer, so it has to be over the list first. The
  // negative delta below turns upwards.
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, -up);
  await page.locator(".jump-button").waitFor();
  return page;
}

describe("multichat window", () => {
  it("applies 260 events arriving at once as 250 in one frame and 10 in the next, following the newest", async () => {
    const page = await openWindow();
    // The observer is installed before the events are sent, so it records each step of the count.
    // Applying everything at once would give `[260]`, and smaller portions would give a longer
    // list.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as any).__counts = seen;
      const inner = document.querySelector(".chat-inner")!;
      new MutationObserver(() => seen.push(Number(inner.getAttribute("data-count")))).observe(inner, {
        attributes: true,
        attributeFilter: ["data-count"],
      });
    });
    const batch = messages(260);
    await notify(page, "core:events", batch);
    await page.waitForFunction(() => (window as any).__counts.includes(260));
    expect(await page.evaluate(() => (window as any).__counts)).toEqual([250, 260]);
    // The count alone doesn't prove that the last event is drawn, so this waits for the element of
    // the 260th.
    await page.waitForSelector(`[data-key="${batch[259].platform}:${batch[259].id}"]`);
    expect(await distanceFromBottom(page)).toBeLessThan(2);
    await page.waitForFunction(() => (window as any).__bridge.reports.length > 0);
    expect(await page.evaluate(() => (window as any).__bridge.reports[0])).toMatchObject({ backlog: 0 });
    await page.screenshot({ path: "/tmp/ui-multichat-following.png" });
    await page.close();
  });

  it("stops following on a wheel turn up, counts new rows, and the jump button brings the user back", async () => {
    const page = await scrolledAway(120, 120);
    const button = page.locator(".jump-button");
    // Nothing has arrived since the user turned away, so the button carries no number yet.
    expect(await button.textContent()).toBe("↓ Latest");
    const before = await page.$eval(".chat-scroll", (el) => el.scrollTop);
    await notify(page, "core:events", messages(5));
    await page.waitForFunction(() => document.querySelector(".jump-button")?.textContent === "↓ 5 new");
    await notify(page, "core:events", messages(2));
    // The number adds up over batches: 5 and then 2 more make 7.
    await page.waitForFunction(() => document.querySelector(".jump-button")?.textContent === "↓ 7 new");
    // Not following: new rows do not move the view.
    expect(await page.$eval(".chat-scroll", (el) => el.scrollTop)).toBeCloseTo(before, -1);
    await page.screenshot({ path: "/tmp/ui-multichat-paused.png" });
    await button.click();
    await button.waitFor({ state: "detached" });
    expect(await distanceFromBottom(page)).toBeLessThan(2);
    await notify(page, "core:events", messages(3));
    // 120 rows at the start, then 5, 2 and 3 more make 130.
    await rowsDrawn(page, 130);
    expect(await distanceFromBottom(page)).toBeLessThan(2);
    expect(await page.locator(".jump-button").count()).toBe(0);
    await page.close();
  });

  it("keeps following when the position moves with no wheel, press, key or touch of the user, and is back at the newest row with the next one", async () => {
    const page = await openWindow();
    await notify(page, "core:events", messages(120));
    await rowsDrawn(page, 120);
    // Moves the position from script. The page gets a scroll event just as for a user's scrolling,
    // but no input event comes before it, and that difference is what must keep the list
    // following.
    await page.$eval(".chat-scroll", (el) => {
      el.scrollTop = el.scrollTop - 300;
    });
    // Two frames: the scroll event has been handled.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.locator(".jump-button").count()).toBe(0);
    await notify(page, "core:events", messages(5));
    await rowsDrawn(page, 125);
    // The 300 pixels are made up only once new rows arrive, so this polls until the view is at the
    // bottom again.
    await page.waitForFunction(() => {
      const el = document.querySelector(".chat-scroll")!;
      return el.scrollHeight - el.scrollTop - el.clientHeight < 2;
    });
    expect(await page.locator(".jump-button").count()).toBe(0);
    await page.close();
  });

  it("strikes a deleted message and a moderated user's rows, and draws platform text as text", async () => {
    const page = await openWindow();
    const [a, b, c] = messages(3, { platform: "twitch" });
    c.text = '<img src=x onerror="window.__pwned=1">';
    // Gives `c` a user id of its own, so that the moderation event aimed at "bad" can be told
    // apart from one that strikes every row.
    c.user = { id: "bad", handle: "bad", displayName: "<b>bad</b>", roles: [] };
    await notify(page, "core:events", [a, b, c]);
    await page.waitForSelector(`[data-key="twitch:${c.id}"]`);
    const none = { id: "", handle: "", displayName: "", roles: [] };
    // The two events find their rows in different ways: the deletion names a message id, the
    // moderation names a user id.
    await notify(page, "core:events", [
      { ...messages(1)[0], platform: "twitch", type: "deletion", user: none, text: "", details: { targetMessageId: a.id } },
      { ...messages(1)[0], platform: "twitch", type: "moderation", user: none, text: "", details: { targetUserId: "bad" } },
    ]);
    await page.waitForSelector(`[data-key="twitch:${a.id}"].removed`);
    await page.waitForSelector(`[data-key="twitch:${c.id}"].removed`);
    const style = await page.$eval(`[data-key="twitch:${a.id}"] .row-text`, (el) => getComputedStyle(el).textDecorationLine);
    expect(style).toBe("line-through");
    // `b` was targeted by neither event and must stay as it was.
    expect(await page.$eval(`[data-key="twitch:${b.id}"]`, (el) => el.classList.contains("removed"))).toBe(false);
    expect(await page.textContent(".chat-inner")).toContain("<b>bad</b>'s comments were removed by a moderator");
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    // Needed beside the check above: an image's error handler runs later, so an unset `__pwned`
    // alone could simply mean it had not fired yet.
    expect(await page.$$(".chat-inner img[src=x]")).toHaveLength(0);
    await page.hover(`[data-key="twitch:${b.id}"]`);
    await page.screenshot({ path: "/tmp/ui-multichat-removed.png" });
    await page.close();
  });

  it("while following, leaves drawn rows where they are in the list while old rows leave, and stays at the newest", async () => {
    const page = await openWindow((s) => {
      s.chat.historyLimit = 100;
    });
    await notify(page, "core:events", messages(100));
    await rowsDrawn(page, 100);
    // Where each drawn row sits in the list's own box (what its layer is drawn from), and on screen.
    const places = () =>
      page.evaluate(() =>
        Object.fromEntries(
          [...document.querySelectorAll<HTMLElement>(".vrow")].map((el) => [
            el.dataset.rowKey,
            [el.offsetTop, Math.round(el.getBoundingClientRect().top)],
          ]),
        ),
      );
    // `offsetTop` ignores scrolling, while the client rectangle includes it. Comparing both tells
    // a row that moved inside the list from a list that merely scrolled.
    const before = await places();
    const batch = messages(6);
    await notify(page, "core:events", batch);
    await page.waitForSelector(`[data-key="${batch[5].platform}:${batch[5].id}"]`);
    await page.waitForTimeout(100);
    const after = await places();
    // Only rows drawn both before and after can be compared. The check for more than 10 keeps the
    // loop below from passing on an empty list.
    const kept = Object.keys(before).filter((key) => key in after);
    expect(kept.length).toBeGreaterThan(10);
    // Six old rows have left above these, yet their place inside the list must not change by a
    // single pixel.
    for (const key of kept) expect(after[key][0]).toBe(before[key][0]);
    // On screen they all moved up by the same amount: the new rows' height.
    const moved = new Set(kept.map((key) => before[key][1] - after[key][1]));
    // A set of size one means that all kept rows shifted by the same distance; a row that jumped
    // on its own would add a second value.
    expect(moved.size).toBe(1);
    expect([...moved][0]).toBeGreaterThan(0);
    expect(await count(page)).toBe(100);
    expect(await distanceFromBottom(page)).toBeLessThan(2);
    await page.close();
  });

  it("keeps the rows in view still while the history limit drops old rows", async () => {
    const page = await openWindow((s) => {
      s.chat.historyLimit = 100;
    });
    await notify(page, "core:events", messages(100));
    await rowsDrawn(page, 100);
    await page.mouse.move(200, 300);
    // Four turns of 200 pixels ask for 800 in all, well away from the newest row.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -200);
    await page.locator(".jump-button").waitFor();
    await page.waitForTimeout(100);
    const probe = () =>
      page.evaluate(() => {
        const scroller = document.querySelector(".chat-scroll")!.getBoundingClientRect();
        // Picks the row at mid-height of the view and remembers its key and top, so the same row
        // can be found again after the list has changed.
        const el = document.elementFromPoint(scroller.left + 100, scroller.top + scroller.height / 2)!.closest(".vrow")!;
        return { key: el.getAttribute("data-row-key"), top: el.getBoundingClientRect().top };
      });
    const before = await probe();
    // With the list already at its limit of 100, the three rounds push out 30 old rows. The pauses
    // keep the rounds apart, so the view has to hold through several separate removals.
    for (let round = 0; round < 3; round++) {
      await notify(page, "core:events", messages(10));
      await page.waitForTimeout(50);
    }
    await page.waitForFunction(() => !!document.querySelector(".jump-button")?.textContent?.includes("30 new"));
    const after = await page.evaluate((key) => {
      // Looks the row up by key instead of by position, and gives null when it is no longer drawn,
      // so a lost row fails as such and not as a wrong distance.
      const el = document.querySelector(`.vrow[data-row-key="${key}"]`);
      return el ? el.getBoundingClientRect().top : null;
    }, before.key);
    expect(await count(page)).toBe(100);
    expect(after).not.toBeNull();
    // One pixel is allowed for rounding.
    expect(Math.abs((after as number) - before.top)).toBeLessThanOrEqual(1);
    await page.close();
  });

  it("at 300 events a second, keeps the rows being read while scrolled up, caps the count, and leaves no gap", async () => {
    const page = await openWindow();
    // The page makes its own traffic: 15 events every 50 ms, as the main process batches them.
    await page.evaluate(() => {
      // `n` numbers the events and also varies them: the remainder by 4 picks the platform, by 41
      // the viewer, and each sixth text is long enough to wrap, so row heights differ.
      let n = 0;
      const w = window as any;
      w.__feed = setInterval(() => {
        const batch = [];
        for (let i = 0; i < 15; i++) {
          n++;
          batch.push({
            id: `r${n}`,
            platform: ["twitch", "kick", "youtube", "tiktok"][n % 4],
            channel: "streamer",
            user: { id: `u${n % 41}`, handle: `viewer${n % 41}`, displayName: `Viewer${n % 41}`, roles: [] },
            type: "message",
            text: n % 6 === 0 ? `busy ${n} with a longer text that wraps onto a second line in this window` : `busy ${n}`,
            emotes: [],
            timestamp: Date.now(),
          });
        }
        w.__bridge.notify("core:events", batch);
        // Publishes the last number sent, so the test can wait for an amount of traffic instead of
        // a length of time.
        w.__sent = n;
      }, 50);
    });
    const gaps = () =>
      page.evaluate(() => {
        const box = document.querySelector(".chat-scroll")!.getBoundingClientRect();
        const misses: number[] = [];
        // Probes down the left edge in steps of 10 pixels and notes each height where no row is
        // hit. An empty result means no gap was found; otherwise the numbers are offsets from the
        // top of the view.
        for (let y = box.top + 1; y < box.bottom - 1; y += 10) {
          const hit = document.elementFromPoint(box.left + 1, y);
          if (!hit?.closest(".vrow")) misses.push(Math.round(y - box.top));
        }
        return misses;
      });
    // Waits for a full list. At 15 events per tick that takes 34 ticks (510 events), a little
    // under two seconds.
    await page.waitForFunction(() => Number(document.querySelector(".chat-inner")?.getAttribute("data-count")) === 500);
    expect(await gaps()).toEqual([]);
    await page.mouse.move(200, 300);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -300);
    await page.locator(".jump-button").waitFor();
    // The wheel's scrolling lands a little later: wait until the position is still.
    await page.waitForFunction(
      () =>
        new Promise((resolve) => {
          // The promise is awaited and the check repeated while it gives false. The 200 ms pause
          // spans about four batches, so a position that is still moving is noticed; 800 is just
          // short of the 900 pixels asked for.
          const el = document.querySelector(".chat-scroll")!;
          const at = el.scrollTop;
          setTimeout(() => resolve(el.scrollTop === at && el.scrollHeight - at - el.clientHeight > 800), 200);
        }),
    );
    const probe = () =>
      page.evaluate(() => {
        const box = document.querySelector(".chat-scroll")!.getBoundingClientRect();
        const el = document.elementFromPoint(box.left + 100, box.top + box.height / 2)!.closest(".vrow")!;
        return { key: el.getAttribute("data-row-key"), top: Math.round(el.getBoundingClientRect().top) };
      });
    // Remembers the first drawn row as well, since the row in mid-view could survive while those
    // around it are dropped.
    const first = await page.$eval(".vrow", (el) => el.getAttribute("data-row-key"));
    const before = await probe();
    const sentBefore = await page.evaluate(() => (window as any).__sent as number);
    // More than the history limit arrives while the user reads.
    await page.waitForFunction((sent) => (window as any).__sent > sent + 600, sentBefore, { timeout: 20_000 });
    // More than 600 events have been sent by now, yet the label stops at "500+".
    await page.waitForFunction(() => document.querySelector(".jump-button")?.textContent === "↓ 500+ new");
    // The row being read is no longer among the newest 500, so this holds only if old rows are
    // kept while the user is scrolled up.
    expect(await probe()).toEqual(before);
    expect(await page.evaluate((key) => !!document.querySelector(`.vrow[data-row-key="${key}"]`), first)).toBe(true);
    expect(await gaps()).toEqual([]);
    await page.screenshot({ path: "/tmp/ui-multichat-busy-scrolled.png" });
    await page.locator(".jump-button").click();
    await page.locator(".jump-button").waitFor({ state: "detached" });
    // Back at the newest rows, still following at this rate, with no gap.
    const latest = await page.evaluate(() => (window as any).__sent as number);
    // Waits for an event two batches ahead, on whichever platform it falls. The colon in the
    // suffix matters: without it, `r90` would also match `r190`.
    await page.waitForFunction((n) => !!document.querySelector(`[data-key$=":r${n + 30}"]`), latest);
    // The rows kept for reading are let go again: the list is back at 500.
    expect(await count(page)).toBe(500);
    expect(await distanceFromBottom(page)).toBeLessThan(2);
    expect(await gaps()).toEqual([]);
    await page.evaluate(() => clearInterval((window as any).__feed));
    await page.close();
  });

  it("shows one pinned bar with the newest pin, steps through the others, hides one, and never moves the rows being read", async () => {
    const page = await scrolledAway(80, 400);
    // Lets the wheel's scrolling come to rest first; otherwise the position taken below would
    // change by itself.
    await page.waitForFunction(
      () =>
        new Promise((resolve) => {
          const el = document.querySelector(".chat-scroll")!;
          const at = el.scrollTop;
          setTimeout(() => resolve(el.scrollTop === at), 200);
        }),
    );
    const probe = () =>
      page.evaluate(() => {
        const box = document.querySelector(".chat-scroll")!.getBoundingClientRect();
        // Measures up from the bottom edge of the box, so a change at its top edge would not shift
        // the probed point.
        const el = document.elementFromPoint(box.left + 100, box.bottom - 60)!.closest(".vrow")!;
        return { key: el.getAttribute("data-row-key"), top: Math.round(el.getBoundingClientRect().top) };
      });
    const before = await probe();
    // The id and the target are both made from `at`, so pins need different times to count as
    // different pins. Without `by`, the `pinnedBy` key is left out altogether.
    const pin = (platform: string, text: string, at: number, by?: string) => ({
      ...messages(1)[0],
      platform,
      type: "pin",
      text,
      timestamp: at,
      id: `pin-${platform}-${at}`,
      details: { targetMessageId: `t-${at}`, ...(by ? { pinnedBy: by } : {}) },
    });
    const now = Date.now();
    // Sent out of time order on purpose: the bar has to sort by timestamp, not by arrival. Four
    // pins go in but three are counted; the youtube one is left out although its time is the
    // latest.
    await notify(page, "core:events", [
      pin("twitch", "oldest pin", now - 3000, "ModA"),
      pin(
        "kick",
        "middle pin with a much longer text that needs more than one line in a window this narrow, and more",
        now - 2000,
      ),
      pin("youtube", "", now - 500),
      pin("tiktok", "newest pin", now - 1000),
    ]);
    await page.locator(".pinned-bar").waitFor();
    expect(await page.locator(".pin-item").count()).toBe(1);
    expect(await page.textContent(".pin-body")).toContain("newest pin");
    expect(await page.textContent(".pin-count")).toBe("1 of 3");
    expect(await probe()).toEqual(before);
    const height = await page.$eval(".pinned-bar", (el) => el.getBoundingClientRect().height);
    await page.click('button[aria-label="Next pinned message"]');
    expect(await page.textContent(".pin-count")).toBe("2 of 3");
    expect(await page.textContent(".pin-body")).toContain("middle pin");
    // The middle pin's text is far longer, yet the bar keeps its height exactly; a taller bar
    // could push the rows being read.
    expect(await page.$eval(".pinned-bar", (el) => el.getBoundingClientRect().height)).toBe(height);
    await page.screenshot({ path: "/tmp/ui-multichat-pins.png" });
    // Hides the pin on show, the second of three. The bar then goes back to the newest of the two
    // that are left.
    await page.click('button[aria-label="Hide pinned message"]');
    expect(await page.textContent(".pin-count")).toBe("1 of 2");
    expect(await page.textContent(".pin-body")).toContain("newest pin");
    await page.click('button[aria-label="Hide pinned message"]');
    // With a single pin left there is nothing to step through, so the counter is gone from the
    // DOM.
    expect(await page.locator(".pin-count").count()).toBe(0);
    expect(await page.textContent(".pin-body")).toContain("oldest pin");
    expect(await page.textContent(".pin-title")).toBe("Pinned by ModA");
    expect(await probe()).toEqual(before);
    await page.close();
  });

  it("puts a name where an emote picture failed and a lettered placeholder where an avatar failed", async () => {
    const page = await openWindow((s) => {
      s.chat.staticEmotes = true;
    });
    // Points at the test's own server, so the failures don't depend on an outside network.
    const missing = (name: string) => `${site.origin}/missing-${name}.png`;
    const emote = (name: string, start: number, provider: string, animated = false) => ({
      name,
      url: missing(name),
      start,
      end: start + name.length,
      provider,
      animated,
    });
    const [a, b, c] = messages(3);
    a.platform = "twitch";
    a.text = "KEKW that was PogChamp";
    a.emotes = [emote("KEKW", 0, "twitch") as never, emote("PogChamp", 14, "twitch") as never];
    a.user = { ...a.user, avatar: missing("avatar-a"), displayName: "Zed" };
    b.platform = "kick";
    b.text = "catJAM ok";
    b.emotes = [emote("catJAM", 0, "kick", true) as never];
    b.user = { ...b.user, avatar: missing("avatar-b") };
    c.platform = "kick";
    // Removes any avatar from `c`, because the check for remaining avatar images further down
    // covers the whole page.
    c.user = { ...c.user, avatar: undefined };
    await notify(page, "core:events", [a, b, c]);
    const rowA = `[data-key="twitch:${a.id}"]`;
    const rowB = `[data-key="kick:${b.id}"]`;
    // Matches only when one broken emote follows another in the same row, so it waits for both
    // pictures to fail.
    await page.waitForSelector(`${rowA} .emote.emote-broken + * + .emote.emote-broken, ${rowA} .emote-broken ~ .emote-broken`);
    await page.waitForSelector(`${rowB} .emote.emote-broken`);
    await page.waitForSelector(`${rowA} .avatar-placeholder`);
    await page.waitForSelector(`${rowB} .avatar-placeholder`);
    // The letter is drawn by a pseudo-element and doesn't appear in the text content. Its computed
    // value includes the quotation marks.
    expect(await page.$eval(`${rowA} .avatar-placeholder`, (el) => getComputedStyle(el, "::before").content)).toBe('"Z"');
    // The failed pictures are gone; their letters stay.
    await page.waitForFunction(() => document.querySelectorAll("img.avatar-img").length === 0);
    // The names read as the text would, with no room left for a missing picture.
    expect(
      await page.$$eval(`${rowA} .emote-broken`, (els) => els.map((el) => getComputedStyle(el, "::before").content)),
    ).toEqual(['"KEKW"', '"PogChamp"']);
    const widths = await page.$$eval(`${rowA} .emote, ${rowB} .emote`, (els) =>
      els.map((el) => {
        // Puts the plain name beside the emote for a moment, in the same parent and so with the
        // same inherited font, and compares the widths. An emote that still reserved room for its
        // picture would differ.
        const probe = document.createElement("span");
        probe.textContent = el.getAttribute("data-emote");
        el.parentElement!.insertBefore(probe, el);
        const want = probe.getBoundingClientRect().width;
        probe.remove();
        return Math.abs(el.getBoundingClientRect().width - want);
      }),
    );
    expect(Math.max(...widths)).toBeLessThan(1);
    // The placeholder keeps a picture's size, so names line up.
    const size = await page.$eval(`${rowA} .avatar-placeholder`, (el) => el.getBoundingClientRect().width);
    expect(size).toBeGreaterThan(15);
    await page.screenshot({ path: "/tmp/shots/chatwin/failed-pictures.png", clip: { x: 0, y: 0, width: 520, height: 120 } });
    await page.close();
  });

  it("says so when every platform has failed for 30 s, offers Retry all, and keeps waiting while chat is quiet", async () => {
    const page = await openWindow();
    const now = Date.now();
    // `since` is when the state began. The calls below subtract from one shared `now`, so `now -
    // 40_000` is a platform failing for 40 seconds.
    const failed = (platform: string, since: number) => ({
      platform,
      state: "dropped",
      since,
      detail: `Can't reach ${platform} — retrying in 30s\nTypeError: fetch failed (ENOTFOUND)`,
      waiting: { kind: "retry" },
    });
    const empty = () => page.textContent(".chat-empty");
    // Failing, but not for long yet; then one platform simply not live (quiet, not failed).
    await notify(page, "core:status", [failed("twitch", now - 5_000), failed("kick", now - 40_000)]);
    // Kick is past the 30 seconds, but twitch has failed for only 5, and one such platform is
    // enough to keep the waiting text.
    expect(await empty()).toBe("Waiting for chat…");
    await notify(page, "core:status", [
      failed("twitch", now - 40_000),
      {
        platform: "youtube",
        state: "offline",
        since: now - 40_000,
        detail: "Not live — click to check again",
        waiting: { kind: "check" },
      },
      { platform: "tiktok", state: "not_configured", since: now },
    ]);
    expect(await empty()).toBe("Waiting for chat…");
    // A check that could not reach its platform is a failure too.
    await notify(page, "core:status", [
      failed("twitch", now - 40_000),
      failed("kick", now - 31_000),
      { ...failed("tiktok", now - 35_000), state: "offline", waiting: { kind: "check" } },
    ]);
    // The ages are now 40, 31 and 35 seconds, all above the limit. TikTok has the same state and
    // waiting kind as the quiet youtube entry earlier; its detail text is what tells of a failure.
    await page.waitForSelector(".chat-failed");
    expect(await page.textContent(".chat-failed span")).toBe(
      "Can't reach any of your platforms — check your internet connection",
    );
    await page.screenshot({ path: "/tmp/shots/chatwin/all-failed.png" });
    await page.click(".retry-all");
    expect(await page.evaluate(() => (window as any).__bridge.calls.some((c: unknown[]) => c[0] === "retry-all"))).toBe(true);
    // A platform coming back ends the line.
    await notify(page, "core:status", [
      { platform: "twitch", state: "connected", since: Date.now() },
      failed("kick", now - 31_000),
    ]);
    // Kick is still failing here; one connected platform is enough to remove the line.
    await page.waitForSelector(".chat-failed", { state: "detached" });
    expect(await empty()).toBe("Waiting for chat…");
    await page.close();
  });

  it("keeps following the newest row when the window gets smaller", async () => {
    const page = await openWindow(undefined, { width: 1200, height: 900 });
    await notify(page, "core:events", messages(200));
    await rowsDrawn(page, 200);
    // Built on the test's side, where `messages` exists, and handed to the page as data. The feed
    // then cycles through the six batches.
    const batches = [0, 1, 2, 3, 4, 5].map(() => messages(15));
    await page.evaluate((list) => {
      let i = 0;
      const w = window as any;
      w.__feed = setInterval(() => w.__bridge.notify("core:events", list[i++ % list.length]), 50);
    }, batches);
    for (const [width, height] of [
      [700, 500],
      [420, 360],
    ]) {
      await page.setViewportSize({ width, height });
      // Long enough for about six batches to arrive at each size, so resizing and new rows
      // overlap.
      await page.waitForTimeout(300);
    }
    // Stops the feed before measuring, so the view can come to rest at the bottom.
    await page.evaluate(() => clearInterval((window as any).__feed));
    await page.waitForFunction(() => {
      const el = document.querySelector(".chat-scroll")!;
      return el.scrollHeight - el.scrollTop - el.clientHeight < 2;
    });
    expect(await page.locator(".jump-button").count()).toBe(0);
    await page.close();
  });

  it("offers the app's own menu on a right-click of a row, never the browser's", async () => {
    const page = await openWindow();
    const [a] = messages(1, { platform: "twitch" });
    await notify(page, "core:events", [a]);
    const row = page.locator(`[data-key="twitch:${a.id}"]`);
    await row.waitFor();
    const prevented = await row.evaluate((el) => {
      // The event must bubble to reach listeners on parent elements, and must be cancelable, or
      // `defaultPrevented` would stay false whatever the page does. Listeners run during
      // `dispatchEvent`, so the flag can be read straight after it.
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 60, clientY: 40 });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await page.locator(".row-menu").waitFor();
    expect(await page.locator(".row-menu button").allTextContents()).toEqual(["Copy message", "Reply"]);
    // Choosing Reply has to do two things: close the menu and mark the row as selected.
    await page.click(".row-menu >> text=Reply");
    await page.locator(".row-menu").waitFor({ state: "detached" });
    await page.waitForSelector(`[data-key="twitch:${a.id}"].selected`);
    await page.close();
  });
});
