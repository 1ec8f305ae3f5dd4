/*
 * Asks the bridge to write a performance report and shows the outcome beside the button. A click
 * runs one save whose promise ends in either a file name or a readable error. The button stays
 * disabled until then, so two saves from the same button don't overlap.
 */
import { useState } from "preact/hooks";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import { plainMessage } from "../accounts/logins.js";

export type ReportBridge = Pick<ZelvoBridge, "health">;

/**
 * Splits on both slash kinds, so Windows and POSIX paths work. A path ending in a separator has an
 * empty last part and is returned whole.
 */
function fileName(path: string): string {
  const parts = String(path).split(/[\\/]/);
  return parts[parts.length - 1] || String(path);
}

/** "Save performance report", then "Saved to <file name>". */
export function ReportButton({ bridge }: { bridge: ReportBridge }) {
  const [saved, setSaved] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const save = () => {
    setBusy(true);
    // Only the old error goes at the start; an earlier "Saved to" stays visible until this save
    // succeeds or fails.
    setError(undefined);
    bridge.health.saveReport().then(
      (path) => {
        setSaved(fileName(path));
        setBusy(false);
      },
      (failure) => {
        setSaved(undefined);
        setError(plainMessage(failure));
        setBusy(false);
      },
    );
  };
  return (
    <div class="report-button">
      <button
        type="button"
        class="button"
        disabled={busy}
        title="Saves how the app ran this session (memory, CPU, chat speed, settings) to your Downloads folder — no chat messages, names or logins. Send it to us after a stream."
        onClick={save}
      >
        Save performance report
      </button>
      {saved ? <span class="report-saved">Saved to {saved}</span> : null}
      {error ? <span class="card-error">{error}</span> : null}
    </div>
  );
}
