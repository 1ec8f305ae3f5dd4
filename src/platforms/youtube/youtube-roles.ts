// The logged-in user's standing in a YouTube live chat, and user look-ups.
// The moderator check through YouTube's message menus joins these with the login.
import type { ConnectorContext } from "../../core/connector.js";
import type { PermissionResult, RoleName, UserRef, ViewerRoleResult } from "../../core/events.js";
import { type ParsedHandle, isChannelId } from "./handle.js";
import { type PageAccess, readLivePage } from "./pages.js";

export const MODERATION_SCOPE = "https://www.googleapis.com/auth/youtube.force-ssl";

/** What the connector knows of the chat it follows. */
export interface ChatStanding {
  handle: ParsedHandle | undefined;
  channelId: string | undefined;
  /**
   * Undefined while the channel is not live. permissionIn then denies everyone, the owner
   * included; viewerRoleIn doesn't look at it.
   */
  videoId: string | undefined;
}

type Context = Pick<ConnectorContext, "auth" | "chatters">;

/**
 * Any one of three matches is enough: the known channel id, a handle that is itself the account's
 * id, or the login name. Without a handle the answer is false, even if the channel id would match.
 */
export function isOwner(context: Context, standing: ChatStanding): boolean {
  const account = context.auth.account("youtube");
  if (!account || !standing.handle) return false;
  const base = standing.handle.base;
  return (
    (!!standing.channelId && standing.channelId === account.userId) ||
    account.userId === base ||
    account.login === (base.startsWith("@") ? base.slice(1) : base).toLowerCase()
  );
}

/**
 * Ownership is tested before chat, so an owner needs no message in chat to be recognised. The
 * answer is unconfirmed only when the account is neither the owner nor seen yet.
 */
export function viewerRoleIn(context: Context, standing: ChatStanding): ViewerRoleResult {
  const account = context.auth.account("youtube");
  if (!account) return { role: "viewer", confirmed: true, reason: "Not logged in to YouTube." };
  if (isOwner(context, standing)) return { role: "broadcaster", confirmed: true, reason: "This is your YouTube channel." };
  const seen = context.chatters.findById("youtube", account.userId);
  if (seen?.roles.includes("moderator")) {
    return { role: "moderator", confirmed: true, reason: "You are a moderator in this live chat." };
  }
  if (seen) return { role: "viewer", confirmed: true, reason: "Not a moderator in this live chat." };
  return {
    role: "viewer",
    confirmed: false,
    reason: "Not confirmed yet \u2014 it's checked once chat messages arrive (or when you chat).",
  };
}

/**
 * The order decides which reason the user reads: login, live chat, ownership, scope, then what
 * chat has shown. An owner is granted before the scope is looked at.
 */
export function permissionIn(context: Context, standing: ChatStanding): PermissionResult {
  const account = context.auth.account("youtube");
  if (!account) return { state: "denied", reason: "Log in to YouTube to moderate." };
  if (!standing.videoId) return { state: "denied", reason: "No live chat \u2014 the channel is not live." };
  // The same owner test as the role, so that the two never disagree about who owns the chat.
  if (isOwner(context, standing)) return { state: "granted", reason: "You own this channel." };
  if (!context.auth.hasScope("youtube", MODERATION_SCOPE)) {
    return { state: "denied", reason: "YouTube login is missing the moderation scope. Log in again." };
  }
  const seen = context.chatters.findById("youtube", account.userId);
  if (seen?.roles.includes("moderator")) return { state: "granted", reason: "You are a chat moderator here." };
  if (seen) return { state: "denied", reason: `${account.displayName} chatted here without moderator status.` };
  // Not having been seen proves nothing, so this is neither granted nor denied.
  return { state: "unverified", reason: "Moderator status is confirmed when you chat; YouTube will decide." };
}

/** A typed name or channel id as a user: from chat first, else from the channel's page. */
export async function resolveYouTubeUser(context: Context, access: PageAccess, name: string): Promise<UserRef | undefined> {
  const typed = name.trim();
  const bare = typed.startsWith("@") ? typed.slice(1) : typed;
  // Handles are looked up in lowercase; the second try uses the text as typed, because lowering
  // would change a channel id with capitals such as "UC...".
  const seen = context.chatters.find("youtube", bare.toLowerCase()) ?? context.chatters.find("youtube", typed);
  if (seen) {
    return { id: seen.id, handle: seen.handle, displayName: seen.displayName, roles: seen.roles as RoleName[] };
  }
  // No page is read for an id, so the id also serves as handle and display name. Chat was asked
  // first, so a chatter seen there keeps the real name.
  if (isChannelId(typed)) return { id: typed, handle: typed, displayName: typed };
  // Empty input or a lone "@" leaves no name to build a page address from.
  if (!bare) return undefined;
  // A failed page read gives the same undefined as a page without a channel id, so callers can't
  // tell the two apart.
  try {
    const page = await readLivePage(access, `@${bare}`);
    if (!page.channelId) return undefined;
    return { id: page.channelId, handle: bare.toLowerCase(), displayName: page.title ?? `@${bare}` };
  } catch {
    return undefined;
  }
}
