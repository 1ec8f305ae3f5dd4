import { useState } from "preact/hooks";
import type { ChatBadge, RoleName } from "../../core/events.js";
import { ROLE_NAMES } from "../../core/events.js";
import { keepPicture } from "./kept-pictures.js";
import { safeImageUrl } from "./links.js";

export const ROLE_BADGES: Record<RoleName, { letter: string; title: string; colour: string }> = {
  broadcaster: { letter: "B", title: "Broadcaster", colour: "#e5484d" },
  moderator: { letter: "M", title: "Moderator", colour: "#30a46c" },
  vip: { letter: "V", title: "VIP", colour: "#d6409f" },
  founder: { letter: "F", title: "Founder", colour: "#f5a524" },
  subscriber: { letter: "S", title: "Subscriber / Member", colour: "#8e4ec6" },
  verified: { letter: "✓", title: "Verified", colour: "#3e63dd" },
  staff: { letter: "★", title: "Staff", colour: "#0090ff" },
};

const RETRY_MS = 3000;

/**
 * One badge picture: retried once after 3 s, then its fallback, then hidden. Its size is given
 * up front (badges are square), so a row is laid out once, not again when the picture arrives.
 */
function BadgeImage({ badge }: { badge: ChatBadge }) {
  const [state, setState] = useState<{ src: string | undefined; failures: number }>(() => ({
    src: safeImageUrl(badge.url),
    failures: 0,
  }));
  if (!state.src) return null;
  keepPicture(state.src);
  const onError = () => {
    if (state.failures === 0) {
      const src = state.src;
      setState({ src: undefined, failures: 1 });
      // No effect to cancel it: every row would pay for one, and a badge gone since ignores it.
      setTimeout(() => setState({ src, failures: 1 }), RETRY_MS);
      return;
    }
    const fallback = safeImageUrl(badge.fallback);
    if (fallback && fallback !== state.src) setState({ src: fallback, failures: state.failures + 1 });
    else setState({ src: undefined, failures: state.failures + 1 });
  };
  return (
    <img
      referrerpolicy="no-referrer"
      decoding="async"
      class="badge"
      src={state.src}
      alt={badge.title}
      title={badge.title}
      width={18}
      height={18}
      onError={onError}
    />
  );
}

/** Badge pictures in platform order, then a letter for every role no picture covers. */
export function RoleBadges({ badges, roles }: { badges?: readonly ChatBadge[]; roles: readonly RoleName[] }) {
  const covered = new Set<string>();
  for (const b of badges ?? []) if (b.covers) covered.add(b.covers);
  const letters = ROLE_NAMES.filter((r) => roles?.includes(r) && !covered.has(r));
  if (!badges?.length && letters.length === 0) return null;
  return (
    <span class="badges">
      {(badges ?? []).map((b) => (
        <BadgeImage key={b.id} badge={b} />
      ))}
      {letters.map((r) => {
        const info = ROLE_BADGES[r];
        return (
          <span key={r} class={`role-badge role-${r}`} title={info.title}>
            {info.letter}
          </span>
        );
      })}
    </span>
  );
}
