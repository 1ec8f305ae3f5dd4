// @vitest-environment happy-dom
import { signal } from "@preact/signals";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deepMerge } from "../../core/deep-merge.js";
import { type AppSettings, defaultSettings } from "../../core/settings-defaults.js";
import type { InitialState } from "../../shell/bridge-types.js";
import { AppState } from "../frame/app-state.js";
import { contrastWarning } from "./chat-section.js";
import { SettingsEditor } from "./editor.js";
import { previewSamples, visibleSamples } from "./samples.js";
import { type SettingsBridge, SettingsScreen } from "./settings-screen.js";

/** A main process that takes each patch, announces the new record and answers, as the router does. */
function fakeMain(state: AppState) {
  // Keeps the patches in order of arrival, so a test can check what was sent and also that nothing
  // else was.
  const patches: unknown[] = [];
  const bridge = {
    settings: {
      update: vi.fn(async (patch: unknown) => {
        // Patches are merged without any checks, so a clamped or converted value found in
        // `patches` was already changed before it reached the bridge.
        patches.push(patch);
        const next = deepMerge(state.value.settings!, patch);
        // The new record is announced before the promise resolves, so the screen has the merged
        // value by the time its own pending patch is answered.
        state.set({ settings: next });
        return next;
      }),
      reset: vi.fn(async () => {
        state.set({ settings: defaultSettings() });
        return defaultSettings();
      }),
      updateChannel: vi.fn(),
    },
    restartApp: vi.fn(),
    openExternal: vi.fn(),
  } as unknown as SettingsBridge & { settings: { update: ReturnType<typeof vi.fn>; reset: ReturnType<typeof vi.fn> } };
  return { bridge, patches };
}

/**
 * Set by `draw` and read by the lookup helpers, so a test must draw before it calls `tab`, `field`
 * or `button`.
 */
let root: HTMLElement;
/**
 * `patch` edits the default settings in place before the first render, so the screen opens with
 * them and nothing is added to `patches`. Without options, three modules are active and the GPU is
 * in use.
 */
async function draw(opts: { modules?: string[]; gpuInUse?: boolean; patch?: (s: AppSettings) => void } = {}) {
  const state = new AppState();
  const settings = defaultSettings();
  opts.patch?.(settings);
  state.set({
    ready: true,
    settings,
    init: {
      modules: opts.modules ?? ["multichat", "events", "health"],
      version: "1.2.3",
      gpuInUse: opts.gpuInUse ?? true,
    } as InitialState,
  });
  const main = fakeMain(state);
  root = document.createElement("div");
  // The tree has to be attached: `field` finds inputs through `document.getElementById`, and only
  // an attached element can become `document.activeElement`.
  document.body.append(root);
  act(() => render(<SettingsScreen bridge={main.bridge} state={state} />, root));
  return { ...main, state };
}
afterEach(() => {
  // Unmounts first, so components can clean up while their nodes still exist.
  act(() => render(null, root));
  document.body.replaceChildren();
  // Font links sit in the head, which clearing the body does not touch. One left behind would show
  // up in the next test that lists them.
  for (const link of document.head.querySelectorAll("link")) link.remove();
});

/**
 * The empty async `act` lets waiting promise callbacks run and then applies the renders they
 * cause. It is needed wherever a check depends on the answer to a patch.
 */
const flush = () => act(async () => {});
/**
 * Searches the section tabs and the nested ones alike and takes the first whose whole text
 * matches. A missing tab throws by name, which is clearer than a failure on a later line.
 */
function tab(name: string) {
  const el = [...root.querySelectorAll("[role='tab']")].find((t) => t.textContent === name) as HTMLButtonElement | undefined;
  if (!el) throw new Error(`no tab ${name}`);
  act(() => el.click());
}
/**
 * Goes from the label's text to the input through the `for` attribute, so it also fails when a
 * label is not tied to its control. The text is matched by its start and the first match wins,
 * which leaves room for a hint or suffix after it.
 */
