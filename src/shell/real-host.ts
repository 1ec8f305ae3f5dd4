// The desktop host of a real run: the user's Chromium-family browser and the OS keyring.
import { type DesktopHostOptions, createDesktopHost } from "./host/index.js";
import type { HostFactory } from "./startup.js";

export type RealHostOptions = Omit<DesktopHostOptions, "userDataDir" | "headless" | "hardwareAcceleration" | "log">;

export function realHost(options: RealHostOptions): HostFactory {
  return (launch) =>
    createDesktopHost({
      ...options,
      browserPath: options.browserPath ?? launch.browserPath,
      userDataDir: launch.userData,
      headless: launch.headless,
      hardwareAcceleration: launch.hardwareAcceleration,
      log: launch.log,
    });
}
