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

  find(platform: Platform, key: string): ChatterEntry | undefined {
    const map = this.maps.get(platform);
    if (!map) return undefined;
    return map.get(`id:${key}`) ?? map.get(`h:${key.toLowerCase()}`);
  }

  clear(platform?: Platform): void {
    if (platform) this.maps.delete(platform);
    else this.maps.clear();
  }
}
