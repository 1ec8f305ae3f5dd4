import type { AppSettings, Appearance } from "../../core/settings-defaults.js";
import type { ChatView } from "./view.js";

/** The web fonts the rows can load, by name. */
export const WEB_FONT_NAMES: readonly string[] = [
  "Poppins",
  "Inter",
  "Roboto",
  "Open Sans",
  "Montserrat",
  "Lato",
  "Nunito",
  "Oswald",
  "Raleway",
  "Ubuntu",
  "Bebas Neue",
  "Comfortaa",
  "Fredoka",
  "Press Start 2P",
  "Quicksand",
  "Rubik",
];

export const WEB_FONTS: ReadonlySet<string> = new Set(WEB_FONT_NAMES);

const requestedFonts = new Set<string>();

/** Adds the style sheet of one of the known web fonts, once per page. */
export function loadWebFont(name: string): void {
  if (!WEB_FONTS.has(name) || requestedFonts.has(name) || typeof document === "undefined") return;
  requestedFonts.add(name);
  try {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = `https://fonts.googleapis.com/css2?family=${encodeURIComponent(name).replace(/%20/g, "+")}:wght@300;400;500;600;700;800;900&display=swap`;
    document.head.appendChild(link);
  } catch {
    // a missing font only changes the look
  }
}

export type TextStyle = Record<string, string | number>;

/** The text style of a whole chat list; `--row-gap` is the space below each row. */
export function appearanceStyle(input: { fontSize: number; text: string; appearance: Appearance }): TextStyle {
  const a = input.appearance;
  const style: TextStyle = {
    fontSize: `${input.fontSize}px`,
    fontWeight: a.fontWeight,
    color: input.text,
    textAlign: a.align,
    letterSpacing: `${a.letterSpacing}px`,
    textShadow: a.textShadow > 0 ? `0 1px ${a.textShadow}px rgba(0,0,0,0.85)` : "none",
    "--row-gap": `${a.messageSpacing}px`,
  };
  if (a.font) {
    style.fontFamily = `"${a.font.replace(/["\\]/g, "")}", system-ui, sans-serif`;
    loadWebFont(a.font);
  }
  if (a.outline > 0) {
    style.WebkitTextStroke = `${a.outline}px #000`;
    style.paintOrder = "stroke fill";
  }
  return style;
}

/** The window's chat view with the overlay section's look laid over it. */
export function overlayChatView(settings: AppSettings): ChatView {
  const chat = settings.chat;
  const o = settings.overlay;
  return {
    ...chat,
    background: o.transparent ? "transparent" : o.background,
    text: o.text,
    fontSize: o.fontSize,
    showTimestamps: o.showTimestamps,
    showPlatformIcon: o.showPlatformIcon,
    showAvatars: o.showAvatars !== false,
    appearance: {
      ...chat.appearance,
      textShadow: o.textShadow,
      outline: o.outline,
      animation: o.animation,
      disappearAfterSec: o.fadeAfterSec,
    },
    iconSize: Math.round(o.fontSize * 1.25),
    displayOnly: true,
  };
}
