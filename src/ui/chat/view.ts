import type { Appearance, ChatSettings } from "../../core/settings-defaults.js";

/**
 * The appearance record every row is drawn with: the window's chat settings, or
 * the overlay's view built from them.
 */
export type ChatView = Pick<
  ChatSettings,
  "background" | "text" | "fontSize" | "minContrast" | "platformColors" | "showTimestamps" | "showPlatformIcon"
> & {
  showAvatars?: boolean;
  showStreamLabels?: boolean;
  appearance: Appearance;
  /** Platform icon size in px; the window uses 15, the overlay scales with the text. */
  iconSize?: number;
  /** The overlay never shows action boxes or asks about links. */
  displayOnly?: boolean;
};
