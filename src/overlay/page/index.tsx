/*
 * Starts the overlay page: it uses a WebSocket when the hosting page supplies a usable address and
 * the server's event stream otherwise, then mounts the chat with the chosen transport if the page
 * has its root element.
 */
import { render } from "preact";
import "../../ui/chat/chat.css";
import { showBrokenEmotesAsText } from "../../ui/chat/rich-text.js";
import { OverlayApp } from "./overlay-app.js";
import { connectEventStream, connectWebSocket } from "./transport.js";

// A hosting page (the public relay's) sets ZVK_WS; the local server's page does not.
const wsAddress = (globalThis as { ZVK_WS?: unknown }).ZVK_WS;
const connect =
  typeof wsAddress === "string" && /^wss?:\/\//i.test(wsAddress)
    ? (handler: Parameters<typeof connectWebSocket>[1]) => connectWebSocket(wsAddress, handler)
    : (handler: Parameters<typeof connectEventStream>[1]) => connectEventStream("/overlay/stream", handler);

const root = document.getElementById("app");
showBrokenEmotesAsText(document);
if (root) render(<OverlayApp connect={connect} />, root);
