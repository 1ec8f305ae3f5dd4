/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Event names mapped to the argument list of their listeners. */
export type EventMap<E> = { [K in keyof E]: unknown[] };

/** Events of an emitter whose names are not fixed (tests, ad-hoc buses). */
export type LooseEvents = Record<string, unknown[]>;

export type Listener<A extends unknown[]> = (...args: A) => void;

/** Something that announces named events; what services expose of their `Emitter`. */
export interface Subscribable<E extends EventMap<E>> {
  on<K extends keyof E & string>(name: K, listener: Listener<E[K]>): Unsubscribe;
}

type AnyListener = (...args: unknown[]) => void;

interface OnceWrapper {
  (...args: unknown[]): void;
  original?: AnyListener;
}

/**
 * Named events with listeners called in the order they were added. A listener's
 * exception reaches the caller of `emit`; callers that must survive it catch it.
 */
export class Emitter<E extends EventMap<E> = LooseEvents> implements Subscribable<E> {
  private readonly listeners = new Map<string, AnyListener[]>();

  /** Adds a listener (once: adding the same one again does nothing) and answers how to remove it. */
  on<K extends keyof E & string>(name: K, listener: Listener<E[K]>): Unsubscribe {
    const fn = listener as AnyListener;
    const list = this.listeners.get(name);
    if (!list) this.listeners.set(name, [fn]);
    else if (!list.includes(fn)) this.listeners.set(name, [...list, fn]);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.remove(name, fn);
    };
  }

  off<K extends keyof E & string>(name: K, listener: Listener<E[K]>): void {
    this.remove(name, listener as AnyListener);
  }

  once<K extends keyof E & string>(name: K, listener: Listener<E[K]>): Unsubscribe {
    const original = listener as AnyListener;
    const wrapper: OnceWrapper = (...args: unknown[]) => {
      this.remove(name, wrapper);
      original(...args);
    };
    wrapper.original = original;
    return this.on(name, wrapper as Listener<E[K]>);
  }

  emit<K extends keyof E & string>(name: K, ...args: E[K]): boolean {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return false;
    // Lists are replaced, never changed in place, so this one is a snapshot: listeners added or
    // removed while emitting do not change who is called (and no copy is made per emit).
    for (let i = 0; i < list.length; i++) list[i](...args);
    return true;
  }

  listenerCount(name: keyof E & string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  removeAllListeners(name?: keyof E & string): void {
    if (name === undefined) this.listeners.clear();
    else this.listeners.delete(name);
  }

  private remove(name: string, listener: AnyListener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const index = list.findIndex((l) => l === listener || (l as OnceWrapper).original === listener);
    if (index < 0) return;
    if (list.length === 1) this.listeners.delete(name);
    else this.listeners.set(name, [...list.slice(0, index), ...list.slice(index + 1)]);
  }
}
