import { createContext } from "preact";

/** What a host offers the rows beyond their inputs: how links open and what is known about them. */
export interface RowHost {
  /** Opens an address outside the app; without it links open as ordinary new-window links. */
  openLink?: (href: string) => void;
  /** Danger flags of a link already checked, or undefined when it was not judged dangerous. */
  linkDangers?: (href: string) => string[] | undefined;
  /** Asks the user a yes/no question (window.confirm by default). */
  confirm?: (question: string) => boolean;
}

export const RowHostContext = createContext<RowHost>({});
