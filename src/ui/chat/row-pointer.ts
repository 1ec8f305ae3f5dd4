/**
 * The pointer and the focus on rows that offer actions, told by one set of listeners on the
 * document instead of five listeners on every row: a busy chat mounts hundreds of rows a
 * second that nobody points at.
 */
export interface RowPointer {
  enter(): void;
  leave(): void;
  /** The pointer moved onto (or off) an emote inside the row. */
  overEmote(on: boolean): void;
  focus(): void;
  /** The focus left an element of `row` for `next` (null when it left the page). */
  blur(row: Element, next: Node | null): void;
}

const rows = new WeakMap<Element, RowPointer>();
const listening = new WeakSet<Document>();

function rowOf(target: EventTarget | null): { el: Element; pointer: RowPointer } | undefined {
  const el = (target as Element | null)?.closest?.(".chat-row");
  const pointer = el ? rows.get(el) : undefined;
  return el && pointer ? { el, pointer } : undefined;
}

function listen(doc: Document): void {
  if (listening.has(doc)) return;
  listening.add(doc);
  // Enter and leave do not bubble, but pass the document on their way down to each element.
  doc.addEventListener("mouseenter", (e) => rows.get(e.target as Element)?.enter(), true);
  doc.addEventListener("mouseleave", (e) => rows.get(e.target as Element)?.leave(), true);
  doc.addEventListener(
    "mouseover",
    (e) => {
      const hit = rowOf(e.target);
      if (hit) hit.pointer.overEmote(!!(e.target as Element).closest(".emote"));
    },
    true,
  );
  doc.addEventListener("focusin", (e) => rowOf(e.target)?.pointer.focus(), true);
  doc.addEventListener(
    "focusout",
    (e) => {
      const hit = rowOf(e.target);
      hit?.pointer.blur(hit.el, e.relatedTarget as Node | null);
    },
    true,
  );
}

/** Ties a row's element to its pointer state; the entry goes with the element. */
export function attachRow(el: Element | null, pointer: RowPointer): void {
  if (!el) return;
  rows.set(el, pointer);
  listen(el.ownerDocument);
}
