import { render } from "preact";
import "./chat/chat.css";
import "./multichat/multichat.css";
import { windowBridge } from "./bridge.js";
import { MultichatView } from "./multichat/multichat-view.js";
import { ProfileBar } from "./profile-bar.js";
import { createChatWindowState, followWindowState } from "./window-state.js";

// The window page: the multichat view fed by the bridge. The app frame around it comes later.
const root = document.getElementById("app");
const bridge = windowBridge();
if (root && bridge) {
  const state = createChatWindowState();
  followWindowState(bridge, state);
  root.replaceChildren();
  render(
    <div class="window">
      <ProfileBar bridge={bridge} state={state} />
      <MultichatView bridge={bridge} state={state} />
    </div>,
    root,
  );
} else if (root) {
  root.textContent = "This page runs inside the Tolvane window.";
}
