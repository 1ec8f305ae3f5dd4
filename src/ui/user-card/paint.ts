// 7TV look of a name. The main process builds the paint's values from checked parts only;
// here they go into single style properties, never into a style text.

import type { SevenTvPaint } from "../../core/lookups.js";

export type { SevenTvPaint };

export interface SevenTvRecord {
  profileUrl?: string;
  avatar?: string;
  color?: string;
  paint?: SevenTvPaint;
  badge?: { name: string; url: string };
  roles?: { name: string; color?: string }[];
  emoteSet?: { name: string; count: number; capacity?: number };
  connections?: { platform: string; username: string }[];
}

export type PaintStyle = Record<string, string>;

export function paintStyle(paint: SevenTvPaint): PaintStyle | undefined {
  if (typeof paint.backgroundImage !== "string" || !paint.backgroundImage) return undefined;
  const style: PaintStyle = {
    backgroundImage: paint.backgroundImage,
    backgroundSize: "100% 100%",
    WebkitBackgroundClip: "text",
    backgroundClip: "text",
    WebkitTextFillColor: "transparent",
    color: "transparent",
  };
  if (typeof paint.filter === "string" && paint.filter) style.filter = paint.filter;
  return style;
}
