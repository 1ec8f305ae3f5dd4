/*
 * Draws a set of choices as buttons that act as one radio group. The host holds the value; a click
 * or arrow key reports a different choice through onChange. Arrow keys go through pick, which also
 * moves focus, while Tab reaches a single button.
 */
import type { Choice } from "./select.js";

export interface SegmentedProps<T extends string> {
  /** The group's accessible name (and its visible label unless `hideLabel`). */
  label: string;
  hideLabel?: boolean;
  value: T;
  /**
   * Values serve as keys and mark the active button, so they must differ.
   */
  options: readonly Choice<T>[];
  disabled?: boolean;
  /** Id of the group, for moving focus to it. */
  id?: string;
  onChange: (value: T) => void;
}

/** A radio group drawn as a row of buttons; arrow keys move the choice as in any radio group. */
export function Segmented<T extends string>({ label, hideLabel, value, options, disabled, id, onChange }: SegmentedProps<T>) {
  const index = options.findIndex((o) => o.value === value);
  const pick = (i: number, group: HTMLElement | null) => {
    // Adding the length keeps a step back from the first option positive: with three options, -1
    // becomes 2, the last one.
    const o = options[(i + options.length) % options.length]!;
    if (o.value !== value) onChange(o.value);
    const buttons = group?.querySelectorAll<HTMLButtonElement>("[role='radio']");
    // Buttons stand in the order of options, so the same index finds the one to focus.
    buttons?.[(i + options.length) % options.length]?.focus();
  };
  return (
    <div class={disabled ? "control control-segmented disabled" : "control control-segmented"}>
      {hideLabel ? null : <span class="control-label">{label}</span>}
      <div
        class="segmented"
        role="radiogroup"
        aria-label={label}
        id={id}
        onKeyDown={(e) => {
          const back = e.key === "ArrowLeft" || e.key === "ArrowUp";
          const forward = e.key === "ArrowRight" || e.key === "ArrowDown";
          if (disabled || (!back && !forward)) return;
          e.preventDefault();
          // When no option matches, index is -1 and counts as 0, so a step forward picks the
          // second option.
          pick(Math.max(0, index) + (forward ? 1 : -1), e.currentTarget as HTMLElement);
        }}
      >
        {options.map((o, i) => {
          const active = o.value === value;
          return (
            <button
              key={o.value}
              type="button"
              role="radio"
              aria-checked={active}
              class={active ? "segment active" : "segment"}
              tabIndex={active || (index < 0 && i === 0) ? 0 : -1}
              disabled={disabled}
              onClick={() => {
                if (!active) onChange(o.value);
              }}
            >
              {o.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
