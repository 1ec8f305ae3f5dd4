/*
 * Draws five panels of settings controls from the record in `s` and turns each change into a small
 * nested patch for `set`. No panel keeps a draft of its own: what a control is given comes from
 * `s`, so a change shows once the parent passes a record that holds it. A patch names just the
 * changed leaf, which relies on the receiver merging deeply; replacing a whole group would lose
 * its other settings. Limits are handed to the number controls, while unit conversion happens in
 * the callbacks.
 */
import { Checkbox, NumberField } from "../controls/index.js";
import type { SectionProps } from "./section-props.js";

/**
 * The three provider switches write under `emotes`, but the static-image switch writes under
 * `chat`, so this panel touches two groups of the record.
 */
export function EmotesSection({ s, set }: SectionProps) {
  return (
    <>
      <Checkbox label="7TV emotes" checked={s.emotes.sevenTv} onChange={(sevenTv) => set({ emotes: { sevenTv } })} />
      <Checkbox label="BetterTTV emotes" checked={s.emotes.bttv} onChange={(bttv) => set({ emotes: { bttv } })} />
      <Checkbox label="FrankerFaceZ emotes" checked={s.emotes.ffz} onChange={(ffz) => set({ emotes: { ffz } })} />
      <Checkbox
        label="Show animated emotes as static images"
        hint="Saves CPU/GPU while streaming. Off-screen messages never animate either way."
        checked={s.chat.staticEmotes}
        onChange={(staticEmotes) => set({ chat: { staticEmotes } })}
      />
      <p class="settings-note">Emote sets are fetched once when a channel connects and cached; messages are matched locally.</p>
    </>
  );
}

/**
 * Most controls here read and write `moderation`, but the TikTok switch lives in the `tiktok`
 * group. The default timeout is stored in seconds exactly as typed, with 1209600 as the upper
 * limit, which is 14 days of 86400 seconds.
 */
export function ModerationSection({ s, set }: SectionProps) {
  const m = s.moderation;
  return (
    <>
      <p class="settings-note">
        Moderator tools only appear on channels where your logged-in account is a moderator or the broadcaster — the platforms
        decide that, not this app. Twitch is checked directly; Kick and YouTube confirm it the first time you chat there.
      </p>
      <p class="settings-note">Each entry point below is an independent switch into the same moderation engine.</p>
      <Checkbox
        label="Keep TikTok ready for instant moderation"
        hint="TikTok offers no moderation interface for apps, so muting, blocking and pinning happen on TikTok's own LIVE page, kept open and hidden while you're live on TikTok and logged in. This uses about 550 MB of memory. When off, the page opens only at your first action: slower, and it can only act on comments sent after it opened."
        checked={s.tiktok.keepReady}
        onChange={(keepReady) => set({ tiktok: { keepReady } })}
      />
      <Checkbox
        label="Click-to-ban in the chat window"
        checked={m.clickToBan}
        onChange={(clickToBan) => set({ moderation: { clickToBan } })}
      />
      <Checkbox
        label="Commands typed in public chat"
        hint="!ban / !timeout / !unban typed in a platform's chat by your own logged-in account on that platform. Other people's commands are ignored."
        checked={m.publicChatCommands}
        onChange={(publicChatCommands) => set({ moderation: { publicChatCommands } })}
      />
      <Checkbox
        label="Commands typed in the app's chat box"
        hint="!ban / !timeout / !unban typed in the chat box under the chat run privately and are never posted. Everything else you type is sent as a chat message."
        checked={m.privateCommands}
        onChange={(privateCommands) => set({ moderation: { privateCommands } })}
      />
      <NumberField
        label="Default timeout"
        value={m.defaultTimeoutSec}
        min={1}
        max={1209600}
        suffix="seconds"
        onCommit={(defaultTimeoutSec) => set({ moderation: { defaultTimeoutSec } })}
      />
      <p class="settings-note">
        Syntax: <code>!ban &lt;platform&gt; &lt;username&gt; [reason]</code>,{" "}
        <code>!timeout &lt;platform&gt; &lt;username&gt; [10m] [reason]</code>,{" "}
        <code>!unban &lt;platform&gt; &lt;username&gt;</code>. Platforms: twitch/tw, kick/k, youtube/yt.
      </p>
    </>
  );
}

