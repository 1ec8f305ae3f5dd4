import { useState } from "preact/hooks";
import { TextField, type TextFieldProps } from "../controls/index.js";

/**
 * A text field whose value is stored trimmed. What the user types stays in the field while it has
 * the focus, so the space in "Open Sans" survives being typed.
 */
export function TrimmedField(props: TextFieldProps) {
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const { value, onChange } = props;
  return (
    <div onFocusOut={() => setDraft(undefined)}>
      <TextField
        {...props}
        value={draft !== undefined && draft.trim() === value ? draft : value}
        onChange={(text) => {
          setDraft(text);
          const trimmed = text.trim();
          if (trimmed !== value) onChange(trimmed);
        }}
      />
    </div>
  );
}
