/*
 * Draws a native range input with its current value written beside the label. The host owns the
 * number: each input event is reported, and the text changes when the new value comes back as a
 * prop.
 */
import { FieldRow, type FieldProps, Hint, useFieldId } from "./field.js";

export interface SliderProps extends FieldProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  /** How the current value reads beside the label, for example "12px" or "Off". */
  format?: (value: number) => string;
  onChange: (value: number) => void;
}

/** A labelled range that reports every movement at once. */
export function Slider({ label, id, disabled, hint, value, min, max, step = 1, format, onChange }: SliderProps) {
  const inputId = useFieldId(id);
  // The same text goes to the visible output and to aria-valuetext, so a value formatted as "Off"
  // is also announced that way.
  const shown = format ? format(value) : String(value);
  return (
    <FieldRow kind="slider" disabled={disabled}>
      <label class="control-label" for={inputId}>
        {label} <output class="control-value">{shown}</output>
      </label>
      <input
        id={inputId}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        aria-valuetext={shown}
        aria-describedby={hint ? `${inputId}-hint` : undefined}
        onInput={(e) => {
          // The DOM gives the position as text, so "12" becomes 12 before it is reported.
          const next = Number((e.currentTarget as HTMLInputElement).value);
          if (Number.isFinite(next)) onChange(next);
        }}
      />
      <Hint id={`${inputId}-hint`} text={hint} />
    </FieldRow>
  );
}
