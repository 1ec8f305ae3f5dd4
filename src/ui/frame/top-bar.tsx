/*
 * Draws the bar above the pages: the active profile with its reconnect button, a pill per shown
 * platform, the viewer total and the role. Slices of the app state are read as computed signals
 * and handed to the functions of pill-view, which decide texts, colours and what a click does; the
 * components here turn the result into markup. Clicks go out through the bridge actions or the
 * check flow, and what they change comes back through the signals. Two timers redraw the bar when
 * only the passing of time alters a pill.
 */
import { useComputed } from "@preact/signals";
import { useEffect, useRef, useState } from "preact/hooks";
import type { ConnectionStatus } from "../../core/events.js";
import { errorMessage } from "../../core/errors.js";
import type { RoleSummary } from "../../shell/bridge-types.js";
import { PlatformIcon } from "../chat/platform-icon.js";
import { type FrameBridge, reconnect, setShowViewerCounts, toggleHidden } from "./actions.js";
import type { AppState } from "./app-state.js";
import type { CheckFlow } from "./checks.js";
import { formatClock } from "./format.js";
import { EyeIcon } from "./icons.js";
import { type PillView, countsDown, pillView, rolePill, shownStatuses, viewerTotal } from "./pill-view.js";

export interface TopBarProps {
  bridge: FrameBridge;
  state: AppState;
  checks: CheckFlow;
}

export function TopBar({ bridge, state, checks }: TopBarProps) {
  const activeId = useComputed(() => state.value.activeProfileId);
  const profiles = useComputed(() => state.value.profiles);
  const statuses = useComputed(() => state.value.statuses);
  // Compared with false, so viewer counts show while settings are still unloaded or the option was
  // never set.
  const showViewers = useComputed(() => state.value.settings?.chat?.showViewerCounts !== false);
  // Hidden platforms belong to the active profile. No profile, no stored entry or a value that is
  // not an array gives an empty list, since the pills call includes on it.
  const hidden = useComputed(() => {
    const id = state.value.activeProfileId;
    const list = id ? state.value.channelSettings[id]?.hiddenPlatforms : undefined;
    return Array.isArray(list) ? list : [];
  });
  const roles = useComputed(() => state.value.roles);
  const colours = useComputed(() => state.value.settings?.chat?.platformColors);
  // Reading the signal during the draw subscribes the bar, so a pill changes as its check starts
  // or ends.
  const running = checks.checks.value;
  const [problem, setProblem] = useState<string | undefined>();

  // A "limited" pill turns back into "Retry" when its time passes: redraw then.
  const [now, setNow] = useState(() => Date.now());
  // The soonest end still ahead of the last recorded time. With now at 1000 and ends at 900, 5000
  // and 3000 this is 3000; once now has moved past that, the next draw finds 5000 and the effect
  // sets a new timer. With nothing waiting it is undefined and no timer runs.
  const nextUntil = statuses.value
    .map((s) => s.waiting?.until)
    .filter((u): u is number => typeof u === "number" && u > now)
    .sort((a, b) => a - b)[0];
  useEffect(() => {
    if (nextUntil === undefined) return;
    // The extra 50 ms make sure the end has passed when the clock is read: an end 10 s away fires
    // after 10050 ms. The cap is the longest delay setTimeout can hold, as a larger one would
    // overflow and fire at once. An end already past gives a delay that fires right away.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(2 ** 31 - 1, nextUntil - Date.now() + 50));
    return () => clearTimeout(timer);
  }, [nextUntil]);

  // When each detail was first seen here, so "retrying in 30s" can count down; a tick each
  // second while one does.
  const seen = useRef(new Map<string, { detail: string; at: number }>());
  // Done while drawing and not in an effect, because the pills built further down read these times
  // in the same draw.
  for (const s of statuses.value) {
    const known = seen.current.get(s.platform);
    // The time is replaced only when the text differs. A detail first seen at 12:00:00 still
    // carries that time in a draw at 12:00:10, which gives pillView the 10 s to count off.
    if (known?.detail !== s.detail) seen.current.set(s.platform, { detail: s.detail ?? "", at: Date.now() });
  }
  // A single yes or no for all platforms, so one interval serves them together and is not
  // restarted when one countdown gives way to another.
  const ticking = statuses.value.some((s) => countsDown(s.detail));
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  // An id can be set while its profile is not in the list; the name then shows as "…" and not as
  // "Not connected".
  const profile = profiles.value.find((p) => p.id === activeId.value);
  const total = viewerTotal(statuses.value, showViewers.value);
  // The clock is read afresh for each pill. The now state causes the redraw and picks the next
  // end, but is not what the pills are measured against.
  const pills = shownStatuses(statuses.value).map((status) =>
    pillView(status, {
      checking: running.has(status.platform),
      hidden: hidden.value.includes(status.platform),
      showViewers: showViewers.value,
      now: Date.now(),
      formatTime: formatClock,
      detailSince: seen.current.get(status.platform)?.at,
    }),
  );
  // An action other than these two, such as "none", does nothing. StatusPill counts on that, as it
  // passes on every click.
  const onPill = (view: PillView, status: ConnectionStatus) => {
    if (view.action === "check") checks.startCheck(status);
    else if (view.action === "toggle") toggleHidden(bridge, state, status.platform);
  };

  return (
    <header class="frame-top-bar">
      <div class="top-profile" title="Your channels — change them on the Stream page">
        <strong class="profile-name">{activeId.value ? (profile?.name ?? "…") : "Not connected"}</strong>
        {activeId.value ? (
          <button
            type="button"
            class="reconnect"
            title="Reconnect all platforms"
            aria-label="Reconnect"
            onClick={() => {
              // The last message goes before the new attempt, so an old failure does not stay
              // beside a reconnect that works.
              setProblem(undefined);
              reconnect(bridge, state).catch((error) => setProblem(errorMessage(error)));
            }}
          >
            ⟳
          </button>
        ) : null}
        {problem ? (
          <span class="top-problem" role="alert">
            {problem}
          </span>
        ) : null}
      </div>
      <div class="top-pills">
        {pills.map((view) => {
          // The ! holds as long as shownStatuses returns entries of this same list and pillView
          // keeps their platform.
          const status = statuses.value.find((s) => s.platform === view.platform)!;
          return (
            <StatusPill
              key={view.platform}
              view={view}
              colour={colours.value?.[view.platform]}
              onClick={() => onPill(view, status)}
            />
          );
        })}
        {total.shown ? (
          <button
            type="button"
            class={total.struck ? "viewer-total struck" : "viewer-total"}
            title={total.title}
            aria-label={total.label}
            onClick={() => setShowViewerCounts(bridge, state, !showViewers.value)}
          >
            <EyeIcon struck={total.struck} />
            {total.text ? <span class="viewer-sum">{total.text}</span> : null}
          </button>
        ) : null}
      </div>
      <div class="top-role">{activeId.value ? <RolePill roles={roles.value} statuses={statuses.value} /> : null}</div>
    </header>
  );
}

