// YouTube's public web pages and its web-client ("innertube") API, read the way
// YouTube's own web client does. Every request carries the consent cookie and
// leaves out the browser session's cookies.
import { type FetchLike, HttpError, getJson, getText } from "../../core/http.js";
import { serviceUrl } from "../../core/services.js";
import { channelPath } from "./handle.js";
import { type JsonRecord, at, configValue, extractInitialData, flatText, isRecord, text, walk } from "./page-data.js";

/**
 * Frozen because both request helpers share it. Each spreads it into a new object, so a header
 * added for one call cannot leak into the next.
 */
export const CONSENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Accept-Language": "en-US,en;q=0.9",
  Cookie: "SOCS=CAI; CONSENT=YES+1",
});

/** A credential an innertube call carries: none (anonymous) or a YouTube OAuth access token. */
export type InnertubeAuth = { bearer: string } | undefined;

export interface LivePageInfo {
  channelId?: string;
  title?: string;
  /**
   * Null when the live page's canonical link is missing or does not point to a watch page.
   */
  liveVideoId: string | null;
}

export type StreamFormat = "vertical" | "horizontal";

export interface WatchPageInfo {
  /**
   * Null when the page holds no run of bitrate, width and height to judge by.
   */
  format: StreamFormat | null;
  channelId?: string;
  channelTitle?: string;
}

/**
 * Values found on the chat page that innertubeCall sends back as headers. Each is optional, and a
 * missing one simply leaves its header out.
 */
export interface PageIdentity {
  pageId?: string;
  authUser?: string;
  visitorData?: string;
}

/**
 * The result of readChatPage and the input of innertubeCall. Key, client version and continuation
 * are mandatory, so a value of this type holds what a poll needs.
 */
export interface ChatPageData {
  apiKey: string;
  clientVersion: string;
  /** Only when the page was read with a credential. */
  identity?: PageIdentity;
  continuation: string;
  /** The continuation came from the view selector: the first poll answers with recent history. */
  replaysHistory: boolean;
  sendParams?: string;
  cannotChatReason?: string;
}

/** What every page operation needs: the fetch to use and YouTube's web origin. */
export interface PageAccess {
  fetch: FetchLike;
  web: string;
}

export function fetchPage(access: PageAccess, path: string): Promise<string> {
  return getText(serviceUrl(access.web, path), {
    fetchImpl: access.fetch,
    credentials: "omit",
    headers: { ...CONSENT_HEADERS },
  });
}

/**
 * Posts one JSON call and returns its answer. The entries of members sit beside context in the
 * body, so a member named "context" would replace the client data. keySuffix goes into the URL
 * unencoded, so it has to bring its own "&" and escaping.
 */
export async function innertubeCall(
  access: PageAccess,
  page: Pick<ChatPageData, "apiKey" | "clientVersion" | "identity">,
  endpoint: string,
  members: Record<string, unknown> = {},
  auth?: InnertubeAuth,
  keySuffix = "",
): Promise<JsonRecord> {
  const identity = page.identity;
  const headers: Record<string, string> = { "Content-Type": "application/json", ...CONSENT_HEADERS };
  if (auth) headers.Authorization = `Bearer ${auth.bearer}`;
  if (identity?.authUser) headers["X-Goog-AuthUser"] = identity.authUser;
  if (identity?.pageId) headers["X-Goog-PageId"] = identity.pageId;
  if (identity?.visitorData) headers["X-Goog-Visitor-Id"] = identity.visitorData;
  const client: Record<string, string> = { clientName: "WEB", clientVersion: page.clientVersion, hl: "en" };
  // The visitor value travels twice, as a header and inside the client context, and both come from
  // the same identity.
  if (identity?.visitorData) client.visitorData = identity.visitorData;
  const url = serviceUrl(
    access.web,
    `/youtubei/v1/${endpoint}?key=${encodeURIComponent(page.apiKey)}${keySuffix}&prettyPrint=false`,
  );
  let answer: unknown;
  try {
    answer = await getJson<unknown>(url, {
      fetchImpl: access.fetch,
      credentials: "omit",
      method: "POST",
      headers,
      body: JSON.stringify({ context: { client }, ...members }),
    });
  } catch (error) {
    // A parser message quoting the page is no use to a streamer.
    if (error instanceof SyntaxError) throw new Error("YouTube sent an answer that could not be read.");
    throw error;
  }
  // An answer that is no record becomes an empty object, so callers can look up members without a
  // null check first.
  return isRecord(answer) ? answer : {};
}

/**
 * These patterns match a whole tag first and the attribute is taken from it afterwards, so the
 * order of attributes within the tag does not matter.
 */
