/** A YouTube handle as the connector receives it, taken apart. */
export interface ParsedHandle {
  /** The text given to `connect`. */
  handle: string;
  /** The handle without its stream suffix. */
  base: string;
  /** The fixed video of a "video:" handle. */
  videoId?: string;
  /** The n-th live stream of the channel (1 when no "#n" is given). */
  stream: number;
  /** "#auto" or "#auto=<id>": the channel's stream of the other format. */
  auto: boolean;
  /** The main video named after "#auto=". */
  autoMainVideo?: string;
}

const CHANNEL_ID = /^UC[A-Za-z0-9_-]{22}$/;
const NUMBER_SUFFIX = /#(\d+)$/;
const AUTO_SUFFIX = /#auto(?:=([A-Za-z0-9_-]*))?$/;
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export function isChannelId(text: string): boolean {
  return CHANNEL_ID.test(text);
}

export function isVideoId(text: string): boolean {
  return VIDEO_ID.test(text);
}

export function parseHandle(handle: string): ParsedHandle {
  const text = handle.trim();
  if (text.startsWith("video:")) {
    return { handle, base: text, videoId: text.slice("video:".length), stream: 1, auto: false };
  }
  const auto = AUTO_SUFFIX.exec(text);
  if (auto) {
    const id = auto[1];
    return {
      handle,
      base: text.slice(0, auto.index),
      stream: 1,
      auto: true,
      autoMainVideo: id && isVideoId(id) ? id : undefined,
    };
  }
  const numbered = NUMBER_SUFFIX.exec(text);
  if (numbered) {
    const n = Number(numbered[1]);
    return { handle, base: text.slice(0, numbered.index), stream: Math.max(n, 1), auto: false };
  }
  return { handle, base: text, stream: 1, auto: false };
}

/**
 * The page path of a channel: "/channel/<id>" for a channel id, else "/@<handle>".
 * The name is URL-encoded so a handle can never reach another path or a query.
 */
export function channelPath(channel: string): string {
  if (isChannelId(channel)) return `/channel/${channel}`;
  const name = channel.startsWith("@") ? channel.slice(1) : channel;
  return `/@${encodeURIComponent(name)}`;
}
