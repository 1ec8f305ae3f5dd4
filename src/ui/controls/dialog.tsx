/*
 * Shows content either as a modal box or as a plain page section. In modal form an effect moves
 * focus into the box, listens for Escape on window, and on unmount undoes both. The host decides
 * whether the dialog exists: onClose is only a request, and nothing here hides the box.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";

export interface DialogProps {
  title: string;
  children: ComponentChildren;
  /** Called on the close button, Escape and a press on the backdrop. */
  onClose?: () => void;
  /** Drawn as a titled section of the page instead of above it (no close button). */
  inline?: boolean;
  class?: string;
}

/** A window-wide dialog over a dark backdrop, or a titled section when `inline`. */
export function Dialog({ title, children, onClose, inline, class: extra }: DialogProps) {
  const titleId = `dialog-${useId()}`;
  const box = useRef<HTMLDivElement>(null);
  // The effect does not run again for a new onClose, so its key handler reads the latest one from
  // here. As a dependency, each new function would move focus again.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (inline) return;
    // Remembered before focus moves, so the clean-up can give it back.
    const before = document.activeElement as HTMLElement | null;
    const first =
      box.current?.querySelector<HTMLElement>("[data-autofocus]") ??
      box.current?.querySelector<HTMLElement>("input, select, textarea, button:not(.dialog-close)");
    (first ?? box.current)?.focus();
    const onKey = (e: KeyboardEvent) => {
      // An Escape that is already handled is left alone, so one press does not close two open
      // dialogs.
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      e.stopPropagation();
      closeRef.current?.();
    };
    // The capture phase lets this run before key handlers on elements inside the page.
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      // The earlier element may have left the document meanwhile.
      if (before?.isConnected) before.focus();
    };
  }, [inline]);

  if (inline) {
    return (
      <section class={extra ? `dialog-inline ${extra}` : "dialog-inline"} aria-labelledby={titleId}>
        <h2 id={titleId} class="dialog-title">
          {title}
        </h2>
        {children}
      </section>
    );
  }
  return (
    <div
      class="dialog-backdrop"
      onMouseDown={(e) => {
        // Presses inside the box bubble up here with another target.
        if (e.target === e.currentTarget) onClose?.();
      }}
    >
      <div
        ref={box}
        class={extra ? `dialog ${extra}` : "dialog"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div class="dialog-head">
          <h2 id={titleId} class="dialog-title">
            {title}
          </h2>
          {onClose ? (
            <button type="button" class="dialog-close" aria-label="Close" title="Close" onClick={() => onClose()}>
              ✕
            </button>
          ) : null}
        </div>
        <div class="dialog-body">{children}</div>
      </div>
    </div>
  );
}
