/*
 * Draws the overlay settings beside a preview fed with the same settings. It shows the local
 * address built from the saved port, and a second, public address while that link is switched on
 * and has an id. Both use the same row, which copies the address or hands it to openExternal and
 * briefly reports how the copy went. The other controls send patches under overlay through set, so
 * port, link and look all come back through s before they show.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { PRODUCTION_SERVICES, serviceUrl } from "../../core/services.js";
import { Checkbox, ColourField, NumberField, Select, Slider } from "../controls/index.js";
import { ConfirmDialog } from "./confirm-dialog.js";
import { ANIMATION_CHOICES, neverOrSeconds, offOrPx, px } from "./choices.js";
import { copyText } from "./copy.js";
import { OverlayPreview } from "./preview.js";
import type { SectionProps } from "./section-props.js";

/**
 * Only the port varies. The host is localhost, so the address leads to whichever machine opens it
 * and does not reach this PC from a second one.
 */
export function overlayAddress(port: number): string {
  return `http://localhost:${port}/overlay/chat`;
}

/**
 * publicPage falls back to the production page when it is undefined. The public address adds /c/
 * and the id, encoded so that a slash in it would become %2F and stay within one path segment.
 */
export interface OverlaySectionProps extends SectionProps {
  openExternal: (address: string) => void;
  /** Base address of the public overlay page. */
  publicPage?: string;
}

/**
 * Each row has its own note and timer, so copying one address says nothing beside the other.
 */