function field(label: string): HTMLInputElement {
  const l = [...root.querySelectorAll("label")].find((x) => x.textContent?.trim().startsWith(label));
  const input = l && (document.getElementById(l.getAttribute("for")!) as HTMLInputElement | null);
  if (!input) throw new Error(`no field ${label}`);
  return input;
}
function type(input: HTMLInputElement, text: string, commit = true) {
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  // Enter is sent in its own `act`, so the render caused by the `input` event is finished before
  // the key handler runs.
  if (commit) act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
}
/**
 * Gives undefined for a missing button instead of throwing, so a test can check that a button is
 * absent. The match is on the whole text, which keeps "Reset" apart from "Reset settings to
 * defaults".
 */
const button = (text: string) =>
  [...root.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement | undefined;

describe("SettingsScreen", () => {
  it("opens on the chat section's General tab and lists the eight sections in order", async () => {
    await draw();
    const tabs = [...root.querySelectorAll(".tabs-sections [role='tab']")].map((t) => t.textContent);
    expect(tabs).toEqual([
      "Customisation",
      "OBS overlay",
      "Emotes",
      "Moderation",
      "YouTube",
      "Health alerts",
      "Modules",
      "Advanced",
    ]);
    expect(root.querySelector("h1")?.textContent).toBe("Settings");
    expect(root.querySelector(".settings-section-title")?.textContent).toBe("Chat customisation");
    expect(root.querySelector(".tabs-sub [aria-selected='true']")?.textContent).toBe("General");
    tab("Events");
    expect(root.querySelector(".settings-section-title")?.textContent).toBe("Events customisation");
  });

  it("has no Chat / Events inner tabs while the events module is off", async () => {
    await draw({ modules: ["multichat"] });
    expect(root.querySelector(".tabs-inner")).toBeNull();
    expect(root.querySelector(".settings-section-title")?.textContent).toBe("Chat customisation");
  });

  // The list of patches shows each step: 7000 is cut to 5000, "many" sends nothing, and 45 seconds
  // become 45000 milliseconds.
  it("writes what the controls commit, converted and clamped", async () => {
    const { patches } = await draw();
    type(field("Chat history kept in memory"), "7000");
    type(field("Chat history kept in memory"), "many");
    tab("Message Style");
    act(() => field("Make messages disappear").click());
    await flush();
    expect(field("Disappear after").value).toBe("30");
    // Switching the option off is stored as 0 seconds and not as a separate flag.
    act(() => field("Make messages disappear").click());
    tab("YouTube");
    type(field("Check for live broadcast every"), "45");
    await flush();
    expect(patches).toEqual([
      { chat: { historyLimit: 5000 } },
      { chat: { appearance: { disappearAfterSec: 30 } } },
      { chat: { appearance: { disappearAfterSec: 0 } } },
      { youtube: { liveCheckMs: 45000 } },
    ]);
    // Reads the value back through the opposite conversion: the stored 45000 is shown as 45.
    expect(field("Check for live broadcast every").value).toBe("45");
  });

  it("stores a typed hex colour in lower case and puts the old one back for a colour name", async () => {
    const { patches, state } = await draw();
    const hex = root.querySelector(".control-colour .control-hex") as HTMLInputElement;
    // Typed without the leading `#` and in capitals, to show that both are put right before the
    // colour is stored.
    type(hex, "1A2B3C");
    await flush();
    expect(state.value.settings?.chat.background).toBe("#1a2b3c");
    // A colour name is not taken as hex, so the field returns to the stored value and the list
    // below still holds one patch.
    type(hex, "navy");
    await flush();
    expect(hex.value).toBe("#1a2b3c");
    expect(patches).toEqual([{ chat: { background: "#1a2b3c" } }]);
  });

  it("loads a web font only when one is chosen", async () => {
    await draw();
    tab("Text Style");
    const fonts = () => [...document.head.querySelectorAll("link")].map((l) => l.getAttribute("href"));
    type(field("Font"), "Arial", false);
    await flush();
    expect(fonts()).toEqual([]);
    // The spaces around the name must not reach the address or stop the font from being
    // recognised. Neither entry is followed by Enter, so typing alone is enough to load it.
    type(field("Font"), " Inter ", false);
    await flush();
    expect(fonts()).toEqual(["https://fonts.googleapis.com/css2?family=Inter:wght@300;400;500;600;700;800;900&display=swap"]);
  });

  it("keeps a typed space in the font field while storing the name trimmed", async () => {
    const { patches } = await draw();
    tab("Text Style");
    type(field("Font"), "Open ", false);
    await flush();
    // The record holds "Open" by now. If the input were redrawn from it, the space would vanish
    // and the second word could not be typed after it.
    expect(field("Font").value).toBe("Open ");
    type(field("Font"), "Open Sans", false);
    await flush();
    expect(patches).toEqual([{ chat: { appearance: { font: "Open" } } }, { chat: { appearance: { font: "Open Sans" } } }]);
  });

  it("moves between sections with the arrow keys", async () => {
    await draw();
    const list = root.querySelector(".tabs-sections")!;
    // The first section is selected, so ArrowLeft wraps round to the last one, and ArrowRight then
    // wraps back to the first. Focus has to move along with the selection.
    act(() => void list.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true })));
    expect(root.querySelector(".settings-section-title")?.textContent).toBe("Advanced");
    expect(document.activeElement?.textContent).toBe("Advanced");
    act(() => void list.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true })));
    expect(root.querySelector(".settings-section-title")?.textContent).toBe("Chat customisation");
  });

  it("offers a restart when the drawing setting differs from the mode in use", async () => {
    const { bridge } = await draw({ gpuInUse: true });
    tab("Advanced");
    expect(button("Restart now")).toBeUndefined();
    // Picks the option that is not selected. The patch changes the stored choice while `gpuInUse`
    // in `init` stays true, and that difference is what brings up the restart offer.
    act(() => (root.querySelector("[role='radio'][aria-checked='false']") as HTMLButtonElement).click());
    await flush();
    expect(root.textContent).toContain("Restart to switch to the CPU (it's using the GPU now).");
    act(() => button("Restart now")!.click());
    expect(bridge.restartApp).toHaveBeenCalledTimes(1);
  });

  it("resets only after the confirmation", async () => {
    const { bridge } = await draw({ patch: (s) => (s.chat.fontSize = 20) });
    tab("Advanced");
    act(() => button("Reset settings to defaults")!.click());
    expect(root.textContent).toContain("Reset all settings to defaults? Profiles and logins are kept.");
    // Cancelling closes the question without calling the bridge, so it has to be opened again
    // before the real reset.
    act(() => button("Cancel")!.click());
    expect(bridge.settings.reset).not.toHaveBeenCalled();
    act(() => button("Reset settings to defaults")!.click());
    act(() => button("Reset")!.click());
    await flush();
    expect(bridge.settings.reset).toHaveBeenCalledTimes(1);
    expect(root.querySelector("[role='dialog']")).toBeNull();
  });

  it("shows the overlay address for the configured port", async () => {
    const { bridge } = await draw({ patch: (s) => (s.overlay.port = 54000) });
    tab("OBS overlay");
    expect(root.querySelector(".address-text")?.textContent).toBe("http://localhost:54000/overlay/chat");
    act(() => button("Open in browser")!.click());
    expect(bridge.openExternal).toHaveBeenCalledWith("http://localhost:54000/overlay/chat");
    // The clock is replaced before the click, so the timeout that hides the "Copied!" note is
    // created on the fake one and 1500 milliseconds can pass at once.
    vi.useFakeTimers();
    try {
      await act(async () => button("Copy")!.click());
      // Gives the clipboard promise another turn, so the note is drawn before it is looked for.
      await act(async () => {});
      expect(await navigator.clipboard.readText()).toBe("http://localhost:54000/overlay/chat");
      expect(root.querySelector(".address-note")?.textContent).toBe("Copied!");
      act(() => void vi.advanceTimersByTime(1500));
      expect(root.querySelector(".address-note")).toBeNull();
    } finally {
      // Runs even when a check above fails; otherwise later tests that wait on a real timeout
      // would hang.
      vi.useRealTimers();
    }
  });
});

