import "./chat/chat.css";
import "./multichat/multichat.css";
import { windowBridge } from "./bridge.js";
import { showBrokenEmotesAsText } from "./chat/rich-text.js";
import { mountFrame, startFrame } from "./frame/mount.js";
import { Placeholder } from "./frame/placeholder.js";
import { ProfileSwitcher } from "./frame/profile-switcher.js";
import { MultichatView } from "./multichat/multichat-view.js";
import { SettingsScreen } from "./settings/index.js";

// The window page: the app frame with the multichat view as its main module.
const root = document.getElementById("app");
const bridge = windowBridge();
if (root && bridge) {
  showBrokenEmotesAsText(document);
  const frame = startFrame(bridge);
  const Main = () => (
    <div class="window">
      <MultichatView bridge={bridge} state={frame.state} />
    </div>
  );
  // The Stream page offers the bare profile switcher.
  const Stream = () => (
    <>
      <Placeholder title="Stream" />
      <ProfileSwitcher bridge={bridge} state={frame.state} />
    </>
  );
  const Settings = () => <SettingsScreen bridge={bridge} state={frame.state} />;
  mountFrame(root, bridge, { main: Main, stream: Stream, settings: Settings, frame });
} else if (root) {
  root.textContent = "This page runs inside the Tolvane window.";
}
