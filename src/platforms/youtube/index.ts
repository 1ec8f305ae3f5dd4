export {
  createYouTubeConnectorFactory,
  YouTubeConnector,
  type YouTubeConnectorOptions,
  type ConnectorTimers,
} from "./youtube-connector.js";
export { QuotaLedger, QUOTA_COSTS, QUOTA_DOCUMENT, type QuotaSnapshot, type QuotaCall } from "./quota-ledger.js";
export { parseHandle, channelPath, isChannelId, type ParsedHandle } from "./handle.js";
export {
  fetchPage,
  innertubeCall,
  readLivePage,
  listLiveStreams,
  readWatchPage,
  streamFormat,
  readChatPage,
  type ChatPageData,
  type LivePageInfo,
  type WatchPageInfo,
  type InnertubeAuth,
  type PageAccess,
} from "./pages.js";
export { pickVideo, type ChannelMemory } from "./pick-video.js";
export { mapAction, parseChatAnswer } from "./chat-actions.js";
export { YouTubeAuthProvider, YOUTUBE_SCOPES, type YouTubeAuthOptions } from "./auth-provider.js";
export { YouTubeActing, type YouTubeChatView } from "./acting.js";
export { parseMenu, offersModeration, fetchContextMenu, type MenuEntry } from "./context-menu.js";
