/** The page's performance mark at the first frame that draws the chat view. */
export const CHAT_VIEW_MARK = "tolvane:chat-view-drawn";
