// Chat actions in the shapes YouTube's web client receives them (trimmed to the
// members that matter, plus the usual tracking noise).

export const CHANNEL_IDS = {
  owner: "UCownerownerownerowner01",
  viewer: "UCviewerviewerviewervi02",
  member: "UCmembermembermembermb03",
  gifter: "UCgiftergiftergiftergf04",
} as const;

/**
 * The three strings become icon badges. The object form is a membership badge: `member` is its
 * tooltip, and `url` is an image address without a size, since badge() appends "=s16" and "=s32".
 */
export type BadgeKind = "owner" | "moderator" | "verified" | { member: string; url: string };

export interface AuthorShape {
  name: string;
  channelId: string;
  badges?: BadgeKind[];
}

/**
 * The seed goes into the image path, so one seed gives the same two addresses each time. author()
 * passes the channel id, which ties a picture to a channel rather than to a name.
 */
function photo(seed: string) {
  return {
    thumbnails: [
      { url: `https://yt4.ggpht.com/${seed}=s32-c-k`, width: 32, height: 32 },
      { url: `https://yt4.ggpht.com/${seed}=s64-c-k`, width: 64, height: 64 },
    ],
  };
}

function badge(shape: BadgeKind) {
  // Only the membership form is an object. Past this branch the type is narrowed to the three
  // strings, which the two lookup tables below cover in full.
  if (typeof shape === "object") {
    return {
      liveChatAuthorBadgeRenderer: {
        customThumbnail: { thumbnails: [{ url: `${shape.url}=s16` }, { url: `${shape.url}=s32` }] },
        tooltip: shape.member,
        accessibility: { accessibilityData: { label: shape.member } },
      },
    };
  }
  const icon = { owner: "OWNER", moderator: "MODERATOR", verified: "VERIFIED" }[shape];
  const label = { owner: "Owner", moderator: "Moderator", verified: "Verified" }[shape];
  return {
    liveChatAuthorBadgeRenderer: {
      icon: { iconType: icon },
      tooltip: label,
      accessibility: { accessibilityData: { label } },
    },
  };
}

/**
 * Returns loose fields, not a renderer: callers spread them into their own object, so a key
 * written after the spread replaces one from here.
 */
export function author(shape: AuthorShape) {
  const out: Record<string, unknown> = {
    authorName: { simpleText: shape.name },
    authorPhoto: photo(shape.channelId),
    authorExternalChannelId: shape.channelId,
  };
  // Without `badges` the key is left out altogether. An empty list is truthy and still yields an
  // empty `authorBadges`.
  if (shape.badges) out.authorBadges = shape.badges.map(badge);
  return out;
}

/**
 * Wraps one action in the envelope that entries of `actions` have here. The action is spread last,
 * so a `clickTrackingParams` of its own would win over the fixed one.
 */
function tracked(action: Record<string, unknown>) {
  return { clickTrackingParams: "CAEQl98BIhMIzvGK9sWJgwMVx0kPAh0", ...action };
}

/**
 * Gives two sibling fields to spread into a renderer. The item id is carried in the params: "m1"
 * becomes "menu-m1".
 */
function menu(id: string) {
  return {
    contextMenuEndpoint: {
      clickTrackingParams: "CAMQ3MMKIhMI",
      commandMetadata: { webCommandMetadata: { ignoreNavigation: true } },
      liveChatItemContextMenuEndpoint: { params: `menu-${id}` },
    },
    contextMenuAccessibility: { accessibilityData: { label: "Chat actions" } },
  };
}

/**
 * `kind` becomes the key that holds the renderer, so addItem("liveChatTextMessageRenderer", r)
 * puts r at addChatItemAction.item.liveChatTextMessageRenderer. A misspelt kind compiles, because
 * it is a plain string.
 */
export function addItem(kind: string, renderer: Record<string, unknown>) {
  return tracked({ addChatItemAction: { item: { [kind]: renderer }, clientId: "CNm1xqbFiYMDFUeNfwQdW" } });
}

/**
 * `name` comes without colons and `url` without a size suffix. "wave" gives the id "UCx/wave", the
 * shortcut ":wave:" and the search term "wave".
 */
export const customEmoji = (name: string, url: string) => ({
  emoji: {
    emojiId: `UCx/${name}`,
    shortcuts: [`:${name}:`],
    searchTerms: [name],
    image: { thumbnails: [{ url: `${url}=w24-h24` }, { url: `${url}=w48-h48` }] },
    isCustomEmoji: true,
  },
});

