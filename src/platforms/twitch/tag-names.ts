// The tag names Twitch sends or the app reads, numbered, and the tables that tell a name in a
// line apart by its length and characters.

/** Whether `text` holds `part` at `at`; a loop costs half of what startsWith with a position does. */
export function holds(text: string, at: number, part: string): boolean {
  const length = part.length;
  if (at + length > text.length) return false;
  for (let i = 0; i < length; i++) if (text.charCodeAt(at + i) !== part.charCodeAt(i)) return false;
  return true;
}

// Tag names Twitch sends or the app reads. Each has a number: a line's index keeps where each of
// these stands, so reading one is a table look-up, and they serve as constant record keys (no
// fresh key string to hash per tag and line).
export const KNOWN_TAGS = [
  "badge-info",
  "badges",
  "ban-duration",
  "bits",
  "client-nonce",
  "color",
  "custom-reward-id",
  "display-name",
  "emote-only",
  "emotes",
  "first-msg",
  "flags",
  "followers-only",
  "gifs",
  "id",
  "login",
  "mod",
  "msg-id",
  "msg-param-category",
  "msg-param-community-gift-id",
  "msg-param-cumulative-months",
  "msg-param-mass-gift-count",
  "msg-param-recipient-display-name",
  "msg-param-recipient-user-name",
  "msg-param-sender-count",
  "msg-param-sub-plan",
  "msg-param-sub-plan-name",
  "msg-param-threshold",
  "msg-param-value",
  "msg-param-viewerCount",
  "r9k",
  "reply-parent-display-name",
  "reply-parent-msg-body",
  "reply-parent-msg-id",
  "reply-parent-user-id",
  "reply-parent-user-login",
  "reply-thread-parent-display-name",
  "reply-thread-parent-msg-id",
  "reply-thread-parent-user-id",
  "reply-thread-parent-user-login",
  "returning-chatter",
  "rm-deleted",
  "room-id",
  "slow",
  "source-badge-info",
  "source-badges",
  "source-id",
  "source-msg-id",
  "source-only",
  "source-room-id",
  "subs-only",
  "subscriber",
  "system-msg",
  "target-msg-id",
  "target-user-id",
  "tmi-sent-ts",
  "turbo",
  "user-id",
  "user-type",
  "vip",
];

/** Numbers of the known tags, for IrcMessage.known(): a read by number skips finding the name's number. */
export const TAG = {
  "badge-info": 0,
  badges: 1,
  "ban-duration": 2,
  bits: 3,
  "client-nonce": 4,
  color: 5,
  "custom-reward-id": 6,
  "display-name": 7,
  "emote-only": 8,
  emotes: 9,
  "first-msg": 10,
  flags: 11,
  "followers-only": 12,
  gifs: 13,
  id: 14,
  login: 15,
  mod: 16,
  "msg-id": 17,
  "msg-param-category": 18,
  "msg-param-community-gift-id": 19,
  "msg-param-cumulative-months": 20,
  "msg-param-mass-gift-count": 21,
  "msg-param-recipient-display-name": 22,
  "msg-param-recipient-user-name": 23,
  "msg-param-sender-count": 24,
  "msg-param-sub-plan": 25,
  "msg-param-sub-plan-name": 26,
  "msg-param-threshold": 27,
  "msg-param-value": 28,
  "msg-param-viewerCount": 29,
  r9k: 30,
  "reply-parent-display-name": 31,
  "reply-parent-msg-body": 32,
  "reply-parent-msg-id": 33,
  "reply-parent-user-id": 34,
  "reply-parent-user-login": 35,
  "reply-thread-parent-display-name": 36,
  "reply-thread-parent-msg-id": 37,
  "reply-thread-parent-user-id": 38,
  "reply-thread-parent-user-login": 39,
  "returning-chatter": 40,
  "rm-deleted": 41,
  "room-id": 42,
  slow: 43,
  "source-badge-info": 44,
  "source-badges": 45,
  "source-id": 46,
  "source-msg-id": 47,
  "source-only": 48,
  "source-room-id": 49,
  "subs-only": 50,
  subscriber: 51,
  "system-msg": 52,
  "target-msg-id": 53,
  "target-user-id": 54,
  "tmi-sent-ts": 55,
  turbo: 56,
  "user-id": 57,
  "user-type": 58,
  vip: 59,
} as const;
for (let id = 0; id < KNOWN_TAGS.length; id++) {
  if (TAG[KNOWN_TAGS[id] as keyof typeof TAG] !== id) throw new Error(`tag numbers out of order at ${KNOWN_TAGS[id]}`);
}
export const TAG_COUNT = KNOWN_TAGS.length;

