/*
 * Shows a tip beside the link or emote under the pointer. `HoverTips` listens on the whole chat
 * area, holds at most one tip in state and draws it off screen before `place` moves it next to its
 * anchor. For a link, drawing the tip asks `LinkChecks` for the address, which starts the check if
 * there is no result yet. When the answer arrives, the subscription draws the tip again with the
 * new state.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { isPrivateLink } from "../../core/link-privacy.js";
import type { LinkPreviewFlag, LinkPreviewRecord } from "../../core/lookups.js";
import { safeImageUrl } from "../chat/links.js";
import { providerLabel } from "../chat/rich-text.js";

export type LinkFlag = LinkPreviewFlag;
export type LinkPreview = LinkPreviewRecord;

/**
 * Only "done" carries a preview, so readers have to narrow on `state` first.
 */
type CheckState = { state: "pending" } | { state: "failed" } | { state: "private" } | { state: "done"; preview: LinkPreview };

/** One check per address for the life of the window, failed ones included. */
export class LinkChecks {
  private readonly results = new Map<string, CheckState>();
  private readonly listeners = new Set<() => void>();
  constructor(private readonly preview: (address: string) => Promise<unknown>) {}

  /**
   * Called while rendering, so it returns a state at once and never waits. Listeners hear about
   * the outcome later, from the promise's callbacks.
   */
  get(url: string): CheckState {
    let r = this.results.get(url);
    if (r) return r;
    // A login or key inside the address is never sent out for a check.
    if (isPrivateLink(url)) {
      r = { state: "private" };
      this.results.set(url, r);
      return r;
    }
    r = { state: "pending" };
    // Stored before the request goes out, so further calls during the wait find the pending entry
    // and do not send a second one.
    this.results.set(url, r);
    this.preview(url).then(
      (answer) => {
        const p = answer as LinkPreview | null;
        // An answer without a `flags` array counts as failed, because `dangers` and `LinkTipBody`
        // go through the flags without checking again.
        this.results.set(url, p && Array.isArray(p.flags) ? { state: "done", preview: p } : { state: "failed" });
        this.notify();
      },
      () => {
        this.results.set(url, { state: "failed" });
        this.notify();
      },
    );
    return r;
  }

  /** Danger texts of an address that was already checked. */
  dangers(url: string): string[] | undefined {
    // Only looks, and never starts a check as `get` does. Undefined covers an address that is
    // unchecked, pending, failed or private as well as one without danger flags, so it does not
    // mean that the address is harmless.
    const r = this.results.get(url);
    if (r?.state !== "done") return undefined;
    const flags = r.preview.flags.filter((f) => f.level === "danger").map((f) => f.text);
    return flags.length ? flags : undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Goes through a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const l of [...this.listeners]) l();
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host.replace(/^www\./, "");
  } catch {
    // Text that does not parse as an address is shown as it stands.
    return url;
  }
}

const ICONS: Record<string, string> = { danger: "⛔", warn: "⚠️", info: "ℹ️" };
const TIP_DELAY_MS = 300;

interface Anchor {
  rect: DOMRect;
}

function place(tip: HTMLElement | null, anchor: Anchor) {
  if (!tip) return;
  const r = anchor.rect;
  const w = tip.offsetWidth;
  const h = tip.offsetHeight;
  // Above the anchor by preference, with a gap of 8: an anchor at 100 and a tip 40 high give 52.
  // With the anchor at 30 that would be -18, so the tip goes below it instead.
  let top = r.top - 8 - h;
  if (top < 6) top = r.bottom + 8;
  top = Math.min(Math.max(6, top), window.innerHeight - h - 6);
  let left = r.left + r.width / 2 - w / 2;
  // Centred on the anchor, then pushed in to stay 6 px from the window's sides.
  left = Math.min(Math.max(6, left), window.innerWidth - w - 6);
  tip.style.top = `${top}px`;
  tip.style.left = `${left}px`;
}

