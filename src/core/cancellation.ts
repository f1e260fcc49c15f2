// A cancel token that needs no AbortSignal: the tablet's JavaScript runtime does not have all of it.

export interface Cancellation {
  /** The reason once cancelled, else undefined. */
  readonly reason: Error | undefined;
  /** Calls back once when cancelled (at once when it already is); returns the unsubscribe. */
  onCancel(listener: (reason: Error) => void): () => void;
}

export interface CancelSource {
  readonly cancellation: Cancellation;
  /** Cancels with the reason; later calls change nothing. */
  cancel(reason: Error): void;
}

export function createCancelSource(): CancelSource {
  let reason: Error | undefined;
  const listeners = new Set<(reason: Error) => void>();
  return {
    cancellation: {
      get reason() {
        return reason;
      },
      onCancel(listener) {
        if (reason) {
          listener(reason);
          return () => undefined;
        }
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    },
    cancel(next) {
      if (reason) return;
      reason = next;
      for (const listener of [...listeners]) listener(next);
      listeners.clear();
    },
  };
}
