/*
 * Posts one line of text to several chat platforms at once and turns each platform's answer into a
 * result of its own. A send first gathers the capability of every platform, then works through the
 * targets side by side. A line the target's connector reads as a moderation command goes to the
 * moderation service; other text is posted if sending was granted. A failed check or post ends up
 * as text in the returned record, so one refusal does not hide the other results. Connectors are
 * looked up anew at each step, since a connection can change between them.
 */
import type { ModerationRequest, ReplyTarget, SendCapabilityRecord, SendResult, StreamChoice } from "../core/actions.js";
import type { TypedModeration } from "../core/connector.js";
import { errorMessage, notAvailableText } from "../core/errors.js";
import type { ChatSenderPart, ModerationPart } from "../core/parts.js";
import { PLATFORM_LABELS, PLATFORMS, type Platform } from "../core/platform.js";
import { rejectionText } from "./commands.js";
import type { ActiveConnectors } from "./connections.js";
import { ACTION_TIME_LIMIT_MS, CHECK_TIME_LIMIT_MS, withTimeLimit } from "./time-limit.js";

export interface ChatSenderOptions {
  /** Runs the platforms' own moderation commands typed as chat ("/ban …"). */
  moderation?: Pick<ModerationPart, "execute">;
  /**
   * Milliseconds one post may take; checkLimitMs below bounds each canSend check in the same way.
   */
  sendLimitMs?: number;
  checkLimitMs?: number;
}

/** Posts one message of the user's to one or several platforms; each platform answers for itself. */
export class ChatSender implements ChatSenderPart {
  private readonly sendLimitMs: number;
  private readonly checkLimitMs: number;
  private readonly moderation: Pick<ModerationPart, "execute"> | undefined;

  constructor(
    private readonly conns: ActiveConnectors,
    options: ChatSenderOptions = {},
  ) {
    this.sendLimitMs = options.sendLimitMs ?? ACTION_TIME_LIMIT_MS;
    this.checkLimitMs = options.checkLimitMs ?? CHECK_TIME_LIMIT_MS;
    this.moderation = options.moderation;
  }

  async capabilities(): Promise<Record<Platform, SendCapabilityRecord>> {
    // A failing canSend is caught inside capability and becomes a denied record, so it does not
    // reject the whole set.
    const answers = await Promise.all(PLATFORMS.map((platform) => this.capability(platform)));
    // Promise.all keeps the order of its input, so answers[i] belongs to the platform at index i.
    return Object.fromEntries(PLATFORMS.map((platform, i) => [platform, answers[i]])) as Record<Platform, SendCapabilityRecord>;
  }

  async send(text: string, platforms: readonly Platform[], replyTo?: ReplyTarget, streams?: StreamChoice): Promise<SendResult[]> {
    const body = text.trim();
    if (!body) return [];
    // A platform listed twice gets the message once: ["kick", "twitch", "kick"] becomes kick,
    // twitch, and the results follow that order.
    const targets = [...new Set(platforms)];
    const capabilities = await this.capabilities();
    return Promise.all(
      targets.map((platform) => this.sendOne(platform, body, capabilities[platform], replyTo, streams?.[platform])),
    );
  }

  private async capability(platform: Platform): Promise<SendCapabilityRecord> {
    const label = PLATFORM_LABELS[platform];
    const connector = this.conns.connector(platform);
    if (!connector) return { state: "denied", reason: `Not connected to ${label}.` };
    if (!connector.canSend || !connector.sendMessage) {
      return { state: "denied", reason: `${label} has no API for sending chat messages.` };
    }
    try {
      // TypeScript drops the narrowing of a property inside a callback, so the assertion repeats
      // what the guard above has established.
      const answer = await withTimeLimit(this.checkLimitMs, () => connector.canSend!());
      const record: SendCapabilityRecord = { state: answer.state, reason: answer.reason ?? "" };
      // Set only when the connector states a limit, so an unlimited platform has no maxLength key
      // at all.
      if (connector.maxMessageLength !== undefined) record.maxLength = connector.maxMessageLength;
      return record;
    } catch (error) {
      return { state: "denied", reason: errorMessage(error) };
    }
  }

  /** A typed "/ban"-style line takes the moderation road: its switch, permission check and log. */
  private async moderate(platform: Platform, command: TypedModeration | { error: string }): Promise<SendResult> {
    const label = PLATFORM_LABELS[platform];
    // A command that could not be parsed is answered here and does not reach the moderation
    // service.
    if ("error" in command) return { platform, ok: false, message: `${label}: ${command.error}` };
    if (!this.moderation) return { platform, ok: false, message: `${label}: ${notAvailableText("Moderation")}` };
    const request: ModerationRequest = {
      entryPoint: "private_command",
      action: command.action,
      platform,
      target: { handle: command.handle },
    };
    if (command.durationSec !== undefined) request.durationSec = command.durationSec;
    if (command.reason !== undefined) request.reason = command.reason;
    const result = await this.moderation.execute(request);
    return { platform, ok: result.ok, message: result.message };
  }

  private async sendOne(
    platform: Platform,
    text: string,
    capability: SendCapabilityRecord | undefined,
    replyTo: ReplyTarget | undefined,
    streams: string[] | undefined,
  ): Promise<SendResult> {
    const label = PLATFORM_LABELS[platform];
    // Commands are looked for before the capability is read, so they work even where posting chat
    // is denied. A connector without moderationCommand yields undefined, and the line is treated
    // as ordinary chat.
    const command = this.conns.connector(platform)?.moderationCommand?.(text);
    if (command) return this.moderate(platform, command);
    if (capability?.state !== "granted") {
      return { platform, ok: false, message: `${label}: ${capability?.reason ?? `Not connected to ${label}.`}` };
    }
    // The capability was read before an await in send, so the connector may have gone since and is
    // tested again.
    const connector = this.conns.connector(platform);
    if (!connector?.sendMessage) return { platform, ok: false, message: `${label}: Not connected to ${label}.` };
    // The callbacks below call this as a plain function; without bind it would lose its connector
    // as `this`.
    const send = connector.sendMessage.bind(connector);
    try {
      // A reply applies only on the platform it came from. Other targets in the same send get the
      // text without a message id.
      if (replyTo && replyTo.platform === platform) {
        let line = text;
        if (!connector.nativeReplies && replyTo.handle && !line.toLowerCase().startsWith(`@${replyTo.handle.toLowerCase()}`)) {
          line = `@${replyTo.handle} ${line}`;
        }
        await withTimeLimit(this.sendLimitMs, () => send(line, replyTo.messageId));
      } else if (streams && streams.length > 0) {
        // Reached only when this is no reply on this platform; an empty stream list counts as no
        // choice and takes the plain send below.
        await withTimeLimit(this.sendLimitMs, () => send(text, undefined, { streams }));
      } else {
        await withTimeLimit(this.sendLimitMs, () => send(text, undefined));
      }
      return { platform, ok: true, message: `Sent to ${label}` };
    } catch (error) {
      return { platform, ok: false, message: `${label}: ${rejectionText(error)}` };
    }
  }
}