/**
 * The quota is stored as shown, but the check interval is kept in milliseconds and shown in
 * seconds: a stored 60000 shows as 60, and a committed 45 is stored as 45000. The limits of 30 and
 * 1800 are in the shown unit, so they stand for 30000 and 1800000 in the record. Rounding keeps
 * the stored value a whole number of milliseconds when a fraction of a second is committed.
 */
export function YouTubeSection({ s, set }: SectionProps) {
  return (
    <>
      <p class="settings-note">
        Reading YouTube chat uses no API quota: it is read the way YouTube's own web chat reads it. Sending (50 units) and
        moderating (50 units) with your Google login use the YouTube API quota, 10,000 units per day by default, reset at midnight
        Pacific time.
      </p>
      <NumberField
        label="Daily quota"
        value={s.youtube.dailyQuota}
        min={100}
        max={10000000}
        step={100}
        suffix="units"
        onCommit={(dailyQuota) => set({ youtube: { dailyQuota } })}
      />
      <NumberField
        label="Check for live broadcast every"
        value={s.youtube.liveCheckMs / 1000}
        min={30}
        max={1800}
        suffix="seconds"
        onCommit={(sec) => set({ youtube: { liveCheckMs: Math.round(sec * 1000) } })}
      />
    </>
  );
}

/**
 * Each limit is stored in the unit its suffix names, with no conversion, and is committed on its
 * own as a patch under `health`.
 */
export function HealthSection({ s, set }: SectionProps) {
  const h = s.health;
  return (
    <>
      <NumberField
        label="Warn when app memory exceeds"
        value={h.memoryWarnMB}
        min={100}
        max={8000}
        step={50}
        suffix="MB"
        onCommit={(memoryWarnMB) => set({ health: { memoryWarnMB } })}
      />
      <NumberField
        label="Warn when app CPU exceeds"
        value={h.cpuWarnPercent}
        min={1}
        max={100}
        suffix="% of total CPU"
        onCommit={(cpuWarnPercent) => set({ health: { cpuWarnPercent } })}
      />
      <NumberField
        label="Warn at YouTube quota use"
        value={h.quotaWarnPercent}
        min={10}
        max={100}
        suffix="%"
        onCommit={(quotaWarnPercent) => set({ health: { quotaWarnPercent } })}
      />
      <NumberField
        label="Render backlog warning"
        value={h.backlogWarn}
        min={20}
        max={5000}
        suffix="messages"
        onCommit={(backlogWarn) => set({ health: { backlogWarn } })}
      />
      <NumberField
        label="Incoming rate warning"
        value={h.incomingWarnPerSec}
        min={5}
        max={1000}
        suffix="messages/sec"
        onCommit={(incomingWarnPerSec) => set({ health: { incomingWarnPerSec } })}
      />
    </>
  );
}

/**
 * The order here is the order of the checkboxes. Each id has to match both the entries of `active`
 * and the keys of `s.modules`; `as const` keeps the ids as literal types, so the compiler can
 * check the lookup by key.
 */
const MODULES = [
  { id: "multichat", name: "Multichat" },
  { id: "health", name: "Health panel" },
  { id: "events", name: "Recent events" },
] as const;

/**
 * The tick follows the stored flag and not `active`, so it shows the user's choice even before the
 * restart that applies it. An id with no stored flag counts as on; an explicit `false` is what
 * unticks it.
 */
export function ModulesSection({ s, set, active }: SectionProps & { active: readonly string[] }) {
  // The second test keeps a module that is switched off in the list, so it can be turned on again.
  // With `active` holding just "multichat" and `health` stored as false, Multichat is listed
  // ticked and Health panel unticked, while Recent events gets no row.
  const listed = MODULES.filter((m) => active.includes(m.id) || s.modules[m.id] === false);
  return (
    <>
      <p class="settings-note">These are the modules of this build. Changes apply after restarting the app.</p>
      {listed.map((m) => (
        <Checkbox
          key={m.id}
          label={m.name}
          checked={s.modules[m.id] !== false}
          onChange={(on) => set({ modules: { [m.id]: on } })}
        />
      ))}
    </>
  );
}
