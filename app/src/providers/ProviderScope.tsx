// React's access to the state container: one container for the app in a context, and hooks that
// read a provider's instance or follow a readable's state through useSyncExternalStore.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, ProviderContainer } from './container';
import type { Readable } from '../core/observable';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No state container: render inside <ProviderScope>');
  return c;
}

/** The provider's instance (a service, a state holder); does not re-render on its changes. */
export function useProvider<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}

/** The current state of a readable (state holder or selector); re-renders on every change. */
export function useReadable<S>(readable: Readable<S>): S {
  const subscribe = useCallback((onChange: () => void) => readable.subscribe(onChange), [readable]);
  const snapshot = () => readable.getState();
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current state of a readable provider, e.g. `useWatch(authProvider).isLoading`. */
export function useWatch<S>(provider: Provider<Readable<S>>): S {
  return useReadable(useProvider(provider));
}
