import "./controls.css";

export { Checkbox, type CheckboxProps } from "./checkbox.js";
export { COLOUR_PRESETS, ColourField, type ColourFieldProps, parseHexInput } from "./colour-field.js";
export { Dialog, type DialogProps } from "./dialog.js";
export type { FieldProps } from "./field.js";
export { NumberField, type NumberFieldProps, parseNumberInput } from "./number-field.js";
export { type Choice, Select, type SelectProps } from "./select.js";
export { Segmented, type SegmentedProps } from "./segmented.js";
export { Slider, type SliderProps } from "./slider.js";
export { TextField, type TextFieldProps } from "./text-field.js";
