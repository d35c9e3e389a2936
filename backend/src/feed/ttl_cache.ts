/**
 * Keeps loaded values for a short time, and shares one load among the callers that ask while it
 * runs. The feed is the same for every user and changes rarely, so a page a second old is fine.
 */
export class TtlCache<V> {
  private readonly entries = new Map<
    string,
    { value: Promise<V>; until: number; loaded?: { value: V } }
  >();

  /**
   * `spread` (0 to 1) ends each value up to that share of its time early, at random, so values
   * loaded together (a warm-up, a restart) are not all loaded again in the same instant.
   */
  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 1000,
    private readonly spread = 0,
  ) {}

  /**
   * The value under `key` when it is loaded and still fresh, without a promise to wait on; the
   * caller goes through `get` otherwise. A busy read answered from memory skips the microtask
   * hops that awaiting a settled promise costs.
   */
  ready(key: string): { readonly value: V } | undefined {
    const hit = this.entries.get(key);
    return hit && hit.until > Date.now() ? hit.loaded : undefined;
  }

  get(key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load();
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.until > now) return hit.value;
    if (hit) this.entries.delete(key);

    const value = load();
    const life = this.ttlMs * (1 - this.spread * Math.random());
    const entry: { value: Promise<V>; until: number; loaded?: { value: V } } = {
      value,
      until: now + life,
    };
    this.entries.set(key, entry);
    value.then(
      (loaded) => {
        entry.loaded = { value: loaded };
      },
      // A failed load is not kept: the next caller tries again.
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return value;
  }
}
