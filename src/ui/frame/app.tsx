/*
 * Draws the window's frame: navigation, startup notices, the chat page with its columns, and the
 * stream and settings pages. App reads slices of the shared state record through computed signals,
 * so it redraws when a slice it reads changes. The active module ids are matched against the known
 * modules to choose the main area, the columns and whether a health feed runs. The chosen page
 * lives in component state and is written to storage on every selection, while the chat page stays
 * mounted behind the others. Until settings arrive, a starting message is drawn instead.
 */
import { useComputed } from "@preact/signals";
import type { ComponentType } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { OwnRole } from "../../core/events.js";
import type { ZelvoBridge } from "../../shell/bridge-types.js";
import { HealthFeed } from "../stream/health-feed.js";
import type { AppState } from "./app-state.js";
import type { CheckFlow } from "./checks.js";
import { Nav } from "./nav.js";
import { StartupNotices } from "./notices.js";
import { Placeholder } from "./placeholder.js";
import { TopBar } from "./top-bar.js";
import { type Page, storePage, storedPage } from "./view-storage.js";
import { Welcome } from "./welcome.js";

/**
 * The id is matched against the active ids. The first active module in the "main" slot takes the
 * main area; a "panel" module becomes a column if a screen is supplied for it.
 */
export interface WindowModule {
  id: string;
  name: string;
  slot: "main" | "panel";
  /** The lowest overall role that sees the module's column. */
  mark?: "moderator" | "broadcaster";
}

/** The modules this window knows how to show, matched against the active ids from the main process. */
export const KNOWN_MODULES: readonly WindowModule[] = [
  { id: "multichat", name: "Multichat", slot: "main" },
  { id: "events", name: "Recent events", slot: "panel" },
  { id: "health", name: "Health", slot: "panel", mark: "broadcaster" },
];

/**
 * "moderator" admits every role except viewer, while "broadcaster" admits that role alone. A
 * module without a mark is open to all.
 */
export function roleAllows(mark: WindowModule["mark"], role: OwnRole): boolean {
  if (mark === "moderator") return role !== "viewer";
  if (mark === "broadcaster") return role === "broadcaster";
  return true;
}

export type AppBridge = Pick<ZelvoBridge, "settings" | "profiles" | "connections" | "module">;

/**
 * Given to the stream and settings pages, though App passes health to the stream page only.
 */
export interface PageProps {
  onBack: () => void;
  /** The health module's snapshots, when the module is active. */
  health?: HealthFeed;
}

export interface AppProps {
  bridge: AppBridge;
  state: AppState;
  checks: CheckFlow;
  /** The main module's screen (the multichat view). */
  main?: ComponentType;
  /** Column screens by module id (shown beside the main module). */
  columns?: Partial<Record<string, ComponentType>>;
  /** Screens of the other pages (given a way back to the chat); a placeholder stands in for a missing one. */
  stream?: ComponentType<PageProps>;
  settings?: ComponentType<PageProps>;
  /** Drawn above every page: the update banner and the window's dialogs. */
  above?: ComponentType;
  storage?: Pick<Storage, "getItem" | "setItem">;
}

/**
 * Input types in which nothing is typed. The lookup is negated in focusWantsEscape, so a type not
 * listed here, such as "text" or "search", keeps Escape for itself.
 */
const TEXT_INPUTS = new Set(["checkbox", "radio", "button", "submit", "reset", "range", "color", "file", "image"]);

/** Whether Escape belongs to what has the focus (typing, choosing) rather than to the page. */
function focusWantsEscape(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  // A key event's target can be the document or the window, which have no tag name; Escape then
  // belongs to the page.
  if (!el || typeof el.tagName !== "string") return false;
  const tag = el.tagName.toLowerCase();
  if (tag === "textarea" || tag === "select") return true;
  // A missing type counts as "text". A focused checkbox is in the set, so this gives false and
  // Escape leaves the page.
  if (tag === "input") return !TEXT_INPUTS.has(((el as HTMLInputElement).type || "text").toLowerCase());
  return el.isContentEditable === true;
}

/**
 * A dialog element counts once it has the open attribute; an element with role dialog or
 * aria-modal counts just by being in the document.
 */
function dialogOpen(): boolean {
  return document.querySelector("dialog[open], [role='dialog'], [aria-modal='true']") !== null;
}

