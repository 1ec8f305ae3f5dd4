// Colours as the settings hold them (#rgb, #rrggbb, #rrggbbaa).
import type { Protocol } from "devtools-protocol";

export function parseColour(text: string): Protocol.DOM.RGBA | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return undefined;
  let hex = m[1];
  // Doubling each digit turns #f80 into ff8800.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  const n = (i: number) => Number.parseInt(hex.slice(i, i + 2), 16);
  // Channels stay 0 to 255 but alpha scales to 0 to 1: hex 80 gives 128/255, about 0.5.
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}
