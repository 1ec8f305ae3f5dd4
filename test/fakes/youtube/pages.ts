// Small HTML pages shaped like YouTube's: a ytcfg block with the client values,
// the embedded `ytInitialData`, canonical links and player sizes.

const HEAD = '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>YouTube</title>';

function ytcfg(values: Record<string, string | number>): string {
  return `<script nonce="n0nce">ytcfg.set(${JSON.stringify(values)});</script>`;
}

/** `style` picks the assignment form; the object is split over lines like the real pages. */
function initialData(data: unknown, style: "var" | "window" = "var"): string {
  // Breaks the line between a comma and a following quote, so {"a":1,"b":2} becomes two lines. A
  // reader that expects the whole object on one line will not get through these pages.
  const json = JSON.stringify(data).replace(/,"/g, ',\n"');
  const left = style === "var" ? "var ytInitialData" : 'window["ytInitialData"]';
  return `<script nonce="n0nce">${left} = ${json};</script>`;
}

export function livePage(shape: { channelId: string; title: string; liveVideoId?: string }): string {
  // The canonical link tells the two states apart: with `liveVideoId` it points to the watch page,
  // without it to the channel. `isLive` in the player response below follows the same field.
  const canonical = shape.liveVideoId
    ? `https://www.youtube.com/watch?v=${shape.liveVideoId}`
    : `https://www.youtube.com/channel/${shape.channelId}`;
  // The title appears under different escaping. For "Tom & Jerry's", og:title holds "Tom &amp;
  // Jerry's" and the name link "Tom &amp; Jerry&#39;s". The ampersand is replaced first, otherwise
  // the "&" of "&#39;" would be escaped too.
  return (
    `${HEAD}<link rel="canonical" href="${canonical}">` +
    `<meta property="og:title" content="${shape.title.replace(/&/g, "&amp;")}">` +
    `<link itemprop="name" content="${shape.title.replace(/&/g, "&amp;").replace(/'/g, "&#39;")}">` +
    `</head><body>${ytcfg({ INNERTUBE_API_KEY: "AIzaLivePageKey", INNERTUBE_CLIENT_VERSION: "2.20261220.01.00" })}` +
    `<script>var ytInitialPlayerResponse = {"videoDetails":{"channelId":"${shape.channelId}","isLive":${shape.liveVideoId ? "true" : "false"}}};</script>` +
    initialData({ metadata: { channelMetadataRenderer: { title: shape.title, externalId: shape.channelId } } }) +
    "</body></html>"
  );
}

export const notFoundPage = `${HEAD}</head><body><div id="error-page">404 Not Found. This page isn't available.</div></body></html>`;

export interface StreamTile {
  id: string;
  live: boolean;
  /** The newer tile shape (lockupViewModel) instead of a videoRenderer. */
  lockup?: boolean;
}

/**
 * Both shapes sit in a `richItemRenderer`, but they keep the video id and the live mark in
 * different places: `contentId` and a badge here, `videoId` and a time-status overlay in the older
 * shape.
 */
function tile(t: StreamTile) {
  if (t.lockup) {
    return {
      richItemRenderer: {
        content: {
          lockupViewModel: {
            contentId: t.id,
            contentType: "LOCKUP_CONTENT_TYPE_VIDEO",
            contentImage: {
              thumbnailViewModel: {
                overlays: [
                  {
                    thumbnailOverlayBadgeViewModel: {
                      thumbnailBadges: [
                        {
                          thumbnailBadgeViewModel: {
                            text: t.live ? "LIVE" : "2:01:33",
                            badgeStyle: t.live ? "THUMBNAIL_OVERLAY_BADGE_STYLE_LIVE" : "THUMBNAIL_OVERLAY_BADGE_STYLE_DEFAULT",
                          },
                        },
                      ],
                    },
                  },
                ],
              },
            },
          },
        },
      },
    };
  }
  // The overlay text changes form with the state: "LIVE" comes as `runs`, a duration as
  // `simpleText`.
  return {
    richItemRenderer: {
      content: {
        videoRenderer: {
          videoId: t.id,
          title: { runs: [{ text: `Stream ${t.id}` }] },
          thumbnailOverlays: [
            {
              thumbnailOverlayTimeStatusRenderer: t.live
                ? { text: { runs: [{ text: "LIVE" }] }, style: "LIVE" }
                : { text: { simpleText: "3:02:11" }, style: "DEFAULT" },
            },
          ],
        },
      },
    },
  };
}

/**
 * Uses the window assignment unless told otherwise, while `initialData` itself defaults to "var".
 * The tiles keep their order and go under the selected second tab; the "Home" tab has no content.
 */
export function streamsPage(tiles: StreamTile[], style: "var" | "window" = "window"): string {
  const data = {
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          { tabRenderer: { title: "Home" } },
          { tabRenderer: { title: "Live", selected: true, content: { richGridRenderer: { contents: tiles.map(tile) } } } },
        ],
      },
    },
  };
  return `${HEAD}</head><body>${initialData(data, style)}</body></html>`;
}

