// The sentence the window shows once for a stored document that was set aside at start.
import type { SetAsideDocument } from "./json-store.js";

/**
 * The opening words decide the grammar later: setAsideNotice uses "they were" for texts starting
 * with "Your" or "The recent" and "it was" for the rest, so a new plural entry must start in one
 * of those ways.
 */
const WHAT: Record<string, string> = {
  settings: "Your settings",
  profiles: "Your profiles",
  vault: "Your saved logins",
  "moderation-log": "The moderation history",
  "youtube-quota": "The YouTube quota count",
  window: "The saved window place",
};

function subject(name: string): string {
  if (WHAT[name]) return WHAT[name];
  if (name.startsWith("module.events.")) return "The recent events of a profile";
  return `The stored data "${name}"`;
}

export function setAsideNotice(document: SetAsideDocument): string {
  // An empty key list counts as the whole document being unreadable and falls through to the
  // sentences below.
  if (document.keys && document.keys.length > 0) {
    const keys = document.keys.join(", ");
    return `Some of your settings could not be read (${keys}); the file was set aside as ${document.path} and defaults are in use for those.`;
  }
  const what = subject(document.name);
  if (document.name === "settings")
    return `${what} could not be read; they were set aside as ${document.path} and defaults are in use.`;
  // "The recent events of a profile" is plural, "The moderation history" is not.
  const plural = what.startsWith("Your") || what.startsWith("The recent");
  return `${what} could not be read; ${plural ? "they were" : "it was"} set aside as ${document.path} and the app started without ${plural ? "them" : "it"}.`;
}
