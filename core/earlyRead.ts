/**
 * A read a start needs, begun before anything is drawn and handed once to the first that asks
 * for it; later asks read anew, since the store may have changed meanwhile.
 */
export type EarlyRead<T> = {
  /** Starts the read if nothing has started it yet. */
  begin(): Promise<T>;
  /** The begun read (or a new one), handed over once. */
  take(): Promise<T>;
  /** What the begun read gave, once it has, until it is taken. */
  settled(): { value: T } | undefined;
};

export function earlyRead<T>(read: () => Promise<T>): EarlyRead<T> {
  let pending: Promise<T> | undefined;
  let result: { value: T } | undefined;
  return {
    begin() {
      if (pending) return pending;
      const started = read();
      pending = started;
      started.then(
        (value) => {
          if (pending === started) result = { value };
        },
        () => undefined,
      );
      return started;
    },
    take() {
      const begun = pending ?? read();
      pending = undefined;
      result = undefined;
      return begun;
    },
    settled: () => result,
  };
}
