/*
 * Draws the Accounts section: for each platform a row with its login state, the button that fits
 * it and its last error. Accounts, progress and settings are read from the shared app state, while
 * clicks go to the Logins object, whose pending marks and errors are signals read during the draw,
 * so a click shows itself by a redraw. Above the rows stand two warnings that depend on flags in
 * the initial state. In developer mode the credentials form follows below; what it saves goes back
 * into the same initial state and so can change which logins the rows offer.
 */
import { useComputed } from "@preact/signals";
import { PLATFORMS, PLATFORM_LABELS, type Platform } from "../../core/platform.js";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import { platformColour } from "../chat/names.js";
import { PlatformIcon } from "../chat/platform-icon.js";
import type { AppState } from "../frame/app-state.js";
import { CredentialsForm } from "./credentials-form.js";
import { NOT_AVAILABLE, type Logins, loginAvailable } from "./logins.js";

/**
 * The rows act through `logins`; the bridge is taken just to be handed to the credentials form.
 */
export type AccountsBridge = Pick<ZelvoBridge, "auth">;

/**
 * Typed as a full record, so a platform added to the type fails to compile until it has a text
 * here.
 */
export const EXPLANATION: Record<Platform, string> = {
  twitch:
    "Reading Twitch chat needs no login. Log in (opens Twitch in your browser) to chat, and to ban/timeout where your account is a moderator.",
  kick: "Reading Kick chat needs no login. Log in (opens Kick in your browser) to chat, and to ban/timeout where your account is a moderator.",
  youtube:
    "Reading YouTube chat needs no login. Log in (opens Google in your browser) to chat, and to moderate where you are owner or moderator.",
  tiktok:
    "Reading TikTok chat needs no login. Log in (a TikTok window in the app) to chat, and to mute/block where you are a LIVE moderator.",
};

export const MEMORY_ONLY_WARNING =
  "OS encryption is unavailable, so logins are kept in memory only and will be forgotten when the app closes.";

/** The warning shown while logins cannot outlive this run. */
export function MemoryOnlyWarning({ state }: { state: AppState }) {
  const persistent = useComputed(() => state.value.init?.tokensPersistent).value;
  // Strictly false: while there is no initial state yet the value is undefined, and the banner
  // must not flash up before the answer is known.
  if (persistent !== false) return null;
  return (
    <p class="warning-banner" role="status">
      {MEMORY_ONLY_WARNING}
    </p>
  );
}

export const BROWSER_LOGINS_WARNING =
  "No system keyring was found, so browser logins (such as TikTok's) are kept unprotected on this computer: anyone who can read your files could use them.";

/** The warning shown where the browser keeps its cookies with its built-in key. */
export function BrowserLoginsWarning({ state }: { state: AppState }) {
  const protectedLogins = useComputed(() => state.value.init?.browserLoginsProtected).value;
  // Undefined (no initial state, or one without this flag) means "not known" and draws nothing.
  if (protectedLogins !== false) return null;
  return (
    <p class="keyring-warning" role="status">
      {BROWSER_LOGINS_WARNING}
    </p>
  );
}

/** Every login, and (in developer mode) the app's own platform credentials. */
export function AccountsScreen({ bridge, state, logins }: { bridge: AccountsBridge; state: AppState; logins: Logins }) {
  const accounts = useComputed(() => state.value.accounts).value;
  const progress = useComputed(() => state.value.authProgress).value;
  const init = useComputed(() => state.value.init).value;
  // Missing settings compare unequal to true, so developer mode counts as off until they are
  // there.
  const developer = useComputed(() => state.value.settings?.developerMode === true).value;
  const chat = useComputed(() => state.value.settings?.chat).value;
  return (
    <section class="accounts-screen" aria-label="Accounts">
      <h3>Accounts</h3>
      <MemoryOnlyWarning state={state} />
      <BrowserLoginsWarning state={state} />
      {PLATFORMS.map((platform) => {
        const account = accounts.find((a) => a.platform === platform);
        // This reads a signal, which subscribes the screen: the button changes when a login starts
        // or ends. The button is chosen in the order account, pending, availability, so Cancel
        // shows for a platform without an account.
        const pending = logins.isPending(platform);
        const error = logins.errors.value[platform];
        // The step's message is drawn while the login is pending too, so a step left over from a
        // finished login stays hidden.
        const step = progress[platform];
        // The user's own entries count together with the file's. Kick needs clientId and
        // clientSecret: one from the file and the other typed in the form is enough. Developer
        // mode offers the button even when this is false.
        const available = loginAvailable(platform, init, init?.credentials);
        // An account without a scopes list counts as lacking the scope, since the negated lookup
        // on undefined gives true.
        const missingRewards = platform === "twitch" && account && !account.scopes?.includes("channel:read:redemptions");
        return (
          <div class="account-row" key={platform} data-platform={platform}>
            <div class="account-line">
              <PlatformIcon platform={platform} size={18} colour={platformColour(chat, platform)} />
              <strong>{PLATFORM_LABELS[platform]}</strong>
              <span class="muted">{account ? `logged in as ${account.displayName}` : "not logged in"}</span>
              <span class="account-action">
                {account ? (
                  <button type="button" class="button" onClick={() => logins.logout(platform)}>
                    Log out
                  </button>
                ) : pending ? (
                  <button type="button" class="button" onClick={() => logins.cancel(platform)}>
                    Cancel
                  </button>
                ) : !available && !developer ? (
                  <span class="muted not-available">{NOT_AVAILABLE}</span>
                ) : (
                  <button type="button" class="button primary" onClick={() => void logins.login(platform)}>
                    Log in
                  </button>
                )}
              </span>
            </div>
            <p class="muted account-explanation">{EXPLANATION[platform]}</p>
            {missingRewards ? (
              <div class="card-banner">
                <span>Log in again to see follows, every channel point reward, Power-ups and hype trains in Recent events.</span>
                <button type="button" class="button primary" onClick={() => void logins.login(platform)}>
                  Log in again
                </button>
              </div>
            ) : null}
            {pending && step?.stage === "opening_browser" ? <p class="muted">{step.message}</p> : null}
            {error ? <p class="card-error">{error}</p> : null}
          </div>
        );
      })}
      {developer ? <CredentialsForm bridge={bridge} state={state} /> : null}
    </section>
  );
}
