import type { ZelvoBridge } from "../shell/bridge-types.js";

export type { ZelvoBridge };

/** What the chat view uses of the bridge. */
export type ChatBridge = Pick<ZelvoBridge, "onEvents" | "onModResult" | "moderation" | "links" | "health" | "openExternal">;

/** The bridge the shell put into this window, if any. */
export function windowBridge(): ZelvoBridge | undefined {
  return (globalThis as { zelvo?: ZelvoBridge }).zelvo;
}
