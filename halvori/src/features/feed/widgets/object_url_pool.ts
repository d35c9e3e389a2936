interface _Entry {
  url: string;
  users: number;
  revokeTimer?: ReturnType<typeof setTimeout>;
}

export interface ObjectUrlPoolOptions {
  create: (bytes: Uint8Array) => string;
  revoke: (url: string) => void;
  /** How long an unused URL survives, so an unmount followed by a remount reuses it. */
  graceMs: number;
}

/**
 * One object URL per byte array while something shows it. The bytes stay cached for the
 * run; the URL (and the blob copy behind it) is released once no photo has used it for a while.
 */
export class ObjectUrlPool {
  private readonly entries = new Map<Uint8Array, _Entry>();

  constructor(private readonly options: ObjectUrlPoolOptions) {}

  /**
   * The URL for these bytes, created on demand. A URL peeked during render but never
   * acquired (a discarded render) is revoked after the grace period.
   */
  peek(bytes: Uint8Array): string {
    const existing = this.entries.get(bytes);
    if (existing) return existing.url;
    const entry: _Entry = { url: this.options.create(bytes), users: 0 };
    this.entries.set(bytes, entry);
    this.scheduleRevoke(bytes, entry);
    return entry.url;
  }

  acquire(bytes: Uint8Array): string {
    this.peek(bytes);
    const entry = this.entries.get(bytes) as _Entry;
    entry.users += 1;
    if (entry.revokeTimer !== undefined) {
      clearTimeout(entry.revokeTimer);
      entry.revokeTimer = undefined;
    }
    return entry.url;
  }

  release(bytes: Uint8Array): void {
    const entry = this.entries.get(bytes);
    if (!entry || entry.users === 0) return;
    entry.users -= 1;
    if (entry.users === 0) this.scheduleRevoke(bytes, entry);
  }

  /** False once the URL has been revoked; an image failing on a dead URL is not a bad photo. */
  isLive(url: string): boolean {
    for (const entry of this.entries.values()) if (entry.url === url) return true;
    return false;
  }

  get size(): number {
    return this.entries.size;
  }

  private scheduleRevoke(bytes: Uint8Array, entry: _Entry): void {
    entry.revokeTimer = setTimeout(() => {
      if (this.entries.get(bytes) !== entry || entry.users > 0) return;
      this.entries.delete(bytes);
      this.options.revoke(entry.url);
    }, this.options.graceMs);
  }
}
