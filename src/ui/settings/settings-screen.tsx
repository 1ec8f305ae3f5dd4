/*
 * Draws the settings page: a row of section tabs, a title and the body of the chosen section. One
 * SettingsEditor sits between the app state and the sections: they draw from the settings it
 * shows, and their changes go back through its update method. The open tab at each level is local
 * state held here, so a sub-tab is still chosen after a visit to another section. The chat section
 * is the deepest, with an optional switch between chat and events, then sub-tabs, then a controls
 * pane next to its preview.
 */
import { useComputed } from "@preact/signals";
import type { ComponentType } from "preact";
import { useMemo, useState } from "preact/hooks";
import type { AppSettings } from "../../core/settings-defaults.js";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import type { AppState } from "../frame/app-state.js";
import { KNOWN_MODULES } from "../frame/app.js";
import { AdvancedSection } from "./advanced-section.js";
import { ChatEvents, ChatGeneral, ChatMessageStyle, ChatPlatforms, ChatTextStyle } from "./chat-section.js";
import { SettingsEditor, type SettingsPatch } from "./editor.js";
import { EventsGeneral, EventsMessageStyle, EventsPlacement, EventsTextStyle, EventsTypes } from "./events-section.js";
import { OverlaySection } from "./overlay-section.js";
import { EmotesSection, HealthSection, ModerationSection, ModulesSection, YouTubeSection } from "./plain-sections.js";
import { ChatPreview, EventsPreview } from "./preview.js";
import type { SectionProps } from "./section-props.js";
import { Tabs } from "./tabs.js";
import "./settings.css";

export type SettingsBridge = Pick<ZelvoBridge, "settings" | "restartApp" | "openExternal">;

export type SectionId = "chat" | "overlay" | "emotes" | "moderation" | "youtube" | "health" | "modules" | "advanced";

/**
 * The array order is the order of the tabs. The screen reads the heading from here for every
 * section except "chat", whose title depends on the inner tab. An entry is needed for each
 * SectionId, because the lookup by value is not checked for a missing one.
 */
export const SECTIONS: readonly { value: SectionId; label: string; heading: string }[] = [
  { value: "chat", label: "Customisation", heading: "Chat customisation" },
  { value: "overlay", label: "OBS overlay", heading: "OBS overlay" },
  { value: "emotes", label: "Emotes", heading: "Emotes" },
  { value: "moderation", label: "Moderation", heading: "Moderation" },
  { value: "youtube", label: "YouTube", heading: "YouTube" },
  { value: "health", label: "Health alerts", heading: "Health alerts" },
  { value: "modules", label: "Modules", heading: "Modules" },
  { value: "advanced", label: "Advanced", heading: "Advanced" },
];

/**
 * "preview" is a tab like the others but has no controls pane, which is why the pane table below
 * excludes it.
 */
type ChatSub = "general" | "message" | "text" | "events" | "platform" | "preview";
type EventsSub = "general" | "message" | "text" | "events" | "preview";

const CHAT_SUBS: readonly { value: ChatSub; label: string }[] = [
  { value: "general", label: "General" },
  { value: "message", label: "Message Style" },
  { value: "text", label: "Text Style" },
  { value: "events", label: "Events" },
  { value: "platform", label: "Platform" },
  { value: "preview", label: "Preview" },
];
const EVENTS_SUBS: readonly { value: EventsSub; label: string }[] = [
  { value: "general", label: "General" },
  { value: "message", label: "Message Style" },
  { value: "text", label: "Text Style" },
  { value: "events", label: "Events" },
  { value: "preview", label: "Preview" },
];
/**
 * The const assertion keeps the values as the literals "chat" and "events", so Tabs infers a type
 * that setInner accepts; plain strings would not fit.
 */
const INNER = [
  { value: "chat", label: "Chat" },
  { value: "events", label: "Events" },
] as const;

/**
 * The Record type makes the compiler ask for a pane as soon as a sub-tab is added to ChatSub. The
 * table holds components rather than elements, so only the chosen one is created.
 */
const CHAT_PANES: Record<Exclude<ChatSub, "preview">, ComponentType<SectionProps>> = {
  general: ChatGeneral,
  message: ChatMessageStyle,
  text: ChatTextStyle,
  events: ChatEvents,
  platform: ChatPlatforms,
};
const EVENTS_PANES: Record<Exclude<EventsSub, "preview">, ComponentType<SectionProps>> = {
  general: EventsGeneral,
  message: EventsMessageStyle,
  text: EventsTextStyle,
  events: EventsTypes,
};

export interface SettingsScreenProps {
  bridge: SettingsBridge;
  state: AppState;
  onBack?: () => void;
}

/**
 * A controls pane with its preview: beside it in a wide window, behind the "Preview" tab in a
 * narrow one.
 */
function WithPreview({
  pane,
  preview,
  showPreview,
}: {
  pane: preact.ComponentChildren;
  preview: preact.ComponentChildren;
  /**
   * Only adds the class "preview-chosen". Pane and preview are both rendered either way, and the
   * stylesheet decides what is visible at which width.
   */
  showPreview: boolean;
}) {
  return (
    <div class={showPreview ? "settings-split preview-chosen" : "settings-split"}>
      <div class="settings-pane">{pane}</div>
      <aside class="settings-aside" aria-label="Preview">
        {preview}
      </aside>
    </div>
  );
}

