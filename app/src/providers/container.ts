// The app-wide state container: providers are recipes, made on first read and kept for the life of
// the container; families are providers keyed by a value; selectors are derived providers that follow
// another readable provider. No React here: the container works the same in services' tests.
import type { Listener, Readable } from '../core/observable';

export interface Provider<T> {
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

export function defineProvider<T>(name: string, create: (container: ProviderContainer) => T): Provider<T> {
  return { name, create };
}

/** A family of providers keyed by a primitive value: the same key gives the same provider (and instance). */
export function defineFamily<K extends string | number | boolean, T>(
  name: string,
  create: (container: ProviderContainer, key: K) => T,
): (key: K) => Provider<T> {
  const members = new Map<K, Provider<T>>();
  return (key) => {
    let p = members.get(key);
    if (!p) {
      p = defineProvider(`${name}(${String(key)})`, (c) => create(c, key));
      members.set(key, p);
    }
    return p;
  };
}

/**
 * A derived provider: its value is `select` of the source's state, recomputed on every change of the
 * source; listeners hear of it only when the selected value changes (Object.is).
 */
export function defineSelector<S, R>(
  name: string,
  source: Provider<Readable<S>>,
  select: (state: S) => R,
): Provider<Readable<R>> {
  return defineProvider(name, (c) => {
    const from = c.read(source);
    let last = select(from.getState());
    const listeners = new Set<Listener>();
    from.subscribe(() => {
      const next = select(from.getState());
      if (Object.is(next, last)) return;
      last = next;
      for (const l of [...listeners]) l();
    });
    return {
      getState: () => last,
      subscribe(listener: Listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
  });
}

export type Override = readonly [Provider<unknown>, unknown];

/** Pairs a provider with a ready value, for start-up (the backend client) and tests. */
export function override<T>(provider: Provider<T>, value: T): Override {
  return [provider as Provider<unknown>, value];
}

export class ProviderContainer {
  private readonly instances = new Map<Provider<unknown>, unknown>();
  private readonly making = new Set<Provider<unknown>>();

  constructor(overrides: readonly Override[] = []) {
    for (const [p, v] of overrides) this.instances.set(p, v);
  }

  /** The provider's instance, made now if this is its first read. */
  read<T>(provider: Provider<T>): T {
    const key = provider as Provider<unknown>;
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.making.has(key)) throw new Error(`Provider ${provider.name} depends on itself`);
    this.making.add(key);
    try {
      const value = provider.create(this);
      this.instances.set(key, value);
      return value;
    } finally {
      this.making.delete(key);
    }
  }

  /** Every value made so far (overrides included), in the order made. */
  made(): unknown[] {
    return [...this.instances.values()];
  }

  /** Whether the provider has been made (state holders are made on first use, not before). */
  has(provider: Provider<unknown>): boolean {
    return this.instances.has(provider);
  }
}
