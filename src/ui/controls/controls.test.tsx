// @vitest-environment happy-dom
import { type ComponentChildren, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Checkbox, ColourField, Dialog, NumberField, Segmented, Select, Slider, TextField } from "./index.js";

/**
 * The container of the latest draw, shared with the clean-up hook.
 */
let root: HTMLElement;
/**
 * Renders into the live document, which focus and window key events need. The act call flushes
 * state and effects, so a test can query the result at once.
 */
function draw(node: ComponentChildren) {
  root = document.createElement("div");
  document.body.append(root);
  act(() => render(node, root));
  return root;
}
// Rendering null unmounts the tree and runs effect clean-ups, such as Dialog removing its key
// listener from window. Emptying the body alone would leave that listener active for the next
// test.
afterEach(() => {
  act(() => render(null, root));
  document.body.replaceChildren();
});

/**
 * Setting value from a script fires no event, so the input event is sent by hand. The text
 * replaces the whole content in one go, and the helper serves range and colour inputs too.
 */
function type(input: HTMLInputElement, text: string) {
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
/**
 * The event must bubble because Segmented listens on the group, not on its buttons. It must be
 * cancelable for preventDefault to have an effect.
 */
function key(el: Element, k: string) {
  act(() => void el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true })));
}
/**
 * Needs no bubbling, as the fields listen for blur on the input itself.
 */
function blur(el: Element) {
  act(() => void el.dispatchEvent(new Event("blur")));
}

describe("NumberField", () => {
  // The spy never feeds a committed number back, so value stays 500 throughout a case.
  const field = (onCommit: (n: number) => void, step?: number) =>
    draw(
      <NumberField label="History" value={500} min={50} max={5000} step={step} suffix="messages" onCommit={onCommit} />,
    ).querySelector("input") as HTMLInputElement;

  // The cases cover clamping at both ends (7000 to 5000, 20 to 50), trimming and rejection. The
  // empty text needs its own check in the parser, since Number("") is 0 and would be clamped to
  // 50. "12abc" is refused as a whole rather than read as 12.
  it.each([
    { text: "7000", end: "enter", stored: 5000 },
    { text: " 20 ", end: "blur", stored: 50 },
    { text: "750", end: "blur", stored: 750 },
    { text: "lots", end: "enter", stored: undefined },
    { text: "", end: "blur", stored: undefined },
    { text: "12abc", end: "enter", stored: undefined },
  ])("commits $text on $end as $stored", ({ text, end, stored }) => {
    const onCommit = vi.fn();
    const input = field(onCommit);
    type(input, text);
    // Typing alone changes only the draft.
    expect(onCommit).not.toHaveBeenCalled();
    if (end === "enter") key(input, "Enter");
    else blur(input);
    expect(onCommit.mock.calls).toEqual(stored === undefined ? [] : [[stored]]);
    // The field shows the stored value again (the host echoes a committed value back as `value`).
    if (stored === undefined) expect(input.value).toBe("500");
  });

  it("steps with the arrow keys inside the range without float noise", () => {
    const onCommit = vi.fn();
    const input = draw(
      <NumberField label="Contrast" value={4.5} min={3} max={10} step={0.5} onCommit={onCommit} />,
    ).querySelector("input")!;
    // Both presses start from 4.5 because the value prop does not change: 4.5 + 0.5 gives 5 and
    // 4.5 - 0.5 gives 4.
    key(input, "ArrowUp");
    key(input, "ArrowDown");
    expect(onCommit.mock.calls).toEqual([[5], [4]]);
    const low = draw(<NumberField label="Low" value={3} min={3} max={10} step={0.1} onCommit={onCommit} />).querySelector(
      "input",
    )!;
    // 3 - 0.1 is clamped back to 3, which equals the value, so nothing is committed and the total
    // below stays at three.
    key(low, "ArrowDown");
    // The next arrow starts from this draft, not from the value 3. 3.2 + 0.1 has a float tail,
    // which rounding to the step's one decimal turns into 3.3.
    type(low, "3.2");
    key(low, "ArrowUp");
    expect(onCommit.mock.calls.at(-1)).toEqual([3.3]);
    expect(onCommit).toHaveBeenCalledTimes(3);
  });
});

describe("ColourField", () => {
  // The last case is the current colour in another case, so it counts as no change.
  it.each([
    { text: "ABCDEF", stored: "#abcdef" },
    { text: "#00FF7f", stored: "#00ff7f" },
    { text: "red", stored: undefined },
    { text: "#abc", stored: undefined },
    { text: "#16161c", stored: undefined },
  ])("takes $text as $stored", ({ text, stored }) => {
    const onChange = vi.fn();
    const el = draw(<ColourField label="Background" value="#16161C" onChange={onChange} />);
    const hex = el.querySelector(".control-hex") as HTMLInputElement;
    type(hex, text);
    key(hex, "Enter");
    expect(onChange.mock.calls).toEqual(stored ? [[stored]] : []);
    // The draft is gone, and the field shows the prop with its own capitals rather than a
    // normalised form.
    if (!stored) expect(hex.value).toBe("#16161C");
  });

  it("marks the preset equal to the value ignoring case, and reports a clicked preset and picker movement", () => {
    const onChange = vi.fn();
    const el = draw(<ColourField label="Text" value="#E8E8EE" onChange={onChange} />);
    const current = el.querySelectorAll(".control-swatch.current");
    expect([...current].map((b) => b.getAttribute("aria-label"))).toEqual(["#e8e8ee"]);
    act(() => (el.querySelector("[aria-label='#1e90ff']") as HTMLButtonElement).click());
    type(el.querySelector("input[type='color']") as HTMLInputElement, "#123456");
    expect(onChange.mock.calls).toEqual([["#1e90ff"], ["#123456"]]);
  });
});

