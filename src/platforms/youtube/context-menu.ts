// The per-message menu of YouTube's web client: which entries it offers the user tells
// whether they moderate the chat.
import { type JsonRecord, at, flatText, isRecord, text, walk } from "./page-data.js";
import { type ChatPageData, type InnertubeAuth, type PageAccess, innertubeCall } from "./pages.js";

export interface MenuEntry {
  label: string;
  /** YouTube's icon type name, "" when none. */
  icon: string;
  params?: string;
  actionParams?: string;
  options?: MenuEntry[];
}

const ENTRY_KINDS = ["menuServiceItemRenderer", "menuNavigationItemRenderer"] as const;
const MODERATION_ICONS = new Set(["DELETE", "HOURGLASS", "REMOVE_CIRCLE", "BLOCK"]);
const MODERATION_LABEL = /timeout|hide user|remove/i;

/** The menu entries of an innertube context-menu answer, in document order. */
export function parseMenu(answer: unknown): MenuEntry[] {
  const root = at(answer, "liveChatItemContextMenuSupportedRenderers") ?? answer;
  return entriesIn(root);
}

function entriesIn(value: unknown): MenuEntry[] {
  const out: MenuEntry[] = [];
  walk(value, (node) => {
    const kind = ENTRY_KINDS.find((k) => isRecord(node[k]));
    if (!kind) return true;
    out.push(entryOf(node[kind] as JsonRecord));
    return false;
  });
  return out;
}

function entryOf(renderer: JsonRecord): MenuEntry {
  const endpoint = isRecord(renderer.serviceEndpoint) ? renderer.serviceEndpoint : renderer.navigationEndpoint;
  const entry: MenuEntry = { label: flatText(renderer.text), icon: text(at(renderer, "icon", "iconType")) ?? "" };
  const params = text(at(endpoint, "moderateLiveChatEndpoint", "params"));
  const actionParams = text(at(endpoint, "liveChatActionEndpoint", "params"));
  if (params !== undefined) entry.params = params;
  if (actionParams !== undefined) entry.actionParams = actionParams;
  if (isRecord(endpoint)) {
    const options: MenuEntry[] = [];
    for (const member of Object.values(endpoint)) if (isRecord(member)) options.push(...entriesIn(member));
    if (options.length > 0) entry.options = options;
  }
  return entry;
}

/** Whether a menu offers moderation: an entry with a moderation icon or label. */
export function offersModeration(entries: readonly MenuEntry[]): boolean {
  return entries.some((e) => MODERATION_ICONS.has(e.icon) || MODERATION_LABEL.test(e.label));
}

/** Fetches a message's menu; a refused call is tried once more with the parameters in the address. */
export async function fetchContextMenu(
  access: PageAccess,
  page: Pick<ChatPageData, "apiKey" | "clientVersion" | "identity">,
  params: string,
  auth: InnertubeAuth,
): Promise<MenuEntry[]> {
  const endpoint = "live_chat/get_item_context_menu";
  let answer: JsonRecord;
  try {
    answer = await innertubeCall(access, page, endpoint, { params }, auth);
  } catch {
    answer = await innertubeCall(access, page, endpoint, {}, auth, `&params=${encodeURIComponent(params)}`);
  }
  return parseMenu(answer);
}
