import { BoundedMap } from "./bounded.js";
import type { ChatEvent, RoleName } from "./events.js";
import type { Platform } from "./platform.js";

export interface ChatterEntry {
  id: string;
  handle: string;
  displayName: string;
  roles: RoleName[];
}

const NOT_CHATTERS = new Set(["moderation", "deletion", "pin", "unpin"]);

interface ChatterMaps {
  byId: BoundedMap<string, ChatterEntry>;
  byHandle: BoundedMap<string, ChatterEntry>;
}

function sameRoles(a: readonly RoleName[], b: readonly RoleName[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Recent chatters per platform, by id and by handle, so users can be resolved by
 * name. Bounded: at most `maxPerPlatform` ids and as many handles, the oldest dropped first.
 *
 * The two look-ups stay apart: a name someone typed is only ever matched against
 * handles, so "12345" can never pick the chatter whose numeric id is 12345.
 */
export class ChatterIndex {
  private readonly maps = new Map<Platform, ChatterMaps>();

  constructor(private readonly maxPerPlatform = 5000) {}

  observe(event: ChatEvent): void {
    const user = event.user;
    if (!user?.id || NOT_CHATTERS.has(event.type)) return;
    let maps = this.maps.get(event.platform);
    if (!maps) {
      maps = { byId: new BoundedMap(this.maxPerPlatform), byHandle: new BoundedMap(this.maxPerPlatform) };
      this.maps.set(event.platform, maps);
    }
    // Most lines come from someone seen moments ago, unchanged: their entry moves up as it is.
    const known = maps.byId.get(user.id);
    const entry: ChatterEntry =
      known && known.handle === user.handle && known.displayName === user.displayName && sameRoles(known.roles, user.roles)
        ? known
        : { id: user.id, handle: user.handle, displayName: user.displayName, roles: user.roles };
    maps.byId.set(user.id, entry);
    if (user.handle) maps.byHandle.set(user.handle.toLowerCase(), entry);
  }

  /** The chatter with this handle (any case), for names typed by a person. */
  find(platform: Platform, handle: string): ChatterEntry | undefined {
    if (!handle) return undefined;
    return this.maps.get(platform)?.byHandle.get(handle.toLowerCase());
  }

  /** The chatter with this user id, for ids taken from the platform's own events or accounts. */
  findById(platform: Platform, id: string): ChatterEntry | undefined {
    if (!id) return undefined;
    return this.maps.get(platform)?.byId.get(id);
  }

  clear(platform?: Platform): void {
    if (platform) this.maps.delete(platform);
    else this.maps.clear();
  }
}
