/*
 * Draws a text input that passes each edit straight to the host, with no draft, trimming or check
 * of its own. Suggestions are only offers from a datalist, so text outside the list is reported as
 * well.
 */
import { FieldRow, type FieldProps, Hint, useFieldId } from "./field.js";

export interface TextFieldProps extends FieldProps {
  value: string;
  /**
   * Affects only how the browser treats the input; onChange receives the text either way.
   */
  type?: "text" | "password";
  placeholder?: string;
  /** Offered while typing (a list the browser shows under the input). */
  suggestions?: readonly string[];
  onChange: (value: string) => void;
}

/** A labelled one-line input that reports every keystroke. */
export function TextField(props: TextFieldProps) {
  const { label, id, disabled, hint, value, type = "text", placeholder, suggestions, onChange } = props;
  const inputId = useFieldId(id);
  // An empty list counts as none: neither the list attribute nor the datalist is then drawn.
  // Suggestions serve as keys, so they must differ.
  const listId = suggestions?.length ? `${inputId}-list` : undefined;
  return (
    <FieldRow kind="text" disabled={disabled}>
      <label class="control-label" for={inputId}>
        {label}
      </label>
      <input
        id={inputId}
        type={type as "text"}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        list={listId}
        spellcheck={false}
        autocomplete="off"
        autocapitalize="off"
        aria-describedby={hint ? `${inputId}-hint` : undefined}
        onInput={(e) => onChange((e.currentTarget as HTMLInputElement).value)}
      />
      {listId ? (
        <datalist id={listId}>
          {suggestions!.map((s) => (
            <option key={s} value={s} />
          ))}
        </datalist>
      ) : null}
      <Hint id={`${inputId}-hint`} text={hint} />
    </FieldRow>
  );
}
