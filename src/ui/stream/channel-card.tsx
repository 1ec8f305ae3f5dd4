/*
 * Draws the card of one platform from the shared app state: its channels, connection badge, login
 * row and the links that change what is read. Login actions go to the Logins object, while channel
 * changes pass through save, which builds a whole profile with changedProfile and sends it over
 * the bridge. The stored profile that comes back is put into the app state, and the card redraws
 * from there. Only the open form and the last save error are kept locally.
 */
import { statusSentence } from "../../core/network-text.js";
import { useComputed } from "@preact/signals";
import { useState } from "preact/hooks";
import { PLATFORM_LABELS, type Platform } from "../../core/platform.js";
import { TWITCH_SCOPES } from "../../core/twitch-scopes.js";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import { NOT_AVAILABLE, type Logins, loginAvailable, plainMessage } from "../accounts/logins.js";
import { platformColour } from "../chat/names.js";
import { PlatformIcon } from "../chat/platform-icon.js";
import type { AppState } from "../frame/app-state.js";
import { useCountdownClock } from "../frame/countdown.js";
import { countDown } from "../frame/pill-view.js";
import { ChannelInput } from "./channel-input.js";
import { StateDot } from "./state-dot.js";
import {
  CHANNEL_PLACEHOLDER,
  type CardChange,
  LOGIN_HINT,
  MY_CHANNELS_ID,
  cardHandles,
  changedProfile,
  stateBadge,
} from "./card-model.js";

/**
 * Just the profiles part of the bridge, because logging in and out goes through Logins instead.
 */
export type CardBridge = Pick<ZelvoBridge, "profiles">;

export interface ChannelCardProps {
  platform: Platform;
  bridge: CardBridge;
  state: AppState;
  logins: Logins;
}

/**
 * Which form is open: "fixed" replaces the channel, "extra" adds a stream, and undefined shows the
 * links. One value for both means the two forms are never open together.
 */
type Editing = "fixed" | "extra" | undefined;

