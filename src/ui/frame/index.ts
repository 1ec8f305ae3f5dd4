export { App, KNOWN_MODULES, type AppProps, type WindowModule } from "./app.js";
export { AppState, followAppState, noRoles, type AppStateRecord } from "./app-state.js";
export { CheckFlow, type CheckNote, type RunningCheck } from "./checks.js";
export { formatViewers, formatClock } from "./format.js";
export { toggleHidden, setShowViewerCounts, reconnect } from "./actions.js";
