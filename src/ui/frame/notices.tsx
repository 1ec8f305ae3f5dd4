import { useState } from "preact/hooks";

/** The sentences the main process had for this start (a document set aside, how the last run ended), until dismissed. */
export function StartupNotices({ notices }: { notices: readonly string[] | undefined }) {
  const [dismissed, setDismissed] = useState(0);
  const shown = Array.isArray(notices) ? notices.filter((n) => typeof n === "string" && n !== "") : [];
  if (shown.length === 0 || dismissed >= shown.length) return null;
  return (
    <div class="frame-notices" role="status">
      <ul>
        {shown.map((text) => (
          <li key={text}>{text}</li>
        ))}
      </ul>
      <button type="button" onClick={() => setDismissed(shown.length)}>
        OK
      </button>
    </div>
  );
}
