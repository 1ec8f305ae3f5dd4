import type { ChatEvent } from "../../core/events.js";
import type { RowData } from "./row-parts.js";

export interface RowStoreStats {
  renderedPerSec: number;
  backlog: number;
  avgFrameMs: number;
}

export interface RowStoreOptions {
  limit: number;
  accept?: (event: ChatEvent) => boolean;
  /** Frame scheduler; the browser's animation frame by default. */
  requestFrame?: (callback: () => void) => unknown;
  now?: () => number;
}

const FRAME_BATCH = 250;
/**
 * While chat keeps flowing (a frame applied rows a moment ago) a frame takes everything
 * waiting, up to this many: the view draws only the rows in sight, so rows that would be
 * scrolled past in the next frames cost no drawing, and a backlog is one render instead
 * of one per 250 events.
 */
const CATCH_UP_BATCH = 2000;
/** A frame this soon after one that applied events is part of the same flow. */
const FLOWING_MS = 250;
const FRAME_SAMPLE_CAP_MS = 1000;
/**
 * Events that came after the last frame and have waited less than this are on their way to
 * the screen, not behind: chat that arrives in lumps (a YouTube poll answer of hundreds of
 * messages) would otherwise read as a backlog whenever a report falls between the lump's
 * arrival and the frame that draws it.
 */
const IN_FLIGHT_MS = 250;
/** How a moderation line begins when the platform names no one ("A user was timed out or hidden"). */
const UNNAMED_USER = "A user ";
/** How many of the newest rows are searched for the row of a gift bomb. */
const BOMB_LOOKBACK = 300;

/** platform + "|" + (stream label, else channel) */
export function pinKey(event: ChatEvent): string {
  return event.platform + "|" + (event.source || event.channel);
}

export function rowKey(row: Pick<ChatEvent, "platform" | "id">): string {
  return row.platform + ":" + row.id;
}

/**
 * Chat rows fed by event batches and applied in display frames: at most 250 events in the
 * first frame after a quiet spell, so a burst shows at once, and the rest in the frames
 * after it, in one go while chat keeps flowing. The row list is one array
 * changed in place (a flush adds to its end and trims its front, so no frame copies the
 * whole history); `version` counts its changes for views that must re-render. A changed
 * row is a new object, so unchanged rows keep their identity.
 */
export class RowStore {
  private list: RowData[] = [];
  /** Goes up on every change of the rows or pins. */
  version = 0;
  pins: ReadonlyMap<string, ChatEvent> = new Map();
  private limit: number;
  accept: (event: ChatEvent) => boolean;
  private queue: ChatEvent[] = [];
  private head = 0;
  /** Events pushed and taken by frames since the start, and when each push came (`end`: pushed count after it). */
  private pushed = 0;
  private taken = 0;
  private arrivals: { end: number; at: number }[] = [];
  private lastFlushAt = Number.NEGATIVE_INFINITY;
  private framePending = false;
  private readonly listeners = new Set<() => void>();
  private applied = 0;
  private frameTimes: number[] = [];
  private lastFrameAt = 0;
  /** When a frame last applied events (0: not since the last quiet spell). */
  private lastAppliedAt = 0;
  private readonly requestFrame: (callback: () => void) => unknown;
  private readonly now: () => number;
  private disposed = false;
  /** Rows that arrived while the reader is scrolled up; at most `limit`, oldest dropped first. */
  private waiting: RowData[] = [];
  private holding = false;
  private waitingDropped = false;