/**
 * The character itself is the id, and there is no image and no `isCustomEmoji`, which is what sets
 * it apart from customEmoji(). Here the shortcut comes with its colons: ":fire:" gives the search
 * term "fire".
 */
export const unicodeEmoji = (char: string, shortcut: string) => ({
  emoji: { emojiId: char, shortcuts: [shortcut], searchTerms: [shortcut.replace(/:/g, "")] },
});

/**
 * `usec` is a decimal string of microseconds since the epoch: the default is 1767000000.123456
 * seconds. trafficActions() passes milliseconds times 1000 for the same reason.
 */
export function textMessage(id: string, who: AuthorShape, runs: unknown[], usec = "1767000000123456") {
  return addItem("liveChatTextMessageRenderer", {
    message: { runs },
    ...author(who),
    ...menu(id),
    id,
    timestampUsec: usec,
  });
}

export function paidMessage(
  id: string,
  who: AuthorShape,
  amount: string,
  runs: unknown[] | undefined,
  colors: {
    header?: number;
    body?: number;
    headerText?: number;
    bodyText?: number;
  },
) {
  // Built step by step, since an absent part must leave its key out instead of holding undefined.
  const renderer: Record<string, unknown> = {
    id,
    timestampUsec: "1767000001000000",
    ...author(who),
    purchaseAmountText: { simpleText: amount },
    authorNameTextColor: 2315255808,
    timestampColor: 2147483648,
    ...menu(id),
  };
  // Undefined means a payment without a comment, which has no `message` at all. An empty array
  // still produces a message with no runs.
  if (runs) renderer.message = { runs };
  // Each colour is tested against undefined, not for truth, so a colour of 0 is still written. The
  // four are independent, and a test can leave out any one of them.
  if (colors.header !== undefined) renderer.headerBackgroundColor = colors.header;
  if (colors.body !== undefined) renderer.bodyBackgroundColor = colors.body;
  if (colors.headerText !== undefined) renderer.headerTextColor = colors.headerText;
  if (colors.bodyText !== undefined) renderer.bodyTextColor = colors.bodyText;
  return addItem("liveChatPaidMessageRenderer", renderer);
}

/** A YouTube Giving donation to a charity, as its chat item announces it. */
export function donation(id: string, who: AuthorShape, amount: string, charity: string, runs?: unknown[]) {
  // Unlike in paidMessage(), the amount has no field of its own. It stands as one bold run inside
  // the sentence in `subtext`, so a reader has to take it from the runs: "donated ", "$5.00", " to
  // ", then the charity.
  const renderer: Record<string, unknown> = {
    id,
    timestampUsec: "1767000002000000",
    ...author(who),
    subtext: { runs: [{ text: "donated " }, { text: amount, bold: true }, { text: " to " }, { text: charity, bold: true }] },
    ...menu(id),
  };
  if (runs) renderer.message = { runs };
  return addItem("liveChatDonationAnnouncementRenderer", renderer);
}

export function paidSticker(id: string, who: AuthorShape, amount: string, label: string | undefined) {
  // These image addresses start with "//" and have no scheme, unlike the author photos, so a
  // consumer must add one before using them outside a page.
  const sticker: Record<string, unknown> = {
    thumbnails: [
      { url: "//lh3.googleusercontent.com/sticker=s40-rp", width: 40, height: 40 },
      { url: "//lh3.googleusercontent.com/sticker=s80-rp", width: 80, height: 80 },
    ],
  };
  // The label is the sticker's sole description here. Undefined drops the whole accessibility
  // object, while an empty string is kept as a label.
  if (label !== undefined) sticker.accessibility = { accessibilityData: { label } };
  return addItem("liveChatPaidStickerRenderer", {
    id,
    ...author(who),
    sticker,
    moneyChipBackgroundColor: 4280191205,
    moneyChipTextColor: 4278190080,
    purchaseAmountText: { simpleText: amount },
    stickerDisplayWidth: 40,
    stickerDisplayHeight: 40,
    backgroundColor: 4279592384,
    authorNameTextColor: 3019898879,
    timestampUsec: "1767000002000000",
  });
}

/**
 * The three parts are independent. `primary` and `subtext` are passed through untouched, so the
 * caller picks the text shape, such as { simpleText: "Member for 3 months" } or an object with
 * runs.
 */
export function membership(id: string, who: AuthorShape, parts: { primary?: unknown; subtext?: unknown; runs?: unknown[] }) {
  const renderer: Record<string, unknown> = { id, timestampUsec: "1767000003000000", ...author(who) };
  if (parts.primary !== undefined) renderer.headerPrimaryText = parts.primary;
  if (parts.subtext !== undefined) renderer.headerSubtext = parts.subtext;
  if (parts.runs) renderer.message = { runs: parts.runs };
  return addItem("liveChatMembershipItemRenderer", renderer);
}

