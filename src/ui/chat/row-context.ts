import { createContext } from "preact";

/** What a host offers the rows beyond their inputs: how links open and what is known about them. */
export interface RowHost {
  /** Opens an address outside the app; without it links open as ordinary new-window links. */
  openLink?: (href: string) => void;
  /** Danger flags of a link already checked, or undefined when it was not judged dangerous. */
  linkDangers?: (href: string) => string[] | undefined;
  /** Asks the user a yes/no question (window.confirm by default). */
  confirm?: (question: string) => boolean;
  nameLooks?: NameLooks;
}

/** A chatter's 7TV look on their name: a paint or colour style and a badge. */
export interface NameLook {
  style?: Record<string, string>;
  badge?: { name: string; url: string };
}

/**
 * Looks of names that arrive later; a name draws again only when its own look arrives. A look
 * once given (an empty one included) stays, so only names still waiting listen.
 */
export interface NameLooks {
  look(platform: string, userId: string | undefined): NameLook | undefined;
  subscribe(platform: string, userId: string, listener: () => void): () => void;
}

export const RowHostContext = createContext<RowHost>({});