  constructor(options: RowStoreOptions) {
    this.limit = Math.max(1, options.limit);
    this.accept = options.accept ?? (() => true);
    this.requestFrame = options.requestFrame ?? ((cb) => requestAnimationFrame(() => cb()));
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Rows that arrived while held, and whether older ones among them were dropped to stay
   * within the limit (then more arrived than can be shown on return).
   */
  get pending(): { rows: readonly RowData[]; dropped: boolean } {
    return { rows: this.waiting, dropped: this.waitingDropped };
  }

  /** The kept rows, oldest first; the same array across changes (see `version`). */
  get rows(): readonly RowData[] {
    return this.list;
  }

  get held(): boolean {
    return this.holding;
  }

  /**
   * While the reader is scrolled up, the kept rows stay as they are (no row is added or
   * dropped, deletions still mark them) and new rows wait until `release`.
   */
  hold(): void {
    this.holding = true;
  }

  /** Adds the waiting rows in order, keeps the newest `limit`, and notifies. */
  release(): void {
    if (!this.holding) return;
    this.holding = false;
    const waiting = this.waiting;
    this.waiting = [];
    this.waitingDropped = false;
    if (waiting.length === 0) return;
    for (const row of waiting) insertRow(this.list, row);
    this.trim();
    this.notify();
  }

  get backlog(): number {
    return this.queue.length - this.head;
  }

  /** Waiting events that a frame already left, or that have waited past `IN_FLIGHT_MS`. */
  private get behind(): number {
    const longAgo = this.now() - IN_FLIGHT_MS;
    let end = this.taken;
    for (const arrival of this.arrivals) {
      if (arrival.at >= this.lastFlushAt && arrival.at > longAgo) break;
      end = arrival.end;
    }
    return Math.max(0, end - this.taken);
  }

  push(events: readonly ChatEvent[]): void {
    if (this.disposed || events.length === 0) return;
    for (const e of events) this.queue.push(e);
    this.pushed += events.length;
    this.arrivals.push({ end: this.pushed, at: this.now() });
    this.schedule();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.list.length = 0;
    this.pins = new Map();
    this.queue = [];
    this.head = 0;
    this.dropArrivals();
    this.lastAppliedAt = 0;
    this.waiting = [];
    this.waitingDropped = false;
    this.holding = false;
    this.notify();
  }

  setLimit(n: number): void {
    this.limit = Math.max(1, n);
    if (this.waiting.length > this.limit) {
      this.waiting = this.waiting.slice(this.waiting.length - this.limit);
      this.waitingDropped = true;
    }
    if (this.list.length > this.limit) {
      this.trim();
      this.notify();
    }
  }

  takeStats(): RowStoreStats {
    const times = this.frameTimes;
    const avg = times.length ? times.reduce((a, b) => a + b, 0) / times.length : 0;
    const stats = { renderedPerSec: this.applied, backlog: this.behind, avgFrameMs: Math.round(avg * 10) / 10 };
    this.applied = 0;
    this.frameTimes = [];
    return stats;
  }

  dispose(): void {
    this.disposed = true;
    this.queue = [];
    this.head = 0;
    this.dropArrivals();
    this.waiting = [];
    this.listeners.clear();
  }

  private schedule(): void {
    if (this.framePending || this.disposed) return;
    this.framePending = true;
    this.requestFrame(() => {
      this.framePending = false;
      if (!this.disposed) this.flush();
    });
  }

  /** One frame's worth of work; public so hosts without animation frames can drive it. */
  flush(): void {
    const now = this.now();
    if (this.lastFrameAt) this.frameTimes.push(Math.min(FRAME_SAMPLE_CAP_MS, now - this.lastFrameAt));
    // The first frame after a quiet spell shows at most FRAME_BATCH events, so a burst is on
    // screen at once; frames after it, in the flow, catch up on the rest in one go.
    const flowing = this.lastAppliedAt > 0 && now - this.lastAppliedAt < FLOWING_MS;
    const batch = flowing ? CATCH_UP_BATCH : FRAME_BATCH;
    this.lastFrameAt = this.backlog > batch ? now : 0;
    if (this.head < this.queue.length) this.lastAppliedAt = now;

    const end = Math.min(this.queue.length, this.head + batch);
    this.lastFlushAt = now;
    this.taken += end - this.head;
    let done = 0;
    while (done < this.arrivals.length && this.arrivals[done].end <= this.taken) done++;
    if (done > 0) this.arrivals.splice(0, done);
    const rows = this.list;
    let pins: Map<string, ChatEvent> | undefined;
    let changed = false;
    const current = () => rows;
    for (let i = this.head; i < end; i++) {
      const event = this.queue[i];
      switch (event.type) {
        case "pin": {
          pins ??= new Map(this.pins);
          pins.set(pinKey(event), event);
          changed = true;
          continue;
        }
        case "unpin": {
          const key = pinKey(event);
          const held = (pins ?? this.pins).get(key);
          const target = event.details?.targetMessageId;
          if (held && (!target || target === held.details?.targetMessageId)) {
            pins ??= new Map(this.pins);
            pins.delete(key);
            changed = true;
          }
          continue;
        }
        case "deletion": {
          const target = event.details?.targetMessageId;
          if (!target) continue;
          if (this.markWaiting((row) => row.id === target && row.platform === event.platform, true)) {
            changed = true;
            continue;
          }
          for (let k = rows.length - 1; k >= 0; k--) {
            const row = rows[k];
            if (row.id === target && row.platform === event.platform) {
              if (!row.removed) {
                rows[k] = { ...row, removed: true };
                changed = true;
              }
              break;
            }
          }
          continue;
        }
        case "moderation": {
          const userId = event.details?.targetUserId;
          let added = event;
          if (userId) {
            let affected = 0;
            let name = "";
            let known = "";
            for (let k = 0; k < rows.length; k++) {
              const row = rows[k];
              if (row.platform !== event.platform || row.user.id !== userId) continue;
              if (row.user.displayName) known = row.user.displayName;
              if (row.removed) continue;
              rows[k] = { ...row, removed: true };
              affected++;
              if (row.user.displayName) name = row.user.displayName;
            }
            // Waiting rows are the newest: the name comes from the newest of them first.
            let newestName = "";
            this.markWaiting(
              (row) => row.platform === event.platform && row.user.id === userId,
              false,
              (row) => {
                affected++;
                if (!newestName && row.user.displayName) newestName = row.user.displayName;
              },
            );
            if (newestName) name = newestName;
            if (affected) changed = true;
            if (!event.text) {
              if (!affected) continue;
              added = { ...event, text: `${name}'s comments were removed by a moderator` };
            } else if ((name || known) && event.text.startsWith(UNNAMED_USER)) {
              // The platform said only whose id it was; the rows know the name.
              added = { ...event, text: (name || known) + event.text.slice(UNNAMED_USER.length - 1) };
            }
          }
          if (this.addRow(added, current)) changed = true;
          continue;
        }
        default:
          if (this.addRow(event, current)) changed = true;
      }
    }
    this.head = end;
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 4096) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.trim();
    if (changed) {
      if (pins) this.pins = pins;
      this.notify();
    }
    if (this.backlog > 0) this.schedule();
  }

