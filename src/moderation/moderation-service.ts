/*
 * Carries a moderation request, clicked or typed as a command, through a fixed chain of checks to
 * one dispatcher call and reports how it went. `onChatEvent` passes on chat lines written by the
 * logged-in account, `executeCommand` turns text into a request, and both end in `execute`, which
 * logs and emits what `run` returns. The checks that need no platform come first, then the
 * permission, then the user look-up, then the action. Refusals and failed platform calls come back
 * as results with `ok: false` instead of exceptions.
 */
import type { Account, ModerationAction, PerformOptions } from "../core/connector.js";
import type { ActionDispatcher } from "../core/core.js";
import { Emitter } from "../core/emitter.js";
import type { ModerationEvents, ModerationPart } from "../core/parts.js";
import { errorMessage } from "../core/errors.js";
import type { ChatEvent, PermissionResult, UserRef } from "../core/events.js";
import type { LogLevel } from "../core/log.js";
import { PLATFORM_LABELS, type Platform } from "../core/platform.js";
import type { AppSettings } from "../core/settings-defaults.js";
import { formatDuration, parseCommand, rejectionText } from "./commands.js";
import { actionDuration } from "./durations.js";
import { ACTION_TIME_LIMIT_MS, withTimeLimit } from "./time-limit.js";
import type { EntryPoint, ModerationRequest, ModerationResult } from "./types.js";

/**
 * Pairs each entry point with the setting that enables it and the words used when it is off. The
 * `Record` type makes the compiler demand a row for every new entry point.
 */
const SWITCHES: Record<EntryPoint, { key: "clickToBan" | "publicChatCommands" | "privateCommands"; label: string }> = {
  click: { key: "clickToBan", label: "Click-to-ban" },
  public_command: { key: "publicChatCommands", label: "Commands from public chat" },
  private_command: { key: "privateCommands", label: "Commands from the mod console" },
};

/**
 * Timeout is left out because its wording includes the length, which `run` puts together itself.
 */
const VERBS: Record<Exclude<ModerationAction, "timeout">, string> = {
  ban: "Banned",
  unban: "Unbanned",
  delete: "Deleted a message from",
  pin: "Pinned a message from",
  unpin: "Unpinned the message from",
};

export interface ModerationServiceInput {
  /**
   * A function, not a value: `run` and `onChatEvent` call it each time they need the settings, so
   * nothing here holds an old copy.
   */
  settings: () => AppSettings;
  permissions: { check(platform: Platform, action: ModerationAction): Promise<PermissionResult> };
  dispatcher: ActionDispatcher;
  /** The logged-in account of a platform, if any. */
  selfAccount: (platform: Platform) => Account | undefined;
  log: { add(result: ModerationResult): void; list(): ModerationResult[] };
  /** Where a public command that went wrong without a result is noted. */
  warn?: (level: LogLevel, message: string) => void;
  now?: () => number;
  /** How long a look-up or an action may take on a platform before it counts as failed. */
  limitMs?: number;
}

