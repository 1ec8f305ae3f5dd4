import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { CHAT_VIEW_MARK } from "./start-mark.js";
import type { RowData } from "../chat/row-parts.js";
import { RowLayout } from "./row-layout.js";

const OVERSCAN = 400;
/** While following, nothing scrolls by hand: a small margin above the view is enough. */
const FOLLOW_OVERSCAN = 100;
/**
 * While following, rows above the overscan line leave the DOM a screenful at a time, not a few
 * every batch: each removal draws its area again, and the tiles there would be rastered again
 * after every batch for rows nobody sees.
 */
const FOLLOW_KEEP = 600;
const ANIMATED_BAND = 200;
const FOLLOW_NEAR = 40;
const FOLLOW_BACK = 4;
const FLASH_MS = 1600;
/** A scroll this soon after the user's wheel, press, key or touch in the list is the user's. */
const USER_SCROLL_MS = 1000;

export interface ScrollTarget {
  key: string;
}

export interface ChatListProps {
  rows: readonly RowData[];
  /** Changes whenever `rows` does (the array may be the same one, changed in place). */
  version?: number;
  estimate: number;
  staticEmotes: boolean;
  /** `listed` says whether a row of that key is in the list (a reply's original, say). */
  renderRow: (row: RowData, animate: boolean, flash: boolean, listed: (key: string) => boolean) => ComponentChildren;
  /** A reply jump: scroll this row to the middle and flash it. */
  target?: ScrollTarget;
  onTargetDone?: () => void;
  empty?: ComponentChildren;
  /** Told when the list starts or stops following the newest row. */
  onFollowingChange?: (following: boolean) => void;
  /** Rows held back while not following: how many will show on return, and whether more came. */
  pending?: { count: number; more: boolean };
}

/** The jump button's words: the count never claims more than can be shown. */
export function newRowsLabel(count: number, more: boolean): string {
  if (count <= 0 && !more) return "↓ Latest";
  return `↓ ${count}${more ? "+" : ""} new`;
}

/**
 * A virtual list that follows the newest row until the user scrolls up, keeps the
 * rows in view still when old rows are dropped, and counts what arrived meanwhile.
 *
 * Rendered rows sit in normal flow after a spacer, at offsets that stay put while old rows
 * leave the front (the whole block is moved up instead, on its own layer), so a batch
 * costs the drawing of its own rows only. Heights are learnt from a ResizeObserver, after
 * layout, and the scroll position is set there too: following forces no layout from script.
 */