  private dropArrivals(): void {
    this.pushed = 0;
    this.taken = 0;
    this.arrivals = [];
  }

  private addRow(event: ChatEvent, current: () => RowData[]): boolean {
    if (!this.accept(event)) return false;
    if (isBombGift(event) && this.foldIntoBomb(event, current)) return true;
    if (event.type === "gift" && !event.history && this.replaceGift(event, current)) return true;
    if (this.holding) {
      this.waiting.push(event);
      if (this.waiting.length > this.limit) {
        this.waiting.shift();
        this.waitingDropped = true;
      }
      this.applied++;
      return true;
    }
    if (!insertRow(current(), event)) return false;
    this.applied++;
    return true;
  }

  /**
   * A gift bomb's single gifts join the bomb's own row as its recipients, so 20 gifted subs
   * read as one row. Says whether such a row was found (the newest rows are searched).
   */
  private foldIntoBomb(event: ChatEvent, current: () => RowData[]): boolean {
    const name = event.details?.targetName ?? "";
    const fits = (row: RowData) =>
      row.platform === event.platform &&
      row.type === "gift_subscription" &&
      !row.details?.targetName &&
      row.user.id === event.user.id &&
      (row.recipients?.length ?? 0) < (row.details?.count ?? 1);
    const fold = (row: RowData): RowData => ({ ...row, recipients: [...(row.recipients ?? []), name] });
    for (let k = this.waiting.length - 1; k >= Math.max(0, this.waiting.length - BOMB_LOOKBACK); k--) {
      if (fits(this.waiting[k])) {
        this.waiting[k] = fold(this.waiting[k]);
        return true;
      }
    }
    const list = current();
    for (let k = list.length - 1; k >= Math.max(0, list.length - BOMB_LOOKBACK); k--) {
      if (fits(list[k])) {
        list[k] = fold(list[k]);
        return true;
      }
    }
    return false;
  }

  /**
   * A gift streak shown when it went quiet comes again with the same id once it ends: its
   * row takes the final count in place instead of a second row. Says whether one was found.
   */
  private replaceGift(event: ChatEvent, current: () => RowData[]): boolean {
    const update = (row: RowData): RowData => (row.removed ? { ...event, removed: true } : event);
    for (let k = this.waiting.length - 1; k >= 0; k--) {
      const row = this.waiting[k];
      if (row.id === event.id && row.platform === event.platform) {
        this.waiting[k] = update(row);
        return true;
      }
    }
    const list = current();
    for (let k = list.length - 1; k >= 0; k--) {
      const row = list[k];
      if (row.id === event.id && row.platform === event.platform) {
        list[k] = update(row);
        return true;
      }
    }
    return false;
  }

  /**
   * Marks waiting rows as removed (copies, as in the kept rows); `first` stops at the newest
   * match. Says whether a row matched.
   */
  private markWaiting(match: (row: RowData) => boolean, first: boolean, each?: (row: RowData) => void): boolean {
    let found = false;
    for (let k = this.waiting.length - 1; k >= 0; k--) {
      const row = this.waiting[k];
      if (!match(row)) continue;
      found = true;
      if (!row.removed) {
        each?.(row);
        this.waiting[k] = { ...row, removed: true };
      }
      if (first) break;
    }
    return found;
  }

  /** Keeps the newest `limit` rows. */
  private trim(): void {
    const extra = this.list.length - this.limit;
    if (extra > 0) this.list.splice(0, extra);
  }

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

function isBombGift(event: ChatEvent): boolean {
  return event.type === "gift_subscription" && !!event.details?.inGiftBomb && !!event.details.targetName;
}

/**
 * Appends a row, or for loaded history puts it before the first later row; a history row
 * already held is refused.
 */
function insertRow(list: RowData[], event: RowData): boolean {
  if (!event.history) {
    list.push(event);
    return true;
  }
  let at = list.length;
  for (let k = 0; k < list.length; k++) {
    const row = list[k];
    if (row.id === event.id && row.platform === event.platform) return false;
    if (at === list.length && row.timestamp > event.timestamp) at = k;
  }
  if (at === list.length) list.push(event);
  else list.splice(at, 0, event);
  return true;
}
