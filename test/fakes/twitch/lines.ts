/** Builders of real Twitch IRC lines for the fakes and tests. */

export function escapeTag(value: string): string {
  // Each character is mapped once in a single pass, so a backslash added by one replacement is
  // never escaped again. For example, the value "a b;" comes out as "a\sb\:".
  let out = "";
  for (const ch of value) {
    if (ch === ";") out += "\\:";
    else if (ch === " ") out += "\\s";
    else if (ch === "\\") out += "\\\\";
    else if (ch === "\r") out += "\\r";
    else if (ch === "\n") out += "\\n";
    else out += ch;
  }
  return out;
}

export function ircLine(
  tags: Record<string, string | number> | undefined,
  prefix: string | undefined,
  command: string,
  params: string[] = [],
  trailing?: string,
): string {
  let line = "";
  // An empty tags object counts as no tags, since a line must not start with a lone "@" and a
  // space.
  if (tags && Object.keys(tags).length > 0) {
    line +=
      "@" +
      Object.entries(tags)
        .map(([k, v]) => (v === "" ? `${k}=` : `${k}=${escapeTag(String(v))}`))
        .join(";") +
      " ";
  }
  if (prefix) line += `:${prefix} `;
  line += command;
  for (const p of params) line += ` ${p}`;
  // Compared with undefined rather than tested for truth, so an empty trailing text still adds "
  // :" to the line.
  if (trailing !== undefined) line += ` :${trailing}`;
  return line;
}

/**
 * Shared by all callers of `privmsg` in this module. The user id cycles with it: the first call
 * gives 5001, the 1000th gives 5000 and the 1001st gives 5001 again, unless `tags` sets its own.
 */
let counter = 0;

/** A realistic chat line; `tags` add to or replace the usual ones. */
export function privmsg(
  channel: string,
  login: string,
  text: string,
  tags: Record<string, string | number> = {},
  roomId = "1000",
): string {
  counter++;
  return ircLine(
    {
      "badge-info": "",
      badges: "subscriber/12,premium/1",
      color: "#1E90FF",
      "display-name": login[0].toUpperCase() + login.slice(1),
      emotes: "",
      "first-msg": 0,
      flags: "",
      id: `msg-${counter}-${Math.random().toString(16).slice(2, 10)}`,
      mod: 0,
      "returning-chatter": 0,
      "room-id": roomId,
      subscriber: 1,
      "tmi-sent-ts": Date.now(),
      turbo: 0,
      "user-id": String(5000 + (counter % 1000)),
      "user-type": "",
      ...tags,
    },
    `${login}!${login}@${login}.tmi.twitch.tv`,
    "PRIVMSG",
    [`#${channel}`],
    text,
  );
}

/**
 * `extra` is spread last, so its values replace the defaults, including "room-id".
 */
export function roomstate(channel: string, roomId: string, extra: Record<string, string | number> = {}): string {
  return ircLine(
    { "emote-only": 0, "followers-only": -1, r9k: 0, "room-id": roomId, slow: 0, "subs-only": 0, ...extra },
    "tmi.twitch.tv",
    "ROOMSTATE",
    [`#${channel}`],
  );
}
