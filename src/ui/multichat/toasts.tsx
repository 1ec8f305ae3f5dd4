/*
 * Keeps a short list of result messages and draws them as clickable boxes. The hook owns the list
 * and one timer per toast; a click and an expiring timer both end in the same dismiss, and
 * unmounting clears the timers still held.
 */
import { useEffect, useRef, useState } from "preact/hooks";

export interface Toast {
  id: number;
  message: string;
  ok: boolean;
}

const MAX_TOASTS = 4;

/** Moderation results at the bottom right: 5 s for success, 10 s for failure, or until clicked. */
export function useToasts() {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const seq = useRef(0);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(
    () => () => {
      for (const t of timers.current.values()) clearTimeout(t);
    },
    [],
  );
  const dismiss = (id: number) => {
    clearTimeout(timers.current.get(id));
    timers.current.delete(id);
    setToasts((old) => old.filter((t) => t.id !== id));
  };
  const add = (message: string, ok: boolean) => {
    const id = ++seq.current;
    // Keeps the newest four, so a fifth toast drops the oldest at once. The dropped one's timer
    // still runs, and its dismiss then filters out nothing.
    setToasts((old) => [...old, { id, message, ok }].slice(-MAX_TOASTS));
    timers.current.set(
      id,
      setTimeout(() => dismiss(id), ok ? 5000 : 10000),
    );
  };
  return { toasts, add, dismiss };
}

export function Toasts({ toasts, dismiss }: { toasts: Toast[]; dismiss: (id: number) => void }) {
  if (toasts.length === 0) return null;
  return (
    <div class="toasts">
      {toasts.map((t) => (
        <div key={t.id} class={t.ok ? "toast success" : "toast failure"} role="status" onClick={() => dismiss(t.id)}>
          {t.message}
        </div>
      ))}
    </div>
  );
}