/** Every application setting, written as it is changed. */
export function SettingsScreen({ bridge, state }: SettingsScreenProps) {
  const settings = useComputed(() => state.value.settings);
  const init = useComputed(() => state.value.init);
  // Built once, since the editor must outlive single renders. It keeps the bridge and the settings
  // signal of the first render, so a different bridge passed later would not reach it.
  const editor = useMemo(() => new SettingsEditor(bridge, settings), []);
  const [section, setSection] = useState<SectionId>("chat");
  const [inner, setInner] = useState<"chat" | "events">("chat");
  const [chatSub, setChatSub] = useState<ChatSub>("general");
  const [eventsSub, setEventsSub] = useState<EventsSub>("general");

  // Reading the signal during render subscribes the screen to it, so a change in the editor
  // redraws the page. The early return has to stay below the hooks, which must run in the same
  // order on every render.
  const s: AppSettings | undefined = editor.shown.value;
  if (!s) return null;
  const set = (patch: SettingsPatch) => editor.update(patch);
  const listed = init.value?.modules;
  // Until init has arrived, or when it carries no module list, every known module counts as
  // active. An empty array is still a list and means that none is.
  const active = Array.isArray(listed) ? listed : KNOWN_MODULES.map((m) => m.id);
  const eventsModule = active.includes("events");
  // The stored choice is overridden, not reset. With inner at "events" and a module list lacking
  // "events", the chat panes are shown; if the module is listed again, the events panes come back.
  const innerTab = eventsModule ? inner : "chat";
  const heading =
    section === "chat"
      ? innerTab === "events"
        ? "Events customisation"
        : "Chat customisation"
      : SECTIONS.find((x) => x.value === section)!.heading;

  let body: preact.ComponentChildren;
  if (section === "chat" && innerTab === "chat") {
    // Undefined for "preview", so the pane side is empty while the preview is still drawn. The
    // capital letter matters: JSX would take a lower-case name for an HTML element.
    const Pane = chatSub === "preview" ? undefined : CHAT_PANES[chatSub];
    body = (
      <>
        <Tabs label="Chat customisation" kind="sub" tabs={CHAT_SUBS} value={chatSub} onChange={setChatSub} />
        <WithPreview
          pane={Pane ? <Pane s={s} set={set} /> : null}
          preview={<ChatPreview settings={s} />}
          showPreview={chatSub === "preview"}
        />
      </>
    );
  } else if (section === "chat") {
    // Reached only with the events inner tab open. EventsPlacement stands above the sub-tabs, so
    // it stays visible whichever of them is chosen.
    const Pane = eventsSub === "preview" ? undefined : EVENTS_PANES[eventsSub];
    body = (
      <>
        <EventsPlacement s={s} set={set} />
        <Tabs label="Events customisation" kind="sub" tabs={EVENTS_SUBS} value={eventsSub} onChange={setEventsSub} />
        <WithPreview
          pane={Pane ? <Pane s={s} set={set} /> : null}
          preview={<EventsPreview settings={s} />}
          showPreview={eventsSub === "preview"}
        />
      </>
    );
  } else if (section === "overlay") {
    body = <OverlaySection s={s} set={set} openExternal={(a) => bridge.openExternal(a)} />;
  } else if (section === "emotes") {
    body = <EmotesSection s={s} set={set} />;
  } else if (section === "moderation") {
    body = <ModerationSection s={s} set={set} />;
  } else if (section === "youtube") {
    body = <YouTubeSection s={s} set={set} />;
  } else if (section === "health") {
    body = <HealthSection s={s} set={set} />;
  } else if (section === "modules") {
    body = <ModulesSection s={s} set={set} active={active} />;
  } else {
    // The last branch takes whatever has no branch of its own, today just "advanced"; a new
    // SectionId without one would land here too. The version and GPU values are undefined until
    // init arrives.
    body = (
      <AdvancedSection
        s={s}
        set={set}
        version={init.value?.version}
        gpuInUse={init.value?.gpuInUse}
        restart={() => bridge.restartApp()}
        reset={() => void editor.reset()}
      />
    );
  }

  return (
    <div class="settings-screen" data-section={section}>
      <h1 class="settings-title">Settings</h1>
      <Tabs label="Settings sections" kind="sections" tabs={SECTIONS} value={section} onChange={setSection} />
      <div class="settings-section" role="tabpanel" aria-label={heading}>
        <div class="settings-section-head">
          <h2 class="settings-section-title">{heading}</h2>
          {section === "chat" && eventsModule ? (
            <Tabs label="Customise" kind="inner" tabs={INNER} value={innerTab} onChange={setInner} />
          ) : null}
        </div>
        {editor.problem.value ? (
          <p class="settings-problem" role="alert">
            {editor.problem.value}
          </p>
        ) : null}
        {body}
      </div>
    </div>
  );
}
