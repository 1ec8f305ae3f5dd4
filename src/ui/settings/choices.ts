/*
 * Holds the option lists, font suggestions and number formatters that the settings pages share.
 * The value of an option is what gets saved, and the label is just what the user reads, so a label
 * can be reworded freely while a changed value would no longer match settings already saved.
 */
import type { Align, BadgePosition, NameColorMode, NameStyle, RowAnimation, RowLayout } from "../../core/settings-defaults.js";
import { WEB_FONT_NAMES } from "../chat/style.js";
import type { Choice } from "../controls/index.js";

/**
 * The element type ties the values to the union from the settings defaults, but a new member of
 * that union does not appear here by itself.
 */
export const BADGE_CHOICES: readonly Choice<BadgePosition>[] = [
  { value: "before", label: "Before username" },
  { value: "after", label: "After username" },
  { value: "hidden", label: "Hidden" },
];
export const NAME_CHOICES: readonly Choice<NameStyle>[] = [
  { value: "display", label: "Display name" },
  { value: "username", label: "Username (@handle)" },
  { value: "both", label: "Both — display name (@handle)" },
];
export const NAME_COLOUR_CHOICES: readonly Choice<NameColorMode>[] = [
  { value: "platform", label: "Platform colour" },
  { value: "white", label: "White" },
  { value: "user", label: "Each user's own colour" },
  { value: "custom", label: "Custom" },
];
export const LAYOUT_CHOICES: readonly Choice<RowLayout>[] = [
  { value: "text", label: "Text" },
  { value: "boxed", label: "Boxed" },
];
export const ANIMATION_CHOICES: readonly Choice<RowAnimation>[] = [
  { value: "none", label: "None" },
  { value: "fade", label: "Fade in" },
  { value: "slide", label: "Slide in" },
];
export const ALIGN_CHOICES: readonly Choice<Align>[] = [
  { value: "left", label: "Left" },
  { value: "center", label: "Center" },
  { value: "right", label: "Right" },
];

/** Offered in the font fields: the web fonts the rows can load, then common system fonts. */
export const FONT_SUGGESTIONS: readonly string[] = [
  ...WEB_FONT_NAMES,
  "Segoe UI",
  "Arial",
  "Verdana",
  "Tahoma",
  "Trebuchet MS",
  "Georgia",
  "Times New Roman",
  "Consolas",
  "Courier New",
  "Comic Sans MS",
  "Impact",
];

export const px = (n: number) => `${n}px`;
/**
 * For sliders where 0 switches the effect off: 0 reads Off, 0.5 reads 0.5px.
 */
export const offOrPx = (n: number) => (n === 0 ? "Off" : `${n}px`);
export const seconds = (n: number) => `${n}s`;
/**
 * For a limit that 0 disables: 0 reads Never, 30 reads 30s.
 */
export const neverOrSeconds = (n: number) => (n === 0 ? "Never" : `${n}s`);
