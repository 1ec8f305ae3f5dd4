// Runs in the main window before the page's own scripts: turns the host's transport into
// `window.zelvo`, the one object the page's code uses.
import { type HostTransport, createZelvo } from "./bridge-client.js";

const scope = window as unknown as { __tolvaneHost?: HostTransport; zelvo?: unknown };
const transport = scope.__tolvaneHost;
if (transport && !scope.zelvo) {
  Object.defineProperty(window, "zelvo", { value: createZelvo(transport), enumerable: true });
}