export function giftPurchase(id: string, who: AuthorShape, primaryRuns: { text: string }[]) {
  // The channel id stays on the outer renderer, while name, photo and badges move into the nested
  // header. Spreading author() whole at either level would lose that split.
  const { authorExternalChannelId, ...fields } = author(who);
  return addItem("liveChatSponsorshipsGiftPurchaseAnnouncementRenderer", {
    id,
    timestampUsec: "1767000004000000",
    authorExternalChannelId,
    header: {
      liveChatSponsorshipsHeaderRenderer: {
        ...fields,
        primaryText: { runs: primaryRuns.map((r) => ({ ...r, bold: true })) },
        image: {
          thumbnails: [
            { url: "https://www.gstatic.com/youtube/img/sponsorships/sponsorships_gift_purchase_announcement_artwork.png" },
          ],
        },
      },
    },
  });
}

/**
 * `who` is the person receiving the membership. The gifter appears merely as a name in the second
 * run, with no channel id.
 */
export function giftRedemption(id: string, who: AuthorShape, gifter: string) {
  return addItem("liveChatSponsorshipsGiftRedemptionAnnouncementRenderer", {
    id,
    timestampUsec: "1767000005000000",
    ...author(who),
    message: {
      runs: [
        { text: "received a gift membership by ", italics: true },
        { text: gifter, bold: true, italics: true },
      ],
    },
  });
}

export function giftViewModel(id: string, name: string, content: string | undefined) {
  const model: Record<string, unknown> = {
    id,
    authorName: { content: ` ${name} ` },
    authorAvatar: {
      avatarViewModel: {
        image: { sources: [{ url: "https://yt3.ggpht.com/fan=s32" }, { url: "https://yt3.ggpht.com/fan=s64" }] },
      },
    },
    giftImage: {
      sources: [
        { url: "//www.gstatic.com/youtube/img/gifts/rose.png" },
        { url: "//www.gstatic.com/youtube/img/gifts/rose@2x.png" },
      ],
    },
  };
  if (content !== undefined) model.text = { content };
  return addItem("giftMessageViewModel", model);
}

/**
 * Two ids are in play: `actionId` names the banner and is what removeBanner() takes, `messageId`
 * names the pinned chat message. That message's fixed time lies about ten seconds before
 * textMessage()'s default, so it reads as older than the chat around it.
 */
export function pinBanner(actionId: string, messageId: string, who: AuthorShape, runs: unknown[], pinnedBy = "@Owner") {
  return tracked({
    addBannerToLiveChatCommand: {
      bannerRenderer: {
        liveChatBannerRenderer: {
          header: {
            liveChatBannerHeaderRenderer: {
              icon: { iconType: "KEEP" },
              text: { runs: [{ text: "Pinned by " }, { text: pinnedBy }] },
              contextMenuButton: {
                buttonRenderer: {
                  icon: { iconType: "MORE_VERT" },
                  command: { liveChatItemContextMenuEndpoint: { params: `pinref-${actionId}` } },
                },
              },
            },
          },
          contents: {
            liveChatTextMessageRenderer: { message: { runs }, ...author(who), id: messageId, timestampUsec: "1766999990000000" },
          },
          actionId,
          viewerIsCreator: false,
          targetId: "live-chat-banner",
          isStackable: false,
          bannerType: "LIVE_CHAT_BANNER_TYPE_PINNED_MESSAGE",
        },
      },
    },
  });
}

/**
 * `rest` begins with a space because the two runs are joined as they stand. Unlike a pinned
 * message, this banner has no header, and its photo is the same for every raider.
 */
export function raidBanner(actionId: string, raider: string, rest = " and their viewers just joined. Say hello!") {
  return tracked({
    addBannerToLiveChatCommand: {
      bannerRenderer: {
        liveChatBannerRenderer: {
          contents: {
            liveChatBannerRedirectRenderer: {
              bannerMessage: { runs: [{ text: raider, bold: true }, { text: rest }] },
              authorPhoto: photo("raider"),
              inlineActionButton: { buttonRenderer: { text: { simpleText: "Go now" } } },
            },
          },
          actionId,
          targetId: "live-chat-banner",
          bannerType: "LIVE_CHAT_BANNER_TYPE_CROSS_CHANNEL_REDIRECT",
        },
      },
    },
  });
}

/**
 * Expects the `actionId` given to pinBanner() or raidBanner(), not the id of the message inside.
 */
