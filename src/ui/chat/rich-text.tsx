import { type ComponentChildren, Fragment } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import { checkedColour } from "../../core/colour-check.js";
import type { EmoteSpan } from "../../core/events.js";
import { keepPicture } from "./kept-pictures.js";
import { splitText, safeImageUrl } from "./links.js";
import { RowHostContext } from "./row-context.js";

export type RichSegment =
  { kind: "text"; text: string } | { kind: "emote"; emote: EmoteSpan } | { kind: "stack"; emotes: EmoteSpan[] };

const BLANK = /^\s*$/;

/** Cuts a message into plain text, single emotes and stacks of zero-width emotes on their base. */
export function segmentText(text: string, emotes: readonly EmoteSpan[]): RichSegment[] {
  const out: RichSegment[] = [];
  if (!emotes || emotes.length === 0) {
    if (text) out.push({ kind: "text", text });
    return out;
  }
  let cursor = 0;
  let i = 0;
  while (i < emotes.length) {
    const emote = emotes[i];
    if (emote.start < cursor || emote.end > text.length || emote.end <= emote.start) {
      i++;
      continue;
    }
    if (emote.start > cursor) out.push({ kind: "text", text: text.slice(cursor, emote.start) });
    const stack: EmoteSpan[] = [emote];
    let last = emote;
    let j = i + 1;
    while (j < emotes.length) {
      const next = emotes[j];
      if (!next.zeroWidth || next.start < last.end || next.end > text.length) break;
      if (!BLANK.test(text.slice(last.end, next.start))) break;
      stack.push(next);
      last = next;
      j++;
    }
    if (stack.length > 1) out.push({ kind: "stack", emotes: stack });
    else out.push({ kind: "emote", emote });
    cursor = last.end;
    i = j;
  }
  if (cursor < text.length) out.push({ kind: "text", text: text.slice(cursor) });
  return out;
}

const PROVIDER_LABELS: Record<string, string> = {
  twitch: "Twitch",
  kick: "Kick",
  youtube: "YouTube",
  tiktok: "TikTok",
  "7tv": "7TV",
  bttv: "BetterTTV",
  ffz: "FrankerFaceZ",
};

export function providerLabel(provider: string): string {
  return PROVIDER_LABELS[provider] ?? provider;
}

const stillCache = new Map<string, HTMLImageElement>();
const STILL_CACHE_MAX = 3000;

/** The first frame of an animated picture, drawn on a canvas. */
function EmoteStill({ url, name }: { url: string; name: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let image = stillCache.get(url);
    const draw = (img: HTMLImageElement) => {
      if (!img.naturalWidth) return;
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      try {
        canvas.getContext("2d")?.drawImage(img, 0, 0);
      } catch {
        // a picture that cannot be drawn leaves the blank cell
      }
    };
    if (image?.complete && image.naturalWidth) {
      draw(image);
      return;
    }
    if (!image) {
      image = new Image();
      image.referrerPolicy = "no-referrer";
      image.src = url;
      if (stillCache.size > STILL_CACHE_MAX) stillCache.clear();
      stillCache.set(url, image);
    }
    const img = image;
    const onLoad = () => draw(img);
    // The name takes the still's place, as for a picture that fails.
    const onError = () => canvas.parentElement?.classList.add("emote-broken");
    if (img.complete && !img.naturalWidth && img.src) onError();
    img.addEventListener("load", onLoad);
    img.addEventListener("error", onError);
    return () => {
      img.removeEventListener("load", onLoad);
      img.removeEventListener("error", onError);
    };
  }, [url]);
  return <canvas ref={ref} class="emote-img emote-still" width={28} height={28} title={name} aria-label={name} />;
}

/** A square box until the picture's own shape is known, the size the style sheet gives an emote. */
const EMOTE_BOX = { width: 28, height: 28 };

/**
 * Row pictures are never lazy: the list renders only rows near the view, and a lazy picture
 * would start loading a frame later and paint its row twice.
 */
