// The files a login test starts the app with: the application's credentials in a resources
// folder of the test's own, and settings that put the OAuth redirect on a free port.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../fakes/kit/index.js";

export interface LoginFiles {
  /** The resources folder; the test removes it. */
  resources: string;
  /** Writes the settings into the user data folder, before the start. */
  writeSettings: (userData: string) => void;
}

export async function loginFiles(credentials: Record<string, Record<string, string>>): Promise<LoginFiles> {
  const resources = mkdtempSync(join(tmpdir(), "tolvane-resources-"));
  writeFileSync(join(resources, "app-credentials.json"), JSON.stringify(credentials));
  const redirectPort = await freePort();
  return {
    resources,
    writeSettings: (userData) =>
      writeFileSync(join(userData, "settings.json"), JSON.stringify({ app: { oauth: { redirectPort } } })),
  };
}
