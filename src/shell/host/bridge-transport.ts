// The message transport between the main window's page and the main process. Window → main
// goes through a DevTools binding added only to our page's target; main → window is a call
// of a receiver the page script defines, with the message passed as the call's argument.
// Neither has a network surface.

/** Name of the binding while the page script picks it up (it then removes it from the page). */
export const BINDING_NAME = "__tolvaneBinding";
/** The page-side receiver for answers and notifications. */
export const RECEIVER_NAME = "__tolvaneReceive";

/** Messages the page sends. */
export type PageMessage =
  | { k: "r"; id: number; c: string; a: unknown[] }
  | { k: "o"; c: string; a: unknown[] }
  | { k: "x"; u: string }
  /** The user asked to quit (Ctrl+Q, Cmd+Q on macOS). */
  | { k: "q" }
  /** The page was resized: the window's bounds are worth a look now. */
  | { k: "b" };

/** Reads a binding payload; undefined for anything malformed. */
export function parsePageMessage(payload: string): PageMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== "object") return undefined;
  const m = value as Record<string, unknown>;
  if (m.k === "x") return typeof m.u === "string" ? { k: "x", u: m.u } : undefined;
  if (m.k === "q") return { k: "q" };
  if (m.k === "b") return { k: "b" };
  if (typeof m.c !== "string" || !Array.isArray(m.a)) return undefined;
  if (m.k === "o") return { k: "o", c: m.c, a: m.a };
  if (m.k === "r" && typeof m.id === "number" && Number.isSafeInteger(m.id)) return { k: "r", id: m.id, c: m.c, a: m.a };
  return undefined;
}

/** What the main process sends the page: an answer to a request, or a notification. */
export type HostMessage = { k: "a"; id: number; ok: boolean; v?: unknown; e?: string } | { k: "n"; c: string; p: unknown };

/**
 * The function that hands one message to the page's receiver, called with the message as its
 * argument value: the page gets the batch as data, with nothing of it compiled as code. The
 * main process passes it as JSON text: the page's JSON.parse builds a batch of 200 events in
 * a third of the time the debugging protocol takes to build the same value.
 */
export const RECEIVER_FUNCTION = `function (message) { globalThis.${RECEIVER_NAME}?.(typeof message === "string" ? JSON.parse(message) : message); }`;

/**
 * Runs in the page before its own scripts: takes the binding, defines `window.__tolvaneHost`
 * (invoke, send, listen), keeps the title fixed and sends every outside link and
 * `window.open` to the main process instead of opening a window.
 */
export function pageTransportSource(title: string): string {
  return `(() => {
  const binding = globalThis[${JSON.stringify(BINDING_NAME)}];
  try { delete globalThis[${JSON.stringify(BINDING_NAME)}]; } catch {}
  if (typeof binding !== "function" || globalThis.__tolvaneHost) return;
  const post = (message) => binding(JSON.stringify(message));
  let nextId = 1;
  const pending = new Map();
  const listeners = new Set();
  const receive = (m) => {
    if (m.k === "a") {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.v); else p.reject(new Error(m.e));
    } else if (m.k === "n") {
      for (const listener of [...listeners]) { try { listener(m.c, m.p); } catch (e) { console.error(e); } }
    }
  };
  Object.defineProperty(globalThis, ${JSON.stringify(RECEIVER_NAME)}, { value: receive });
  const host = Object.freeze({
    invoke(channel, ...args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try { post({ k: "r", id, c: String(channel), a: args }); } catch (e) { pending.delete(id); reject(e); }
      });
    },
    send(channel, ...args) { post({ k: "o", c: String(channel), a: args }); },
    listen(listener) { listeners.add(listener); return () => { listeners.delete(listener); }; },
  });
  Object.defineProperty(globalThis, "__tolvaneHost", { value: host });

  const openOutside = (url) => { try { post({ k: "x", u: new URL(String(url), location.href).href }); } catch {} };
  Object.defineProperty(window, "open", { value: (url) => { if (url) openOutside(url); return null; } });
  const onLink = (event) => {
    const link = event.target && event.target.closest ? event.target.closest("a[href]") : null;
    if (!link) return;
    const href = link.href;
    let sameDocument = false;
    try { const u = new URL(href); sameDocument = u.origin === location.origin && u.pathname === location.pathname && u.hash !== ""; } catch {}
    if (sameDocument && !link.target && event.type === "click" && !event.ctrlKey && !event.shiftKey && !event.metaKey) return;
    event.preventDefault();
    if (!sameDocument) openOutside(href);
  };
  document.addEventListener("click", onLink, true);
  document.addEventListener("auxclick", onLink, true);

  // An app, not a browser tab: never the browser's own menu (Back, Reload, Inspect). The
  // page may show its own in its handlers; this runs after them.
  window.addEventListener("contextmenu", (event) => event.preventDefault());
  // Ctrl+Q (Cmd+Q on macOS) quits, as closing the window does.
  const mac = /Mac/.test(navigator.platform);
  window.addEventListener("keydown", (event) => {
    if ((event.key === "q" || event.key === "Q") && (mac ? event.metaKey : event.ctrlKey) && !event.altKey && !event.shiftKey) {
      event.preventDefault();
      post({ k: "q" });
    }
  }, true);

  // The main process looks at a still window's bounds seldom; a resize (a drag of an edge,
  // maximising) asks it to look now. One note per burst of resize events.
  let boundsNote = 0;
  window.addEventListener("resize", () => {
    if (boundsNote) return;
    boundsNote = setTimeout(() => { boundsNote = 0; try { post({ k: "b" }); } catch {} }, 50);
  });

  const title = ${JSON.stringify(title)};
  Object.defineProperty(Document.prototype, "title", { get() { return title; }, set() {}, configurable: false });
  // The head's own title comes first in the document, so once there is a head only it is
  // watched: the chat's rows change the body many times a second.
  let watched = null;
  const fixTitle = () => {
    const elements = (document.head || document).getElementsByTagName("title");
    if (!Array.prototype.some.call(elements, (el) => el instanceof HTMLTitleElement)) {
      if (!document.head) return;
      const el = document.createElement("title");
      el.textContent = title;
      document.head.appendChild(el);
      return;
    }
    // Icons carry <title> elements of their own (SVG): only the document's title is held.
    for (const el of elements) if (el instanceof HTMLTitleElement && el.textContent !== title) el.textContent = title;
  };
  const observer = new MutationObserver(() => { fixTitle(); watch(); });
  const watch = () => {
    const head = document.head;
    if (head === watched && head) return;
    observer.disconnect();
    watched = head;
    if (!head) {
      observer.observe(document, { subtree: true, childList: true, characterData: true });
      return;
    }
    observer.observe(head, { subtree: true, childList: true, characterData: true });
    // A head taken out or put in anew.
    observer.observe(document.documentElement, { childList: true });
  };
  fixTitle();
  watch();
})();`;
}
