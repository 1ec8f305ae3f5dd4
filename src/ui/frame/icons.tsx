// Small line icons of the frame, drawn in the current text colour.
import type { ComponentChildren } from "preact";
/**
 * Draws the frame's SVG icons: each exported component places its own shapes inside Icon, which
 * adds the shared size, 24-unit view box and stroke attributes. The SVG is hidden from assistive
 * technology, so the control around an icon has to carry the name.
 */
const STROKE = {
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 2,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

/**
 * Shapes are drawn in view box units whatever the size, so a smaller icon also gets thinner lines:
 * 2 units at size 16 come to 2 × 16 / 24, about 1.3 pixels.
 */
function Icon({ children, size = 20 }: { children: ComponentChildren; size?: number }) {
  return (
    <svg class="frame-icon" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" {...STROKE}>
      {children}
    </svg>
  );
}

export function ChatIcon() {
  return (
    <Icon>
      <path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12Z" />
    </Icon>
  );
}

export function StreamIcon() {
  return (
    <Icon>
      <path d="M3 12h4l3-7 4 14 3-7h4" />
    </Icon>
  );
}

export function GearIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" />
    </Icon>
  );
}

/**
 * struck adds a diagonal line across the same eye.
 */
export function EyeIcon({ struck = false }: { struck?: boolean }) {
  return (
    <Icon size={16}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      {struck ? <path d="M3 3l18 18" /> : null}
    </Icon>
  );
}
