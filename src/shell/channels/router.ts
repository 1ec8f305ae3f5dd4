// One handler per channel name; the window's requests and one-way messages are routed here.
import { errorMessage } from "../../core/errors.js";
import type { OneWayMap, RequestAnswer, RequestArgs, Unchecked } from "../bridge-channels.js";
import { ONE_WAY_CHANNELS, type OneWayChannel, REQUEST_CHANNELS, type RequestChannel } from "../channel-names.js";

/** A request's handler: the window's values unchecked, the answer of the channel's type. */
export type RequestHandler<C extends RequestChannel> = (
  ...args: Unchecked<RequestArgs<C>>
) => RequestAnswer<C> | Promise<RequestAnswer<C>>;

export type OneWayHandler<C extends OneWayChannel> = (...args: Unchecked<OneWayMap[C]>) => void | Promise<void>;

/** Any handler as the wire calls it. */
export type Handler = (...args: unknown[]) => unknown;

export { notAvailable } from "../../core/errors.js";

export class ChannelRouter {
  private readonly requests = new Map<string, Handler>();
  private readonly oneWays = new Map<string, Handler>();

  constructor(private readonly log: (message: string) => void) {}

  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    this.requests.set(channel, handler as Handler);
  }

  on<C extends OneWayChannel>(channel: C, handler: OneWayHandler<C>): void {
    this.oneWays.set(channel, handler as Handler);
  }

  /** Channels of the table that still have no handler (must stay empty). */
  missing(): string[] {
    return [...REQUEST_CHANNELS.filter((c) => !this.requests.has(c)), ...ONE_WAY_CHANNELS.filter((c) => !this.oneWays.has(c))];
  }

  /** Answers a request; a failure carries the handler's own message. */
  async request(channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) throw new Error(`Unknown channel ${channel}`);
    const answer = await handler(...(Array.isArray(args) ? args : []));
    return answer === undefined ? null : answer;
  }

  oneWay(channel: string, args: unknown[]): void {
    const handler = this.oneWays.get(channel);
    if (!handler) {
      this.log(`ignored one-way message on unknown channel ${channel}`);
      return;
    }
    try {
      const result = handler(...(Array.isArray(args) ? args : []));
      if (result instanceof Promise) result.catch((error) => this.log(`${channel} failed: ${errorMessage(error)}`));
    } catch (error) {
      this.log(`${channel} failed: ${errorMessage(error)}`);
    }
  }
}
