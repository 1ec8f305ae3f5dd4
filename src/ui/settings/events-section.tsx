/*
 * Draws the recent-events pages of the settings: where events show, what each row holds, how it
 * looks and which kinds appear. The components read s.recentEvents and send nested patches under
 * that same key through set, holding no state. The look is separate from the chat's, and one
 * button copies the chat's look over.
 */
import { Checkbox, ColourField, Segmented, Select, Slider } from "../controls/index.js";
import { NameColourFields, TextStyleFields } from "./appearance-fields.js";
import { ANIMATION_CHOICES, LAYOUT_CHOICES, NAME_CHOICES, px } from "./choices.js";
import type { SectionProps } from "./section-props.js";

/**
 * The value is saved as recentEvents.placement; the note under the control explains the same three
 * choices, so the two have to be changed together.
 */
const PLACEMENTS = [
  { value: "chat", label: "In chat" },
  { value: "separate", label: "Separate" },
  { value: "both", label: "Both" },
] as const;

export function EventsPlacement({ s, set }: SectionProps) {
  return (
    <div class="settings-placement">
      <Segmented
        label="Show events"
        value={s.recentEvents.placement}
        options={PLACEMENTS}
        onChange={(placement) => set({ recentEvents: { placement } })}
      />
      <p class="settings-note">
        <b>In chat:</b> subs, donations, raids and follows show between the messages, and there's no Recent events panel.{" "}
        <b>Separate:</b> the chat only shows messages, and events go to the Recent events panel. <b>Both:</b> in the chat and the
        panel.
      </p>
    </div>
  );
}

export function EventsGeneral({ s, set }: SectionProps) {
  const r = s.recentEvents;
  // Sends the look as a single patch: the whole appearance object plus font size, text colour and
  // background, which sit beside it. It is a copy of the moment, so later chat edits do not carry
  // over; after copying size 18, raising the chat to 20 leaves the events at 18. The show switches
  // and event types are not touched.
  const copyLook = () =>
    set({
      recentEvents: {
        appearance: { ...s.chat.appearance },
        fontSize: s.chat.fontSize,
        text: s.chat.text,
        background: s.chat.background,
      },
    });
  return (
    <>
      <button
        type="button"
        class="settings-button"
        title="Use the chat's font, colours and message style for the events too"
        onClick={copyLook}
      >
        Copy look from chat
      </button>
      <Checkbox label="Show time" checked={r.showTime} onChange={(showTime) => set({ recentEvents: { showTime } })} />
      <Checkbox
        label="Show platform icon"
        checked={r.showPlatformIcon}
        onChange={(showPlatformIcon) => set({ recentEvents: { showPlatformIcon } })}
      />
      <Checkbox
        label="Show gift pictures"
        hint="TikTok gifts."
        checked={r.showGiftImages}
        onChange={(showGiftImages) => set({ recentEvents: { showGiftImages } })}
      />
      <Checkbox
        label="Show people's messages"
        hint="Resub messages, Super Chat and cheer text, reward input."
        checked={r.showMessages}
        onChange={(showMessages) => set({ recentEvents: { showMessages } })}
      />
      <Checkbox
        label="Show totals"
        hint="The running count of subs, bits, diamonds, donations, raids and follows."
        checked={r.showTotals}
        onChange={(showTotals) => set({ recentEvents: { showTotals } })}
      />
      <h3 class="settings-heading">Colours</h3>
      <ColourField label="Background" value={r.background} onChange={(background) => set({ recentEvents: { background } })} />
    </>
  );
}

/**
 * Spacing, names, layout and animation use the same choices and the same 0 to 24 spacing range as
 * the chat, so values brought over by the copy button fit these controls.
 */
export function EventsMessageStyle({ s, set }: SectionProps) {
  const a = s.recentEvents.appearance;
  return (
    <>
      <Slider
        label="Space between events"
        value={a.messageSpacing}
        min={0}
        max={24}
        format={px}
        onChange={(messageSpacing) => set({ recentEvents: { appearance: { messageSpacing } } })}
      />
      <Select
        label="Names"
        value={a.nameStyle}
        options={NAME_CHOICES}
        onChange={(nameStyle) => set({ recentEvents: { appearance: { nameStyle } } })}
      />
      <NameColourFields s={s} set={set} target="recentEvents" />
      <Select
        label="Event style"
        value={a.layout}
        options={LAYOUT_CHOICES}
        onChange={(layout) => set({ recentEvents: { appearance: { layout } } })}
      />
      <Select
        label="New event animation"
        value={a.animation}
        options={ANIMATION_CHOICES}
        onChange={(animation) => set({ recentEvents: { appearance: { animation } } })}
      />
    </>
  );
}

/**
 * The target sends these edits to recentEvents; with chat they would restyle the chat instead.
 */
export function EventsTextStyle(props: SectionProps) {
  return <TextStyleFields {...props} target="recentEvents" />;
}

/**
 * Keys are field names in s.recentEvents.types and differ from those of the chat's event switches,
 * for example subs here and subscriptions there, so the two lists cannot be swapped.
 */
const TYPE_SWITCHES = [
  { key: "subs", label: "Subscriptions", hint: "Subs, resubs, memberships and gifted subs." },
  { key: "donations", label: "Donations", hint: "Super Chats, bits, Kicks and TikTok gifts." },
  { key: "raids", label: "Raids" },
  { key: "follows", label: "Follows" },
  { key: "rewards", label: "Channel point rewards" },
] as const;

/**
 * Only an explicit false unticks a kind, so a key missing from the settings counts as shown.
 */
export function EventsTypes({ s, set }: SectionProps) {
  return (
    <>
      {TYPE_SWITCHES.map((t) => (
        <Checkbox
          key={t.key}
          label={t.label}
          hint={"hint" in t ? t.hint : undefined}
          checked={s.recentEvents.types[t.key] !== false}
          onChange={(on) => set({ recentEvents: { types: { [t.key]: on } } })}
        />
      ))}
      <p class="settings-note">Hidden kinds are still saved, so switching one back on shows its history.</p>
    </>
  );
}
