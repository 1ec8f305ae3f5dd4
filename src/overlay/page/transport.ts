/** How the overlay page receives its messages: the local event stream, or a relay's WebSocket. */

export type OverlayMessage = { event: "init" | "settings" | "events"; data: unknown };
export type MessageHandler = (message: OverlayMessage) => void;

const NAMES = ["init", "settings", "events"] as const;

/** The server's event stream; the browser reconnects it by itself. */
export function connectEventStream(url: string, onMessage: MessageHandler): () => void {
  const source = new EventSource(url);
  for (const name of NAMES) {
    source.addEventListener(name, (e) => {
      try {
        onMessage({ event: name, data: JSON.parse((e as MessageEvent<string>).data) });
      } catch {
        // a broken message is skipped
      }
    });
  }
  return () => source.close();
}

export interface WsOptions {
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/** A WebSocket carrying `{ event, data }` objects, reconnected with a doubling wait. */
export function connectWebSocket(url: string, onMessage: MessageHandler, options: WsOptions = {}): () => void {
  const first = options.firstDelayMs ?? 1000;
  const max = options.maxDelayMs ?? 30_000;
  let delay = first;
  let socket: WebSocket | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const open = () => {
    timer = undefined;
    try {
      socket = new WebSocket(url);
    } catch {
      retry();
      return;
    }
    socket.onopen = () => {
      delay = first;
    };
    socket.onmessage = (e) => {
      if (typeof e.data !== "string") return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(e.data);
      } catch {
        return;
      }
      const m = parsed as { event?: unknown; data?: unknown } | null;
      if (m && typeof m === "object" && (NAMES as readonly unknown[]).includes(m.event)) {
        onMessage({ event: m.event as OverlayMessage["event"], data: m.data });
      }
    };
    socket.onclose = () => {
      socket = undefined;
      retry();
    };
  };
  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(open, delay);
    delay = Math.min(max, delay * 2);
  };
  open();
  return () => {
    closed = true;
    clearTimeout(timer);
    socket?.close();
  };
}
