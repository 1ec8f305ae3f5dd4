/*
 * Tests how a retry is started, watched and judged, with time under the test's control. Each test
 * builds a CheckFlow on a fake clock, starts a check from a connection status, feeds in later
 * statuses and moves the clock to either side of a limit. The outcome is read from the published
 * note and from whether the platform still counts as being checked. Only waiting for promises uses
 * real time.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionState, ConnectionStatus, WaitingHint } from "../../core/events.js";
import type { Platform } from "../../core/platform.js";
import { type CheckClock, CheckFlow } from "./checks.js";

/** A clock whose timers run only when the test moves time on. */
class FakeClock implements CheckClock {
  time = 0;
  /**
   * Keyed by the numeric handle, so cancelling is a plain delete and the map's size is the number
   * of timers still waiting.
   */
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  };
  clearTimeout = (handle: unknown) => {
    this.timers.delete(handle as number);
  };
  get pending() {
    return this.timers.size;
  }
  /**
   * Runs timers in order of due time. The earliest is looked up afresh on each round, since a
   * callback may set another timer that is also due before the target: with a step of 200 ms,
   * advancing to 4200 follows the whole chain.
   */
  advanceTo(target: number) {
    for (;;) {
      const due = [...this.timers].filter(([, t]) => t.at <= target).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, so a timer that is running no longer counts as pending.
      this.timers.delete(due[0]);
      // The clock stands at the timer's own due time while it runs, so a note made at 1500 carries
      // 1500 even when the target is later.
      this.time = due[1].at;
      due[1].run();
    }
    // Time ends on the target even when no timer was due there.
    this.time = target;
  }
}

function st(state: ConnectionState, extra: Partial<ConnectionStatus> = {}, platform: Platform = "twitch"): ConnectionStatus {
  return { platform, state, since: 0, ...extra };
}

/**
 * Each retry is recorded before the supplied function runs, so failing retries are listed too.
 * formatTime gives a fixed text such as T60000, independent of locale and time zone.
 */
function setup(retry: (platform: Platform) => Promise<unknown> = async () => {}) {
  const clock = new FakeClock();
  const retried: Platform[] = [];
  const flow = new CheckFlow({
    clock,
    formatTime: (t) => `T${t}`,
    retry: (platform) => {
      retried.push(platform);
      return retry(platform);
    },
  });
  return { clock, flow, retried };
}

