/*
 * Turns the profiles and the active id in the app state into buttons, and a click into a connect
 * or disconnect call on the bridge. The state is only read here, so a button changes its look once
 * the state itself reports another active profile. A call that fails leaves its message beside the
 * buttons.
 */
import { useComputed } from "@preact/signals";
import { useState } from "preact/hooks";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import type { AppState } from "./app-state.js";

/** Connects a stored profile, or disconnects the active one: the Stream page's bare switcher. */
export function ProfileSwitcher({ bridge, state }: { bridge: Pick<ZelvoBridge, "profiles">; state: AppState }) {
  const profiles = useComputed(() => state.value.profiles).value;
  const active = useComputed(() => state.value.activeProfileId).value;
  const [notice, setNotice] = useState("");
  const attempt = (work: Promise<unknown>) => {
    setNotice("");
    work.catch((error) => setNotice(error instanceof Error ? error.message : String(error)));
  };
  // An error still needs a place to show, so the bar stays while there is a notice, even with no
  // profiles left.
  if (profiles.length === 0 && !notice) return null;
  return (
    <div class="profile-bar">
      {profiles.map((p) =>
        p.id === active ? (
          <button key={p.id} type="button" class="profile active" onClick={() => attempt(bridge.profiles.disconnect())}>
            {`${p.name} · disconnect`}
          </button>
        ) : (
          <button key={p.id} type="button" class="profile" onClick={() => attempt(bridge.profiles.connect(p.id))}>
            {p.name}
          </button>
        ),
      )}
      {notice && <span class="profile-notice">{notice}</span>}
    </div>
  );
}
