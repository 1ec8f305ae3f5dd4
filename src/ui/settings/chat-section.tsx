/*
 * Draws the chat pages of the settings: general options, message style, text style, event switches
 * and platform switches. Each component reads its values from s.chat and keeps no state of its
 * own; a change goes out through set as a patch nested down to the one field, and the control
 * shows the new value once s comes back with it. The text and name-colour fields are borrowed from
 * the shared components with the target chat.
 */
import { PLATFORMS, PLATFORM_LABELS } from "../../core/platform.js";
import { contrastRatio } from "../chat/colors.js";
import { Checkbox, ColourField, NumberField, Select, Slider } from "../controls/index.js";
import { NameColourFields, TextStyleFields } from "./appearance-fields.js";
import { ANIMATION_CHOICES, BADGE_CHOICES, LAYOUT_CHOICES, NAME_CHOICES, px, seconds } from "./choices.js";
import type { SectionProps } from "./section-props.js";

/**
 * Lowest contrast ratio that raises no warning. The sentence below spells out 4.5 as text, so
 * changing this number means changing that sentence too.
 */
const READABLE = 4.5;

/** The warning under the colours when chat text is hard to read on its background. */
export function contrastWarning(text: string, background: string): string | undefined {
  // A ratio of 3.2 gives a warning that says 3.2:1, while exactly 4.5 gives none. When
  // contrastRatio returns undefined there is nothing to compare, and no warning is shown either.
  const ratio = contrastRatio(text, background);
  if (ratio === undefined || ratio >= READABLE) return undefined;
  return `Text/background contrast is ${ratio.toFixed(1)}:1 — below the 4.5:1 readability minimum.`;
}

/**
 * The number fields save on commit, whereas the checkboxes and the colour field save on change.
 * The shared-chat switch counts a missing value as on, because just an explicit false unticks it.
 */
export function ChatGeneral({ s, set }: SectionProps) {
  const chat = s.chat;
  // Worked out again on each render, so the warning also follows the text colour, which is edited
  // in ChatTextStyle.
  const warning = contrastWarning(chat.text, chat.background);
  return (
    <>
      <NumberField
        label="Chat history kept in memory"
        value={chat.historyLimit}
        min={50}
        max={5000}
        step={50}
        suffix="messages"
        onCommit={(historyLimit) => set({ chat: { historyLimit } })}
      />
      <Checkbox
        label="Show timestamps"
        checked={chat.showTimestamps}
        onChange={(showTimestamps) => set({ chat: { showTimestamps } })}
      />
      <Checkbox
        label="Show Stream Together chat from partner channels"
        hint="Twitch Shared Chat: when channels stream together, their chats are merged. Off shows only this channel's chat."
        checked={chat.showSharedChat !== false}
        onChange={(showSharedChat) => set({ chat: { showSharedChat } })}
      />
      <h3 class="settings-heading">Colours</h3>
      <ColourField label="Background" value={chat.background} onChange={(background) => set({ chat: { background } })} />
      {warning ? (
        <p class="settings-warning" role="status">
          {warning}
        </p>
      ) : null}
      <NumberField
        label="Minimum name contrast (WCAG ratio)"
        value={chat.minContrast}
        min={3}
        max={10}
        step={0.5}
        suffix=":1 — names below this are lightened/darkened automatically"
        onCommit={(minContrast) => set({ chat: { minContrast } })}
      />
    </>
  );
}

/**
 * Fields of the look are patched under chat.appearance, while the show switches are patched
 * directly under chat; putting one at the wrong level would write a key these controls never read.
 */
