/** A map that forgets its oldest entry once it holds more than `limit` entries. */
export class BoundedMap<K, V> {
  private readonly map = new Map<K, V>();
  /**
   * Walks the keys oldest first, one per entry dropped. A fresh `keys()` per drop walks past every
   * deleted slot at the table's front (thousands once full: 3 µs a drop at 5,000 entries); this one
   * skips each slot once. Let go after a while without drops, as it keeps the table it started on.
   */
  private oldest: IterableIterator<K> | undefined;
  private setsSinceDrop = 0;

  constructor(private readonly limit: number) {}

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  /** Sets a value; an existing key becomes the newest. */
  set(key: K, value: V): this {
    const map = this.map;
    map.delete(key);
    map.set(key, value);
    if (map.size > this.limit) {
      this.setsSinceDrop = 0;
      let step = this.oldest?.next();
      if (!step || step.done) {
        this.oldest = map.keys();
        step = this.oldest.next();
      }
      map.delete(step.value as K);
    } else if (this.oldest && ++this.setsSinceDrop > this.limit >> 2) {
      this.oldest = undefined;
    }
    return this;
  }

  get size(): number {
    return this.map.size;
  }

  /** Oldest first. */
  entries(): IterableIterator<[K, V]> {
    return this.map.entries();
  }

  clear(): void {
    this.map.clear();
    this.oldest = undefined;
  }
}

/** A set that forgets its oldest member once it holds more than `limit` members. */
export class BoundedSet<T> {
  private readonly set = new Set<T>();
  /**
   * Members in the order they came, as a ring once full; `next` is the oldest. Asking the set
   * for its first member instead walks past every deleted slot at its front, which grows with
   * each member dropped until the table is rebuilt.
   */
  private readonly order: T[] = [];
  private next = 0;
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = Math.max(0, Math.floor(limit));
  }

  has(value: T): boolean {
    return this.set.has(value);
  }

  /** Adds a value; answers false when it was already there. */
  add(value: T): boolean {
    if (this.set.has(value)) return false;
    this.set.add(value);
    if (this.limit < 1) {
      this.set.delete(value);
      return true;
    }
    if (this.order.length < this.limit) {
      this.order.push(value);
      return true;
    }
    this.set.delete(this.order[this.next]);
    this.order[this.next] = value;
    this.next = this.next + 1 === this.limit ? 0 : this.next + 1;
    return true;
  }

  get size(): number {
    return this.set.size;
  }
}
