// @vitest-environment happy-dom
import { render } from "preact";
import { useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { memo } from "./memo.js";

let root: HTMLElement | undefined;
// Rendering null unmounts the tree before its element leaves the page, so no component outlives
// its test.
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

describe("memo", () => {
  it("draws again on a changed, added or removed input and on its own state, never for equal inputs", () => {
    let draws = 0;
    let bump: () => void = () => {};
    const Shown = memo((props: { a: unknown; b?: unknown }) => {
      const [n, setN] = useState(0);
      // Hands the state setter out of the component, so the test can cause a redraw that no input
      // asked for.
      bump = () => setN((v) => v + 1);
      draws++;
      return <p>{`${String(props.a)} ${n}`}</p>;
    });
    root = document.createElement("div");
    document.body.append(root);
    const handler = () => {};
    // The number is the total of draws so far, not the draws of that step; "same inputs" therefore
    // stays at 1.
    const steps: [string, Record<string, unknown>, number][] = [
      ["first", { a: handler }, 1],
      ["same inputs", { a: handler }, 1],
      ["changed", { a: 2 }, 2],
      ["added", { a: 2, b: 1 }, 3],
      ["removed", { a: 2 }, 4],
    ];
    for (const [step, props, expected] of steps) {
      // The spread leaves "b" out entirely when a step lacks it, since an undefined "b" would
      // still be a present key and "removed" would test something else.
      act(() => render(<Shown a={props.a} {...("b" in props ? { b: props.b } : {})} />, root!));
      expect(draws, step).toBe(expected);
    }
    act(() => bump());
    expect(draws).toBe(5);
    // The input is still 2 and the state has gone from 0 to 1.
    expect(root.textContent).toBe("2 1");
  });
});
