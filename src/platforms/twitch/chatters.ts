import type { ChatUser } from "../../core/events.js";
import type { BadgeCatalog } from "./badges.js";
import { type IrcMessage, TAG } from "./irc-parser.js";

interface KnownChatter {
  user: ChatUser;
  /** The tags the record was made from, as the line carried them (undefined: tag missing). */
  badges: string;
  color: string | undefined;
  displayName: string | undefined;
  catalog: BadgeCatalog | undefined;
}

/**
 * The user record of each recent chatter, by user id, so that a chatter's next lines share it
 * instead of working out handle, roles and badges again. A record is reused only while the
 * line's badges, colour, display name and handle are the ones it was made from; events share
 * it, so nobody may change it in place. Starts over when full.
 */
export class ChatterMemo {
  private readonly byId = new Map<string, KnownChatter>();

  constructor(private readonly limit = 5_000) {}

  /** The remembered record when the line shows the chatter unchanged. */
  find(msg: IrcMessage, id: string, badgeSlot: number, catalog: BadgeCatalog | undefined): ChatUser | undefined {
    const known = this.byId.get(id);
    if (known === undefined || known.catalog !== catalog) return undefined;
    if (!msg.tagIs(badgeSlot, known.badges) && !(known.badges === "" && !msg.hasTag(badgeSlot))) return undefined;
    if (known.color === undefined ? msg.hasTag(TAG.color) : !msg.tagIs(TAG.color, known.color)) return undefined;
    if (known.displayName === undefined ? msg.hasTag(TAG["display-name"]) : !msg.tagIs(TAG["display-name"], known.displayName))
      return undefined;
    return sameHandle(msg, known.user.handle) ? known.user : undefined;
  }

  remember(
    id: string,
    user: ChatUser,
    badges: string,
    color: string | undefined,
    displayName: string | undefined,
    catalog: BadgeCatalog | undefined,
  ): void {
    if (this.byId.size >= this.limit) this.byId.clear();
    this.byId.set(id, { user, badges, color, displayName, catalog });
  }
}

/** Whether the line's handle (its login tag, else the prefix's nick) is this one, already in lower case. */
function sameHandle(msg: IrcMessage, handle: string): boolean {
  if (msg.hasTag(TAG.login) && !msg.tagIs(TAG.login, "")) return msg.tagIs(TAG.login, handle);
  const prefix = msg.prefix ?? "";
  const length = handle.length;
  if (!prefix.startsWith(handle)) return false;
  const after = prefix.length === length ? -1 : prefix.charCodeAt(length);
  return after === -1 ? prefix.indexOf("!") < 0 : after === 33;
}
