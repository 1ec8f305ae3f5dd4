/*
 * Exercises clean-up stores, emitter subscriptions and timer groups through their visible effects:
 * callbacks push into arrays or set variables, which are then compared. The store tests cover
 * order, failures and repeated disposal, one of them with an emitter's unsubscribe function as the
 * clean-up. The timer tests drive a group first with a fake clock, then with hand-made clock
 * functions that let a cancelled callback still arrive.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Disposables, TimerGroup } from "./disposables.js";
import { Emitter } from "./emitter.js";

describe("Disposables", () => {
  it("runs every clean-up once, in order, past a failing one; later ones run at once", () => {
    const store = new Disposables();
    const calls: string[] = [];
    store.add(() => calls.push("a"));
    store.add(() => {
      throw new Error("broke");
    });
    store.add(() => calls.push("c"));
    const errors: unknown[] = [];
    store.dispose((error) => errors.push(error));
    // The first call emptied the list before running it, so this one neither repeats "a" and "c"
    // nor throws without a handler.
    store.dispose();
    expect(calls).toEqual(["a", "c"]);
    expect(errors).toHaveLength(1);
    store.add(() => calls.push("late"));
    expect(calls).toEqual(["a", "c", "late"]);
  });

  it("throws the first failure once all have run when no handler is given", () => {
    const store = new Disposables();
    let ran = false;
    store.add(() => {
      throw new Error("first");
    });
    store.add(() => {
      ran = true;
    });
    expect(() => store.dispose()).toThrow("first");
    expect(ran).toBe(true);
  });

  it("ends emitter subscriptions: an unsubscribe is idempotent and leaves other listeners", () => {
    const e = new Emitter<{ tick: [n: number] }>();
    const seen: number[] = [];
    const store = new Disposables();
    const off = store.add(e.on("tick", (n) => seen.push(n)));
    e.on("tick", (n) => seen.push(n * 10));
    e.emit("tick", 1);
    off();
    // Calls the same unsubscribe function a second time; its own flag makes that a no-op, so the
    // second listener stays and adds 20.
    store.dispose();
    e.emit("tick", 2);
    expect(seen).toEqual([1, 10, 20]);
    // @ts-expect-error: the event's argument is a number
    e.emit("tick", "x");
    // @ts-expect-error: no such event
    e.on("tock", () => {});
  });
});

describe("TimerGroup", () => {
  afterEach(() => {
    // Runs even after a failed assertion, so the fake clock cannot leak into another test.
    vi.useRealTimers();
  });

  it("runs timeouts and intervals until cleared, then takes new ones; dispose ends it for good", () => {
    vi.useFakeTimers();
    const group = new TimerGroup();
    const calls: string[] = [];
    group.timeout(() => calls.push("once"), 100);
    const every = group.interval(() => calls.push("tick"), 50);
    vi.advanceTimersByTime(120);
    // Ticks fall due at 50 and 100 ms; at 100 ms the timeout, started earlier, goes before the
    // second tick.
    expect(calls).toEqual(["tick", "once", "tick"]);
    every.cancel();
    every.cancel();
    vi.advanceTimersByTime(200);
    expect(calls).toHaveLength(3);
    group.timeout(() => calls.push("again"), 10);
    group.clear();
    group.timeout(() => calls.push("after clear"), 10);
    vi.advanceTimersByTime(20);
    expect(calls.slice(3)).toEqual(["after clear"]);
    group.dispose();
    group.timeout(() => calls.push("after dispose"), 10);
    vi.advanceTimersByTime(20);
    expect(calls.slice(3)).toEqual(["after clear"]);
    expect(group.size).toBe(0);
  });

  it("ignores a timer that was already due when the group was cleared", () => {
    // A clock whose clear does nothing: the callback still arrives, as a queued one would.
    const due: (() => void)[] = [];
    // The array length returned by `push` serves as the handle; being a number, it has no `unref`,
    // which the group tolerates.
    const group = new TimerGroup({ timers: { setTimeout: (callback) => due.push(callback), clearTimeout: () => {} } });
    let ran = 0;
    group.timeout(() => ran++, 5);
    group.clear();
    // Each callback finds its entry gone from the group's live set and returns before reaching
    // `ran++`.
    for (const callback of due) callback();
    expect(ran).toBe(0);
  });
});
