// Records of the look-ups behind the user card and the link tips, shared by the services
// that build them and the window that shows them.

/** A subscription as the card shows it. */
export interface CardSub {
  months: number;
  tier?: string;
  active: boolean;
  hidden?: boolean;
}

/** What a platform tells about a chatter. */
export interface ProfileCard {
  profileUrl: string;
  displayName?: string;
  avatar?: string;
  banner?: string;
  createdAt?: string;
  bio?: string;
  /** Null: not following; absent: unknown. */
  followedAt?: string | null;
  /** Null: not subscribed; absent: unknown. */
  sub?: CardSub | null;
  isModerator?: boolean;
  badges?: { title: string; url: string }[];
}

/** A 7TV name paint as style values built from checked parts. */
export interface SevenTvPaint {
  name: string;
  backgroundImage: string;
  filter?: string;
}

export interface SevenTvProfile {
  id: string;
  username: string;
  displayName: string;
  avatar: string;
  createdAt?: string;
  color?: string;
  paint?: SevenTvPaint;
  badge?: { name: string; url: string };
  roles: { name: string; color?: string }[];
  emoteSet?: { name: string; count: number; capacity?: number };
  connections: { platform: string; username: string }[];
  profileUrl: string;
}

export interface LinkPreviewFlag {
  level: "danger" | "warn" | "info";
  text: string;
}

/** The maker's preview service's answer about one address. */
export interface LinkPreviewRecord {
  level?: string;
  flags: LinkPreviewFlag[];
  hops?: string[];
  finalUrl?: string;
  title?: string;
  description?: string;
  image?: string;
  siteName?: string;
  error?: string;
}