export const removeBanner = (actionId: string) => tracked({ removeBannerForLiveChatCommand: { targetActionId: actionId } });

/**
 * Carries a replacement text along with the item id, whereas removeItem() carries the id alone.
 */
export const markDeleted = (itemId: string) =>
  tracked({
    markChatItemAsDeletedAction: { deletedStateMessage: { runs: [{ text: "[message deleted]" }] }, targetItemId: itemId },
  });

export const removeItem = (itemId: string) => tracked({ removeChatItemAction: { targetItemId: itemId } });

/**
 * Addresses messages by their author, so it takes a channel id such as one of CHANNEL_IDS and
 * lists no item ids.
 */
export const markAuthorDeleted = (channelId: string) =>
  tracked({
    markChatItemsByAuthorAsDeletedAction: {
      deletedStateMessage: { runs: [{ text: "[message retracted]" }] },
      externalChannelId: channelId,
    },
  });

/**
 * Holds an id and a time but no author or message, so a parser cannot count on either being there
 * for each added item.
 */
export const placeholder = (id: string) => addItem("liveChatPlaceholderItemRenderer", { id, timestampUsec: "1767000006000000" });

/**
 * A ticker entry is a different action from addChatItemAction, hence tracked() directly and not
 * addItem().
 */
export const tickerItem = () =>
  tracked({
    addLiveChatTickerItemAction: { item: { liveChatTickerPaidMessageItemRenderer: { id: "tick" } }, durationSec: "120" },
  });

/**
 * Not a chat action: the result belongs in `reactions` of chatAnswer(), which puts it beside the
 * chat and not in its `actions`. Counts and seconds may be numbers or strings and are passed on
 * unchanged, so both forms can be tried.
 */
export function reactionUpdate(buckets: { seconds?: number | string; reactions: [string, number | string][] }[]) {
  return {
    entityBatchUpdate: {
      mutations: [
        {
          entityKey: "EhhVQ2V4YW1wbGU",
          type: "ENTITY_MUTATION_TYPE_REPLACE",
          payload: {
            emojiFountainDataEntity: {
              reactionBuckets: buckets.map((b) => {
                const bucket: Record<string, unknown> = {
                  totalReactions: b.reactions.length,
                  intensityScore: 0.75,
                  reactionsData: b.reactions.map(([unicodeEmojiId, reactionCount]) => ({ unicodeEmojiId, reactionCount })),
                };
                // A bucket without `seconds` gets no duration, while 0 is written as a duration of
                // zero.
                if (b.seconds !== undefined) bucket.duration = { seconds: b.seconds };
                return bucket;
              }),
              updateTimeUsec: "1767000000000000",
            },
          },
        },
      ],
      timestamp: { seconds: "1767000000", nanos: 0 },
    },
  };
}

export interface AnswerShape {
  actions?: unknown[];
  /**
   * Tested against undefined, so even an empty string counts as a continuation.
   */
  next?: string;
  /**
   * Has an effect only together with `next`, as it is written into the continuation data.
   */
  timeoutMs?: number | string;
  /**
   * Left out, it means "invalidation".
   */
  kind?: "invalidation" | "timed";
  reactions?: ReturnType<typeof reactionUpdate>;
}

/** A "get_live_chat" answer; without `next` it is the answer of a chat that ended. */
export function chatAnswer(shape: AnswerShape) {
  const chat: Record<string, unknown> = {};
  if (shape.next !== undefined) {
    const data: Record<string, unknown> = { continuation: shape.next };
    if (shape.timeoutMs !== undefined) data.timeoutMs = shape.timeoutMs;
    // One continuation in one of two wrappers. A reader must look under both keys for the same
    // `continuation` and `timeoutMs`.
    chat.continuations = [
      shape.kind === "timed"
        ? { timedContinuationData: data }
        : {
            invalidationContinuationData: {
              invalidationId: { objectSource: 1056, objectId: "Y2hhdH5", topic: "chat~video", subscribeToGcmTopics: true },
              ...data,
            },
          },
    ];
  }
  // An empty list is truthy and gives `actions: []`; undefined leaves the key out, as in a poll
  // that brought nothing.
  if (shape.actions) chat.actions = shape.actions;
  const answer: Record<string, unknown> = {
    responseContext: { serviceTrackingParams: [{ service: "CSI", params: [{ key: "c", value: "WEB" }] }] },
    continuationContents: { liveChatContinuation: chat },
  };
  if (shape.reactions) answer.frameworkUpdates = shape.reactions;
  return answer;
}
