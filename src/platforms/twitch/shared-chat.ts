import { BoundedMap } from "../../core/bounded.js";
import { errorMessage } from "../../core/errors.js";
import type { ScopedLog } from "../../core/log.js";
import { type GqlTarget, gql } from "./gql.js";
import type { SharedRoomInfo } from "./mapping.js";
import type { LooseJson } from "../../core/json.js";

const QUERY = "query($id:ID!){ user(id:$id){ login displayName profileImageURL(width: 50) } }";

/** Shared Chat rooms by id: each looked up once per connector, failures cached as empty. */
export class SharedRooms {
  // A session has a handful of rooms; the bound only matters against a misbehaving server.
  private readonly known = new BoundedMap<string, SharedRoomInfo>(500);
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(
    private readonly target: GqlTarget,
    private readonly log: ScopedLog,
    private readonly timeoutMs = 4000,
  ) {}

  has(roomId: string): boolean {
    return this.known.has(roomId);
  }

  get(roomId: string): SharedRoomInfo | undefined {
    return this.known.get(roomId);
  }

  /** Settles once the room is known (never fails). */
  lookup(roomId: string): Promise<void> {
    if (this.known.has(roomId)) return Promise.resolve();
    const running = this.inFlight.get(roomId);
    if (running) return running;
    const digits = roomId.replace(/\D+/g, "");
    const attempt = (digits ? gql(this.target, QUERY, { id: digits }, this.timeoutMs) : Promise.resolve({}))
      .then((data: LooseJson) => {
        const user = data?.user;
        const info: SharedRoomInfo = {};
        if (user && typeof user === "object") {
          if (typeof user.login === "string" && user.login) info.login = user.login;
          if (typeof user.displayName === "string" && user.displayName) info.displayName = user.displayName;
          if (typeof user.profileImageURL === "string" && user.profileImageURL) info.avatar = user.profileImageURL;
        }
        this.known.set(roomId, info);
      })
      .catch((error) => {
        this.log("info", `Twitch Shared Chat channel lookup failed: ${errorMessage(error)}`);
        this.known.set(roomId, {});
      })
      .finally(() => this.inFlight.delete(roomId));
    this.inFlight.set(roomId, attempt);
    return attempt;
  }
}

const SOURCE_ROOM = /(?:^@|;)source-room-id=(\d+)/;

/** Room ids named by "source-room-id" in raw lines, without parsing them. */
export function sourceRoomsOf(lines: readonly string[]): Set<string> {
  const rooms = new Set<string>();
  for (const line of lines) {
    if (typeof line !== "string" || line.charCodeAt(0) !== 64) continue;
    const space = line.indexOf(" ");
    const m = SOURCE_ROOM.exec(space < 0 ? line : line.slice(0, space));
    if (m) rooms.add(m[1]);
  }
  return rooms;
}

/**
 * Holds the lines of a Shared Chat room seen for the first time while its name is
 * looked up, in arrival order, and lets every other line through at once. A room
 * whose look-up failed is known (without a name), so its lines never wait twice.
 * Lines of the channel's own room need no name and are never held.
 */
export class SharedChatGate<T> {
  private readonly holds = new Map<string, T[]>();

  constructor(
    private readonly rooms: SharedRooms,
    private readonly roomOf: (item: T) => string | undefined,
    private readonly isOwnRoom: (item: T) => boolean,
    private readonly handle: (item: T) => void,
    /** False once the owner stopped or moved on: held items are then dropped. */
    private readonly live: () => boolean,
    private readonly onError: (error: unknown) => void,
  ) {}

  push(item: T): void {
    const room = this.roomOf(item);
    if (room === undefined || this.rooms.has(room)) {
      this.handle(item);
      return;
    }
    const held = this.holds.get(room);
    if (held) {
      held.push(item);
      return;
    }
    if (this.isOwnRoom(item)) {
      void this.rooms.lookup(room);
      this.handle(item);
      return;
    }
    const hold = [item];
    this.holds.set(room, hold);
    void this.rooms.lookup(room).then(() => {
      if (this.holds.get(room) !== hold) return;
      this.holds.delete(room);
      if (this.live()) this.release(hold);
    });
  }

  clear(): void {
    this.holds.clear();
  }

  private release(queue: T[]): void {
    for (const item of queue) {
      try {
        this.handle(item);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