export function EmoteImage({ emote, animate }: { emote: EmoteSpan; animate: boolean }) {
  const url = safeImageUrl(emote.url);
  const data = { "data-emote": emote.name, "data-provider": emote.provider, "data-url": url ?? "" };
  if (!url) return <span class="emote-missing">{emote.name}</span>;
  if (emote.gif) {
    return (
      <span class="emote emote-gif" {...data}>
        <img referrerpolicy="no-referrer" decoding="async" class="chat-gif" src={url} alt={emote.name} title={emote.name} />
      </span>
    );
  }
  if (emote.cheer) {
    const src = animate ? url : url.replace("/animated/", "/static/").replace(/\.gif$/, ".png");
    const title = `${emote.cheer.bits.toLocaleString()} bits`;
    return (
      <span class="emote emote-cheer" {...data} title={title}>
        <img referrerpolicy="no-referrer" decoding="async" class="emote-img" src={src} alt={emote.name} {...EMOTE_BOX} />
        <span class="cheer-bits" style={{ color: checkedColour(emote.cheer.color) }}>
          {emote.cheer.bits.toLocaleString()}
        </span>
      </span>
    );
  }
  let picture: preact.JSX.Element;
  if (emote.provider === "twitch" && !animate) {
    const still = url.replace("/default/", "/static/");
    keepPicture(still);
    picture = <img referrerpolicy="no-referrer" decoding="async" class="emote-img" src={still} alt={emote.name} {...EMOTE_BOX} />;
  } else if (animate || (!emote.animated && emote.provider !== "kick")) {
    keepPicture(url);
    picture = <img referrerpolicy="no-referrer" decoding="async" class="emote-img" src={url} alt={emote.name} {...EMOTE_BOX} />;
  } else {
    picture = <EmoteStill url={url} name={emote.name} />;
  }
  return (
    <span class="emote" {...data}>
      {picture}
    </span>
  );
}

const BROKEN_HIDES = ["gift-img", "reward-img", "yt-sticker", "room-avatar"];

/**
 * An emote picture that fails to load (its image server down or out of reach) shows the
 * emote's name instead of the browser's broken-image mark. Load errors do not bubble, so one
 * capturing listener on the document serves every row.
 */
export function showBrokenEmotesAsText(doc: Document): void {
  doc.addEventListener(
    "error",
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement)) return;
      const box = img.parentElement;
      if (box?.classList.contains("emote") && box.dataset.emote) box.classList.add("emote-broken");
      // Gift, reward and sticker pictures that fail take no room (their name is in the row).
      else if (BROKEN_HIDES.some((c) => img.classList.contains(c))) img.style.display = "none";
    },
    true,
  );
}

export function LinkChip({ text, href }: { text: string; href: string }) {
  const host = useContext(RowHostContext);
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    const dangers = host.linkDangers?.(href);
    if (dangers && dangers.length > 0) {
      const question = `This link looks dangerous:\n\n${dangers.map((d) => `• ${d}`).join("\n")}\n\nOpen it anyway?`;
      const ask = host.confirm ?? ((q: string) => window.confirm(q));
      if (!ask(question)) {
        e.preventDefault();
        return;
      }
    }
    if (host.openLink) {
      e.preventDefault();
      host.openLink(href);
    }
  };
  return (
    <a class="link-chip" href={href} target="_blank" rel="noreferrer noopener" data-link={href} onClick={onClick}>
      {text}
    </a>
  );
}

/**
 * Plain text with link chips and mention tags; everything from the platform stays text. Text
 * with neither is the string itself: most messages are plain, and a row draws a text node then.
 */
function linkedPieces(text: string, links = true): ComponentChildren {
  const pieces = splitText(text, links);
  if (pieces.length === 1 && pieces[0].kind === "text") return pieces[0].text;
  return pieces.map((p, i) =>
    p.kind === "link" ? (
      <LinkChip key={i} text={p.text} href={p.href} />
    ) : p.kind === "mention" ? (
      <b key={i} class="mention" dir="ltr">
        {p.text}
      </b>
    ) : (
      p.text
    ),
  );
}

export function LinkedText({ text, links = true }: { text: string; links?: boolean }) {
  return <>{linkedPieces(text, links)}</>;
}

/** A message's text, links, mentions and emotes, as children of the caller's element. */
export function richText(text: string, emotes: readonly EmoteSpan[], animate: boolean): ComponentChildren {
  const segments = segmentText(text, emotes);
  if (segments.length === 1 && segments[0].kind === "text") return linkedPieces(segments[0].text);
  return segments.map((s, i) =>
    s.kind === "text" ? (
      <Fragment key={i}>{linkedPieces(s.text)}</Fragment>
    ) : s.kind === "emote" ? (
      <EmoteImage key={i} emote={s.emote} animate={animate} />
    ) : (
      <span key={i} class="emote-stack">
        {s.emotes.map((e, k) => (
          <EmoteImage key={k} emote={e} animate={animate} />
        ))}
      </span>
    ),
  );
}

export function RichText({ text, emotes, animate }: { text: string; emotes: readonly EmoteSpan[]; animate: boolean }) {
  return <>{richText(text, emotes, animate)}</>;
}

/** Still rich text for short previews (pinned bar, user card): emotes past the text's end are dropped. */
export function StillRichText({ text, emotes }: { text: string; emotes: readonly EmoteSpan[] }) {
  const kept = emotes.filter((e) => e.end <= text.length);
  return <RichText text={text} emotes={kept} animate={false} />;
}
