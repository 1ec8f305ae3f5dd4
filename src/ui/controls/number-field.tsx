import { useState } from "preact/hooks";
import { FieldRow, type FieldProps, Hint, useFieldId } from "./field.js";

export interface NumberFieldProps extends FieldProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  /** Text after the input, for example "seconds". */
  suffix?: string;
  /** Called when an edit is committed (Enter, leaving the field, arrow keys) with a number inside min..max. */
  onCommit: (value: number) => void;
}

/** The number a committed text stands for, clamped into the range; undefined when it is no number. */
export function parseNumberInput(text: string, min: number, max: number): number | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const n = Number(trimmed);
  if (!Number.isFinite(n)) return undefined;
  return Math.min(max, Math.max(min, n));
}

/** Adds steps without the float noise of repeated decimal addition (0.1 + 0.2). */
function stepped(value: number, step: number, by: number): number {
  const decimals = (String(step).split(".")[1] ?? "").length;
  return Number((value + step * by).toFixed(decimals));
}

/**
 * A labelled number input. It reports only committed edits, so a half-typed "7" on the way to "75" never
 * reaches the settings; text that is no number puts the current value back.
 */
export function NumberField({ label, id, disabled, hint, value, min, max, step = 1, suffix, onCommit }: NumberFieldProps) {
  const inputId = useFieldId(id);
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const shown = draft ?? String(value);

  const commit = (text: string) => {
    setDraft(undefined);
    const n = parseNumberInput(text, min, max);
    if (n !== undefined && n !== value) onCommit(n);
  };
  const nudge = (by: number) => {
    const base = parseNumberInput(shown, min, max) ?? value;
    const n = Math.min(max, Math.max(min, stepped(base, step, by)));
    setDraft(undefined);
    if (n !== value) onCommit(n);
  };

  return (
    <FieldRow kind="number" disabled={disabled}>
      <label class="control-label" for={inputId}>
        {label}
      </label>
      <span class="control-number-row">
        <input
          id={inputId}
          type="text"
          inputMode="decimal"
          role="spinbutton"
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-describedby={hint ? `${inputId}-hint` : undefined}
          value={shown}
          disabled={disabled}
          spellcheck={false}
          autocomplete="off"
          onInput={(e) => setDraft((e.currentTarget as HTMLInputElement).value)}
          onBlur={(e) => commit((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") commit((e.currentTarget as HTMLInputElement).value);
            else if (e.key === "Escape" && draft !== undefined) {
              e.preventDefault();
              setDraft(undefined);
            } else if (e.key === "ArrowUp" || e.key === "ArrowDown") {
              e.preventDefault();
              nudge(e.key === "ArrowUp" ? 1 : -1);
            }
          }}
        />
        {suffix ? <span class="control-suffix">{suffix}</span> : null}
      </span>
      <Hint id={`${inputId}-hint`} text={hint} />
    </FieldRow>
  );
}
