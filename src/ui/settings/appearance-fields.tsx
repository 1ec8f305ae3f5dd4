/*
 * Supplies the text and name-colour fields shared by the chat and the recent-events panel. A
 * target picks both the settings branch the values are read from and the key the patches are
 * written under, so one set of controls serves both looks. Most fields live in the look's
 * appearance object, but font size and text colour sit directly on the look and are patched one
 * level higher.
 */
import type { Appearance } from "../../core/settings-defaults.js";
import { ColourField, Select, Slider } from "../controls/index.js";
import { ALIGN_CHOICES, FONT_SUGGESTIONS, NAME_COLOUR_CHOICES, offOrPx, px } from "./choices.js";
import type { SectionProps } from "./section-props.js";
import { TrimmedField } from "./trimmed-field.js";

/** Which look a field edits: the chat's, or the recent-events panel's. */
export type LookTarget = "chat" | "recentEvents";

/**
 * Must read the same branch that appearancePatch writes, or a control would show one look and
 * change the other.
 */
export function lookOf(s: SectionProps["s"], target: LookTarget) {
  return target === "chat" ? s.chat : s.recentEvents;
}

/**
 * Wraps the changed fields under the target: recentEvents with align center gives { recentEvents:
 * { appearance: { align: "center" } } }. The other fields are left out of the patch, so set has to
 * merge rather than replace.
 */
export function appearancePatch(target: LookTarget, patch: Partial<Appearance>) {
  return { [target]: { appearance: patch } };
}

/**
 * The colour picker appears just for the custom mode. Switching to another mode patches nameColor
 * alone and leaves customNameColor out of the patch.
 */
export function NameColourFields({ s, set, target }: SectionProps & { target: LookTarget }) {
  const a = lookOf(s, target).appearance;
  return (
    <>
      <Select
        label="Display name colour"
        value={a.nameColor}
        options={NAME_COLOUR_CHOICES}
        onChange={(nameColor) => set(appearancePatch(target, { nameColor }))}
      />
      {a.nameColor === "custom" ? (
        <ColourField
          label="Name colour"
          value={a.customNameColor}
          onChange={(customNameColor) => set(appearancePatch(target, { customNameColor }))}
        />
      ) : null}
    </>
  );
}

/** Font, size, weight, colour, alignment, shadow, spacing and outline of one look. */
export function TextStyleFields({ s, set, target }: SectionProps & { target: LookTarget }) {
  const look = lookOf(s, target);
  const a = look.appearance;
  // Shorthand for the fields inside appearance; fontSize and text must not go through it, since
  // they belong to the look itself.
  const app = (patch: Partial<Appearance>) => set(appearancePatch(target, patch));
  return (
    <>
      <TrimmedField
        label="Font"
        value={a.font}
        placeholder="System font"
        suggestions={FONT_SUGGESTIONS}
        hint="Google Fonts (Poppins, Inter, …) are downloaded when picked; some sites block them inside the extension."
        onChange={(font) => app({ font })}
      />
      <Slider
        label="Font size"
        value={look.fontSize}
        min={10}
        max={36}
        format={px}
        onChange={(fontSize) => set({ [target]: { fontSize } })}
      />
      <Slider
        label="Font weight (boldness)"
        value={a.fontWeight}
        min={300}
        max={900}
        step={100}
        onChange={(fontWeight) => app({ fontWeight })}
      />
      <ColourField label="Text colour" value={look.text} onChange={(text) => set({ [target]: { text } })} />
      <Select label="Text align" value={a.align} options={ALIGN_CHOICES} onChange={(align) => app({ align })} />
      <Slider
        label="Text shadow"
        value={a.textShadow}
        min={0}
        max={10}
        format={offOrPx}
        onChange={(textShadow) => app({ textShadow })}
      />
      <Slider
        label="Letter spacing"
        value={a.letterSpacing}
        min={-1}
        max={5}
        step={0.5}
        format={px}
        onChange={(letterSpacing) => app({ letterSpacing })}
      />
      <Slider
        label="Outline size"
        value={a.outline}
        min={0}
        max={4}
        step={0.5}
        format={offOrPx}
        onChange={(outline) => app({ outline })}
      />
    </>
  );
}