/**
 * Uses the real timer, so pending promise callbacks run while the fake clock stands still.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const dropped: WaitingHint = { kind: "retry" };

describe("retry-and-check flow", () => {
  // With no "connecting" seen, the connected status might still be the one from before the retry,
  // so the 4 s wait applies and not the 1.5 s minimum.
  it("a platform connected straight away without reporting connecting is judged after 4 s", () => {
    const { clock, flow } = setup();
    flow.startCheck(st("dropped", { waiting: dropped }));
    flow.updateStatuses([st("connected")]);
    clock.advanceTo(3999);
    expect(flow.isChecking("twitch")).toBe(true);
    clock.advanceTo(4200);
    expect(flow.note.value).toMatchObject({ text: "Twitch connected ✓", ok: true });
  });

  it("keeps checking for at least 1.5 s even when the platform connects at once", () => {
    const { clock, flow, retried } = setup();
    flow.updateStatuses([st("dropped", { waiting: dropped })]);
    flow.startCheck(st("dropped", { waiting: dropped }));
    expect(retried).toEqual(["twitch"]);
    expect(flow.isChecking("twitch")).toBe(true);

    clock.advanceTo(200);
    flow.updateStatuses([st("connecting")]);
    clock.advanceTo(800);
    flow.updateStatuses([st("connected")]);
    // Connecting was seen at 200 and connected at 800, yet the result is held until 1500, so the
    // pill does not flash past.
    clock.advanceTo(1499);
    expect(flow.isChecking("twitch")).toBe(true);
    expect(flow.note.value).toBeUndefined();
    clock.advanceTo(1500);
    expect(flow.isChecking("twitch")).toBe(false);
    expect(flow.note.value).toEqual({ text: "Twitch connected ✓", ok: true, at: 1500 });
    // Far beyond the 30 s limit, no timer may be left behind.
    clock.advanceTo(40_000);
    expect(clock.pending).toBe(0);
  });

  // The note keeps the part of the detail before the dash: "Not live — click to check again"
  // becomes "Not live". Without a detail it says "not connected". A waiting kind of "retry" makes
  // the result not ok; "check" or no waiting record leaves it ok.
  it.each([
    {
      name: "never connecting: judged after 4 s, a live check is ok",
      status: st("offline", { detail: "Not live — click to check again", waiting: { kind: "check" } }, "youtube"),
      text: "YouTube: Not live",
      ok: true,
    },
    {
      name: "never connecting: still dropped is not ok",
      status: st("dropped", { detail: "Refused — click to retry", waiting: dropped }, "kick"),
      text: "Kick: Refused",
      ok: false,
    },
    {
      name: "no detail and no waiting record",
      status: st("offline", {}, "tiktok"),
      text: "TikTok: not connected",
      ok: true,
    },
  ])("$name", ({ status, text, ok }) => {
    const { clock, flow } = setup();
    flow.updateStatuses([status]);
    flow.startCheck(status);
    clock.advanceTo(3999);
    expect(flow.isChecking(status.platform)).toBe(true);
    // Re-evaluations come every 200 ms, so the verdict falls within one step after 4 s.
    clock.advanceTo(4200);
    expect(flow.isChecking(status.platform)).toBe(false);
    expect(flow.note.value).toMatchObject({ text, ok });
    expect(flow.note.value!.at).toBeGreaterThanOrEqual(4000);
  });

  // Once connecting has been seen, the 4 s rule no longer ends the check; only a result or the 30
  // s limit does.
  it("waits while connecting and gives up after 30 s", () => {
    const { clock, flow } = setup();
    flow.startCheck(st("dropped", { waiting: dropped }));
    flow.updateStatuses([st("connecting")]);
    clock.advanceTo(29_999);
    expect(flow.isChecking("twitch")).toBe(true);
    clock.advanceTo(30_000);
    expect(flow.note.value).toEqual({ text: "Twitch: still checking…", ok: false, at: 30_000 });
    expect(clock.pending).toBe(0);
  });

  it("ignores a second start while running, and refuses while limited", () => {
    const { clock, flow, retried } = setup();
    flow.startCheck(st("dropped", { waiting: dropped }));
    flow.startCheck(st("dropped", { waiting: dropped }));
    expect(retried).toEqual(["twitch"]);

    clock.advanceTo(100);
    // At time 100 the limit until 60000 still holds, so the retry is not called, no check starts
    // and the note appears at once.
    flow.startCheck(st("dropped", { waiting: { kind: "limited", until: 60_000 } }, "kick"));
    expect(retried).toEqual(["twitch"]);
    expect(flow.isChecking("kick")).toBe(false);
    expect(flow.note.value).toEqual({
      text: "Kick is limiting connections — you can try again at T60000",
      ok: false,
      at: 100,
    });
  });

  it("finishes with the main process's message when the retry fails", async () => {
    const { clock, flow } = setup(async () => {
      throw new Error("Not connected to a profile.");
    });
    flow.startCheck(st("dropped", { waiting: dropped }));
    // The rejection arrives while the fake clock is still at 0: a failed retry ends the check
    // without waiting for the 1.5 s minimum.
    await flush();
    expect(flow.isChecking("twitch")).toBe(false);
    expect(flow.note.value).toMatchObject({ text: "Twitch: Not connected to a profile.", ok: false });
    expect(clock.pending).toBe(0);
  });

  it("publishes running checks for the pills", () => {
    const { clock, flow } = setup();
    const seen: string[][] = [];
    // Subscribing reports the current map at once, which gives the empty first entry. The keys are
    // copied on each call, so the entries stay separate records of the start and the end of the
    // check.
    flow.checks.subscribe((map) => seen.push([...map.keys()]));
    flow.startCheck(st("dropped", { waiting: dropped }));
    flow.updateStatuses([st("connecting")]);
    flow.updateStatuses([st("connected")]);
    clock.advanceTo(1600);
    expect(seen[0]).toEqual([]);
    expect(seen).toContainEqual(["twitch"]);
    expect(seen.at(-1)).toEqual([]);
  });
});