/**
 * Marks a pill without an action as aria-disabled but leaves the button live, so it keeps its
 * focus and its click still reaches the caller. For the dot, pulsing wins over a plain colour, and
 * a pill with neither gets an empty ring.
 */
function StatusPill({ view, colour, onClick }: { view: PillView; colour?: string; onClick: () => void }) {
  const classes = ["status-pill", `state-${view.state}`];
  if (view.hidden) classes.push("hidden-platform");
  // The label alone decides whether the pill offers something to press; neutral then only picks
  // between the two looks.
  if (view.retryLabel) classes.push(view.neutral ? "can-check" : "can-retry");
  return (
    <button
      type="button"
      class={classes.join(" ")}
      data-platform={view.platform}
      data-state={view.state}
      title={view.title}
      aria-disabled={view.action === "none" ? "true" : undefined}
      onClick={onClick}
    >
      <PlatformIcon platform={view.platform} size={14} colour={view.hidden ? "#777" : colour} />
      <span
        class={view.pulsing ? "state-dot pulsing" : view.dotColour ? "state-dot" : "state-dot ring"}
        style={view.dotColour ? { background: view.dotColour } : undefined}
      />
      {view.text !== undefined ? <span class="pill-text">{view.text}</span> : null}
      {view.retryLabel ? (
        <span class="pill-retry">
          <span class={view.spinning ? "retry-arrow spinning" : "retry-arrow"}>↻</span>
          <span class="retry-label">{view.retryLabel}</span>
        </span>
      ) : null}
    </button>
  );
}

/**
 * Draws what rolePill derives from the roles and the connection states together. The question mark
 * appears only with a hint, which is also its tooltip.
 */
function RolePill({ roles, statuses }: { roles: RoleSummary; statuses: readonly ConnectionStatus[] }) {
  const view = rolePill(roles, statuses);
  return (
    <span class={`role-pill role-${view.role}`} title={view.title} style={view.border ? { borderColor: view.border } : undefined}>
      <span class="role-symbol">{view.symbol}</span> <span class="role-text">{view.text}</span>
      {view.unconfirmedHint ? (
        <span class="role-unconfirmed" title={view.unconfirmedHint}>
          ?
        </span>
      ) : null}
    </span>
  );
}