/** One platform's login, channel, live state and extra streams. */
export function ChannelCard({ platform, bridge, state, logins }: ChannelCardProps) {
  const label = PLATFORM_LABELS[platform];
  // Each useComputed picks one piece of the state, so the card redraws when that piece changes and
  // not at every change elsewhere in the state. The profile is undefined until the list holds one
  // with this id.
  const profile = useComputed(() => state.value.profiles.find((p) => p.id === MY_CHANNELS_ID)).value;
  const status = useComputed(() => state.value.statuses.find((s) => s.platform === platform)).value;
  const account = useComputed(() => state.value.accounts.find((a) => a.platform === platform)).value;
  const progress = useComputed(() => state.value.authProgress[platform]).value;
  // Compared with false so that settings which are missing or not loaded yet count as showing the
  // viewers.
  const showViewers = useComputed(() => state.value.settings?.chat?.showViewerCounts !== false).value;
  const init = useComputed(() => state.value.init).value;
  const chatSettings = useComputed(() => state.value.settings?.chat).value;
  const detailSince = useComputed(() => state.value.detailSeen[platform]?.at).value;
  // Supplies the current time for the countdown in the detail line, where countDown gets it
  // together with the moment in detailSince.
  const now = useCountdownClock([status?.detail]);
  const [editing, setEditing] = useState<Editing>(undefined);
  const [saveError, setSaveError] = useState<string | undefined>();
  const pending = logins.isPending(platform);
  const loginError = logins.errors.value[platform];

  const handles = cardHandles(profile, platform);
  const fixed = profile?.fixed?.[platform];
  // The list as stored, not the cleaned one from cardHandles, because the remove button sends a
  // position that changedProfile applies to this same list. With extras "a" and "b", removing "b"
  // sends index 1 and leaves "a".
  const extras = profile?.extraHandles?.[platform] ?? [];
  const badge = stateBadge(status, showViewers);
  // Wider than being live. A Twitch chat that is connected without a viewer count has the badge
  // "Offline · chat connected", yet chatUp is true, so the detail line is hidden and a logged-in
  // account gets its feed line.
  const chatUp = status?.state === "connected" || status?.state === "lagging";
  const available = loginAvailable(platform, init, init?.credentials);

  // Used by the form, the remove buttons and the link back to the login's channel. Nothing is sent
  // while the profile is not loaded.
  const save = (change: CardChange) => {
    // The form closes before the answer is known, so a failed save is reported by the error line
    // at the bottom of the card.
    setEditing(undefined);
    if (!profile) return;
    setSaveError(undefined);
    bridge.profiles.save(changedProfile(profile, platform, change)).then(
      (stored) => {
        // An answer that is not an object leaves the app state as it was, so the card keeps
        // showing the former profile.
        if (!stored || typeof stored !== "object") return;
        // Reads the profiles again when the answer arrives rather than using those of the render,
        // so changes to other profiles in the meantime are kept. The stored profile moves to the
        // end of the list, which does not matter here because the card finds it by id.
        const others = state.value.profiles.filter((p) => p.id !== stored.id);
        state.set({ profiles: [...others, stored] });
      },
      (error) => setSaveError(plainMessage(error)),
    );
  };

  // Known handles come first, and the account only decides between the two hints when there are
  // none. Handles "a" and "b" with a fixed channel read "a, b (set by you)".
  let head: string;
  if (handles.length) head = handles.join(", ");
  else head = account ? "Couldn't tell your channel from this login — set it below" : "Log in to connect your channel";
  if (fixed) head += " (set by you)";

  // One scope lacking is enough to ask for a new login, and an account without a scope list lacks
  // them all. The banner is held back while a login is pending, so it does not offer to start a
  // second one.
  const missingScopes = platform === "twitch" && account && !pending && TWITCH_SCOPES.some((s) => !account.scopes?.includes(s));

  // The account row tests the account first, then a pending login, then whether logging in is
  // possible at all. The channel form takes the place of all the links, so no extra stream can be
  // removed while it is open.
  return (
    <section class="channel-card" data-platform={platform} aria-label={`${label} channel`}>
      <header class="card-head">
        <PlatformIcon platform={platform} size={22} colour={platformColour(chatSettings, platform)} />
        <div class="card-title">
          <strong>{label}</strong>
          <span class="card-handles">{head}</span>
        </div>
        {badge ? (
          <span class="state-badge" title={status?.detail ?? ""} data-state={badge.dot}>
            <StateDot state={badge.dot} />
            {badge.text}
          </span>
        ) : null}
      </header>
      {status && !chatUp && status.state !== "not_configured" && status.detail ? (
        <p class="card-detail">{countDown(statusSentence(status.detail), detailSince, now)}</p>
      ) : null}
      <div class="card-account">
        {account ? (
          <>
            <span>Logged in as {account.displayName}</span>
            <button type="button" class="button" onClick={() => logins.logout(platform)}>
              Log out
            </button>
          </>
        ) : pending ? (
          <>
            <span>
              {progress?.stage === "opening_browser" ? progress.message : "Finish logging in in the window that opened…"}
            </span>
            <button type="button" class="button" onClick={() => logins.cancel(platform)}>
              Cancel
            </button>
          </>
        ) : (
          <>
            <span class="muted">{LOGIN_HINT[platform]}</span>
            {available ? (
              <button type="button" class="button primary" onClick={() => void logins.login(platform)}>
                Log in
              </button>
            ) : (
              <span class="muted not-available">{NOT_AVAILABLE}</span>
            )}
          </>
        )}
      </div>
      {missingScopes ? (
        <div class="card-banner">
          <span>
            Log in again to see follows, every channel point reward, Power-ups, hype trains, shoutouts, everyone in chat and
            follow dates, and to give shoutouts.
          </span>
          <button type="button" class="button primary" onClick={() => void logins.login(platform)}>
            Log in again
          </button>
        </div>
      ) : null}
      {platform === "twitch" && account && chatUp ? (
        <p class={status?.feed ? (status.feed.ok ? "card-feed good" : "card-feed bad") : "card-feed"}>
          {status?.feed ? `${status.feed.ok ? "✓" : "⚠"} ${status.feed.text}` : "Follows, rewards and hype trains: starting…"}
        </p>
      ) : null}
      {editing ? (
        <ChannelInputFor
          platform={platform}
          extra={editing === "extra"}
          onSave={(handle) => save(editing === "extra" ? { kind: "add-extra", handle } : { kind: "fixed", handle })}
          onCancel={() => setEditing(undefined)}
        />
      ) : (
        <div class="card-links">
          {extras.map((handle, index) => (
            <span class="card-extra" key={`${handle}-${index}`}>
              + {handle}
              <button
                type="button"
                class="link-button remove"
                title="Stop reading this stream"
                aria-label={`Stop reading ${handle}`}
                onClick={() => save({ kind: "remove-extra", index })}
              >
                ✕
              </button>
            </span>
          ))}
          {fixed ? (
            <button type="button" class="link-button" onClick={() => save({ kind: "fixed", handle: undefined })}>
              Use my login's channel
            </button>
          ) : (
            <button
              type="button"
              // Without a login to take the channel from, this is the way in: a real button.
              class={!account && !available && !handles.length ? "button primary" : "link-button"}
              title="For when you stream on a different channel than the account you log in with"
              onClick={() => setEditing("fixed")}
            >
              Use a different channel
            </button>
          )}
          {handles.length ? (
            <button
              type="button"
              class="link-button"
              title="A second stream on this platform, e.g. a vertical stream next to the horizontal one"
              onClick={() => setEditing("extra")}
            >
              Add another stream
            </button>
          ) : null}
        </div>
      )}
      {loginError ? <p class="card-error">{loginError}</p> : null}
      {saveError ? <p class="card-error">{saveError}</p> : null}
    </section>
  );
}

/**
 * Chooses the wording for the two uses of ChannelInput. The handle passed to onSave is already
 * trimmed and not empty. The card mounts this only while editing, so each opening starts with a
 * blank field.
 */
function ChannelInputFor(props: { platform: Platform; extra: boolean; onSave: (h: string) => void; onCancel: () => void }) {
  const label = PLATFORM_LABELS[props.platform];
  return (
    <ChannelInput
      label={props.extra ? `Another ${label} stream` : `Your ${label} channel`}
      placeholder={CHANNEL_PLACEHOLDER[props.platform]}
      onSave={props.onSave}
      onCancel={props.onCancel}
    />
  );
}
