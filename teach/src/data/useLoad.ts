// Reading for a page: the value once loaded, the plain sentence when it could not be, and a reload.
import { useCallback, useEffect, useRef, useState } from 'react';
import { explain } from '../backend/results';

export type Loaded<T> = { status: 'loading' } | { status: 'error'; message: string } | { status: 'ready'; value: T };

export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[], what = 'Could not load this page: '): Loaded<T> & { reload: () => void; set: (v: T) => void } {
  const [state, setState] = useState<Loaded<T>>({ status: 'loading' });
  const [round, setRound] = useState(0);
  const latest = useRef(0);
  useEffect(() => {
    const mine = ++latest.current;
    setState((s) => (s.status === 'ready' ? s : { status: 'loading' }));
    load().then(
      (value) => mine === latest.current && setState({ status: 'ready', value }),
      (e) => mine === latest.current && setState({ status: 'error', message: explain(e, what) }),
    );
  }, [...deps, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  const set = useCallback((value: T) => setState({ status: 'ready', value }), []);
  return { ...state, reload, set };
}
