import type { ChatEvent, RoleName } from "./events.js";
import type { Platform } from "./platform.js";

export interface ChatterEntry {
  id: string;
  handle: string;
  displayName: string;
  roles: RoleName[];
}

const NOT_CHATTERS = new Set(["moderation", "deletion", "pin", "unpin"]);

/**
 * Recent chatters per platform, by id and by handle, so users can be resolved by
 * name. Bounded: two keys per user, the oldest key dropped first.
 *
 * The two look-ups stay apart: a name someone typed is only ever matched against
 * handles, so "12345" can never pick the chatter whose numeric id is 12345.
 */
export class ChatterIndex {
  private readonly maps = new Map<Platform, Map<string, ChatterEntry>>();

  constructor(private readonly maxPerPlatform = 5000) {}

  observe(event: ChatEvent): void {
    const user = event.user;
    if (!user?.id || NOT_CHATTERS.has(event.type)) return;
    let map = this.maps.get(event.platform);
    if (!map) {
      map = new Map();
      this.maps.set(event.platform, map);
    }
    const entry: ChatterEntry = { id: user.id, handle: user.handle, displayName: user.displayName, roles: user.roles };
    const idKey = `id:${user.id}`;
    map.delete(idKey);
    map.set(idKey, entry);
    if (user.handle) {
      const handleKey = `h:${user.handle.toLowerCase()}`;
      map.delete(handleKey);
      map.set(handleKey, entry);
    }
    const limit = 2 * this.maxPerPlatform;
    while (map.size > limit) map.delete(map.keys().next().value as string);
  }

  /** The chatter with this handle (any case), for names typed by a person. */
  find(platform: Platform, handle: string): ChatterEntry | undefined {
    if (!handle) return undefined;
    return this.maps.get(platform)?.get(`h:${handle.toLowerCase()}`);
  }

  /** The chatter with this user id, for ids taken from the platform's own events or accounts. */
  findById(platform: Platform, id: string): ChatterEntry | undefined {
    if (!id) return undefined;
    return this.maps.get(platform)?.get(`id:${id}`);
  }

  clear(platform?: Platform): void {
    if (platform) this.maps.delete(platform);
    else this.maps.clear();
  }
}
