/*
 * Checks when a WindowStateKeeper writes window bounds and what it writes, using a fake window and
 * a hand-driven timer. Each test calls setup for its own window, keeper and list of writes. Moves
 * change the fake window and emit a bounds event; nothing waits on real time, because a delayed
 * save runs only when the test fires it.
 */
import { describe, expect, it } from "vitest";
import { FakeHost, type FakeMainWindow } from "../../test/doubles/fake-host.js";
import type { WindowStateName } from "./host/types.js";
import { WindowStateKeeper } from "./window-state.js";

async function setup() {
  const host = new FakeHost();
  const window = (await host.openMainWindow({
    title: "Tolvane",
    width: 1000,
    height: 700,
    minWidth: 420,
    minHeight: 360,
    x: 10,
    y: 20,
    background: "#000",
    pageRoot: "/nowhere",
    entry: "index.html",
    csp: "",
  })) as FakeMainWindow;
  const writes: unknown[] = [];
  let due: (() => void) | undefined;
  let timersStarted = 0;
  const keeper = new WindowStateKeeper(window, {
    store: { write: (_name, value) => writes.push(value) },
    setTimer: (callback) => {
      timersStarted++;
      due = callback;
      // The callback doubles as its own timer handle, so clearTimer can tell whether the pending
      // timer is the one being cancelled.
      return callback;
    },
    clearTimer: (handle) => {
      if (due === handle) due = undefined;
    },
  });
  await keeper.start();
  const move = (x: number, y: number, state: WindowStateName = "normal") => {
    window.bounds = { ...window.bounds, x, y };
    window.windowState = state;
    window.emitBounds();
  };
  const fire = () => {
    const callback = due;
    // Emptied before the call, so a timer started inside the callback stays pending.
    due = undefined;
    callback?.();
  };
  return { window, writes, keeper, move, fire, timers: () => timersStarted };
}

describe("WindowStateKeeper", () => {
  it("writes once after the last of several moves", async () => {
    const { writes, move, fire, timers } = await setup();
    move(30, 40);
    move(50, 60);
    expect(timers()).toBe(2);
    expect(writes).toEqual([]);
    fire();
    expect(writes).toEqual([{ x: 50, y: 60, width: 1000, height: 700, maximized: false }]);
  });

  it("saves the normal bounds from before maximising, and nothing while minimised or full screen", async () => {
    const { window, writes, move, fire } = await setup();
    move(70, 80);
    window.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    // Bounds and state both change before the single emit, so the keeper never sees 1920 by 1040
    // as a normal size; the write keeps 70, 80 from the earlier move.
    window.windowState = "maximized";
    window.emitBounds();
    fire();
    expect(writes).toEqual([{ x: 70, y: 80, width: 1000, height: 700, maximized: true }]);
    for (const state of ["minimized", "fullscreen"] as const) {
      move(5, 5, state);
      fire();
    }
    expect(writes).toHaveLength(1);
  });

  it("saves on close only when something changed", async () => {
    const quiet = await setup();
    await quiet.window.close();
    expect(quiet.writes).toEqual([]);

    const moved = await setup();
    moved.move(90, 100);
    await moved.window.close();
    expect(moved.writes).toEqual([{ x: 90, y: 100, width: 1000, height: 700, maximized: false }]);
    // After the close has saved, a further move adds no second write.
    moved.move(1, 1);
    moved.fire();
    expect(moved.writes).toHaveLength(1);
  });
});
