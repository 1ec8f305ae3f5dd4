import { checkedColour } from "../../core/colour-check.js";

// Small line icons for the row buttons; drawn here so they never depend on emoji fonts.
const PATHS = {
  copy: "M8 8h11v11H8zM5 16V5h11",
  reply: "M10 7 4 12l6 5M4 12h10a6 6 0 0 1 6 6",
  pin: "M9 3h6l-1 6 4 4H6l4-4-1-6ZM12 13v8",
  bin: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13",
  clock: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 7v5l3 3",
  ban: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM5.6 5.6l12.8 12.8",
  gift: "M3 9h18v4H3zM5 13v8h14v-8M12 9v12M12 9S10 4 7.5 5 9 9 12 9Zm0 0s2-5 4.5-4S15 9 12 9Z",
  diamond: "M6 4h12l3 5-9 11L3 9l3-5ZM3 9h18M9 4l3 16 3-16",
} as const;

export type IconName = keyof typeof PATHS;

const pictures = new Map<string, string>();

function pictureOf(name: IconName, stroke: string): string {
  const key = name + " " + stroke;
  let url = pictures.get(key);
  if (!url) {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="2" ` +
      `stroke-linecap="round" stroke-linejoin="round"><path d="${PATHS[name]}"/></svg>`;
    url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    pictures.set(key, url);
  }
  return url;
}

/**
 * One element drawn from a shared picture, no SVG tree to style and lay out per row: in its
 * own colour as a background, else the text colour shown through a mask of the outline.
 */
export function Icon(props: { name: IconName; size?: number; colour?: string; inline?: boolean }) {
  const { name, size = 14, colour, inline } = props;
  if (inline) return <InlineIcon name={name} size={size} colour={colour} />;
  const own = checkedColour(colour);
  const style: Record<string, string> = { width: `${size}px`, height: `${size}px` };
  if (own) style.backgroundImage = pictureOf(name, own);
  else {
    const mask = pictureOf(name, "#000");
    style.maskImage = mask;
    style.WebkitMaskImage = mask;
  }
  return <span class={own ? `icon icon-${name}` : `icon icon-mask icon-${name}`} style={style} aria-hidden="true" />;
}

/** The same icon as inline SVG, for a page whose content policy admits no data: pictures (the overlay's). */
function InlineIcon({ name, size, colour }: { name: IconName; size: number; colour?: string }) {
  return (
    <svg
      class={`icon icon-${name}`}
      style={colour ? { color: colour } : undefined}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
