// The tiny observable under every state holder: one immutable state, replaced whole on each change,
// with subscribe/getState so React (useSyncExternalStore) and plain code read it the same way.

export type Listener = () => void;

/** Anything with a current value and change notification: state holders and derived selectors. */
export interface Readable<S> {
  getState(): S;
  /** Calls the listener after every change; returns the unsubscription. */
  subscribe(listener: Listener): () => void;
}

export class StateNotifier<S> implements Readable<S> {
  private current: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.current = initial;
  }

  getState(): S {
    return this.current;
  }

  /** Short name for state holders' own code. */
  protected get state(): S {
    return this.current;
  }

  /** Replaces the whole state and notifies every listener at once (no notification when unchanged). */
  protected set state(next: S) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
