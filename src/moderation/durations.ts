// The one rule for how long an action lasts, and the lengths each platform takes.
import { PLATFORM_LABELS, type Platform } from "../core/platform.js";
import { formatDuration } from "./commands.js";
import type { ModerationRequest } from "./types.js";

/** Time-out lengths each platform accepts, in seconds (Kick counts whole minutes, up to a week). */
export const TIMEOUT_RANGE_SEC: Record<Platform, { min: number; max: number }> = {
  twitch: { min: 1, max: 1_209_600 },
  kick: { min: 60, max: 604_800 },
  youtube: { min: 1, max: 1_209_600 },
  tiktok: { min: 1, max: 1_209_600 },
};

/**
 * A time-out lasts the request's `durationSec`, else the `defaultTimeoutSec` setting; a pin
 * lasts the request's length when it has one; every other action carries none. Lengths from
 * outside (the window, modules, the settings file) must be whole seconds the platform accepts.
 */
export function actionDuration(
  request: Pick<ModerationRequest, "action" | "platform" | "durationSec">,
  defaultTimeoutSec: number,
): { durationSec: number | undefined } | { error: string } {
  const label = PLATFORM_LABELS[request.platform];
  if (request.action === "timeout") {
    const seconds = request.durationSec ?? defaultTimeoutSec;
    const { min, max } = TIMEOUT_RANGE_SEC[request.platform];
    if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds < min || seconds > max) {
      return {
        error: `${label}: a time-out must be a whole number of seconds from ${min} (${formatDuration(min)}) to ${max} (${formatDuration(max)}).`,
      };
    }
    return { durationSec: seconds };
  }
  if (request.action === "pin" && request.durationSec !== undefined) {
    const seconds = request.durationSec;
    if (typeof seconds !== "number" || !Number.isSafeInteger(seconds) || seconds < 1) {
      return { error: `${label}: a pin length must be a whole number of seconds.` };
    }
    return { durationSec: seconds };
  }
  return { durationSec: undefined };
}
