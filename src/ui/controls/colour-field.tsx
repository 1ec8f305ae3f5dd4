/*
 * Lets a user choose a colour in three ways that all end in onChange with a lower-case "#rrggbb"
 * when the built-in presets are used. The host owns the value; the only state here is the draft,
 * the text being typed in the hex input. Swatches and the picker report at once, while typed text
 * waits for Enter or blur and must pass parseHexInput.
 */
import { useState } from "preact/hooks";
import { FieldRow, type FieldProps, Hint, useFieldId } from "./field.js";

/** The swatches offered by every colour field, in order. */
export const COLOUR_PRESETS: readonly string[] = [
  "#ffffff",
  "#e8e8ee",
  "#9147ff",
  "#53fc18",
  "#ff0000",
  "#fe2c55",
  "#25f4ee",
  "#f5a524",
  "#1e90ff",
  "#16161c",
  "#000000",
];

/**
 * Exactly six digits, so the short form "#abc" does not match.
 */
const HEX6 = /^#?([0-9a-f]{6})$/i;

/** "#" and six lower-case digits for a typed colour with or without "#"; undefined for anything else. */
export function parseHexInput(text: string): string | undefined {
  const m = HEX6.exec(text.trim());
  return m ? `#${m[1]!.toLowerCase()}` : undefined;
}

export interface ColourFieldProps extends FieldProps {
  /** The current colour as "#rrggbb" (other texts are shown but the picker starts black). */
  value: string;
  /**
   * Each string serves as the button's key too, so entries must differ. A clicked preset is
   * reported in lower case without passing through parseHexInput.
   */
  presets?: readonly string[];
  onChange: (colour: string) => void;
}

/** A labelled colour: preset swatches, the system picker and a hexadecimal text input. */
export function ColourField({ label, id, disabled, hint, value, presets = COLOUR_PRESETS, onChange }: ColourFieldProps) {
  const inputId = useFieldId(id);
  // Undefined means nobody is typing and the value shows. An empty string is a real draft, so the
  // field can be cleared while typing.
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const current = value.toLowerCase();
  const pickerValue = parseHexInput(value) ?? "#000000";

  const commit = (text: string) => {
    // Cleared before parsing, so rejected text such as "red" gives way to the current value.
    setDraft(undefined);
    const colour = parseHexInput(text);
    // Leaving the field after Enter commits again; this comparison keeps it silent once the host
    // has passed the new value back.
    if (colour && colour !== current) onChange(colour);
  };

  return (
    <FieldRow kind="colour" disabled={disabled}>
      <label class="control-label" for={inputId}>
        {label}
      </label>
      <div class="control-colour-row">
        <div class="control-swatches" role="group" aria-label={`${label} presets`}>
          {presets.map((p) => (
            <button
              key={p}
              type="button"
              class={p.toLowerCase() === current ? "control-swatch current" : "control-swatch"}
              style={{ background: p }}
              title={p}
              aria-label={p}
              aria-pressed={p.toLowerCase() === current}
              disabled={disabled}
              onClick={() => {
                // Drops typed text even when the clicked preset is already current and nothing is
                // reported.
                setDraft(undefined);
                if (p.toLowerCase() !== current) onChange(p.toLowerCase());
              }}
            />
          ))}
        </div>
        <input
          type="color"
          class="control-picker"
          aria-label={`${label} picker`}
          value={pickerValue}
          disabled={disabled}
          onInput={(e) => {
            // Without this a half-typed draft would go on hiding the picked colour in the hex
            // input.
            setDraft(undefined);
            const colour = parseHexInput((e.currentTarget as HTMLInputElement).value);
            if (colour) onChange(colour);
          }}
        />
        <input
          id={inputId}
          type="text"
          class="control-hex"
          value={draft ?? value}
          disabled={disabled}
          spellcheck={false}
          autocomplete="off"
          maxLength={16}
          aria-describedby={hint ? `${inputId}-hint` : undefined}
          onInput={(e) => setDraft((e.currentTarget as HTMLInputElement).value)}
          onBlur={(e) => commit((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") commit((e.currentTarget as HTMLInputElement).value);
          }}
        />
      </div>
      <Hint id={`${inputId}-hint`} text={hint} />
    </FieldRow>
  );
}
