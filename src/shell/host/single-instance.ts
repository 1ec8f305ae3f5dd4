// One running copy per user data folder: the first start listens on a local socket that only
// this user can reach (a named pipe on Windows); a later start tells it to come to the front
// and quits.
import { createHash } from "node:crypto";
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, unlinkSync } from "node:fs";
import { type Server, createConnection, createServer } from "node:net";
import { isAbsolute, join } from "node:path";
import { listenOn } from "../../core/listen.js";

const FOCUS_MESSAGE = "focus\n";
/** Unix socket paths are limited to about 104 bytes. */
const MAX_SOCKET_PATH = 100;
/** The private folder under the data folder for when the socket's own name would not fit. */
const PRIVATE_FOLDER = "lock";

/** Where the lock's socket is. */
export interface LockPlace {
  /** What the server listens on and a later start connects to. */
  address: string;
  /** The socket's file, for owner checks and removal; none for a named pipe. */
  file?: string;
  /** Lets go of what the address needs (a folder descriptor behind a /proc path). */
  close(): void;
}

export interface LockPlaceOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  uid?: number;
}

function fits(path: string): boolean {
  return Buffer.byteLength(path) < MAX_SOCKET_PATH;
}

/** A folder that exists, is no link, belongs to `uid` and lets nobody else in. */
function privateFolder(path: string | undefined, uid: number | undefined): boolean {
  if (!path || !isAbsolute(path)) return false;
  try {
    const stat = lstatSync(path);
    return stat.isDirectory() && (uid === undefined || stat.uid === uid) && (stat.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** The folder under the data folder, made or mended to mode 0700; refused when it is someone else's. */
function ownPrivateFolder(userData: string, uid: number | undefined): string {
  const folder = join(userData, PRIVATE_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) {
    throw new Error(`The lock folder ${folder} is not a folder of this user; remove it and start again.`);
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  return folder;
}

/**
 * The socket for a user data folder: in the folder itself when the path fits; else in the
 * session's runtime folder when only the user can enter it; else in a private folder under
 * the data folder, reached on Linux through a descriptor of that folder when its path is long.
 * Never in a shared folder, where another user could take the name first.
 */
export function lockPlace(userData: string, options: LockPlaceOptions = {}): LockPlace {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.();
  const hash = createHash("sha256").update(userData).digest("hex").slice(0, 16);
  const none = () => {};
  if (platform === "win32") return { address: `\\\\.\\pipe\\tolvane-${hash}`, close: none };
  const inFolder = join(userData, "tolvane.lock.sock");
  if (fits(inFolder)) return { address: inFolder, file: inFolder, close: none };
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && privateFolder(runtime, uid)) {
    const file = join(runtime, `tolvane-${hash}.sock`);
    if (fits(file)) return { address: file, file, close: none };
  }
  const folder = ownPrivateFolder(userData, uid);
  const file = join(folder, "s");
  if (fits(file)) return { address: file, file, close: none };
  if (platform !== "linux") throw new Error(`The data folder's path is too long for the single-instance lock: ${userData}`);
  const fd = openSync(folder, "r");
  let open = true;
  return {
    address: `/proc/self/fd/${fd}/s`,
    file,
    close: () => {
      if (open) closeSync(fd);
      open = false;
    },
  };
}

/** Tells a running copy to come forward; false when nobody answers (a stale socket). */
function notifyRunning(address: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, timeoutMs);
    socket.once("connect", () => {
      socket.end(FOCUS_MESSAGE, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** Whether a socket found at the place was made by this user (anything else is never asked). */
function ownSocket(file: string, uid: number | undefined): boolean {
  try {
    const stat = lstatSync(file);
    return stat.isSocket() && (uid === undefined || stat.uid === uid);
  } catch {
    return false;
  }
}

function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw new Error(`The single-instance lock ${file} is in the way and cannot be removed: ${(error as Error).message}`);
  }
}

export class SingleInstanceLock {
  private server: Server | undefined;
  /** Held while listening: closing the server removes the socket through the same address. */
  private place: LockPlace | undefined;

  constructor(
    private readonly userData: string,
    private readonly options: LockPlaceOptions = {},
  ) {}

  /** true when this process holds the lock; `onSecond` runs for every later start. */
  async acquire(onSecond: () => void, timeoutMs = 1500): Promise<boolean> {
    if (this.server) return true;
    const platform = this.options.platform ?? process.platform;
    const uid = this.options.uid ?? process.getuid?.();
    if (platform !== "win32") mkdirSync(this.userData, { recursive: true });
    const place = lockPlace(this.userData, this.options);
    let held = false;
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        const server = createServer((socket) => {
          let text = "";
          socket.setEncoding("utf8");
          socket.on("data", (chunk: string) => {
            text += chunk;
            if (text.length > 64) socket.destroy();
          });
          socket.on("end", () => {
            if (text === FOCUS_MESSAGE) onSecond();
          });
          socket.on("error", () => {});
        });
        try {
          await listenOn(server, { path: place.address });
          server.unref();
          this.server = server;
          this.place = place;
          held = true;
          return true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
        }
        if (place.file && !ownSocket(place.file, uid)) {
          // Not made by this user: never told anything, never taken for a running copy.
          removeFile(place.file);
          continue;
        }
        if (await notifyRunning(place.address, timeoutMs)) return false;
        // Nobody listens: a copy that crashed left its socket behind.
        if (place.file) removeFile(place.file);
      }
      return false;
    } finally {
      if (!held) place.close();
    }
  }

  async release(): Promise<void> {
    const server = this.server;
    const place = this.place;
    this.server = undefined;
    this.place = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    place?.close();
  }
}
