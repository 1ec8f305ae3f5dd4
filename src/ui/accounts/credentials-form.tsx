/*
 * Edits the app credentials for each platform and hands them to the main process. The fields work
 * on a local copy taken when the form is first drawn, so typing changes nothing outside until
 * Save. Save sends the whole record through the bridge; once that succeeds, a fresh copy goes into
 * the shared initial state, from which the Accounts screen works out the logins it can offer. When
 * it fails, the message is shown and the typed values stay.
 */
import { useComputed } from "@preact/signals";
import { useState } from "preact/hooks";
import type { Platform } from "../../core/platform.js";
import type { Credentials, ZelvoBridge } from "../../shell/bridge-types.js";
import { TextField } from "../controls/index.js";
import type { AppState } from "../frame/app-state.js";
import { plainMessage } from "./logins.js";

interface FieldDef {
  /**
   * The name the value is stored under in the platform's entry. For a credential a login requires,
   * it must match the name in `REQUIRED_CREDENTIALS`, or the saved value would not count.
   */
  key: string;
  label: string;
  secret?: boolean;
  hint?: string;
}

const FROM_BUILD = "This build already has this value; leave the field blank to use it.";

/** The user's own credentials, edited: every platform and key as text. */
function copy(record: Credentials | undefined): Credentials {
  const out: Credentials = {};
  for (const [platform, entry] of Object.entries(record ?? {})) {
    // Copied one level down, because a spread of the outer record alone would still share the
    // entries with the app state. An entry that is null or not an object is dropped.
    if (entry && typeof entry === "object") out[platform as Platform] = { ...entry };
  }
  return out;
}

/** The developer form for the app's own platform credentials, stored encrypted by the main process. */
export function CredentialsForm({ bridge, state }: { bridge: Pick<ZelvoBridge, "auth">; state: AppState }) {
  const init = useComputed(() => state.value.init).value;
  // The initialiser runs on the first draw and not again, so a later change of the initial state
  // does not overwrite what the user is typing.
  const [edited, setEdited] = useState<Credentials>(() => copy(init?.credentials));
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const port = state.value.settings?.oauth?.redirectPort ?? 53682;
  // With `||`, an empty address falls back to the local one as well as a missing address does; the
  // port matters in that case alone.
  const redirect = (platform: "twitch" | "kick") => init?.redirectUris?.[platform] || `http://localhost:${port}/callback`;
  // Works on key names: the form learns that the file has a value, not what it is.
  const fromFile = (platform: Platform, key: string) => init?.fileCredentialKeys?.[platform]?.includes(key) === true;

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on every draw, and the input would be rebuilt and lose focus at each keystroke.
  const field = (platform: Platform, def: FieldDef) => (
    <TextField
      key={`${platform}-${def.key}`}
      label={def.label}
      type={def.secret ? "password" : "text"}
      value={edited[platform]?.[def.key] ?? ""}
      hint={[def.hint, fromFile(platform, def.key) ? FROM_BUILD : undefined].filter(Boolean).join(" ") || undefined}
      onChange={(value) => {
        // "Saved" would no longer be true of what the fields show.
        setSaved(false);
        // Keeps the platform's other keys: with clientId "a" stored, typing "b" as the secret
        // gives clientId "a" and clientSecret "b". A platform without an entry yet starts from
        // nothing, as spreading undefined is allowed.
        setEdited((current) => ({ ...current, [platform]: { ...current[platform], [def.key]: value } }));
      }}
    />
  );

  const save = () => {
    setError(undefined);
    // A cleared field is sent as an empty string, which `loginAvailable` treats as missing.
    bridge.auth.setCredentials(edited).then(
      () => {
        setSaved(true);
        // Builds a new initial state around the new credentials and leaves a missing one missing.
        // The copy keeps later edits in the form out of the shared state.
        state.set({ init: state.value.init ? { ...state.value.init, credentials: copy(edited) } : state.value.init });
      },
      (failure) => setError(plainMessage(failure)),
    );
  };

  return (
    <details class="credentials-form">
      <summary>App credentials (developer app IDs)</summary>
      <p class="muted">
        Logins go through developer apps registered with each platform. If this build didn't ship with them, register your own
        (free) and paste the IDs here. They are stored encrypted on this PC only.
      </p>
      <fieldset>
        <legend>Twitch</legend>
        <p class="muted">
          Register an application of client type "Public" in the Twitch developer console, with the OAuth redirect address{" "}
          <code>{redirect("twitch")}</code>.
        </p>
        {field("twitch", { key: "clientId", label: "Client ID" })}
      </fieldset>
      <fieldset>
        <legend>Kick</legend>
        <p class="muted">
          Create an app in Kick's developer settings, with the redirect address <code>{redirect("kick")}</code>. Scopes:
          user:read, channel:read, moderation:ban, chat:write.
        </p>
        {field("kick", { key: "clientId", label: "Client ID" })}
        {field("kick", { key: "clientSecret", label: "Client secret", secret: true })}
      </fieldset>
      <fieldset>
        <legend>YouTube</legend>
        <p class="muted">
          Enable the YouTube Data API v3 in the Google Cloud console and create an OAuth client of type "Desktop app". An API key
          alone lets the app read chat without logging in.
        </p>
        {field("youtube", { key: "clientId", label: "OAuth client ID" })}
        {field("youtube", { key: "clientSecret", label: "OAuth client secret", secret: true })}
        {field("youtube", { key: "apiKey", label: "API key (read-only, optional)", secret: true })}
      </fieldset>
      <fieldset>
        <legend>TikTok</legend>
        {field("tiktok", {
          key: "signApiKey",
          label: "Euler Stream sign API key (optional)",
          secret: true,
          hint: "Raises TikTok connection rate limits. Not required.",
        })}
      </fieldset>
      <div class="credentials-save">
        <button type="button" class="button primary" onClick={save}>
          Save credentials
        </button>
        {saved ? <span class="report-saved">Saved</span> : null}
        {error ? <span class="card-error">{error}</span> : null}
      </div>
    </details>
  );
}
