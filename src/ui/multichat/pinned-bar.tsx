import { memo } from "../chat/memo.js";
import { useState } from "preact/hooks";
import type { ChatEvent } from "../../core/events.js";
import { Icon } from "../chat/icons.js";
import { nameColour, platformColour } from "../chat/names.js";
import { PlatformIcon } from "../chat/platform-icon.js";
import { StillRichText } from "../chat/rich-text.js";
import type { ChatView } from "../chat/view.js";

export interface PinnedBarProps {
  /** Newest first. */
  pins: { key: string; pin: ChatEvent }[];
  chat: ChatView;
  canUnpin: (pin: ChatEvent) => boolean;
  onUnpin: (pin: ChatEvent) => void;
  onHide: (key: string) => void;
}

/** Pins newest first; a pin without any text to show is left out. */
export function orderPins<T extends { pin: ChatEvent }>(pins: T[]): T[] {
  return pins.filter(({ pin }) => !!pin.text?.trim()).sort((a, b) => b.pin.timestamp - a.pin.timestamp);
}

/**
 * One bar for every platform's pins: the newest one, with a step through the others. Its
 * height does not depend on the pin shown, so stepping never moves the chat below.
 */
function PinnedBarImpl({ pins, chat, canUnpin, onUnpin, onHide }: PinnedBarProps) {
  const [chosen, setChosen] = useState<string | undefined>();
  if (pins.length === 0) return null;
  // A new pin comes to the front; a chosen one stays while it is there.
  let index = chosen ? pins.findIndex((p) => p.key === chosen) : 0;
  if (index < 0) index = 0;
  const { key, pin } = pins[index];
  const step = (by: number) => setChosen(pins[(index + by + pins.length) % pins.length].key);
  return (
    <div class="pinned-bar">
      <div class="pin-item" data-pin-key={key}>
        <div class="pin-head">
          <Icon name="pin" size={14} />
          <PlatformIcon platform={pin.platform} colour={platformColour(chat, pin.platform)} />
          <span class="pin-title">
            {"Pinned"}
            {pin.details?.pinnedBy ? ` by ${pin.details.pinnedBy}` : ""}
            {pin.source ? ` · ${pin.source}` : ""}
          </span>
          <span class="spacer" />
          {pins.length > 1 && (
            <span class="pin-step">
              <button type="button" title="Previous pinned message" aria-label="Previous pinned message" onClick={() => step(-1)}>
                ‹
              </button>
              <span class="pin-count">{`${index + 1} of ${pins.length}`}</span>
              <button type="button" title="Next pinned message" aria-label="Next pinned message" onClick={() => step(1)}>
                ›
              </button>
            </span>
          )}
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
            Hide
          </button>
        </div>
        <div class="pin-body" title={pin.text}>
          {pin.user.displayName && (
            <>
              <b style={{ color: nameColour(pin.user, pin.platform, chat) }}>{pin.user.displayName}</b>
              {": "}
            </>
          )}
          <StillRichText text={pin.text} emotes={pin.emotes} />
        </div>
      </div>
    </div>
  );
}

/** Drawn again only when one of its inputs changes identity. */
export const PinnedBar = memo(PinnedBarImpl);