describe("simple controls", () => {
  it("report their values at once, typed", () => {
    // One list for all controls, so the final check covers the order of reports and their types:
    // 12 must be a number, not "12".
    const seen: unknown[] = [];
    const el = draw(
      <>
        <Checkbox label="Show timestamps" hint="On each row." checked={false} onChange={(v) => seen.push(v)} />
        <Slider label="Space" value={0} min={0} max={24} format={(n) => (n ? `${n}px` : "Off")} onChange={(v) => seen.push(v)} />
        <Select
          label="Badges"
          value="before"
          options={[
            { value: "before", label: "Before username" },
            { value: "hidden", label: "Hidden" },
          ]}
          onChange={(v) => seen.push(v)}
        />
        <TextField label="Font" value="" placeholder="System font" suggestions={["Inter"]} onChange={(v) => seen.push(v)} />
      </>,
    );
    act(() => (el.querySelector("input[type='checkbox']") as HTMLInputElement).click());
    type(el.querySelector("input[type='range']") as HTMLInputElement, "12");
    const select = el.querySelector("select")!;
    // A script's change to a select fires no event either, and Select listens for change rather
    // than input.
    act(() => {
      select.value = "hidden";
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    const text = el.querySelector(".control-text input") as HTMLInputElement;
    type(text, "I");
    type(text, "In");
    expect(seen).toEqual([true, 12, "hidden", "I", "In"]);
    // The slider reported 12, but its value prop is still 0, so the text beside the label still
    // reads "Off".
    expect(el.querySelector("output")?.textContent).toBe("Off");
    expect(text.getAttribute("autocomplete")).toBe("off");
    // The check box is drawn first, so the first label found is its own; this ties the generated
    // id to the label.
    expect(el.querySelector("label[for]")?.getAttribute("for")).toBe(el.querySelector("input[type='checkbox']")?.id);
  });

  it("Segmented marks the active choice and moves with clicks and arrow keys", () => {
    const onChange = vi.fn();
    const options = [
      { value: "chat", label: "In chat" },
      { value: "separate", label: "Separate" },
      { value: "both", label: "Both" },
    ] as const;
    const el = draw(<Segmented label="Show events" value="both" options={options} onChange={onChange} />);
    const radios = [...el.querySelectorAll("[role='radio']")] as HTMLButtonElement[];
    expect(radios.map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "false", "true"]);
    // Only the checked button can be reached with Tab; the arrow keys serve the others.
    expect(radios.map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
    act(() => radios[0]!.click());
    // From index 2 a step right gives 3, which wraps to 0, "chat". The value prop remains "both",
    // so the step left then gives index 1, "separate".
    key(radios[2]!, "ArrowRight");
    key(radios[2]!, "ArrowLeft");
    expect(onChange.mock.calls).toEqual([["chat"], ["chat"], ["separate"]]);
  });
});

describe("Dialog", () => {
  it("closes on Escape, the close button and a press on the backdrop, not on a press inside", () => {
    const onClose = vi.fn();
    const el = draw(
      <Dialog title="Reset" onClose={onClose}>
        <button type="button">OK</button>
      </Dialog>,
    );
    expect(el.querySelector("[role='dialog']")?.getAttribute("aria-modal")).toBe("true");
    // Focus skips the close button, although it comes first in the markup.
    expect(document.activeElement?.textContent).toBe("OK");
    const inside = el.querySelector(".dialog-body")!;
    // This press bubbles up to the backdrop's handler, which must ignore it because its target
    // lies inside the box.
    act(() => void inside.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(onClose).not.toHaveBeenCalled();
    act(() => void el.querySelector(".dialog-backdrop")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    act(() => (el.querySelector("[aria-label='Close']") as HTMLButtonElement).click());
    // Sent to the body, outside the dialog, because the listener sits on window. The spy leaves
    // the dialog open, so all three ways of closing can be tried on one render.
    key(document.body, "Escape");
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("inside a page is a titled section without a close button", () => {
    const el = draw(
      <Dialog title="Accounts" inline onClose={() => {}}>
        <p>body</p>
      </Dialog>,
    );
    expect(el.querySelector("section h2")?.textContent).toBe("Accounts");
    expect(el.querySelector("[aria-label='Close'], [role='dialog']")).toBeNull();
  });
});
