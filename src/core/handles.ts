import type { Platform } from "./platform.js";

/** Control characters and whitespace of any kind: never part of a handle. */
const UNSAFE_CHARS = /[\s\p{Cc}\p{Cf}\u2028\u2029]/gu;

const YOUTUBE_SHORT_HOSTS = new Set(["youtu.be", "www.youtu.be"]);

function pathSegments(url: URL): string[] {
  return url.pathname
    .split("/")
    .filter((s) => s !== "")
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}

function fromYouTubeAddress(url: URL): string {
  const v = url.searchParams.get("v");
  if (v) return `video:${v}`;
  const segments = pathSegments(url);
  if (YOUTUBE_SHORT_HOSTS.has(url.hostname.toLowerCase()) && segments[0]) return `video:${segments[0]}`;
  if (segments[0] === "live" && segments[1]) return `video:${segments[1]}`;
  if (segments[0] === "channel" && segments[1]) return segments[1];
  if (segments[0]?.startsWith("@")) return segments[0];
  return segments[0] ?? "";
}

/**
 * Turns what the user typed or pasted (a name, "@name", a channel address) into
 * the canonical handle. Whitespace and control characters are removed, so a handle
 * can never smuggle a second command into a platform protocol.
 */
export function normalizeHandle(platform: Platform, input: unknown): string {
  let text = String(input ?? "").trim();
  if (text === "") return "";
  if (/^https?:\/\//i.test(text)) {
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (url) {
      if (platform === "youtube") return fromYouTubeAddress(url).replace(UNSAFE_CHARS, "");
      text = pathSegments(url)[0] ?? "";
    }
  }
  text = text.replace(UNSAFE_CHARS, "");
  if (platform === "youtube") return text;
  if (text.startsWith("@")) text = text.slice(1);
  return text.toLowerCase();
}

const TRAILING_NUMBER = /#\d+$/;
const STREAM_SUFFIX = /#(?:\d+|auto(?:=.*)?)$/;

export function isVideoReference(handle: string): boolean {
  return handle.startsWith("video:");
}

/** The handle without "#<n>", "#auto" or "#auto=<id>". */
export function stripStreamSuffix(handle: string): string {
  return handle.replace(STREAM_SUFFIX, "");
}

export function isAutoStream(handle: string): boolean {
  return /#auto(?:=.*)?$/.test(handle);
}

/**
 * The ordered handles to read for one platform: the main handle, then the extra
 * ones; a YouTube channel listed twice becomes "<handle>" and "<handle>#2"; a single
 * YouTube channel also gets an automatic second stream "<handle>#auto".
 */
export function buildHandleList(platform: Platform, main: string | undefined, extras: readonly string[] = []): string[] {
  const list: string[] = [];
  for (const candidate of [main, ...(Array.isArray(extras) ? extras : [])]) {
    // Whatever built the profile, nothing but the handle itself reaches a connector.
    const handle = String(candidate ?? "").replace(UNSAFE_CHARS, "");
    if (!handle) continue;
    if (platform === "youtube" && !isVideoReference(handle)) {
      const base = handle.replace(TRAILING_NUMBER, "");
      const lower = base.toLowerCase();
      const k = list.filter((entry) => entry.replace(TRAILING_NUMBER, "").toLowerCase() === lower).length;
      list.push(k > 0 ? `${base}#${k + 1}` : base);
    } else {
      const lower = handle.toLowerCase();
      if (!list.some((entry) => entry.toLowerCase() === lower)) list.push(handle);
    }
  }
  if (platform === "youtube" && list.length === 1 && !isVideoReference(list[0])) {
    return [list[0], `${list[0]}#auto`];
  }
  return list;
}
