// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../../core/settings-defaults.js";
import type { InitialState } from "../../shell/bridge-types.js";
import { App, type AppBridge } from "./app.js";
import { AppState } from "./app-state.js";
import { CheckFlow } from "./checks.js";

/**
 * Only module is filled in, hence the cast. Its on returns an unsubscribe function that does
 * nothing and invoke resolves to undefined, so the case with the health module gets no snapshot.
 */
const bridge = {
  module: { on: () => () => {}, invoke: async () => undefined },
} as unknown as AppBridge;

/**
 * Draws App into an attached root with a ready state. The patch changes the settings before they
 * enter the state, so the first render already sees them. With an active profile set, the welcome
 * screen stays away, and act flushes effects before the root is returned.
 */
function draw(modules: string[], patch: (s: ReturnType<typeof defaultSettings>) => void = () => {}) {
  const state = new AppState();
  const settings = defaultSettings();
  patch(settings);
  state.set({
    ready: true,
    settings,
    activeProfileId: "p1",
    init: { modules, version: "1.0.0" } as InitialState,
  });
  const root = document.createElement("div");
  document.body.append(root);
  act(() => {
    render(
      <App
        bridge={bridge}
        state={state}
        checks={new CheckFlow({ retry: async () => {} })}
        main={() => <div id="main-view">chat</div>}
        columns={{ events: () => <div id="events-view">events</div> }}
      />,
      root,
    );
  });
  return root;
}

// Empties the body so that the next test starts without the roots drawn before it.
afterEach(() => {
  document.body.replaceChildren();
});

describe("chat page modules", () => {
  // In the last row health is a panel too, but App leaves it out of the columns, so events is the
  // one column expected. Only the placement "chat" removes that column; "both" and "separate" keep
  // it.
  it.each([
    { name: "main and events column", modules: ["events", "multichat"], placement: "both", main: true, events: true },
    { name: "events kept in the chat", modules: ["events", "multichat"], placement: "chat", main: true, events: false },
    { name: "events module off", modules: ["multichat"], placement: "both", main: true, events: false },
    { name: "no main module", modules: ["events", "health"], placement: "separate", main: false, events: true },
  ] as const)("$name", ({ modules, placement, main, events }) => {
    const root = draw([...modules], (s) => (s.recentEvents.placement = placement));
    expect(!!root.querySelector("#main-view")).toBe(main);
    expect(!!root.querySelector("#events-view")).toBe(events);
    // The fallback text must appear exactly when the main view does not.
    expect(root.textContent?.includes("No main module in this build.")).toBe(!main);
  });
});

describe("the Stream entry's badge", () => {
  it("counts the health alerts, coloured by the worst, and goes when they do; other snapshots draw nothing again", async () => {
    let push: (payload: unknown) => void = () => {};
    // Alert ids and keys follow the position in levels. cpuPercent varies on its own, so a
    // snapshot can change without its alerts changing.
    const snapshot = (levels: string[], cpuPercent = 0) => ({
      resources: { memoryMB: 1, cpuPercent },
      connections: [],
      throughput: { incomingPerSec: 0, renderedPerSec: 0, backlog: 0, overloaded: false },
      alerts: levels.map((level, i) => ({ id: `a${i}`, key: `k${i}`, level, message: "m", at: 0 })),
    });
    const healthBridge = {
      module: {
        // Captures the feed's callback, so the test can push later snapshots by hand.
        on: (_id: string, _channel: string, cb: (payload: unknown) => void) => {
          push = cb;
          return () => {};
        },
        // The first snapshot comes as the answer to a request: two alerts, the worst a warning.
        invoke: async () => snapshot(["info", "warning"]),
      },
    } as unknown as AppBridge;
    const state = new AppState();
    state.set({
      ready: true,
      settings: defaultSettings(),
      activeProfileId: "p1",
      init: { modules: ["multichat", "health"] } as InitialState,
    });
    const root = document.createElement("div");
    document.body.append(root);
    let mainDrawn = 0;
    // App creates a new Main element on each of its renders, so a redraw of App shows up in this
    // count.
    const Main = () => {
      mainDrawn++;
      return <div />;
    };
    act(() => {
      render(<App bridge={healthBridge} state={state} checks={new CheckFlow({ retry: async () => {} })} main={Main} />, root);
    });
    // Waits one real timer turn inside act, so the requested snapshot arrives and its redraw is
    // finished before the badge is read.
    await act(async () => await new Promise((r) => setTimeout(r, 0)));
    const badge = () => root.querySelector('.nav-entry[data-page="stream"] .nav-badge');
    expect([badge()?.textContent, badge()?.getAttribute("data-level")]).toEqual(["2", "warning"]);
    const drawn = mainDrawn;
    // A new CPU figure, then the same levels in reverse order: count 2 and worst level "warning"
    // stay equal, so App must not redraw.
    act(() => push(snapshot(["info", "warning"], 3.5)));
    act(() => push(snapshot(["warning", "info"], 4)));
    expect(mainDrawn).toBe(drawn);
    // A third alert changes both parts of the badge: the count to 3 and the level to "critical",
    // though that alert is not the last in the list.
    act(() => push(snapshot(["info", "critical", "warning"])));
    expect([badge()?.textContent, badge()?.getAttribute("data-level")]).toEqual(["3", "critical"]);
    act(() => push(snapshot([])));
    expect(badge()).toBeNull();
  });
});