/**
 * Carries only the player response, with no `ytInitialData`. The size is that of its single video
 * format.
 */
export function watchPage(shape: { id: string; channelId: string; owner: string; width: number; height: number }): string {
  const player = {
    streamingData: {
      adaptiveFormats: [
        { itag: 299, mimeType: 'video/mp4; codecs="avc1.64002a"', bitrate: 6000000, width: shape.width, height: shape.height },
      ],
    },
    videoDetails: { videoId: shape.id, channelId: shape.channelId, author: shape.owner, isLiveContent: true },
    microformat: { playerMicroformatRenderer: { ownerChannelName: shape.owner } },
  };
  const json = JSON.stringify(player).replace(/&/g, "\\u0026");
  return `${HEAD}</head><body><script>var ytInitialPlayerResponse = ${json};</script></body></html>`;
}

export interface ChatPageOptions {
  continuation: string;
  /** The page's view selector, whose second entry ("Live chat") replays recent history. */
  selector?: boolean;
  /**
   * Left out, a default key is used; null leaves the key out of the page altogether.
   */
  apiKey?: string | null;
  clientVersion?: string;
  visitorData?: string;
  /**
   * Drops the `ytInitialData` script while the ytcfg block stays.
   */
  noData?: boolean;
  /**
   * Adds a message input with these parameters and takes precedence over `restricted`. With
   * neither, the page has no action panel.
   */
  sendParams?: string;
  restricted?: string;
}

export function chatPage(shape: ChatPageOptions): string {
  const cfg: Record<string, string | number> = { INNERTUBE_CLIENT_VERSION: shape.clientVersion ?? "2.20261220.01.00" };
  // Tested against null alone, because `??` would treat null like undefined and put the default
  // key in.
  if (shape.apiKey !== null) cfg.INNERTUBE_API_KEY = shape.apiKey ?? "AIzaFakeChatKey";
  cfg.VISITOR_DATA = shape.visitorData ?? "CgtWaXNpdG9yRGF0YQ%3D%3D";
  cfg.DELEGATED_SESSION_ID = "117000000000000000001";
  cfg.SESSION_INDEX = 0;
  const renderer: Record<string, unknown> = {
    continuations: [{ invalidationContinuationData: { continuation: `${shape.continuation}`, timeoutMs: 10000 } }],
  };
  if (shape.selector) {
    renderer.header = {
      liveChatHeaderRenderer: {
        viewSelector: {
          sortFilterSubMenuRenderer: {
            subMenuItems: [
              {
                title: "Top chat",
                selected: true,
                continuation: { reloadContinuationData: { continuation: `top-${shape.continuation}` } },
              },
              {
                title: "Live chat",
                selected: false,
                continuation: { reloadContinuationData: { continuation: shape.continuation } },
              },
            ],
          },
        },
      },
    };
    // With the selector, the page itself starts on "Top chat". For the continuation "abc" the
    // chat's own entry becomes "top-abc", and plain "abc" is found only under the "Live chat"
    // item; without the selector the chat's own entry is "abc".
    renderer.continuations = [{ invalidationContinuationData: { continuation: `top-${shape.continuation}`, timeoutMs: 10000 } }];
  }
  if (shape.sendParams) {
    renderer.actionPanel = {
      liveChatMessageInputRenderer: {
        sendButton: { buttonRenderer: { serviceEndpoint: { sendLiveChatMessageEndpoint: { params: shape.sendParams } } } },
      },
    };
  } else if (shape.restricted) {
    renderer.actionPanel = { liveChatRestrictedParticipationRenderer: { message: { runs: [{ text: shape.restricted }] } } };
  }
  // The chat data uses the window form of the assignment, unlike `livePage`, which uses "var".
  const data = shape.noData ? "" : initialData({ responseContext: {}, contents: { liveChatRenderer: renderer } }, "window");
  return `${HEAD}${ytcfg(cfg)}</head><body>${data}</body></html>`;
}
