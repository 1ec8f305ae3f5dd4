/*
 * Draws the advanced settings: CPU or GPU drawing, a few switches, developer fields and a reset
 * button. Each control hands set a patch holding just the branch it changes, while restart and
 * reset are callbacks from the parent. The choice of drawing is a saved wish that is compared with
 * what the run really uses, and a restart prompt shows while the two differ. The developer fields
 * are drawn just while developerMode is on.
 */
import { useState } from "preact/hooks";
import { Checkbox, NumberField, Segmented } from "../controls/index.js";
import { ConfirmDialog } from "./confirm-dialog.js";
import type { SectionProps } from "./section-props.js";
import { TrimmedField } from "./trimmed-field.js";

/**
 * The control works with these two strings, while the setting is a boolean: picking gpu saves
 * true, picking cpu saves false.
 */
const DRAWING = [
  { value: "cpu", label: "Use CPU" },
  { value: "gpu", label: "Use GPU" },
] as const;

/**
 * An undefined gpuInUse holds the restart prompt back, so no mismatch is claimed before the state
 * is known.
 */
export interface AdvancedSectionProps extends SectionProps {
  version?: string;
  /** Whether this run draws with the graphics processor (undefined before the state arrives). */
  gpuInUse?: boolean;
  restart: () => void;
  /**
   * Runs after the confirm dialog's confirming button; that dialog calls its onClose first, so
   * confirming has already been set back when this is called.
   */
  reset: () => void;
}

/**
 * Gives the word for both the wanted and the current unit in the restart sentence.
 */
const unit = (gpu: boolean) => (gpu ? "GPU" : "CPU");

export function AdvancedSection({ s, set, version, gpuInUse, restart, reset }: AdvancedSectionProps) {
  const [confirming, setConfirming] = useState(false);
  // A missing value counts as GPU; only an explicit false means CPU. With false saved and gpuInUse
  // true, the prompt reads: Restart to switch to the CPU (it's using the GPU now). Picking GPU
  // again makes both true and removes it.
  const wanted = s.hardwareAcceleration !== false;
  return (
    <>
      {version ? <p class="settings-version">Tolvane {version}</p> : null}
      <h3 class="settings-heading">Drawing the app</h3>
      <Segmented
        label="Draw the app with"
        hideLabel
        value={wanted ? "gpu" : "cpu"}
        options={DRAWING}
        onChange={(v) => set({ hardwareAcceleration: v === "gpu" })}
      />
      <p class="settings-note">
        GPU (recommended): your graphics card draws the chat, so busy chats and animated emotes scroll smoothly. CPU: your
        processor draws it and it uses less memory. Pick CPU if games stutter or lose FPS while the app is open, or if the window
        flickers or goes black.
      </p>
      {gpuInUse !== undefined && gpuInUse !== wanted ? (
        <div class="settings-restart" role="status">
          <span>
            Restart to switch to the {unit(wanted)} (it's using the {unit(gpuInUse)} now).
          </span>
          <button type="button" class="settings-button primary" onClick={restart}>
            Restart now
          </button>
        </div>
      ) : null}
      <Checkbox
        label="Hide the left menu"
        hint="More room for chat: the Chat / Stream / Settings menu slides out when you move the mouse to the left edge of the window."
        checked={s.autoHideSidebar}
        onChange={(autoHideSidebar) => set({ autoHideSidebar })}
      />
      <Checkbox
        label="Ask for feedback after a stream"
        hint="When a stream ends, a quick note asks how it went. Anything you send goes to the Zelvo team to fix."
        checked={s.askFeedbackAfterStream}
        onChange={(askFeedbackAfterStream) => set({ askFeedbackAfterStream })}
      />
      <Checkbox
        label="Developer mode"
        hint="Shows the developer app credentials under Accounts. Normal users don't need this."
        checked={s.developerMode}
        onChange={(developerMode) => set({ developerMode })}
      />
      {s.developerMode ? (
        <div class="settings-developer">
          <NumberField
            label="OAuth redirect port"
            value={s.oauth.redirectPort}
            min={1024}
            max={65535}
            suffix="must match the Kick app's redirect URL"
            onCommit={(redirectPort) => set({ oauth: { redirectPort } })}
          />
          <TrimmedField
            label="Kick Pusher key"
            hint="Fallback only — the app asks Kick for its current key on every connect."
            value={s.kick.pusherKey}
            onChange={(pusherKey) => set({ kick: { pusherKey } })}
          />
          <TrimmedField
            label="Kick Pusher cluster"
            value={s.kick.pusherCluster}
            onChange={(pusherCluster) => set({ kick: { pusherCluster } })}
          />
        </div>
      ) : null}
      <button type="button" class="settings-button danger" onClick={() => setConfirming(true)}>
        Reset settings to defaults
      </button>
      {confirming ? (
        <ConfirmDialog
          title="Reset settings"
          question="Reset all settings to defaults? Profiles and logins are kept."
          confirm="Reset"
          tone="danger"
          onConfirm={reset}
          onClose={() => setConfirming(false)}
        />
      ) : null}
    </>
  );
}
