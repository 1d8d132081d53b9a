/**
 * A store kept in memory with a bound in entries and in bytes: the entry used longest ago goes
 * first. Every store the server keeps in process memory (kept pages and details, remembered
 * tokens, counted openings, prepared statements) is one of these, so no input can make a store
 * grow without end. Bytes are what `sizeOf` says of an entry (its key included); an entry larger
 * than the whole byte bound is not kept at all.
 */
export class Lru<K, V> {
  private readonly map = new Map<K, { value: V; bytes: number; used: number }>();
  private total = 0;
  /** Counts the entries placed last in the order (set or moved there); an entry's `used` is the count when it was. */
  private clock = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number = Number.POSITIVE_INFINITY,
    private readonly sizeOf: (key: K, value: V) => number = () => 0,
    /** Told of every entry pushed out by the bounds (not of those deleted or replaced). */
    private readonly onEvict?: (key: K, value: V) => void,
  ) {}

  get size(): number {
    return this.map.size;
  }

  /** The bytes of every kept entry together. */
  get bytes(): number {
    return this.total;
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  /**
   * The value of `key`, which becomes the most recently used. An entry among the newer half of the
   * order is left where it is (moving it costs more than the lookup in a large store, and it is
   * far from going first); one in the older half is moved to the end.
   */
  get(key: K): V | undefined {
    const e = this.map.get(key);
    if (!e) return undefined;
    if (this.clock - e.used >= this.map.size >> 1) {
      this.map.delete(key);
      e.used = ++this.clock;
      this.map.set(key, e);
    }
    return e.value;
  }

  /** The value of `key`, leaving the order of use as it was. */
  peek(key: K): V | undefined {
    return this.map.get(key)?.value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    const bytes = this.sizeOf(key, value);
    if (this.maxEntries <= 0 || bytes > this.maxBytes) return;
    this.map.set(key, { value, bytes, used: ++this.clock });
    this.total += bytes;
    this.trim();
  }

  /** Counts an entry's bytes again after its value grew or shrank in place. */
  resized(key: K): void {
    const e = this.map.get(key);
    if (!e) return;
    const bytes = this.sizeOf(key, e.value);
    this.total += bytes - e.bytes;
    e.bytes = bytes;
    if (bytes > this.maxBytes) this.delete(key);
    else this.trim();
  }

  delete(key: K): boolean {
    const e = this.map.get(key);
    if (!e) return false;
    this.map.delete(key);
    this.total -= e.bytes;
    return true;
  }

  clear(): void {
    this.map.clear();
    this.total = 0;
  }

  keys(): IterableIterator<K> {
    return this.map.keys();
  }

  *entries(): IterableIterator<[K, V]> {
    for (const [k, e] of this.map) yield [k, e.value];
  }

  private trim(): void {
    while (this.map.size > this.maxEntries || this.total > this.maxBytes) {
      const oldest = this.map.keys().next();
      if (oldest.done) break;
      const value = this.map.get(oldest.value)!.value;
      this.delete(oldest.value);
      this.onEvict?.(oldest.value, value);
    }
  }
}

/** The bytes a string takes in memory, near enough (two a character). */
export const textBytes = (s: string): number => 2 * s.length;

/** The bytes of a value as its JSON text, near enough for records read from the database. */
export function jsonBytes(v: unknown): number {
  try {
    return textBytes(JSON.stringify(v) ?? '');
  } catch {
    return 0;
  }
}
