// A map that keeps only its most recently set keys, iterated least recently set first.

export class RecentMap<V> {
  private readonly items = new Map<string, V>();

  constructor(readonly limit: number) {}

  get size(): number {
    return this.items.size;
  }

  get(key: string): V | undefined {
    return this.items.get(key);
  }

  has(key: string): boolean {
    return this.items.has(key);
  }

  /** Setting a key makes it the most recent; the oldest keys beyond the limit are dropped. */
  set(key: string, value: V): void {
    this.items.delete(key);
    this.items.set(key, value);
    while (this.items.size > this.limit) {
      const oldest = this.items.keys().next().value as string;
      this.items.delete(oldest);
    }
  }

  delete(key: string): boolean {
    return this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  entries(): IterableIterator<[string, V]> {
    return this.items.entries();
  }
}
