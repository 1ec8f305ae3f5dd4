type Listener = (...args: any[]) => void;

/**
 * Named events with listeners called in the order they were added. A listener's
 * exception reaches the caller of `emit`; callers that must survive it catch it.
 */
export class Emitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): this {
    const list = this.listeners.get(name);
    if (!list) this.listeners.set(name, [listener]);
    else if (!list.includes(listener)) list.push(listener);
    return this;
  }

  off(name: string, listener: Listener): this {
    const list = this.listeners.get(name);
    if (!list) return this;
    const index = list.findIndex((l) => l === listener || (l as OnceWrapper).original === listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(name);
    return this;
  }

  once(name: string, listener: Listener): this {
    const wrapper: OnceWrapper = (...args: unknown[]) => {
      this.off(name, wrapper);
      listener(...args);
    };
    wrapper.original = listener;
    return this.on(name, wrapper);
  }

  emit(name: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) return false;
    if (list.length === 1) {
      list[0](...args);
      return true;
    }
    // A snapshot: listeners added or removed while emitting do not change who is called.
    for (const listener of list.slice()) listener(...args);
    return true;
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  removeAllListeners(name?: string): this {
    if (name === undefined) this.listeners.clear();
    else this.listeners.delete(name);
    return this;
  }
}

interface OnceWrapper extends Listener {
  original?: Listener;
}
