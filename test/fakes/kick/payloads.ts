/** Kick realtime event payloads as Kick sends them, for tests and the demo. */

export interface SenderOptions {
  id?: number;
  username?: string;
  slug?: string;
  color?: string;
  badges?: { type: string; text?: string; count?: number }[];
  badgesV2?: { name: string; image_url: string; metadata?: { level?: number } }[];
}

export function sender(options: SenderOptions = {}) {
  // The slug follows from the name unless given: "Viewer_1" becomes "viewer-1". The badges_v2 key
  // is missing, not empty, when no such badges are given.
  const username = options.username ?? "Viewer_1";
  return {
    id: options.id ?? 1001,
    username,
    slug: options.slug ?? username.toLowerCase().replace(/_/g, "-"),
    identity: {
      color: options.color ?? "#75FD46",
      badges: options.badges ?? [],
      ...(options.badgesV2 ? { badges_v2: options.badgesV2 } : {}),
    },
  };
}

export function chatMessage(id: string, content: string, options: SenderOptions & { chatroomId?: number } = {}) {
  // The creation time is fixed, so messages built here cannot be told apart or ordered by it.
  return {
    id,
    chatroom_id: options.chatroomId ?? 9001,
    content,
    type: "message",
    created_at: "2026-12-23T05:00:00+00:00",
    sender: sender(options),
  };
}

export function reply(id: string, content: string, original: { id: string; content: string; username: string }) {
  // The spread comes first so that "reply" replaces the type "message". The reply itself is from
  // the default sender, and the original sender's id is 77 whatever the name.
  return {
    ...chatMessage(id, content),
    type: "reply",
    metadata: {
      original_sender: { id: 77, username: original.username },
      original_message: { id: original.id, content: original.content },
    },
  };
}
