/*
 * Gives a settings panel its record and a patch callback.
 */
import type { AppSettings } from "../../core/settings-defaults.js";
import type { SettingsPatch } from "./editor.js";

export interface SectionProps {
  s: AppSettings;
  set: (patch: SettingsPatch) => void;
}
