export { App, KNOWN_MODULES, type AppProps, type PageProps, type WindowModule } from "./app.js";
export { startFrame, mountFrame, type Frame, type MountOptions } from "./mount.js";
export { AppState, followAppState, noRoles, type AppStateRecord } from "./app-state.js";
export { CheckFlow, type CheckNote, type RunningCheck } from "./checks.js";
export { formatViewers, formatClock } from "./format.js";
export { toggleHidden, setShowViewerCounts, reconnect } from "./actions.js";
