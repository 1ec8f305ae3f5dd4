/*
 * Draws a native drop-down whose selected entry follows the host's value. A change is looked up
 * among the options before it is reported, so onChange receives one of the listed values.
 */
import { FieldRow, type FieldProps, Hint, useFieldId } from "./field.js";

/**
 * Segmented uses this pair too. In both controls the value is the element key and must be unique
 * in its list.
 */
export interface Choice<T extends string> {
  value: T;
  label: string;
}

export interface SelectProps<T extends string> extends FieldProps {
  value: T;
  options: readonly Choice<T>[];
  onChange: (value: T) => void;
}

/** A labelled drop-down of value/label pairs. */
export function Select<T extends string>({ label, id, disabled, hint, value, options, onChange }: SelectProps<T>) {
  const inputId = useFieldId(id);
  return (
    <FieldRow kind="select" disabled={disabled}>
      <label class="control-label" for={inputId}>
        {label}
      </label>
      <select
        id={inputId}
        value={value}
        disabled={disabled}
        aria-describedby={hint ? `${inputId}-hint` : undefined}
        onChange={(e) => {
          const picked = (e.currentTarget as HTMLSelectElement).value;
          // The DOM returns a plain string; finding the option gives back the type T without a
          // cast.
          const choice = options.find((o) => o.value === picked);
          if (choice) onChange(choice.value);
        }}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <Hint id={`${inputId}-hint`} text={hint} />
    </FieldRow>
  );
}
