/*
 * Draws a row of buttons as an ARIA tab list. It holds no selection itself: the caller passes the
 * current value and gets the new one through onChange.
 */
import type { Choice } from "../controls/index.js";

export interface TabsProps<T extends string> {
  label: string;
  tabs: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  kind: "sections" | "inner" | "sub";
}

/** A tab row; arrow keys move between the tabs (and choose them). */
export function Tabs<T extends string>({ label, tabs, value, onChange, kind }: TabsProps<T>) {
  const index = tabs.findIndex((t) => t.value === value);
  return (
    <div
      class={`settings-tabs tabs-${kind}`}
      role="tablist"
      aria-label={label}
      onKeyDown={(e) => {
        const dir = e.key === "ArrowRight" || e.key === "ArrowDown" ? 1 : e.key === "ArrowLeft" || e.key === "ArrowUp" ? -1 : 0;
        if (!dir) return;
        e.preventDefault();
        // Wraps at both ends; adding the length keeps the sum from going negative. With five tabs,
        // left from index 0 gives (0 - 1 + 5) % 5 = 4. A value matching no tab has index -1 and
        // counts as 0.
        const next = (Math.max(0, index) + dir + tabs.length) % tabs.length;
        onChange(tabs[next]!.value);
        (e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>("[role='tab']")[next]?.focus();
      }}
    >
      {tabs.map((t) => (
        <button
          key={t.value}
          type="button"
          role="tab"
          class={t.value === value ? `settings-tab tab-${t.value} current` : `settings-tab tab-${t.value}`}
          aria-selected={t.value === value}
          tabIndex={t.value === value ? 0 : -1}
          onClick={() => onChange(t.value)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}
