// What a process has opened, closed in the reverse order: the readers before the file store they
// read from, the file store before the database. Written once for a normal stop and for a start
// that failed half-way.

export class ClosingOrder {
  private readonly closers: (() => Promise<void>)[] = [];
  private closing: Promise<void> | undefined;

  /** Registers what `value` needs to be closed; gives `value` back. */
  add<T>(value: T, close: (value: T) => Promise<void>): T {
    this.closers.push(() => close(value));
    return value;
  }

  /**
   * Closes everything added, last first, each once even when called again; one that fails does
   * not keep the others open (the first failure is thrown after all have been tried).
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      let failure: { error: unknown } | undefined;
      for (const close of this.closers.reverse()) {
        try {
          await close();
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    })();
    return this.closing;
  }
}
