// Entry of the minimal window page, served when the full window UI has not been built.
import type { Profile, ZelvoBridge } from "../bridge-types.js";
import { appendRows, renderStatuses } from "./render.js";

const zelvo = (window as unknown as { zelvo?: ZelvoBridge }).zelvo;
const app = document.getElementById("app")!;

function element(tag: string, id: string): HTMLElement {
  const el = document.createElement(tag);
  el.id = id;
  return el;
}

async function main(bridge: ZelvoBridge): Promise<void> {
  const profiles = element("div", "profiles");
  const statuses = element("div", "statuses");
  const notice = element("div", "notice");
  const rows = element("div", "rows");
  let active: string | null = null;
  let known: Profile[] = [];

  // Failures show exactly as the main process words them.
  const attempt = (work: Promise<unknown>) => {
    // Clears the message of the previous attempt as soon as a new one starts, so an old failure is
    // not read as the result of the new click.
    notice.textContent = "";
    work.catch((error) => {
      notice.textContent = error instanceof Error ? error.message : String(error);
    });
  };
  const drawProfiles = () => {
    const buttons = known.map((profile) => {
      const button = document.createElement("button");
      button.type = "button";
      button.dataset.profileId = profile.id;
      button.textContent = profile.id === active ? `${profile.name} (connected)` : `Connect ${profile.name}`;
      button.addEventListener("click", () => attempt(bridge.profiles.connect(profile.id)));
      return button;
    });
    profiles.replaceChildren(...buttons);
  };

  // The listeners are registered before getState is awaited. What arrives during that wait is
  // drawn into the still detached elements instead of being missed.
  bridge.onStatus((list) => renderStatuses(statuses, list));
  bridge.onEvents((events) => appendRows(rows, events));
  bridge.onActiveProfile((id) => {
    // Set before the list is asked for, so that even when the list call fails the redraw marks the
    // right profile among those already known.
    active = id;
    // Asks for the list again because profiles may have been added or renamed since the initial
    // state was read.
    bridge.profiles.list().then(
      (list) => {
        known = list;
        drawProfiles();
      },
      () => drawProfiles(),
    );
  });

  const state = await bridge.getState();
  active = state.activeProfileId;
  known = state.profiles;
  drawProfiles();
  renderStatuses(statuses, state.statuses);
  // The page is filled only once the state has arrived. If getState rejects, the handler at the
  // bottom writes the reason into app instead.
  app.replaceChildren(profiles, statuses, notice, rows);
}

if (zelvo) {
  main(zelvo).catch((error) => {
    app.textContent = error instanceof Error ? error.message : String(error);
  });
} else {
  app.textContent = "This page only works inside the Tolvane window.";
}
