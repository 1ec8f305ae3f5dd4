// The acting half of the YouTube connector: the user's role and permissions in the followed
// chat, sending, deleting, bans, time-outs and unbans through the Data API. Every Data API
// call is paid for in the quota ledger before it is made.
import type { BoundedMap } from "../../core/bounded.js";
import type { ConnectorContext, ModerationAction, PerformOptions, SendCapability } from "../../core/connector.js";
import { errorMessage } from "../../core/errors.js";
import type { PermissionResult, UserRef, ViewerRoleResult } from "../../core/events.js";
import { type FetchLike, getJson, jsonPost } from "../../core/http.js";
import type { LooseJson } from "../../core/json.js";
import { withoutSecrets } from "../../core/redact.js";
import { serviceUrl } from "../../core/services.js";
import { fetchContextMenu, offersModeration } from "./context-menu.js";
import { type ChatPageData, type PageAccess, readChatPage } from "./pages.js";
import { QUOTA_COSTS } from "./quota-ledger.js";
import { type ChatStanding, isOwner, permissionIn, resolveYouTubeUser, viewerRoleIn } from "./youtube-roles.js";
import { DATA_API_PREFIX } from "./youtube-services.js";

const MAX_MESSAGE = 200;
const DEFAULT_TIMEOUT_SEC = 300;
/** One moderator check answers every question about it for this long, also while it runs. */
const MOD_CHECK_MS = 120_000;

const NOT_LIVE = "No live chat \u2014 the channel is not live.";
const QUOTA_EXHAUSTED = "YouTube daily quota exhausted.";
const UNBAN_LIMITATION =
  "YouTube can only unban bans made from this app in this session (API limitation). Use YouTube Studio for older bans.";

/** What the acting half reads of the connector. */
export interface YouTubeChatView {
  readonly context: ConnectorContext;
  readonly access: PageAccess;
  /** The Data API origin. */
  readonly data: string;
  readonly dataFetch: FetchLike;
  readonly now: () => number;
  standing(): ChatStanding;
  /** The anonymous chat page of the current video. */
  chatPage(): ChatPageData | undefined;
  /** Chatter id → the menu parameters of their newest message. */
  readonly userMenus: BoundedMap<string, string>;
}

/** The moderator check: true, false, or unknown (undefined). */
type ModCheck = { startedAt: number; answer: Promise<boolean | undefined> };

export class YouTubeActing {
  readonly supportedActions: readonly ModerationAction[] = ["ban", "timeout", "unban", "delete"];
  private liveChatId: string | undefined;
  private liveChatLookup: Promise<string> | undefined;
  private credentialedPage: ChatPageData | undefined;
  private sendParams: string | undefined;
  private modCheck: ModCheck | undefined;
  /** Channel id → the Data API ban id of a ban made here; kept for the connector's life. */
  private readonly bans = new Map<string, string>();
  /** Bumped with every new video, so that late answers of the previous one are dropped. */
  private video = 0;

  constructor(private readonly view: YouTubeChatView) {}

  private get context(): ConnectorContext {
    return this.view.context;
  }

  /** Forgets what belonged to the previous video. */
  resetVideo(): void {
    this.video++;
    this.liveChatId = undefined;
    this.liveChatLookup = undefined;
    this.credentialedPage = undefined;
    this.sendParams = undefined;
    this.modCheck = undefined;
  }

  // ---- standing

  async viewerRole(): Promise<ViewerRoleResult> {
    const standing = this.view.standing();
    const account = this.context.auth.account("youtube");
    if (!account) return viewerRoleIn(this.context, standing);
    if (isOwner(this.context, standing)) return viewerRoleIn(this.context, standing);
    const moderator = await this.moderatorCheck();
    if (moderator === true) return { role: "moderator", confirmed: true, reason: "YouTube offers you moderation actions here." };
    if (moderator === false) return { role: "viewer", confirmed: true, reason: "YouTube offers you no moderation actions here." };
    return viewerRoleIn(this.context, standing);
  }

  async permission(_action: ModerationAction): Promise<PermissionResult> {
    const standing = this.view.standing();
    const account = this.context.auth.account("youtube");
    if (!account || !standing.videoId || isOwner(this.context, standing)) return permissionIn(this.context, standing);
    const moderator = await this.moderatorCheck();
    if (moderator === true) return { state: "granted", reason: "You are a moderator in this chat." };
    if (moderator === false) return { state: "denied", reason: `${account.displayName} is not a moderator in this chat.` };
    return permissionIn(this.context, standing);
  }

  resolveUser(name: string): Promise<UserRef | undefined> {
    return resolveYouTubeUser(this.context, this.view.access, name);
  }

  // ---- sending

  async canSend(): Promise<SendCapability> {
    if (!this.context.auth.account("youtube")) return { state: "denied", reason: "Log in to YouTube to chat." };
    if (!this.view.standing().videoId) return { state: "denied", reason: NOT_LIVE };
    // The first send also pays for finding the live chat.
    const cost = QUOTA_COSTS.liveChatMessagesInsert + (this.liveChatId ? 0 : QUOTA_COSTS.videosList);
    if (!this.context.quota.canSpend(cost)) return { state: "denied", reason: QUOTA_EXHAUSTED };
    return { state: "granted", reason: "" };
  }

  async sendMessage(text: string): Promise<void> {
    this.requireAccount("Log in to YouTube to chat.");
    const message = Array.from(text).slice(0, MAX_MESSAGE).join("");
    const liveChatId = await this.currentLiveChatId();
    this.spend(QUOTA_COSTS.liveChatMessagesInsert);
    await this.dataApi(
      "/liveChat/messages?part=snippet",
      jsonPost({ snippet: { liveChatId, type: "textMessageEvent", textMessageDetails: { messageText: message } } }),
    );
  }