export function App(props: AppProps) {
  const { bridge, state, checks, main: Main, columns = {}, storage } = props;
  const StreamPage = props.stream;
  const SettingsPage = props.settings;
  const Above = props.above;
  const settings = useComputed(() => state.value.settings);
  const init = useComputed(() => state.value.init);
  const notices = useComputed(() => state.value.notices);
  const activeId = useComputed(() => state.value.activeProfileId);
  const role = useComputed(() => state.value.roles?.overall ?? "viewer");
  // Passed as a function so that storage is read on the first render only.
  const [page, setPage] = useState<Page>(() => storedPage(storage));

  const select = (next: Page) => {
    setPage(next);
    storePage(storage, next);
  };

  useEffect(() => {
    // The chat is where Escape leads, so no listener is needed there. Changing page removes the
    // old listener before the effect runs again.
    if (page === "chat") return;
    const onKey = (e: KeyboardEvent) => {
      // defaultPrevented means something inside the page has already used the key, for instance to
      // close a menu. An open dialog or a focused text field comes before leaving the page too.
      if (e.key !== "Escape" || e.defaultPrevented || dialogOpen() || focusWantsEscape(e.target)) return;
      e.preventDefault();
      select("chat");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [page]);

  useEffect(() => {
    const mark = () => document.documentElement.toggleAttribute("data-page-hidden", document.hidden);
    // The event fires only on changes, so the first value has to be set by hand.
    mark();
    document.addEventListener("visibilitychange", mark);
    return () => document.removeEventListener("visibilitychange", mark);
  }, []);

  const chat = settings.value?.chat;
  // Passes the chat's look to the stylesheet as custom properties on the root element; a font size
  // of 14 becomes "14px". An empty or missing value writes nothing.
  useEffect(() => {
    const root = document.documentElement.style;
    if (chat?.background) root.setProperty("--chat-background", chat.background);
    if (chat?.text) root.setProperty("--chat-text", chat.text);
    if (chat?.fontSize) root.setProperty("--chat-font-size", `${chat.fontSize}px`);
  }, [chat?.background, chat?.text, chat?.fontSize]);

  // A state without a module list (an older main process) shows every module this window knows.
  const listed = init.value?.modules;
  // An empty list is still a list: it shows no modules and does not fall back to the known ones.
  const active = Array.isArray(listed) ? listed : KNOWN_MODULES.map((m) => m.id);
  const healthActive = active.includes("health");
  // Keyed on the boolean and not on the list, which can be a new array on every render. The feed
  // thus survives redraws and is replaced only when health turns on or off.
  const health = useMemo(
    () => (healthActive && typeof bridge.module?.on === "function" ? new HealthFeed(bridge) : undefined),
    [healthActive],
  );
  // The feed starts after the render and is disposed when it is replaced or App unmounts, so its
  // life matches the memo above.
  useEffect(() => {
    health?.start();
    return () => health?.dispose();
  }, [health]);
  // Reading the signal here subscribes App to the badge alone, so snapshots that leave the badge
  // equal cause no redraw.
  const streamBadge = health?.badge.value;

  // This return must stay below every hook, because hooks have to run in the same order on each
  // render.
  if (!settings.value) return <div class="frame-starting">Starting…</div>;

  // Keeps the order of KNOWN_MODULES, not that of the active ids, and drops ids this window does
  // not know.
  const known = KNOWN_MODULES.filter((m) => active.includes(m.id));
  const mainModule = known.find((m) => m.slot === "main");
  const placement = settings.value.recentEvents?.placement;
  // Health is left out because its data goes to the stream page. The events column also goes when
  // its placement is "chat".
  const shownColumns = known.filter(
    (m) =>
      m.slot === "panel" &&
      m.id !== "health" &&
      columns[m.id] &&
      roleAllows(m.mark, role.value) &&
      !(m.id === "events" && placement === "chat"),
  );
  // The sidebar is tucked away on the chat page only; the other pages keep it in view.
  const autoHide = settings.value.autoHideSidebar === true && page === "chat";
  const toChat = () => select("chat");
  const back = (
    <button type="button" class="frame-back" title="Back to the chat (Esc)" onClick={toChat}>
      ← Back to chat
    </button>
  );

  // The chat page is merely hidden, so its view keeps its state while another page is open. The
  // stream and settings pages are mounted on opening and removed on leaving.
  return (
    <div class={autoHide ? "frame nav-tucked" : "frame"} data-page={page}>
      <Nav page={page} onSelect={select} autoHide={autoHide} streamBadge={streamBadge} version={init.value?.version} />
      <div class="frame-pages">
        <StartupNotices notices={notices.value} />
        {Above ? <Above /> : null}
        <div class="frame-page page-chat" hidden={page !== "chat"}>
          <TopBar bridge={bridge} state={state} checks={checks} />
          <div class="frame-workspace">
            <div class="frame-main" data-module={mainModule?.id}>
              {mainModule && Main ? <Main /> : <p class="frame-no-main">No main module in this build.</p>}
              {activeId.value ? null : <Welcome onSetUp={() => select("stream")} />}
            </div>
            {shownColumns.map((m) => {
              // The assertion holds because shownColumns kept only modules that have a screen in
              // columns.
              const Column = columns[m.id]!;
              return (
                <aside key={m.id} class="frame-column" data-module={m.id} aria-label={m.name}>
                  <Column />
                </aside>
              );
            })}
          </div>
        </div>
        {page === "stream" ? (
          <div class="frame-page page-stream">
            {back}
            {StreamPage ? <StreamPage onBack={toChat} health={health} /> : <Placeholder title="Stream" />}
          </div>
        ) : null}
        {page === "settings" ? (
          <div class="frame-page page-settings">
            {back}
            {SettingsPage ? <SettingsPage onBack={toChat} /> : <Placeholder title="Settings" />}
          </div>
        ) : null}
      </div>
    </div>
  );
}