// The known names' characters laid end to end, and where each starts: a typed array reads a
// character for less than a string does.
const NAME_STARTS = new Int32Array(TAG_COUNT + 1);
for (let id = 0; id < TAG_COUNT; id++) NAME_STARTS[id + 1] = NAME_STARTS[id] + KNOWN_TAGS[id].length;
const NAME_CODES = new Uint8Array(NAME_STARTS[TAG_COUNT]);
for (let id = 0; id < TAG_COUNT; id++) {
  for (let i = 0; i < KNOWN_TAGS[id].length; i++) NAME_CODES[NAME_STARTS[id] + i] = KNOWN_TAGS[id].charCodeAt(i);
}

/**
 * Whether `text` holds the known name numbered `id` at `at`, for a name whose first character
 * the index has matched already (it is not read again).
 */
export function holdsKnown(text: string, at: number, id: number): boolean {
  const from = NAME_STARTS[id];
  const to = NAME_STARTS[id + 1];
  if (at + to - from > text.length) return false;
  for (let i = from + 1, k = at + 1; i < to; i++, k++) if (text.charCodeAt(k) !== NAME_CODES[i]) return false;
  return true;
}

/**
 * holdsKnown() for a tag read: names longer than a few characters are compared as one cut-out
 * string, which costs less than reading their characters one by one.
 */
export function isKnownAt(text: string, at: number, id: number): boolean {
  const known = KNOWN_TAGS[id];
  const length = known.length;
  return length <= 4 ? holdsKnown(text, at, id) : text.slice(at, at + length) === known;
}
const NAME_LENGTH_LIMIT = 64;

// Known names by length and first character: the number of the only one of that shape, or
// NO_TAG, or SEVERAL (then told apart by their last character, and their text where that ties).
export const NO_TAG = -1;
export const SEVERAL = -2;
const ID_BY_SHAPE = new Int16Array(NAME_LENGTH_LIMIT * 128).fill(NO_TAG);
const IDS_BY_SHAPE: number[][] = [];
const LAST_CHAR = new Uint8Array(TAG_COUNT);
/** Whether another known name has the same length, first and last character. */
const LOOKALIKE = new Uint8Array(TAG_COUNT);
for (let id = 0; id < TAG_COUNT; id++) {
  const name = KNOWN_TAGS[id];
  const slot = name.length * 128 + name.charCodeAt(0);
  LAST_CHAR[id] = name.charCodeAt(name.length - 1);
  (IDS_BY_SHAPE[slot] ??= []).push(id);
  ID_BY_SHAPE[slot] = ID_BY_SHAPE[slot] === NO_TAG ? id : SEVERAL;
}
for (const ids of IDS_BY_SHAPE) {
  for (const id of ids ?? []) if (ids.some((other) => other !== id && LAST_CHAR[other] === LAST_CHAR[id])) LOOKALIKE[id] = 1;
}

// Lengths of the known names by first character, shortest first and 0 after the last: an item
// whose name is known has "=" or its end right after one of these, so the index finds names
// without searching for "=".
export const LENGTH_SLOTS = 16;
export const LENGTHS_BY_FIRST = new Uint8Array(128 * LENGTH_SLOTS);
/** Beside each length: the only known name of that length and first character, or SEVERAL. */
export const ID_BY_FIRST_AND_LENGTH = new Int16Array(128 * LENGTH_SLOTS).fill(NO_TAG);
for (let first = 0; first < 128; first++) {
  const lengths = [...new Set(KNOWN_TAGS.filter((n) => n.charCodeAt(0) === first).map((n) => n.length))].sort((a, b) => a - b);
  if (lengths.length >= LENGTH_SLOTS) throw new Error("too many known tag names of one first character");
  lengths.forEach((length, k) => {
    LENGTHS_BY_FIRST[first * LENGTH_SLOTS + k] = length;
    ID_BY_FIRST_AND_LENGTH[first * LENGTH_SLOTS + k] = ID_BY_SHAPE[length * 128 + first];
  });
}

/**
 * The known tag that the name `text[pos, end)` is, if it is one, else NO_TAG or a tag of the same
 * shape: only a known name's own number may come back for it, so a reader checks the text.
 */
export function shapeId(text: string, pos: number, end: number): number {
  const length = end - pos;
  if (length === 0 || length >= NAME_LENGTH_LIMIT) return NO_TAG;
  const first = text.charCodeAt(pos);
  if (first >= 128) return NO_TAG;
  const slot = length * 128 + first;
  const only = ID_BY_SHAPE[slot];
  if (only !== SEVERAL) return only;
  const last = text.charCodeAt(end - 1);
  const ids = IDS_BY_SHAPE[slot];
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (LAST_CHAR[id] === last && (LOOKALIKE[id] === 0 || holds(text, pos, KNOWN_TAGS[id]))) return id;
  }
  return NO_TAG;
}

/** The number of a known tag name, NO_TAG for any other name. */
export function knownId(name: string): number {
  const id = shapeId(name, 0, name.length);
  return id >= 0 && KNOWN_TAGS[id] === name ? id : NO_TAG;
}
