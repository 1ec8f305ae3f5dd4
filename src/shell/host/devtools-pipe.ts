// A small DevTools protocol client over the browser's debugging pipe: NUL-delimited JSON
// messages, commands matched to answers by id, events routed by session.
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type CommandName = keyof ProtocolMapping.Commands;
export type EventName = keyof ProtocolMapping.Events;
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]["paramsType"][0];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]["returnType"];
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  method: string;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; data?: string };
  sessionId?: string;
}

type Listener = (params: unknown) => void;

/** Answers to a DevTools command that failed on the browser's side. */
export class ProtocolError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = "ProtocolError";
  }
}

export class DevtoolsPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners = new Set<() => void>();
  private chunks: Buffer[] = [];
  private isClosed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.onData(chunk));
    input.on("close", () => this.markClosed());
    input.on("end", () => this.markClosed());
    input.on("error", () => this.markClosed());
    output.on("error", () => this.markClosed());
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Sends a command, to the browser or (with `sessionId`) to one attached target. */
  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    if (this.isClosed) return Promise.reject(new Error("The browser connection is closed"));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      // Parameters that are not JSON (a BigInt, a cycle): nothing is sent, nothing waits for an answer.
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      // The browser answers command M with M's result type (the protocol's own typing).
      this.pending.set(id, { resolve: (value) => resolve(value as CommandResult<M>), reject, method });
      this.output.write(text + "\0");
    });
  }

  /** Listens to an event of the browser (no session) or of one session; returns an unsubscribe. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void, sessionId?: string): () => void {
    const key = sessionId ? `${sessionId} ${event}` : event;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    // Event E arrives with E's parameters (the protocol's own typing).
    const stored = listener as Listener;
    set.add(stored);
    return () => {
      set.delete(stored);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  /** Drops every listener of one session (after it detached). */
  forgetSession(sessionId: string): void {
    const prefix = `${sessionId} `;
    for (const key of [...this.listeners.keys()]) if (key.startsWith(prefix)) this.listeners.delete(key);
  }

  onClose(listener: () => void): () => void {
    if (this.isClosed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      let text: string;
      if (this.chunks.length > 0) {
        this.chunks.push(chunk.subarray(start, end));
        text = Buffer.concat(this.chunks).toString("utf8");
        this.chunks = [];
      } else {
        text = chunk.toString("utf8", start, end);
      }
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new ProtocolError(pending.method, message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const key = message.sessionId ? `${message.sessionId} ${message.method}` : message.method;
    const set = this.listeners.get(key);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message.params ?? {});
      } catch {
        // A listener's fault must not stop the others or the reader.
      }
    }
  }

  private markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    const error = new Error("The browser connection is closed");
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.listeners.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

/** Commands and events of one attached target. */
export class TargetSession {
  constructor(
    readonly pipe: DevtoolsPipe,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.pipe.send(method, params, this.sessionId);
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    return this.pipe.on(event, listener, this.sessionId);
  }

  /** Resolves with the first event that passes `check`, or fails after `timeoutMs`. */
  waitFor<E extends EventName>(
    event: E,
    timeoutMs: number,
    what: string,
    check: (params: EventParams<E>) => boolean = () => true,
  ): Promise<EventParams<E>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`${what} timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      const off = this.on(event, (params) => {
        if (!check(params)) return;
        clearTimeout(timer);
        off();
        resolve(params);
      });
    });
  }
}

/** Attaches to a target with a flat session. */
export async function attach(pipe: DevtoolsPipe, targetId: string): Promise<TargetSession> {
  const { sessionId } = await pipe.send("Target.attachToTarget", { targetId, flatten: true });
  return new TargetSession(pipe, sessionId, targetId);
}
