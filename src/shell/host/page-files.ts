// Answers the window's requests for its own origin from the built page folder, and nothing
// outside that folder.
import { readdir, readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, join, normalize, sep } from "node:path";

/** The fixed origin of the main window's page: a reserved name nobody else can answer. */
export const PAGE_ORIGIN = "https://app.tolvane.invalid";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The relative file path a URL path names inside the page folder, or undefined when it could
 * reach outside it (".." segments, absolute or drive paths, backslashes, NUL, bad escapes).
 */
export function pagePath(urlPath: string, entry: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  if (!decoded.startsWith("/")) return undefined;
  let relative = decoded.slice(1);
  if (relative === "") relative = entry;
  if (relative.startsWith("/") || isAbsolute(relative) || /^[a-zA-Z]:/.test(relative)) return undefined;
  const segments = relative.split("/");
  if (segments.some((s) => s === ".." || s === ".")) return undefined;
  if (relative.endsWith("/")) return undefined;
  return normalize(relative);
}

export interface PageFile {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Reads one page file; 404 for anything missing or outside the folder (symbolic links included). */
export async function readPageFile(root: string, urlPath: string, entry: string, csp: string): Promise<PageFile> {
  const headers: Record<string, string> = {
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-cache",
  };
  const notFound: PageFile = {
    status: 404,
    headers: { ...headers, "Content-Type": "text/plain; charset=utf-8" },
    body: Buffer.from("Not found"),
  };
  const relative = pagePath(urlPath, entry);
  if (!relative) return notFound;
  try {
    const realRoot = await realpath(root);
    const file = await realpath(join(realRoot, relative));
    if (!file.startsWith(realRoot + sep)) return notFound;
    if (!(await stat(file)).isFile()) return notFound;
    const body = await readFile(file);
    return { status: 200, headers: { ...headers, "Content-Type": contentType(file) }, body };
  } catch {
    return notFound;
  }
}

/** The page's first files, read while the browser starts; each is handed out once. */
export class PageFilesAhead {
  private readonly files = new Map<string, Promise<PageFile>>();
  private readonly listed: Promise<void>;

  /**
   * Starts reading the files at the top of `root` (the entry, its script, style and icon);
   * source maps and sub-folders are read when asked for.
   */
  constructor(
    readonly root: string,
    entry: string,
    csp: string,
  ) {
    const name = `/${entry.replace(/^\/+/, "")}`;
    this.files.set(name, readPageFile(root, name, entry, csp));
    this.listed = readdir(root, { withFileTypes: true }).then(
      (entries) => {
        for (const e of entries) {
          const path = `/${e.name}`;
          if (e.isFile() && !e.name.endsWith(".map") && !this.files.has(path))
            this.files.set(path, readPageFile(root, path, entry, csp));
        }
      },
      () => {},
    );
  }

  /** The file read ahead for this path (once), or undefined when it must be read now. */
  async take(urlPath: string): Promise<PageFile | undefined> {
    await this.listed;
    const file = this.files.get(urlPath);
    this.files.delete(urlPath);
    return file;
  }
}
