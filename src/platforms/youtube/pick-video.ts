import type { ParsedHandle } from "./handle.js";
import { type PageAccess, listLiveStreams, readLivePage, streamFormat } from "./pages.js";

/** What the connector learns about its channel once and keeps for its whole life. */
export interface ChannelMemory {
  channelId?: string;
  title?: string;
}

/** The channel reference for page requests: the remembered id wins over the typed handle. */
export function channelRef(handle: ParsedHandle, memory: ChannelMemory): string {
  return memory.channelId ?? handle.base;
}

/** Why no video was found for a handle, as the status shows it. */
export function notLiveReason(handle: ParsedHandle): string {
  if (handle.auto) return "No second stream";
  if (handle.stream >= 2) return `No stream #${handle.stream} live`;
  return "Not live";
}

/**
 * The video to follow for a handle: a fixed video, the channel's live video, its
 * n-th live stream, or (for "#auto") its one live stream of the other format.
 */
export async function pickVideo(access: PageAccess, handle: ParsedHandle, memory: ChannelMemory): Promise<string | undefined> {
  if (handle.videoId !== undefined) return handle.videoId || undefined;
  const live = await readLivePage(access, channelRef(handle, memory));
  memory.channelId ??= live.channelId;
  memory.title ??= live.title;
  if (handle.auto) {
    const streams = await listLiveStreams(access, channelRef(handle, memory));
    if (streams.length !== 2) return undefined;
    const formats = await Promise.all(streams.map((id) => streamFormat(access, id).catch(() => null)));
    if (!formats[0] || !formats[1] || formats[0] === formats[1]) return undefined;
    const main = handle.autoMainVideo ?? live.liveVideoId;
    return streams.find((id) => id !== main);
  }
  if (handle.stream <= 1) return live.liveVideoId ?? undefined;
  const listed = await listLiveStreams(access, channelRef(handle, memory));
  const ordered = live.liveVideoId ? [live.liveVideoId, ...listed.filter((id) => id !== live.liveVideoId)] : listed;
  return ordered[handle.stream - 1];
}