describe("SettingsEditor", () => {
  it("shows pending patches over the announced settings, the later winning, until the main process answers", async () => {
    const announced = signal<AppSettings | undefined>(defaultSettings());
    // Each `update` call leaves its resolver here, which lets the test decide when each patch is
    // answered.
    const answers: ((v: unknown) => void)[] = [];
    const editor = new SettingsEditor(
      { settings: { update: () => new Promise((resolve) => answers.push(resolve)) } } as never,
      announced,
    );
    editor.update({ chat: { fontSize: 20 } });
    editor.update({ chat: { fontSize: 22 } });
    expect(editor.shown.value?.chat.fontSize).toBe(22);
    // The main process announces the first change while the second still waits.
    announced.value = deepMerge(announced.value!, { chat: { fontSize: 20 } });
    answers[0]!(announced.value);
    // One turn of the microtask queue lets the editor react to the answer before the check.
    await Promise.resolve();
    // The announced size is 20 at this point, so 22 can come only from the second patch, which is
    // still waiting. Without that layer the control would jump back to 20 for a moment.
    expect(editor.shown.value?.chat.fontSize).toBe(22);
    announced.value = deepMerge(announced.value!, { chat: { fontSize: 22 } });
    answers[1]!(announced.value);
    await Promise.resolve();
    // Both patches are answered now, so the value has to hold from the announced record alone.
    expect(editor.shown.value?.chat.fontSize).toBe(22);
  });

  it("drops a refused patch and keeps the main process's sentence", async () => {
    const announced = signal<AppSettings | undefined>(defaultSettings());
    const editor = new SettingsEditor(
      { settings: { update: () => Promise.reject(new Error("That colour is not a colour.")) } } as never,
      announced,
    );
    editor.update({ chat: { text: "bad" } });
    // The patch shows at once, before the refusal arrives.
    expect(editor.shown.value?.chat.text).toBe("bad");
    // A timeout runs after the waiting promise callbacks, so the whole refusal has been handled by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    // Nothing was announced, so dropping the patch uncovers the default text colour again.
    expect(editor.shown.value?.chat.text).toBe("#e8e8ee");
    expect(editor.problem.value).toBe("That colour is not a colour.");
  });
});