export function ChatMessageStyle({ s, set }: SectionProps) {
  const chat = s.chat;
  const a = chat.appearance;
  // One number holds both the switch and the duration: 0 means off. Ticking the box writes 30 and
  // reveals the slider, which runs from 5 to 300 and so cannot switch the feature off by itself.
  // The former duration is not remembered: going from 120 to off and on again gives 30.
  const disappearing = a.disappearAfterSec > 0;
  return (
    <>
      <Slider
        label="Space between messages"
        value={a.messageSpacing}
        min={0}
        max={24}
        format={px}
        onChange={(messageSpacing) => set({ chat: { appearance: { messageSpacing } } })}
      />
      <Select
        label="User badges"
        value={a.badgePosition}
        options={BADGE_CHOICES}
        onChange={(badgePosition) => set({ chat: { appearance: { badgePosition } } })}
      />
      <Select
        label="Names"
        value={a.nameStyle}
        options={NAME_CHOICES}
        onChange={(nameStyle) => set({ chat: { appearance: { nameStyle } } })}
      />
      <Checkbox
        label="Show user platform icon"
        checked={chat.showPlatformIcon}
        onChange={(showPlatformIcon) => set({ chat: { showPlatformIcon } })}
      />
      <Checkbox
        label="Show profile pictures (YouTube, TikTok)"
        checked={chat.showAvatars !== false}
        onChange={(showAvatars) => set({ chat: { showAvatars } })}
      />
      <Checkbox
        label="Show which stream a message came from"
        hint="With two streams live on one platform (e.g. vertical and horizontal YouTube), tags each message with its stream."
        checked={chat.showStreamLabels}
        onChange={(showStreamLabels) => set({ chat: { showStreamLabels } })}
      />
      <Checkbox
        label="Preview links before opening"
        hint="Hover a link to see where it really goes and any warnings. Links are checked on Zelvo's server, never from your PC."
        checked={chat.linkPreviews}
        onChange={(linkPreviews) => set({ chat: { linkPreviews } })}
      />
      <Checkbox
        label="Show YouTube reactions (floating emoji)"
        checked={chat.showReactions}
        onChange={(showReactions) => set({ chat: { showReactions } })}
      />
      <NameColourFields s={s} set={set} target="chat" />
      <Checkbox
        label="Make messages disappear"
        checked={disappearing}
        onChange={(on) => set({ chat: { appearance: { disappearAfterSec: on ? 30 : 0 } } })}
      />
      {disappearing ? (
        <Slider
          label="Disappear after"
          value={a.disappearAfterSec}
          min={5}
          max={300}
          step={5}
          format={seconds}
          onChange={(disappearAfterSec) => set({ chat: { appearance: { disappearAfterSec } } })}
        />
      ) : null}
      <Select
        label="Message style"
        value={a.layout}
        options={LAYOUT_CHOICES}
        onChange={(layout) => set({ chat: { appearance: { layout } } })}
      />
      <Select
        label="Message animation"
        value={a.animation}
        options={ANIMATION_CHOICES}
        onChange={(animation) => set({ chat: { appearance: { animation } } })}
      />
    </>
  );
}

export function ChatTextStyle(props: SectionProps) {
  return <TextStyleFields {...props} target="chat" />;
}

/**
 * Each key is a field name in s.chat.events, used both to read and to patch. The as const keeps
 * the keys as literal types, so TypeScript can check that lookup.
 */
const EVENT_SWITCHES = [
  { key: "messages", label: "Show chat messages" },
  { key: "redemptions", label: "Show channel points redemptions", hint: "Twitch rewards people redeem." },
  {
    key: "donations",
    label: "Show donations and their messages",
    hint: "Super Chats and Stickers, bits, Kick and TikTok gifts.",
  },
  { key: "follows", label: "Show follow events" },
  { key: "subscriptions", label: "Show subscription events", hint: "Subs, resubs, memberships and gifted subs." },
  { key: "raids", label: "Show raid events" },
  { key: "likesAndJoins", label: "Show likes, joins and shares (TikTok)" },
] as const;

/**
 * A missing event key counts as shown. Entries without a hint lack the property altogether, so the
 * in test is needed before TypeScript allows e.hint to be read.
 */
export function ChatEvents({ s, set }: SectionProps) {
  return (
    <>
      {EVENT_SWITCHES.map((e) => (
        <Checkbox
          key={e.key}
          label={e.label}
          hint={"hint" in e ? e.hint : undefined}
          checked={s.chat.events[e.key] !== false}
          onChange={(on) => set({ chat: { events: { [e.key]: on } } })}
        />
      ))}
      <p class="settings-note">Changes apply to new messages. Moderation notices always show.</p>
    </>
  );
}

/**
 * Builds one switch and one colour for each entry of PLATFORMS, so a platform added there gets its
 * row here. Hiding a platform writes false under its own key and leaves the others out of the
 * patch.
 */
export function ChatPlatforms({ s, set }: SectionProps) {
  return (
    <>
      {PLATFORMS.map((p) => (
        <div class="settings-platform" key={p}>
          <Checkbox
            label={`Show ${PLATFORM_LABELS[p]} messages`}
            checked={s.chat.platforms[p] !== false}
            onChange={(on) => set({ chat: { platforms: { [p]: on } } })}
          />
          <ColourField
            label={`${PLATFORM_LABELS[p]} colour`}
            value={s.chat.platformColors[p]}
            onChange={(colour) => set({ chat: { platformColors: { [p]: colour } } })}
          />
        </div>
      ))}
      <p class="settings-note">To hide a platform in one chat only, click its icon at the top of that chat.</p>
    </>
  );
}