function same(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * An id the platform gave, not a name standing in for one: some mappings fall back to the
 * handle when a frame carries no id, and such an id proves nothing about who wrote.
 */
function platformId(id: string | undefined, handle: string, displayName: string): string | undefined {
  if (!id) return undefined;
  const bare = (name: string) => (name.startsWith("@") ? name.slice(1) : name);
  if ((handle && same(bare(id), bare(handle))) || (displayName && same(bare(id), bare(displayName)))) return undefined;
  return id;
}

/** The one road by which a moderation action reaches a platform. */
export class ModerationService extends Emitter<ModerationEvents> implements ModerationPart {
  private readonly now: () => number;
  private readonly limitMs: number;

  constructor(private readonly input: ModerationServiceInput) {
    super();
    this.now = input.now ?? Date.now;
    this.limitMs = input.limitMs ?? ACTION_TIME_LIMIT_MS;
  }

  async execute(request: ModerationRequest): Promise<ModerationResult> {
    const result = await this.run(request);
    // The log gets the result before listeners do. Refusals pass through here too, so they are
    // logged like successes.
    this.input.log.add(result);
    this.emit("result", result);
    return result;
  }

  /** None when the line is no moderation command; a usage error is announced but not logged. */
  async executeCommand(text: string, entryPoint: EntryPoint): Promise<ModerationResult | undefined> {
    const parsed = parseCommand(text);
    if (!parsed) return undefined;
    if ("error" in parsed) {
      // A result must carry a request, but here only the parser's error text is used. The action,
      // platform and empty handle just fill the shape; `message` is the part that says something.
      const result: ModerationResult = {
        ok: false,
        message: parsed.error,
        request: { entryPoint, action: "ban", platform: "twitch", target: { handle: "" } },
        at: this.now(),
      };
      this.emit("result", result);
      return result;
    }
    const request: ModerationRequest = {
      entryPoint,
      action: parsed.action,
      platform: parsed.platform,
      target: { handle: parsed.handle },
    };
    // Optional fields are copied only when the parser set them, so a missing length stays missing
    // and `actionDuration` can settle it in `run`.
    if (parsed.durationSec !== undefined) request.durationSec = parsed.durationSec;
    if (parsed.reason !== undefined) request.reason = parsed.reason;
    return this.execute(request);
  }

  /** The user's own live command lines in public chat, when that entry point is on. */
  onChatEvent(event: ChatEvent): void {
    // Replayed history is skipped, otherwise an old command line would be carried out again.
    if (event.type !== "message" || event.history || !event.text.startsWith("!")) return;
    if (!this.input.settings().moderation.publicChatCommands) return;
    const account = this.input.selfAccount(event.platform);
    if (!account) return;
    const own = platformId(account.userId, account.login, account.displayName);
    const author = platformId(event.user.id, event.user.handle, event.user.displayName);
    // `!own` is needed as well as the comparison: when neither side has a real id, both are
    // undefined and would count as equal.
    if (!own || own !== author) return;
    // Nobody awaits this call, so a rejection has to be caught here. A refused command is no
    // rejection; it arrives as an ordinary result.
    this.executeCommand(event.text, "public_command").catch((error) =>
      this.input.warn?.("warn", `chat command failed: ${errorMessage(error)}`),
    );
  }

  history(): ModerationResult[] {
    return this.input.log.list();
  }

  /**
   * A failure hands back the request as it came in, without a looked-up id or a settled length.
   */
  private fail(request: ModerationRequest, message: string): ModerationResult {
    return { ok: false, message, request, at: this.now() };
  }

  private async run(request: ModerationRequest): Promise<ModerationResult> {
    const settings = this.input.settings().moderation;
    const label = PLATFORM_LABELS[request.platform];
    const gate = SWITCHES[request.entryPoint];
    if (!settings[gate.key]) return this.fail(request, `${gate.label} is turned off in Settings.`);
    // Unpin is not held to this and may go on without a message id.
    if ((request.action === "delete" || request.action === "pin") && !request.messageId) {
      return this.fail(request, `${label}: no message to ${request.action}.`);
    }
    // Settled before the permission check and the look-up, so a bad length costs no platform call.
    const duration = actionDuration(request, settings.defaultTimeoutSec);
    if ("error" in duration) return this.fail(request, duration.error);

    const permission = await this.input.permissions.check(request.platform, request.action);
    // Only "denied" stops the request. An "unverified" answer goes on, and the platform itself
    // accepts or refuses the action.
    if (permission.state === "denied") return this.fail(request, `${label}: ${permission.reason}`);

    const handle = request.target.handle;
    let target: UserRef;
    // A known id saves the look-up; the handle then doubles as the display name. A typed command
    // has only a handle and always takes the other branch.
    if (request.target.id) {
      target = { id: request.target.id, handle, displayName: handle };
    } else {
      let found: UserRef | undefined;
      try {
        found = await withTimeLimit(this.limitMs, () => this.input.dispatcher.resolve(request.platform, handle));
      } catch (error) {
        return this.fail(request, `${label}: could not look up "${handle}": ${rejectionText(error)}`);
      }
      if (!found) {
        return this.fail(request, `${label}: no user matching "${handle}" (match is on account handle/ID, not display name).`);
      }
      target = found;
    }

    // Only fields with a value are set. The length is tested against undefined, so a 0 would still
    // be passed on, while an empty reason or message id is dropped.
    const options: PerformOptions = {};
    if (duration.durationSec !== undefined) options.durationSec = duration.durationSec;
    if (request.reason) options.reason = request.reason;
    if (request.messageId) options.messageId = request.messageId;
    if (request.pinRef) options.pinRef = request.pinRef;
    if (request.text) options.text = request.text;
    try {
      await withTimeLimit(this.limitMs, () => this.input.dispatcher.dispatch(request.platform, request.action, target, options));
    } catch (error) {
      return this.fail(request, `${label}: ${rejectionText(error)}`);
    }

    const verb =
      request.action === "timeout" ? `Timed out (${formatDuration(duration.durationSec ?? 0)})` : VERBS[request.action];
    // A copy, so the caller's request stays untouched. It records what was really done: the
    // resolved id and handle and the length in force. If a request without a length got 300 from
    // `actionDuration`, the log shows 300; a length that did not apply is removed.
    const done: ModerationRequest = { ...request, target: { id: target.id, handle: target.handle } };
    if (duration.durationSec !== undefined) done.durationSec = duration.durationSec;
    else delete done.durationSec;
    return {
      ok: true,
      message: `${verb} ${target.displayName || target.handle} on ${label}${request.reason ? ` — ${request.reason}` : ""}`,
      request: done,
      at: this.now(),
    };
  }
}