function AddressRow({ address, label, openExternal }: { address: string; label: string; openExternal: (a: string) => void }) {
  const [note, setNote] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Runs its cleanup on unmount, because the dependency list is empty, and stops a pending timer
  // from setting state on a row that is gone. The timer is read from the ref at that moment, so it
  // is the latest one.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async () => {
    // copyText tries the clipboard API and then a selection in a temporary textarea, and gives
    // false when neither works, so a refused copy becomes a note here and not an exception.
    const ok = await copyText(address);
    setNote(ok ? "Copied!" : "Couldn't copy");
    // Without this, an older timer would cut the new note short. Copying at 0 ms and again at 1000
    // ms would blank the second note at 1500 ms; with it, the note stays until 2500 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setNote(undefined), 1500);
  };
  return (
    <div class="settings-address">
      <code class="address-text" aria-label={label}>
        {address}
      </code>
      <button type="button" class="settings-button" onClick={copy}>
        Copy
      </button>
      <button type="button" class="settings-button" onClick={() => openExternal(address)}>
        Open in browser
      </button>
      {note ? (
        <span class="address-note" role="status">
          {note}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Missing values are read differently by switch: showAvatars counts as on unless it is false, and
 * showModeration counts as off unless it is true. The background picker is drawn just while
 * transparent is off. For fadeAfterSec, 0 is a real choice shown as Never, and the slider's step
 * of 5 makes 5s the next one.
 */
export function OverlaySection({ s, set, openExternal, publicPage = PRODUCTION_SERVICES.makerOverlayPage }: OverlaySectionProps) {
  const o = s.overlay;
  // Opens the question before a new link is made. Confirming closes the dialog first and then
  // sends publicId and publicKey in one patch, so neither is written without the other; cancelling
  // sends nothing.
  const [confirming, setConfirming] = useState(false);
  return (
    <div class="settings-split with-aside">
      <div class="settings-pane">
        <p class="settings-note">
          Put the combined chat on your stream: in OBS, <b>Sources → + → Browser</b>, paste this address, and set the size (e.g.
          400 × 800). It works while this app is open and shows your channels' chat. Only this PC can open it.
        </p>
        <AddressRow address={overlayAddress(o.port)} label="Overlay address" openExternal={openExternal} />

        <h3 class="settings-heading">Link for TikTok LIVE Studio and other apps</h3>
        <Checkbox
          label="Public overlay link"
          hint="For apps that can't open addresses on this PC, such as TikTok LIVE Studio's link source or a second streaming PC. The chat passes live through Zelvo's overlay relay and is not kept there. Anyone with the link can see your overlay, so keep it private."
          checked={o.publicLink}
          onChange={(publicLink) => set({ overlay: { publicLink } })}
        />
        {o.publicLink && o.publicId ? (
          <>
            <AddressRow
              address={serviceUrl(publicPage, `/c/${encodeURIComponent(o.publicId)}`)}
              label="Public overlay address"
              openExternal={openExternal}
            />
            <button
              type="button"
              class="settings-button"
              title="The old link stops working (e.g. if it got shared by mistake)"
              onClick={() => setConfirming(true)}
            >
              Make a new link
            </button>
          </>
        ) : null}
        {confirming ? (
          <ConfirmDialog
            title="Make a new link"
            question="Make a new link? The old one stops working, so update it in TikTok LIVE Studio / OBS."
            confirm="Make a new link"
            tone="primary"
            onConfirm={() => set({ overlay: { publicId: "", publicKey: "" } })}
            onClose={() => setConfirming(false)}
          />
        ) : null}
        <NumberField
          label="Port"
          value={o.port}
          min={1024}
          max={65535}
          suffix="change only if another program uses it"
          onCommit={(port) => set({ overlay: { port } })}
        />

        <h3 class="settings-heading">Look</h3>
        <Checkbox
          label="Transparent background"
          hint="The game shows through behind the chat."
          checked={o.transparent}
          onChange={(transparent) => set({ overlay: { transparent } })}
        />
        {o.transparent ? null : (
          <ColourField label="Background" value={o.background} onChange={(background) => set({ overlay: { background } })} />
        )}
        <ColourField label="Text colour" value={o.text} onChange={(text) => set({ overlay: { text } })} />
        <Slider
          label="Text size"
          value={o.fontSize}
          min={12}
          max={48}
          format={px}
          onChange={(fontSize) => set({ overlay: { fontSize } })}
        />
        <Slider
          label="Text shadow"
          value={o.textShadow}
          min={0}
          max={10}
          format={offOrPx}
          onChange={(textShadow) => set({ overlay: { textShadow } })}
        />
        <Slider
          label="Outline"
          value={o.outline}
          min={0}
          max={4}
          step={0.5}
          format={offOrPx}
          onChange={(outline) => set({ overlay: { outline } })}
        />
        <Checkbox
          label="Show timestamps"
          checked={o.showTimestamps}
          onChange={(showTimestamps) => set({ overlay: { showTimestamps } })}
        />
        <Checkbox
          label="Show platform icons"
          checked={o.showPlatformIcon}
          onChange={(showPlatformIcon) => set({ overlay: { showPlatformIcon } })}
        />
        <Checkbox
          label="Show profile pictures"
          hint="YouTube and TikTok send viewers' profile pictures. Turn off so a rude picture can't end up on your stream."
          checked={o.showAvatars !== false}
          onChange={(showAvatars) => set({ overlay: { showAvatars } })}
        />
        <Select
          label="New message animation"
          value={o.animation}
          options={ANIMATION_CHOICES}
          onChange={(animation) => set({ overlay: { animation } })}
        />
        <Slider
          label="Hide messages after"
          value={o.fadeAfterSec}
          min={0}
          max={300}
          step={5}
          format={neverOrSeconds}
          onChange={(fadeAfterSec) => set({ overlay: { fadeAfterSec } })}
        />
        <Slider
          label="Most messages on screen"
          value={o.maxMessages}
          min={3}
          max={100}
          onChange={(maxMessages) => set({ overlay: { maxMessages } })}
        />
        <Checkbox
          label="Show moderation lines"
          hint="Lines such as “… was timed out” appear on stream too. Removed messages vanish either way."
          checked={o.showModeration === true}
          onChange={(showModeration) => set({ overlay: { showModeration } })}
        />
        <p class="settings-note">
          Names, badges, emotes, colours and which events show come from Customisation → Chat. Port: {o.port} (Advanced).
        </p>
      </div>
      <aside class="settings-aside" aria-label="Overlay preview">
        <h3 class="settings-heading">Preview</h3>
        <OverlayPreview settings={s} />
      </aside>
    </div>
  );
}
