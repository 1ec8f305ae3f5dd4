// What the connector needs of the TikTok login and the hidden LIVE page window. Without
// them TikTok behaves as not logged in.

/** Answer of an operation in TikTok's LIVE page. */
export interface PageAnswer {
  ok: boolean;
  error?: string;
  /** The page showed that the user is no moderator of this LIVE. */
  notMod?: boolean;
}

export interface TikTokPage {
  send(text: string): Promise<PageAnswer | null>;
  moderate(request: { action: "mute" | "block"; nickname: string; uniqueId: string }): Promise<PageAnswer | null>;
  pin(request: { action: "pin" | "unpin"; nickname: string; text: string }): Promise<PageAnswer | null>;
  close(): void;
  /** The window is gone (closed, or its page crashed); a new one is needed. */
  readonly closed?: boolean;
}

export interface TikTokPageAccess {
  /** A TikTok account is logged in; by default, whether the account manager holds one. */
  loggedIn?(): boolean;
  /** Opens or reuses the hidden LIVE page window of an account. */
  open(uniqueId: string): Promise<TikTokPage>;
  /** TikTok website's name in reasons ("tiktok.com"). */
  siteName?: string;
}

export const notLoggedIn: TikTokPageAccess = {
  loggedIn: () => false,
  open: async () => {
    throw new Error("Log in to TikTok on the Stream page to chat and moderate on TikTok.");
  },
};
