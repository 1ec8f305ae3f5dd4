// Opens addresses and files with the operating system's own tools, always through execFile
// with the address as one argument: never a shell.
import { execFile } from "node:child_process";
import { dirname } from "node:path";

export type Runner = (command: string, args: string[]) => void;

/** The address to open when the text is an http or https address; undefined otherwise. */
export function safeExternalUrl(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (!url.hostname) return undefined;
  return url.href;
}

/** The opener command for an address on each system. */
export function openCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === "darwin") return ["open", [url]];
  // rundll32 hands the address to the default handler without cmd.exe parsing it.
  if (platform === "win32") return ["rundll32", ["url.dll,FileProtocolHandler", url]];
  return ["xdg-open", [url]];
}

export function revealCommand(platform: NodeJS.Platform, path: string): [string, string[]] {
  if (platform === "darwin") return ["open", ["-R", path]];
  if (platform === "win32") return ["explorer.exe", [`/select,${path}`]];
  return ["xdg-open", [dirname(path)]];
}

export const defaultRunner: Runner = (command, args) => {
  try {
    const child = execFile(command, args, { windowsHide: true }, () => {});
    child.on("error", () => {});
    child.unref();
  } catch {
    // No opener on this system: nothing to open with.
  }
};

export function openExternal(text: unknown, run: Runner = defaultRunner, platform: NodeJS.Platform = process.platform): boolean {
  const url = safeExternalUrl(text);
  if (!url) return false;
  const [command, args] = openCommand(platform, url);
  run(command, args);
  return true;
}

export function revealFile(path: string, run: Runner = defaultRunner, platform: NodeJS.Platform = process.platform): void {
  if (typeof path !== "string" || path === "") return;
  const [command, args] = revealCommand(platform, path);
  run(command, args);
}
