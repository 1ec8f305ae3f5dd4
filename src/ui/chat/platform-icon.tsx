import { checkedColour } from "../../core/colour-check.js";
import { PLATFORM_LABELS, type Platform } from "../../core/platform.js";

const PATHS: Record<Platform, string> = {
  twitch: "M4 2 2.5 5.5V19h4.5v3h2.5l3-3h3.5l5-5V2H4Zm15.5 11-3 3H12l-3 3v-3H5V4h14.5v9ZM16 7.5h-2v5h2v-5Zm-5 0H9v5h2v-5Z",
  kick: "M3 3h6v5h2V6h2V3h6v6h-2v2h-2v2h2v2h2v6h-6v-3h-2v-2H9v5H3V3Z",
  youtube:
    "M21.6 7.2a2.5 2.5 0 0 0-1.8-1.8C18.2 5 12 5 12 5s-6.2 0-7.8.4A2.5 2.5 0 0 0 2.4 7.2 26 26 0 0 0 2 12a26 26 0 0 0 .4 4.8 2.5 2.5 0 0 0 1.8 1.8C5.8 19 12 19 12 19s6.2 0 7.8-.4a2.5 2.5 0 0 0 1.8-1.8A26 26 0 0 0 22 12a26 26 0 0 0-.4-4.8ZM10 15V9l5.2 3-5.2 3Z",
  tiktok:
    "M16.6 5.8A4.3 4.3 0 0 1 15.5 3h-3.2v12.4a2.6 2.6 0 1 1-2.6-2.6c.3 0 .5 0 .8.1V9.6a5.9 5.9 0 1 0 5 5.8V9.1a7.4 7.4 0 0 0 4.3 1.4V7.3a4.3 4.3 0 0 1-3.2-1.5Z",
};

const pictures = new Map<string, string>();

/** The mark as a picture: an inline SVG per row would be styled, laid out and painted per row. */
export function platformPicture(platform: Platform, colour: string | undefined): string {
  const fill = checkedColour(colour) ?? "#888";
  const key = platform + " " + fill;
  let url = pictures.get(key);
  if (!url) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${PATHS[platform] ?? ""}" fill="${fill}"/></svg>`;
    url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    pictures.set(key, url);
  }
  return url;
}

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

/**
 * One style rule per mark, colour and size, added to the page once: a row then carries a class
 * instead of an inline style holding the picture's whole address, which every row would parse.
 */
function iconClass(platform: Platform, colour: string | undefined, size: number): string | undefined {
  if (typeof document === "undefined") return undefined;
  const key = `${platform} ${colour ?? ""} ${size}`;
  let name = classes.get(key);
  if (name) return name;
  if (!sheet) {
    const style = document.createElement("style");
    style.dataset.platformIcons = "";
    document.head.appendChild(style);
    sheet = style.sheet ?? undefined;
    if (!sheet) return undefined;
  }
  name = `pi-${classes.size}`;
  const px = Number.isFinite(size) && size > 0 ? size : 15;
  sheet.insertRule(
    `.${name}{width:${px}px;height:${px}px;background-image:${platformPicture(platform, colour)}}`,
    sheet.cssRules.length,
  );
  classes.set(key, name);
  return name;
}

/** The platform's mark in its colour (grey until settings are known), titled with its name. */
export function PlatformIcon(props: { platform: Platform; size?: number; colour?: string; inline?: boolean }) {
  const { platform, size = 15, colour, inline } = props;
  const label = PLATFORM_LABELS[platform] ?? platform;
  // The overlay's content policy admits pictures from http(s) addresses only.
  if (inline) {
    return (
      <svg class="platform-icon" width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={label}>
        <title>{label}</title>
        <path d={PATHS[platform] ?? ""} fill={colour ?? "#888"} />
      </svg>
    );
  }
  const name = iconClass(platform, colour, size);
  return (
    <span
      class={name ? `platform-icon ${name}` : "platform-icon"}
      role="img"
      aria-label={label}
      title={label}
      style={name ? undefined : { width: `${size}px`, height: `${size}px`, backgroundImage: platformPicture(platform, colour) }}
    />
  );
}
