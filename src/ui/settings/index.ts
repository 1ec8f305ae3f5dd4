export { SettingsScreen, type SettingsScreenProps, type SettingsBridge, SECTIONS } from "./settings-screen.js";
export { SettingsEditor, type SettingsPatch } from "./editor.js";
export { previewSamples, visibleSamples } from "./samples.js";
