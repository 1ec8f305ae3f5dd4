// The polling session of one video's live chat: innertube calls only, no mapping.
import { type ChatAnswer, EMPTY_ANSWER, parseChatAnswer } from "./chat-actions.js";
import { type ChatPageData, type PageAccess, innertubeCall } from "./pages.js";

export type PollResult = Exclude<ChatAnswer, { empty: true }> & { durationMs: number };

const VIEW_COUNT = /"originalViewCount"\s*:\s*"(\d+)/;

export class LiveChatSession {
  private continuation: string;

  constructor(
    private readonly access: PageAccess,
    readonly page: ChatPageData,
    private readonly now: () => number,
  ) {
    this.continuation = page.continuation;
  }

  /** One "get_live_chat" call; the session moves on to the answer's next continuation. */
  async poll(): Promise<PollResult> {
    const started = this.now();
    const answer = await innertubeCall(this.access, this.page, "live_chat/get_live_chat", {
      continuation: this.continuation,
    });
    const durationMs = Math.max(0, this.now() - started);
    const parsed = parseChatAnswer(answer);
    // YouTube sometimes answers 200 with nothing in it; that is a failed poll, retried.
    if (!parsed.ended && parsed.empty) throw new Error(EMPTY_ANSWER);
    if (!parsed.ended) this.continuation = parsed.continuation;
    return { ...parsed, durationMs };
  }

  /** The video's current view count, or null when the answer names none. */
  async viewCount(videoId: string): Promise<number | null> {
    const answer = await innertubeCall(this.access, this.page, "updated_metadata", { videoId });
    const match = VIEW_COUNT.exec(JSON.stringify(answer));
    return match ? Number(match[1]) : null;
  }
}
