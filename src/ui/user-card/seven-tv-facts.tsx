// The 7TV tab's roles, emote set and linked accounts. The record comes over the bridge,
// so every value is checked here before it is drawn.
import { PLATFORM_LABELS, isPlatform } from "../../core/platform.js";
import type { SevenTvRecord } from "./paint.js";

const COLOUR = /^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/i;
const OTHER_SITES: Record<string, string> = { discord: "Discord", twitter: "X" };
/** A card is small: a few linked accounts say enough. */
const LINKS_SHOWN = 5;

function list<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

function siteLabel(platform: string): string {
  if (isPlatform(platform)) return PLATFORM_LABELS[platform];
  return OTHER_SITES[platform] ?? platform.charAt(0).toUpperCase() + platform.slice(1);
}

export function SevenTvRoles({ seven }: { seven: SevenTvRecord | null | undefined }) {
  const roles = list(seven?.roles).filter((r) => typeof r?.name === "string" && r.name);
  return (
    <>
      {roles.map((r) => {
        // Without a usable colour the pill keeps the card's own; 7TV's alpha is dropped so it always shows.
        const colour =
          typeof r.color === "string" && COLOUR.test(r.color) && r.color.slice(1, 7) !== "000000"
            ? r.color.slice(0, 7)
            : undefined;
        return (
          <span
            key={r.name}
            class="seven-role"
            title={`7TV role: ${r.name}`}
            style={colour ? { color: colour, borderColor: colour } : undefined}
          >
            {r.name}
          </span>
        );
      })}
    </>
  );
}

export function SevenTvFacts({ seven }: { seven: SevenTvRecord | null | undefined }) {
  const set = seven?.emoteSet;
  const hasSet = !!set && typeof set.name === "string" && typeof set.count === "number";
  const links = list(seven?.connections).filter(
    (c) => typeof c?.platform === "string" && typeof c.username === "string" && c.username,
  );
  if (!hasSet && links.length === 0) return null;
  const capacity = hasSet && typeof set.capacity === "number" ? ` of ${set.capacity}` : "";
  return (
    <dl class="card-facts seven-facts">
      {hasSet && (
        <div class="card-fact">
          <dt>Emote set</dt>
          <dd>{`${set.name || "Unnamed"} · ${set.count}${capacity} emote${set.count === 1 && !capacity ? "" : "s"}`}</dd>
        </div>
      )}
      {links.length > 0 && (
        <div class="card-fact">
          <dt>Linked accounts</dt>
          <dd>
            <ul class="seven-links">
              {links.slice(0, LINKS_SHOWN).map((c) => (
                <li key={`${c.platform}:${c.username}`}>
                  <span class="card-dim">{siteLabel(c.platform)}</span> {c.username}
                </li>
              ))}
              {links.length > LINKS_SHOWN && <li class="card-dim">{`and ${links.length - LINKS_SHOWN} more`}</li>}
            </ul>
          </dd>
        </div>
      )}
    </dl>
  );
}
