import { useState } from "preact/hooks";

/** The main process's sentences for this run (a document set aside, how the last run ended), until dismissed. */
export function StartupNotices({ notices }: { notices: readonly string[] | undefined }) {
  const [dismissed, setDismissed] = useState(0);
  const all = Array.isArray(notices) ? notices.filter((n) => typeof n === "string" && n !== "") : [];
  // Dismissing hides what is there; a notice that comes later shows on its own.
  const shown = all.slice(dismissed);
  if (shown.length === 0) return null;
  return (
    <div class="frame-notices" role="status">
      <ul>
        {shown.map((text) => (
          <li key={text}>{text}</li>
        ))}
      </ul>
      <button type="button" onClick={() => setDismissed(all.length)}>
        OK
      </button>
    </div>
  );
}
