/*
 * Draws a small menu at the pointer for one chat row, built from what that row and the given
 * callbacks allow. Picking an item runs it and closes the menu; a press elsewhere, the wheel,
 * Escape or the window losing focus closes it too. The open state belongs to the parent, so
 * closing only means calling `onClose`.
 */
import { useEffect } from "preact/hooks";
import type { RowData } from "../chat/row-parts.js";

export interface RowMenuState {
  row: RowData;
  x: number;
  y: number;
}

export interface RowMenuProps {
  menu: RowMenuState;
  onClose: () => void;
  onReply?: (row: RowData) => void;
  onUserCard?: (row: RowData, at: { x: number; y: number }) => void;
}

const MENU_WIDTH = 180;

/** The app's own right-click menu on a chat row: what applies to it, nothing of the browser's. */
export function RowMenu({ menu, onClose, onReply, onUserCard }: RowMenuProps) {
  const { row } = menu;
  useEffect(() => {
    const close = () => onClose();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    // The menu's own element stops this event from reaching the window. Otherwise a press on an
    // item would close the menu before its click arrived.
    window.addEventListener("pointerdown", close);
    window.addEventListener("wheel", close, { passive: true });
    window.addEventListener("blur", close);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("pointerdown", close);
      window.removeEventListener("wheel", close);
      window.removeEventListener("blur", close);
      window.removeEventListener("keydown", onKey);
    };
  }, [onClose]);
  const items: { label: string; run: () => void }[] = [];
  // Copying is best effort: a missing clipboard is skipped and a refused write is swallowed.
  if (row.text) items.push({ label: "Copy message", run: () => void navigator.clipboard?.writeText(row.text).catch(() => {}) });
  if (onReply && !row.removed && row.type === "message") items.push({ label: "Reply", run: () => onReply(row) });
  if (onUserCard && row.user.id && row.type !== "moderation") {
    items.push({ label: "Open user card", run: () => onUserCard(row, { x: menu.x, y: menu.y }) });
  }
  if (items.length === 0) return null;
  // Keeps 4 px free at the sides: in a window 1,100 wide, a click at 1,000 puts the menu at 916.
  const left = Math.max(4, Math.min(menu.x, window.innerWidth - MENU_WIDTH - 4));
  // Height is reckoned at 30 px an item, not measured, so a change to the item styling has to be
  // matched here.
  const top = Math.max(4, Math.min(menu.y, window.innerHeight - items.length * 30 - 12));
  return (
    <div class="row-menu" role="menu" style={{ left: `${left}px`, top: `${top}px` }} onPointerDown={(e) => e.stopPropagation()}>
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          class="row-menu-item"
          role="menuitem"
          onClick={() => {
            item.run();
            onClose();
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
