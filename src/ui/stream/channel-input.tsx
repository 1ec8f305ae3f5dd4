import { useEffect, useId, useState } from "preact/hooks";
import { TextField } from "../controls/index.js";

export interface ChannelInputProps {
  label: string;
  placeholder: string;
  onSave: (handle: string) => void;
  onCancel: () => void;
}

/** A small form for one channel: Save reports the trimmed text, Cancel or Escape closes it. */
export function ChannelInput({ label, placeholder, onSave, onCancel }: ChannelInputProps) {
  const [value, setValue] = useState("");
  const id = `channel-${useId()}`;
  useEffect(() => {
    (document.getElementById(id) as HTMLInputElement | null)?.focus();
  }, []);
  const trimmed = value.trim();
  return (
    <form
      class="channel-input"
      onSubmit={(e) => {
        e.preventDefault();
        if (trimmed) onSave(trimmed);
      }}
      onKeyDown={(e) => {
        if (e.key !== "Escape") return;
        // Escape here closes the form and does not leave the page.
        e.preventDefault();
        e.stopPropagation();
        onCancel();
      }}
    >
      <TextField id={id} label={label} placeholder={placeholder} value={value} onChange={setValue} />
      <div class="channel-input-buttons">
        <button type="submit" class="button primary" disabled={!trimmed}>
          Save
        </button>
        <button type="button" class="button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}