export function ChatList(props: ChatListProps) {
  const { rows, estimate, staticEmotes, renderRow, target, onTargetDone, empty, pending } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [, setTick] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState({ height: 0, width: 0 });
  const [following, setFollowingState] = useState(true);
  const followingRef = useRef(true);
  const [newCount, setNewCount] = useState(0);
  const [flashKey, setFlashKey] = useState<string | undefined>();
  const lastHeight = useRef(0);
  const layoutRef = useRef<RowLayout | undefined>(undefined);
  layoutRef.current ??= new RowLayout((key) => heights.current.get(key));
  const layout = layoutRef.current;
  /** How far the scroll origin moved down as rows left the front, since the last layout effect. */
  const droppedAbove = useRef(0);
  const newestKey = useRef<string | undefined>(undefined);
  /** The rows rendered last: where measured rows are looked up. */
  const rendered = useRef<{ first: number; last: number; firstKey?: string }>({ first: 0, last: 0 });
  /** A scroll position set here, whose scroll event says nothing about the user. */
  const ownScroll = useRef(false);
  /** When the user last turned the wheel, pressed, typed or touched in the list. */
  const userInputAt = useRef(Number.NEGATIVE_INFINITY);
  /** Rendered rows are measured again from scratch (the width changed). */
  const remeasure = useRef(false);

  const onFollowingChange = useRef(props.onFollowingChange);
  onFollowingChange.current = props.onFollowingChange;
  const setFollowing = (value: boolean) => {
    const was = followingRef.current;
    followingRef.current = value;
    setFollowingState(value);
    if (value) setNewCount(0);
    if (was !== value) onFollowingChange.current?.(value);
  };

  // Layout of all rows from measured heights (estimates for the unmeasured), kept across
  // renders so only new or changed rows cost anything.
  droppedAbove.current += layout.sync(rows, estimate);
  const count = layout.count;
  const keys = layout.keys;
  const total = layout.total;

  const viewH = viewport.height;
  const top = followingRef.current ? Math.max(0, total - viewH) : scrollTop;
  const overscan = followingRef.current ? FOLLOW_OVERSCAN : OVERSCAN;
  const tileAnchor = layout.tileAnchor(top);
  // First row whose bottom is not above the overscan line.
  let first = layout.firstBelow(top - overscan);
  if (followingRef.current && rendered.current.firstKey !== undefined) {
    const kept = layout.indexIn(rendered.current.firstKey, layout.firstBelow(top - overscan - FOLLOW_KEEP), first);
    if (kept >= 0) first = kept;
  }
  let last = first;
  while (last < count && layout.top(last) < top + viewH + overscan) last++;
  rendered.current = { first, last, firstKey: keys[first] };

  // The start's measure ends at the first frame that draws the chat view: marked in the page
  // itself, so whoever reads it needs no timing of its own.
  useLayoutEffect(() => {
    requestAnimationFrame(() => {
      if (!performance.getEntriesByName(CHAT_VIEW_MARK).length) performance.mark(CHAT_VIEW_MARK);
    });
  }, []);

  // An emptied list (a new profile) starts following again: there is nothing to read back.
  useEffect(() => {
    if (count === 0 && !followingRef.current) setFollowing(true);
  }, [count === 0]);

  // Rows that arrived while not following. A layout effect: an effect after paint would ask for
  // a frame of its own after every batch.
  useLayoutEffect(() => {
    const newest = count ? keys[count - 1] : undefined;
    const before = newestKey.current;
    newestKey.current = newest;
    if (!newest || newest === before || followingRef.current || before === undefined) return;
    const at = keys.lastIndexOf(before);
    setNewCount((n) => n + (at >= 0 ? count - 1 - at : 1));
  }, [rows, props.version]);

  /** To the newest row, from a point where layout is done (nothing is forced). */
  const toEnd = (el: HTMLElement) => {
    const was = el.scrollTop;
    el.scrollTop = el.scrollHeight;
    if (el.scrollTop !== was) ownScroll.current = true;
  };

  // Heights of rows new or changed, delivered after layout.
  const rowObserver = useRef<ResizeObserver | undefined>(undefined);
  const observed = useRef(new Set<Element>());
  /** Rows left since the last drawing: the observed ones no longer in the page are let go. */
  const rowsLeft = useRef(false);
  /** One function for every row, so Preact calls it only as a row's element comes and goes: a drawing walks no rows. */
  const rowRef = useRef((row: HTMLElement | null) => {
    if (!row) {
      rowsLeft.current = true;
      return;
    }
    observed.current.add(row);
    rowObserver.current?.observe(row);
  }).current;
  useLayoutEffect(() => {
    const observer = new ResizeObserver((entries) => {
      const el = scroller.current;
      if (!el) return;
      const reading = !followingRef.current;
      const { first, last } = rendered.current;
      // Rows above the first one in view that change height (measured for the first time as
      // the user scrolls up, pictures loaded) would push what is being read: the scroll
      // position takes it up.
      const anchor = reading ? layout.firstBelow(el.scrollTop) : 0;
      let above = 0;
      let changed = false;
      for (const entry of entries) {
        const row = entry.target as HTMLElement;
        const key = row.dataset.rowKey;
        if (!key || !row.isConnected) continue;
        const index = layout.indexIn(key, first, last);
        if (index < 0) continue;
        const h = entry.borderBoxSize?.[0]?.blockSize ?? row.offsetHeight;
        const old = layout.height(index);
        if (layout.setHeight(index, h)) {
          heights.current.set(key, h);
          changed = true;
          if (reading && index < anchor) above += h - old;
        } else if (!heights.current.has(key)) heights.current.set(key, h);
      }
      if (followingRef.current) toEnd(el);
      else if (above !== 0) {
        el.scrollTop += above;
        setScrollTop(el.scrollTop);
      }
      if (!changed) return;
      // Measured rows came out shorter than laid out: the rendered ones may not reach the
      // overscan line any more, so the rows that are missing are rendered.
      const view = followingRef.current ? Math.max(0, layout.total - el.clientHeight) : el.scrollTop;
      const reach = last < layout.count ? layout.top(last) : layout.total;
      if ((last < layout.count && reach < view + el.clientHeight) || (first > 0 && layout.top(first) > view)) {
        setTick((t) => t + 1);
      }
    });
    rowObserver.current = observer;
    for (const row of observed.current) observer.observe(row);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const watcher = rowObserver.current;
    if (watcher && rowsLeft.current) {
      rowsLeft.current = false;
      for (const row of observed.current) {
        if (row.isConnected) continue;
        watcher.unobserve(row);
        observed.current.delete(row);
      }
    }
    if (watcher && remeasure.current) {
      remeasure.current = false;
      // Observed again, each row reports its height anew.
      for (const row of observed.current) {
        watcher.unobserve(row);
        watcher.observe(row);
      }
    }
    // Old rows dropped by the limit while the user reads: the block moved up by what went
    // away, the scroll position follows it. (While following, the end is kept by the observer.)
    const dropped = droppedAbove.current;
    droppedAbove.current = 0;
    if (!followingRef.current && dropped > 0) {
      el.scrollTop = Math.max(0, el.scrollTop - dropped);
      setScrollTop(el.scrollTop);
    }
    if (heights.current.size > 2 * count + 200) {
      const live = new Set(keys);
      for (const key of heights.current.keys()) if (!live.has(key)) heights.current.delete(key);
    }
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let viewTop = el.getBoundingClientRect().top;
    lastHeight.current = el.clientHeight;
    const observer = new ResizeObserver(() => {
      lastHeight.current = el.clientHeight;
      if (followingRef.current) toEnd(el);
      // Something above the list (the pinned bar) grew or shrank: the rows being read keep
      // their place on screen.
      const nowTop = el.getBoundingClientRect().top;
      if (nowTop !== viewTop && !followingRef.current) {
        el.scrollTop += nowTop - viewTop;
        setScrollTop(el.scrollTop);
      }
      viewTop = nowTop;
      setViewport((old) => {
        if (old.width !== el.clientWidth) {
          heights.current.clear();
          layout.reset();
          remeasure.current = true;
        }
        return { height: el.clientHeight, width: el.clientWidth };
      });
    });
    observer.observe(el);
    setViewport({ height: el.clientHeight, width: el.clientWidth });
    return () => observer.disconnect();
  }, []);

  // Reply jump: centre the row, again two frames later, and flash it.
  useEffect(() => {
    if (!target) return;
    const el = scroller.current;
    const index = keys.indexOf(target.key);
    if (!el || index < 0) {
      onTargetDone?.();
      return;
    }
    setFollowing(false);
    const centre = () => {
      const i = layout.keys.indexOf(target.key);
      if (i < 0) return;
      el.scrollTop = Math.max(0, layout.top(i) - el.clientHeight / 2 + layout.height(i) / 2);
    };
    centre();
    setFlashKey(target.key);
    const frame = requestAnimationFrame(() => requestAnimationFrame(centre));
    const timer = setTimeout(() => {
      setFlashKey(undefined);
      onTargetDone?.();
    }, FLASH_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [target]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const own = ownScroll.current;
    ownScroll.current = false;
    if (followingRef.current) {
      // Following, the view keeps itself at the newest row (after layout, from the observers):
      // a scroll the user did not start (the position set here, or pulled in by the browser
      // as rows were replaced) reads nothing, since reading would force a layout.
      if (own || performance.now() - userInputAt.current > USER_SCROLL_MS) return;
      // The list got shorter (window resized, pinned bar shown): still following, back to the end.
      if (el.clientHeight !== lastHeight.current) {
        lastHeight.current = el.clientHeight;
        el.scrollTop = el.scrollHeight;
        return;
      }
      if (el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_NEAR) return;
      setFollowing(false);
      setScrollTop(el.scrollTop);
      return;
    }
    lastHeight.current = el.clientHeight;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_BACK) setFollowing(true);
    else setScrollTop(el.scrollTop);
  };
  const noteInput = () => {
    userInputAt.current = performance.now();
  };
  const stop = () => {
    if (followingRef.current) {
      const el = scroller.current;
      if (el) setScrollTop(el.scrollTop);
      setFollowing(false);
    }
  };
  const jump = () => {
    setFollowing(true);
    const el = scroller.current;
    if (el) toEnd(el);
  };

  const listed = (key: string) => layout.has(key);
  const bandTop = top - ANIMATED_BAND;
  const bandBottom = top + viewH + ANIMATED_BAND;
  const items = [];
  for (let i = first; i < last; i++) {
    const row = rows[i];
    const key = keys[i];
    const rowTop = layout.top(i);
    const rowBottom = layout.top(i + 1);
    // Only emotes draw differently in and out of the band: a row without any keeps one value,
    // so it is not drawn again as it scrolls out of the band.
    const animate = !staticEmotes && row.emotes?.length > 0 && rowBottom > bandTop && rowTop < bandBottom;
    items.push(
      <div key={key} ref={rowRef} class="vrow" data-row-key={key}>
        {renderRow(row, animate, flashKey === key, listed)}
      </div>,
    );
  }

  return (
    <>
      <div
        ref={scroller}
        class="chat-scroll"
        onScroll={onScroll}
        onWheel={(e) => {
          noteInput();
          if (e.deltaY < 0) stop();
        }}
        onPointerDown={(e) => {
          noteInput();
          // A press on the scroll bar: right of the content box.
          const el = scroller.current;
          if (el && e.clientX >= el.getBoundingClientRect().left + el.clientWidth) stop();
        }}
        onKeyDown={(e) => {
          noteInput();
          if (e.key === "ArrowUp" || e.key === "PageUp" || e.key === "Home") stop();
        }}
        onTouchMove={() => {
          noteInput();
          stop();
        }}
        tabIndex={-1}
      >
        <div class="chat-inner" data-count={count} style={{ transform: `translateY(${-layout.shift}px)` }}>
          <div class="tile-anchor" style={{ top: `${tileAnchor}px` }} />
          <div class="vspace" style={{ height: `${layout.offset(first)}px` }} />
          {items}
          <div class="vspace" style={{ height: `${layout.offset(count) - layout.offset(last)}px` }} />
        </div>
        {count === 0 && empty}
      </div>
      {!following && (
        <button type="button" class="jump-button" onClick={jump}>
          {newRowsLabel(newCount + (pending?.count ?? 0), !!pending?.more)}
        </button>
      )}
    </>
  );
}
