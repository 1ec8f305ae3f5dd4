import type { ChatEvent } from "../../core/events.js";
import { nameColour, platformColour } from "../chat/names.js";
import { PlatformIcon } from "../chat/platform-icon.js";
import { StillRichText } from "../chat/rich-text.js";
import type { ChatView } from "../chat/view.js";

export interface PinnedBarProps {
  pins: { key: string; pin: ChatEvent }[];
  chat: ChatView;
  canUnpin: (pin: ChatEvent) => boolean;
  onUnpin: (pin: ChatEvent) => void;
  onHide: (key: string) => void;
}

export function PinnedBar({ pins, chat, canUnpin, onUnpin, onHide }: PinnedBarProps) {
  if (pins.length === 0) return null;
  return (
    <div class="pinned-bar">
      {pins.map(({ key, pin }) => (
        <div key={key} class="pin-item">
          <div class="pin-head">
            <span aria-hidden="true">📌</span>
            <PlatformIcon platform={pin.platform} colour={platformColour(chat, pin.platform)} />
            <span>
              {"Pinned"}
              {pin.details?.pinnedBy ? ` by ${pin.details.pinnedBy}` : ""}
              {pin.source ? ` · ${pin.source}` : ""}
            </span>
            <span class="spacer" />
            {canUnpin(pin) && (
              <button type="button" class="pin-unpin" title="Unpin it for everyone" onClick={() => onUnpin(pin)}>
                Unpin
              </button>
            )}
            <button
              type="button"
              class="pin-hide"
              title="Hide it here (it stays pinned for everyone else)"
              aria-label="Hide pinned message"
              onClick={() => onHide(key)}
            >
              ✕
            </button>
          </div>
          <div class="pin-body">
            {pin.user.displayName && (
              <>
                <b style={{ color: nameColour(pin.user, pin.platform, chat) }}>{pin.user.displayName}</b>
                {": "}
              </>
            )}
            <StillRichText text={pin.text} emotes={pin.emotes} />
          </div>
        </div>
      ))}
    </div>
  );
}