const CANONICAL_LINK = /<link\b[^>]*\brel="canonical"[^>]*>/i;
const HREF = /\bhref="([^"]*)"/i;
/**
 * An id has exactly 11 characters. The lookahead refuses a longer run instead of cutting it, so 12
 * id characters in a row give no match.
 */
const WATCH_ID = /\/watch\?v=([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])/;
const CHANNEL_LINK_ID = /\/channel\/(UC[A-Za-z0-9_-]{22})(?![A-Za-z0-9_-])/;
const PAGE_CHANNEL_ID = /"(?:externalId|channelId|browseId)"\s*:\s*"(UC[A-Za-z0-9_-]{22})"/;
const NAME_LINK = /<link\b[^>]*\bitemprop="name"[^>]*>/i;
const OG_TITLE = /<meta\b[^>]*\bproperty="og:title"[^>]*>/i;
const CONTENT = /\bcontent="([^"]*)"/i;
const OWNER_NAME = /"ownerChannelName"\s*:\s*"([^"]*)"/;
const AUTHOR = /"author"\s*:\s*"([^"]*)"/;
const NOT_FOUND_TEXT = /not found|404/i;

function decodeEntities(value: string): string {
  return value
    .replace(/&amp;/g, "&")
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"');
}

/**
 * Looks only at the first tag that matches. The result is undefined when the tag or the attribute
 * is missing, but an empty string when the attribute is there with no value.
 */
function attributeOf(tagPattern: RegExp, attribute: RegExp, html: string): string | undefined {
  const tag = tagPattern.exec(html)?.[0];
  return tag ? attribute.exec(tag)?.[1] : undefined;
}

export function notFound(channel: string): Error {
  return new Error(`YouTube channel ${channel} not found`);
}

/**
 * Finds the current live video through the canonical link of the channel's /live page. A channel
 * without a broadcast is a normal result with a null video id; only an unknown channel or a failed
 * request throws.
 */
export async function readLivePage(access: PageAccess, channel: string): Promise<LivePageInfo> {
  let html: string;
  try {
    html = await fetchPage(access, `${channelPath(channel)}/live`);
  } catch (error) {
    // YouTube answers a channel that does not exist with HTTP 404.
    if (error instanceof HttpError && error.status === 404) throw notFound(channel);
    throw error;
  }
  const canonical = attributeOf(CANONICAL_LINK, HREF, html);
  const liveVideoId = canonical ? (WATCH_ID.exec(canonical)?.[1] ?? null) : null;
  // The page's own data is tried first, then a canonical link of the /channel/UC… form.
  const channelId = PAGE_CHANNEL_ID.exec(html)?.[1] ?? (canonical ? CHANNEL_LINK_ID.exec(canonical)?.[1] : undefined);
  // Sources are tried in order, and ?? moves on only when one is missing. An empty name therefore
  // counts as found.
  const rawTitle =
    attributeOf(NAME_LINK, CONTENT, html) ??
    OWNER_NAME.exec(html)?.[1] ??
    AUTHOR.exec(html)?.[1] ??
    attributeOf(OG_TITLE, CONTENT, html);
  // The text test applies only when neither id was found, and only to the first 2000 characters,
  // because a working page may well contain "404" or "not found" somewhere further down.
  if (!liveVideoId && !channelId && NOT_FOUND_TEXT.test(html.slice(0, 2000))) throw notFound(channel);
  const info: LivePageInfo = { liveVideoId };
  if (channelId) info.channelId = channelId;
  if (rawTitle !== undefined) info.title = decodeEntities(rawTitle);
  return info;
}

/**
 * These are compared with JSON.stringify output, which puts no space after a colon, so a mark
 * written with one would never match.
 */
const LIVE_MARKS = ['"text":"LIVE"', "BADGE_STYLE_LIVE", '"style":"LIVE"'];

/**
 * Returns the ids of the live tiles in page order without repeats. pickVideo depends on both: it
 * picks by position and requires exactly two entries for "#auto".
 */
export async function listLiveStreams(access: PageAccess, channel: string): Promise<string[]> {
  const html = await fetchPage(access, `${channelPath(channel)}/streams`);
  let data: JsonRecord;
  try {
    data = extractInitialData(html);
  } catch {
    // A page without readable data counts as having no live streams, while a failed request still
    // throws.
    return [];
  }
  const ids: string[] = [];
  walk(data, (node) => {
    const lockupId = at(node, "lockupViewModel", "contentId");
    const rendererId = at(node, "videoRenderer", "videoId");
    if (lockupId === undefined && rendererId === undefined) return true;
    const tile = node.lockupViewModel !== undefined ? node.lockupViewModel : node.videoRenderer;
    const id = text(lockupId ?? rendererId);
    // Only this tile's own JSON is searched, so the live badge of one video cannot mark its
    // neighbour as live.
    const json = JSON.stringify(tile) ?? "";
    if (id && LIVE_MARKS.some((mark) => json.includes(mark)) && !ids.includes(id)) ids.push(id);
    return false;
  });
  return ids;
}