function LinkTipBody({ url, check }: { url: string; check: CheckState }) {
  const preview = check.state === "done" ? check.preview : undefined;
  // Until a check is done, or when it names no final address, the link's own address stands in.
  const final = preview?.finalUrl || url;
  const finalHost = hostOf(final);
  // Each host is named once, in order, without the final one: hops on hosts A, A and B that end at
  // B leave just A.
  const via = [...new Set((preview?.hops ?? []).map(hostOf))].filter((h) => h !== finalHost);
  const image = safeImageUrl(preview?.image);
  // The site name is left out when it only repeats the title, and empty parts go before joining so
  // that no stray separator appears.
  const extra = [preview?.siteName && preview.siteName !== preview.title ? preview.siteName : "", preview?.error ?? ""]
    .filter(Boolean)
    .join(" · ");
  return (
    <>
      <div class="tip-title">{finalHost}</div>
      {via.length > 0 && <div class="tip-via">{"via " + via.join(" → ")}</div>}
      {check.state === "pending" && <div>Checking link…</div>}
      {check.state === "failed" && <div>Couldn't check this link. Only open it if you trust it.</div>}
      {check.state === "private" && <div class="tip-private">Not checked: the address holds a login or a key.</div>}
      {preview && (
        <>
          {preview.flags.map((f, i) => (
            <div key={i} class={`tip-flag ${f.level}`}>
              {`${ICONS[f.level] ?? ""} ${f.text}`}
            </div>
          ))}
          {image && <img referrerpolicy="no-referrer" class="tip-preview" src={image} alt="" />}
          {preview.title && <div class="tip-title">{preview.title}</div>}
          {preview.description && <div>{preview.description}</div>}
          {extra && <div>{extra}</div>}
          {preview.flags.length === 0 && <div>No warnings found · checked by Zelvo, not from your PC</div>}
        </>
      )}
      <div class="tip-url">{final}</div>
    </>
  );
}

export interface HoverTipsProps {
  /** The element whose links and emotes get tips. */
  area: { current: HTMLElement | null };
  checks: LinkChecks;
  linkTips: boolean;
}

type Tip =
  { kind: "link"; url: string; anchor: Anchor } | { kind: "emote"; name: string; provider: string; url: string; anchor: Anchor };

/** Hover tips for links (after 300 ms) and emotes, by delegation on the chat area. */
export function HoverTips({ area, checks, linkTips }: HoverTipsProps) {
  const [tip, setTip] = useState<Tip | undefined>();
  const [, setVersion] = useState(0);
  const tipRef = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const overLink = useRef<Element | null>(null);

  // The counter's value is never read; raising it forces a render, which fetches the current state
  // from `checks`.
  useEffect(() => checks.subscribe(() => setVersion((v) => v + 1)), [checks]);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const close = () => {
      clearTimeout(timer.current);
      overLink.current = null;
      setTip(undefined);
    };
    const onOver = (e: Event) => {
      const target = e.target as Element | null;
      const link = target?.closest?.("[data-link]");
      if (link) {
        // `mouseover` fires again when the pointer moves between elements inside one link.
        // Ignoring the same link keeps its running wait from starting over.
        if (!linkTips || link === overLink.current) return;
        overLink.current = link;
        clearTimeout(timer.current);
        setTip(undefined);
        timer.current = setTimeout(() => {
          const url = link.getAttribute("data-link") ?? "";
          // Measured when the wait ends, not when it starts, so the tip goes where the link is by
          // then.
          setTip({ kind: "link", url, anchor: { rect: link.getBoundingClientRect() } });
        }, TIP_DELAY_MS);
        return;
      }
      const emote = target?.closest?.("[data-emote]");
      if (emote) {
        overLink.current = null;
        clearTimeout(timer.current);
        setTip({
          kind: "emote",
          name: emote.getAttribute("data-emote") ?? "",
          provider: emote.getAttribute("data-provider") ?? "",
          url: emote.getAttribute("data-url") ?? "",
          anchor: { rect: emote.getBoundingClientRect() },
        });
        return;
      }
      // `overLink` is set as soon as the wait begins, so leaving the link early also gets here and
      // cancels the timer.
      if (overLink.current || tip) close();
    };
    el.addEventListener("mouseover", onOver);
    el.addEventListener("mouseleave", close);
    el.addEventListener("wheel", close, { passive: true });
    return () => {
      el.removeEventListener("mouseover", onOver);
      el.removeEventListener("mouseleave", close);
      el.removeEventListener("wheel", close);
      clearTimeout(timer.current);
    };
  }, [area.current, linkTips, tip]);

  // Runs after every render on purpose, without a dependency list: a finished check changes the
  // tip's size, and its position depends on that size.
  useEffect(() => {
    if (tip) place(tipRef.current, tip.anchor);
  });

  if (!tip) return null;
  if (tip.kind === "emote") {
    const src = safeImageUrl(tip.url);
    return (
      <div ref={tipRef} class="tip emote-tip" style={{ top: "-999px", left: "-999px" }}>
        {src && <img referrerpolicy="no-referrer" class="tip-emote" src={src} alt="" />}
        <div class="tip-title">{tip.name}</div>
        <div>{`${providerLabel(tip.provider)} emote`}</div>
      </div>
    );
  }
  return (
    <div ref={tipRef} class="tip link-tip" style={{ top: "-999px", left: "-999px" }}>
      <LinkTipBody url={tip.url} check={checks.get(tip.url)} />
    </div>
  );
}
