/*
 * Starts the window's interface: takes the bridge, starts the frame, wraps the three pages around
 * the frame's shared state and mounts them into the app element. Without a bridge a line of text
 * takes their place, and without the element nothing happens.
 */
import "./chat/chat.css";
import "./multichat/multichat.css";
import { windowBridge } from "./bridge.js";
import { showBrokenEmotesAsText } from "./chat/rich-text.js";
import { mountFrame, startFrame } from "./frame/mount.js";
import { ChatScreen } from "./chat-screen.js";
import { Logins } from "./accounts/logins.js";
import { StreamPage } from "./stream/stream-page.js";
import type { PageProps } from "./frame/app.js";
import { SettingsScreen } from "./settings/index.js";

// The window page: the app frame with the multichat view as its main module.
const root = document.getElementById("app");
const bridge = windowBridge();
if (root && bridge) {
  showBrokenEmotesAsText(document);
  const frame = startFrame(bridge);
  // Reads the statuses at the time of the click. Each rejection is swallowed on its own, so one
  // platform failing does not keep the others from being retried.
  const retryFailed = () => {
    for (const s of frame.state.value.statuses) {
      if (s.state === "offline" || s.state === "dropped") bridge.connections.retry(s.platform).catch(() => {});
    }
  };
  const Main = () => (
    <div class="window">
      <ChatScreen bridge={bridge} state={frame.state} checks={frame.checks} onRetryAll={retryFailed} />
    </div>
  );
  // Created once outside the component, so redrawing or leaving the Stream page keeps the same
  // object.
  const logins = new Logins(bridge);
  const Stream = (props: PageProps) => <StreamPage {...props} bridge={bridge} state={frame.state} logins={logins} />;
  const Settings = () => <SettingsScreen bridge={bridge} state={frame.state} />;
  mountFrame(root, bridge, { main: Main, stream: Stream, settings: Settings, frame });
} else if (root) {
  root.textContent = "This page runs inside the Tolvane window.";
}
