/*
 * Lists the profiles from the bridge as buttons: clicking the active one disconnects it, clicking
 * another connects that one. A refused call shows its error text beside the buttons, and the next
 * click clears it.
 */
import { useEffect, useState } from "preact/hooks";
import type { Profile, ZelvoBridge } from "../shell/bridge-types.js";
import type { ChatWindowState } from "./window-state.js";

/**
 * A bare profile switcher above the chat, so the window can connect on its own
 * until the full top bar takes its place.
 */
export function ProfileBar({ bridge, state }: { bridge: ZelvoBridge; state: ChatWindowState }) {
  const [profiles, setProfiles] = useState<Profile[]>([]);
  const [notice, setNotice] = useState("");
  const active = state.activeProfileId.value;
  // Lists again whenever the active profile changes; a failed listing counts as no profiles.
  useEffect(() => {
    bridge.profiles.list().then(setProfiles, () => setProfiles([]));
  }, [active]);
  const attempt = (work: Promise<unknown>) => {
    setNotice("");
    work.catch((error) => setNotice(error instanceof Error ? error.message : String(error)));
  };
  // With no profiles the bar still appears while there is an error to show.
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