describe("preview samples and contrast", () => {
  // The numbers in `ids` are positions in the sample list. Positions 0, 1 and 6 are the plain
  // messages, and 1 and 6 come from Kick, so hiding that platform leaves 0.
  it.each([
    { name: "every switch on but likes", off: {}, platformsOff: {}, ids: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
    {
      name: "only chat messages",
      off: { redemptions: false, donations: false, follows: false, subscriptions: false, raids: false, likesAndJoins: false },
      platformsOff: {},
      ids: [0, 1, 6],
    },
    {
      name: "only chat messages, without Kick",
      off: { redemptions: false, donations: false, follows: false, subscriptions: false, raids: false, likesAndJoins: false },
      platformsOff: { kick: false },
      ids: [0],
    },
  ])("$name", ({ off, platformsOff, ids }) => {
    // Each case is merged over the defaults, so it names just the switches it changes, and the
    // first case tests the defaults themselves.
    const chat = deepMerge(defaultSettings().chat, { events: off, platforms: platformsOff });
    expect(visibleSamples(previewSamples(1_000_000), chat).map((s) => s.id)).toEqual(ids.map((n) => `preview-${n}`));
  });

  it("samples are one second apart, the newest six seconds old", () => {
    const times = previewSamples(100_000).map((s) => s.timestamp);
    // 100000 - 6000 gives 94000 for the newest, and ten steps of 1000 before that give 84000 for
    // the oldest.
    expect(times[10]).toBe(94_000);
    expect(times[0]).toBe(84_000);
  });

  // The first pair falls below 4.5:1 and is reported, and the second is above it. No warning does
  // not always mean enough contrast: a transparent background gives undefined as well.
  it.each([
    {
      text: "#777777",
      background: "#16161c",
      warning: "Text/background contrast is 4.0:1 — below the 4.5:1 readability minimum.",
    },
    { text: "#e8e8ee", background: "#16161c", warning: undefined },
    { text: "#777", background: "transparent", warning: undefined },
  ])("contrast of $text on $background", ({ text, background, warning }) => {
    expect(contrastWarning(text, background)).toBe(warning);
  });
});