  // ---- moderation

  async perform(action: ModerationAction, target: UserRef, options: PerformOptions): Promise<void> {
    this.requireAccount("Log in to YouTube to moderate.");
    if (action === "delete") {
      this.spend(QUOTA_COSTS.liveChatMessagesDelete);
      await this.dataApi(`/liveChat/messages?id=${encodeURIComponent(options.messageId ?? "")}`, { method: "DELETE" });
      return;
    }
    if (action !== "ban" && action !== "timeout" && action !== "unban") {
      throw new Error(`YouTube can't ${action} messages from this app.`);
    }
    const liveChatId = await this.currentLiveChatId();
    if (action === "unban") {
      const banId = this.bans.get(target.id);
      if (!banId) throw new Error(UNBAN_LIMITATION);
      this.spend(QUOTA_COSTS.liveChatBansDelete);
      await this.dataApi(`/liveChat/bans?id=${encodeURIComponent(banId)}`, { method: "DELETE" });
      this.bans.delete(target.id);
      return;
    }
    this.spend(QUOTA_COSTS.liveChatBansInsert);
    const snippet: Record<string, unknown> = {
      liveChatId,
      type: action === "timeout" ? "temporary" : "permanent",
      bannedUserDetails: { channelId: target.id },
    };
    if (action === "timeout") snippet.banDurationSeconds = Math.max(1, Math.round(options.durationSec ?? DEFAULT_TIMEOUT_SEC));
    const answer = await this.dataApi("/liveChat/bans?part=snippet", jsonPost({ snippet }));
    if (typeof answer?.id === "string" && answer.id) this.bans.set(target.id, answer.id);
  }

  // ---- the live chat and its page

  /** The Data API id of the current video's live chat, looked up once per video. */
  private currentLiveChatId(): Promise<string> {
    if (this.liveChatId) return Promise.resolve(this.liveChatId);
    const videoId = this.view.standing().videoId;
    if (!videoId) return Promise.reject(new Error(NOT_LIVE));
    if (this.liveChatLookup) return this.liveChatLookup;
    const video = this.video;
    const lookup = (async () => {
      this.spend(QUOTA_COSTS.videosList);
      const answer = await this.dataApi(`/videos?part=liveStreamingDetails&id=${encodeURIComponent(videoId)}`);
      const id = answer?.items?.[0]?.liveStreamingDetails?.activeLiveChatId;
      if (typeof id !== "string" || !id) throw new Error("No active YouTube live chat.");
      if (video === this.video) this.liveChatId = id;
      return id;
    })();
    this.liveChatLookup = lookup;
    lookup.then(
      () => this.clearLookup(lookup),
      () => this.clearLookup(lookup),
    );
    return lookup;
  }

  private clearLookup(lookup: Promise<string>): void {
    if (this.liveChatLookup === lookup) this.liveChatLookup = undefined;
  }

  /** The chat page read with the user's credential, else the anonymous one. */
  private async chatPage(bearer: string): Promise<ChatPageData | undefined> {
    const videoId = this.view.standing().videoId;
    if (!this.credentialedPage && videoId) {
      const video = this.video;
      const page = await readChatPage(this.view.access, videoId, { bearer }).catch(() => undefined);
      if (page && video === this.video) {
        this.credentialedPage = page;
        this.sendParams ??= page.sendParams;
      }
    }
    return this.credentialedPage ?? this.view.chatPage();
  }

  // ---- the moderator check

  /**
   * Whether YouTube's menu for a recent message of someone else offers moderation. The
   * user's own messages are never asked about: their menu offers "delete" to everyone.
   */
  private moderatorCheck(): Promise<boolean | undefined> {
    const now = this.view.now();
    if (this.modCheck && now - this.modCheck.startedAt < MOD_CHECK_MS) return this.modCheck.answer;
    const account = this.context.auth.account("youtube");
    let params: string | undefined;
    for (const [userId, menu] of this.view.userMenus.entries()) if (userId !== account?.userId) params = menu;
    if (!params || (!this.view.chatPage() && !this.credentialedPage)) return Promise.resolve(undefined);
    const menuParams = params;
    const answer = this.context.auth
      .withToken("youtube", async (bearer) => {
        const page = await this.chatPage(bearer);
        if (!page) return undefined;
        try {
          return offersModeration(await fetchContextMenu(this.view.access, page, menuParams, { bearer }));
        } catch (error) {
          throw withoutSecrets(error, [bearer]);
        }
      })
      .catch((error) => {
        this.context.log("info", `YouTube moderator check failed: ${errorMessage(error)}`);
        return undefined;
      });
    this.modCheck = { startedAt: now, answer };
    return answer;
  }

  // ---- Data API

  /** Without a login no call can succeed, so none is paid for. */
  private requireAccount(text: string): void {
    if (!this.context.auth.account("youtube")) throw new Error(text);
  }

  private spend(units: number): void {
    if (!this.context.quota.canSpend(units)) throw new Error(QUOTA_EXHAUSTED);
    this.context.quota.record(units);
  }

  private dataApi(path: string, init: RequestInit = {}): Promise<LooseJson> {
    const url = serviceUrl(this.view.data, `${DATA_API_PREFIX}${path}`);
    return this.context.auth.withToken("youtube", async (token) => {
      try {
        return await getJson(url, {
          ...init,
          headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` },
          fetchImpl: this.view.dataFetch,
        });
      } catch (error) {
        throw withoutSecrets(error, [token]);
      }
    });
  }
}