/**
 * Requires the three members side by side in this order, and the first such run on the page
 * decides the format.
 */
const FORMAT_RUN = /"bitrate":\d+,"width":(\d+),"height":(\d+)/;
const CHANNEL_ID_VALUE = /"channelId"\s*:\s*"(UC[A-Za-z0-9_-]{22})"/;

export async function readWatchPage(access: PageAccess, videoId: string): Promise<WatchPageInfo> {
  const html = await fetchPage(access, `/watch?v=${encodeURIComponent(videoId)}`);
  const size = FORMAT_RUN.exec(html);
  // The first group is the width and the second the height: 1080 by 1920 is vertical, 1920 by 1080
  // horizontal. A square picture counts as horizontal, since the height must be strictly greater.
  const info: WatchPageInfo = {
    format: size ? (Number(size[2]) > Number(size[1]) ? "vertical" : "horizontal") : null,
  };
  const channelId = CHANNEL_ID_VALUE.exec(html)?.[1];
  if (channelId) info.channelId = channelId;
  const title = OWNER_NAME.exec(html)?.[1] ?? AUTHOR.exec(html)?.[1];
  // The name is cut from raw script text without JSON parsing, so an ampersand may still be the
  // six characters of its escape.
  if (title !== undefined) info.channelTitle = title.replaceAll("\\u0026", "&");
  return info;
}

/**
 * Request errors pass through to the caller; pickVideo turns them into null for each video.
 */
export async function streamFormat(access: PageAccess, videoId: string): Promise<StreamFormat | null> {
  return (await readWatchPage(access, videoId)).format;
}

const SESSION_INDEX = /"SESSION_INDEX"\s*:\s*"?(\d+)/;

/**
 * Gives undefined when the page offers no usable chat, which differs from a failed request, since
 * that throws.
 */
export async function readChatPage(access: PageAccess, videoId: string, auth?: InnertubeAuth): Promise<ChatPageData | undefined> {
  const html = await fetchPage(access, `/live_chat?is_popout=1&v=${encodeURIComponent(videoId)}`);
  const apiKey = configValue(html, "INNERTUBE_API_KEY");
  const clientVersion = configValue(html, "INNERTUBE_CLIENT_VERSION");
  let data: JsonRecord;
  try {
    data = extractInitialData(html);
  } catch {
    return undefined;
  }
  const chat = at(data, "contents", "liveChatRenderer");
  // Takes the second entry of the view selector. If any step of the path is absent, the fallback
  // below applies.
  const selected = text(
    at(
      chat,
      "header",
      "liveChatHeaderRenderer",
      "viewSelector",
      "sortFilterSubMenuRenderer",
      "subMenuItems",
      1,
      "continuation",
      "reloadContinuationData",
      "continuation",
    ),
  );
  let continuation = selected;
  if (!continuation) {
    const first = at(chat, "continuations", 0);
    // The continuation is wrapped in an object whose key names its kind. Taking the first value
    // works for any kind without listing the names.
    const inner = isRecord(first) ? Object.values(first)[0] : undefined;
    continuation = text(at(inner, "continuation"));
  }
  if (!apiKey || !clientVersion || !continuation) return undefined;
  // The two are equal only when the selector supplied the token. On the fallback path selected is
  // empty while continuation is not, so the flag is false.
  const page: ChatPageData = { apiKey, clientVersion, continuation, replaysHistory: continuation === selected };
  const sendParams = text(
    at(
      chat,
      "actionPanel",
      "liveChatMessageInputRenderer",
      "sendButton",
      "buttonRenderer",
      "serviceEndpoint",
      "sendLiveChatMessageEndpoint",
      "params",
    ),
  );
  if (sendParams) page.sendParams = sendParams;
  const restricted = at(chat, "actionPanel", "liveChatRestrictedParticipationRenderer", "message");
  const notice = at(chat, "actionPanel", "messageRenderer", "text");
  // When both notices are present, the restriction message wins.
  if (restricted !== undefined || notice !== undefined) {
    page.cannotChatReason = flatText(restricted !== undefined ? restricted : notice);
  }
  if (auth) {
    const identity: PageIdentity = {};
    const pageId = configValue(html, "DELEGATED_SESSION_ID");
    const authUser = SESSION_INDEX.exec(html)?.[1];
    const visitorData = configValue(html, "VISITOR_DATA");
    if (pageId) identity.pageId = pageId;
    if (authUser) identity.authUser = authUser;
    if (visitorData) identity.visitorData = visitorData;
    page.identity = identity;
  }
  return page;
}
