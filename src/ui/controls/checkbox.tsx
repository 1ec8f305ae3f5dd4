/*
 * Draws a check box inside its own label, with an optional hint linked through aria-describedby.
 * It keeps no state: a click reports the box's new state through onChange, and the mark follows
 * the checked prop.
 */
import { FieldRow, type FieldProps, Hint, useFieldId } from "./field.js";

export interface CheckboxProps extends FieldProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A labelled check box that reports the new state at once. */
export function Checkbox({ label, id, disabled, hint, checked, onChange }: CheckboxProps) {
  // The label, the input and the hint id all build on this one id.
  const inputId = useFieldId(id);
  return (
    <FieldRow kind="checkbox" disabled={disabled}>
      <label class="control-check" for={inputId}>
        <input
          id={inputId}
          type="checkbox"
          checked={checked}
          disabled={disabled}
          aria-describedby={hint ? `${inputId}-hint` : undefined}
          onChange={(e) => onChange((e.currentTarget as HTMLInputElement).checked)}
        />
        <span>{label}</span>
      </label>
      <Hint id={`${inputId}-hint`} text={hint} />
    </FieldRow>
  );
}
