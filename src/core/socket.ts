import type WebSocket from "ws";

const decoder = new TextDecoder();

/**
 * Detaches every handler of an abandoned socket and closes it, so that no late
 * callback of the old socket can act on a connector that moved on.
 */
export function closeSocket(socket: WebSocket | null | undefined): void {
  if (!socket) return;
  try {
    socket.removeAllListeners("open");
    socket.removeAllListeners("message");
    socket.removeAllListeners("close");
    socket.removeAllListeners("error");
    socket.removeAllListeners("pong");
    socket.removeAllListeners("unexpected-response");
    // A socket closed mid-handshake still reports an error; swallow it.
    socket.on("error", () => {});
    if (socket.readyState === socket.CONNECTING) socket.terminate();
    else if (socket.readyState === socket.OPEN) socket.close();
  } catch {
    // ignored: the socket is abandoned either way
  }
}

/** A WebSocket frame as text: text frames as they are, binary frames decoded as UTF-8. */
export function frameText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data instanceof Uint8Array) return decoder.decode(data);
  if (data instanceof ArrayBuffer) return decoder.decode(new Uint8Array(data));
  if (Array.isArray(data)) return data.map((part) => frameText(part)).join("");
  return String(data);
}
