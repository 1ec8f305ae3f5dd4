// One running copy per user data folder: the first start listens on a local socket in that
// folder (a named pipe on Windows); a later start tells it to come to the front and quits.
import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { type Server, createConnection, createServer } from "node:net";
import { join } from "node:path";
import { listenOn } from "../../core/listen.js";

const FOCUS_MESSAGE = "focus\n";

/** The socket address for a user data folder. */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash("sha256").update(userData).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\tolvane-${hash}`;
  const inFolder = join(userData, "tolvane.lock.sock");
  // Unix socket paths are limited to about 104 bytes; fall back to /tmp for deep folders.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join("/tmp", `tolvane-${hash}.sock`);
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

export class SingleInstanceLock {
  private server: Server | undefined;

  constructor(
    private readonly userData: string,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** true when this process holds the lock; `onSecond` runs for every later start. */
  async acquire(onSecond: () => void, timeoutMs = 1500): Promise<boolean> {
    if (this.server) return true;
    if (this.platform !== "win32") mkdirSync(this.userData, { recursive: true });
    const address = lockAddress(this.userData, this.platform);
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
        await listenOn(server, { path: address });
        server.unref();
        this.server = server;
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      }
      if (await notifyRunning(address, timeoutMs)) return false;
      // Nobody listens: a copy that crashed left its socket behind.
      if (this.platform !== "win32") {
        try {
          unlinkSync(address);
        } catch {
          // Already gone.
        }
      }
    }
    return false;
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
