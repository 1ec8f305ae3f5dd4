/*
 * Draws the page menu and reports a click through onSelect; the current page belongs to the caller
 * and comes back in as page. With autoHide on, pointer and focus events open the menu at once and
 * close it after a delay, using one shared timer. With autoHide off, those handlers are not
 * attached and the open state has no effect on the classes.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { ChatIcon, GearIcon, StreamIcon } from "./icons.js";
import type { Page } from "./view-storage.js";

/** The side menu slides out this long after the pointer has left it. */
export const NAV_HIDE_DELAY_MS = 450;

const ENTRIES: { page: Page; label: string; icon: () => ComponentChildren }[] = [
  { page: "chat", label: "Chat", icon: ChatIcon },
  { page: "stream", label: "Stream", icon: StreamIcon },
  { page: "settings", label: "Settings", icon: GearIcon },
];

export interface NavProps {
  page: Page;
  onSelect: (page: Page) => void;
  /** Slide out of view (leaving an edge) until pointed at. */
  autoHide: boolean;
  /** Badge on the "Stream" entry: the health module's alerts, when there are any. */
  streamBadge?: { count: number; level: "critical" | "warning" | "info" };
  version?: string;
}

export function Nav({ page, onSelect, autoHide, streamBadge, version }: NavProps) {
  const [open, setOpen] = useState(false);
  // Kept in a ref so the handle survives redraws without causing one; every render's cancel works
  // on this same handle.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const show = () => {
    cancel();
    setOpen(true);
  };
  const hideSoon = () => {
    // Restarts the delay, so a pointer leave followed by a focus loss leaves a single timer.
    cancel();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setOpen(false);
    }, NAV_HIDE_DELAY_MS);
  };
  // Returns cancel as the cleanup, so no timer fires after the menu is gone.
  useEffect(() => cancel, []);
  useEffect(() => {
    // Closing here makes the menu start tucked when auto-hide is turned on again.
    if (!autoHide) {
      cancel();
      setOpen(false);
    }
  }, [autoHide]);

  const classes = ["frame-nav"];
  if (autoHide) classes.push("auto-hide", open ? "open" : "tucked");
  return (
    <nav
      class={classes.join(" ")}
      aria-label="Pages"
      onPointerEnter={autoHide ? show : undefined}
      onPointerLeave={autoHide ? hideSoon : undefined}
      onFocusIn={autoHide ? show : undefined}
      onFocusOut={
        autoHide
          ? (e: FocusEvent) => {
              const next = e.relatedTarget as Node | null;
              // Tabbing from one entry to the next also fires focusout, with the new element still
              // inside the menu; this handler hides the menu only when focus goes outside or
              // nowhere.
              if (!next || !(e.currentTarget as HTMLElement).contains(next)) hideSoon();
            }
          : undefined
      }
    >
      <ul>
        {ENTRIES.map((entry) => (
          <li key={entry.page}>
            <button
              type="button"
              class={entry.page === page ? "nav-entry current" : "nav-entry"}
              data-page={entry.page}
              title={entry.label}
              aria-current={entry.page === page ? "page" : undefined}
              onClick={() => onSelect(entry.page)}
            >
              {entry.icon()}
              <span class="nav-label">{entry.label}</span>
              {entry.page === "stream" && streamBadge ? (
                <span class={`nav-badge ${streamBadge.level}`} data-level={streamBadge.level}>
                  {streamBadge.count}
                </span>
              ) : null}
            </button>
          </li>
        ))}
      </ul>
      {version ? (
        <button type="button" class="nav-version" title={`Tolvane ${version}`}>
          v{version}
        </button>
      ) : null}
    </nav>
  );
}
