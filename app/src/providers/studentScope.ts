// What a signed-in student leaves on a shared device: the moment the signed-in user changes (a
// sign-out, another user, a session that ended by itself) every state holder that carries a
// student's data goes back to its initial state, answers of loads begun before are dropped, and the
// local cache and the kept copies are emptied. The next student's screens start from loading, never from the last one's.
import { CacheManager } from '../core/cacheManager';
import type { KeptCopies } from '../core/keptCopies';
import type { ProviderContainer } from './container';
import { StateNotifier, type Readable } from '../core/observable';

/** A state holder whose state belongs to the signed-in student. */
export abstract class StudentStateNotifier<S> extends StateNotifier<S> {
  private generation = 0;

  constructor(private readonly initialState: () => S) {
    super(initialState());
  }

  /** Back to the initial state; whatever loads or changes were under way no longer write to it. */
  resetForUserChange(): void {
    this.generation++;
    this.onReset();
    this.state = this.initialState();
  }

  /** Per-holder flags that must not outlive the reset. */
  protected onReset(): void {}

  /** Taken when a load or change begins: true for as long as no reset has come since. */
  protected begin(): () => boolean {
    const generation = this.generation;
    return () => generation === this.generation;
  }
}

const isStudentScoped = (v: unknown): v is StudentStateNotifier<unknown> => v instanceof StudentStateNotifier;

/** Resets every student-scoped holder the container has made. */
export function resetStudentState(container: ProviderContainer): void {
  for (const value of container.made()) if (isStudentScoped(value)) value.resetForUserChange();
}

/**
 * Follows the signed-in user's id: when it changes away from a user, the holders are reset at once
 * (in the same turn as the change, so before any screen draws again) and the cache is emptied. With
 * nobody signed in at the start, a cache left by an earlier run is emptied too.
 */
export function followUserChanges(
  container: ProviderContainer,
  auth: Readable<{ user: { id: string } | null }>,
  kept?: KeptCopies,
): () => void {
  const emptyCache = () =>
    Promise.all([CacheManager.clearAll(), kept?.clear()]).catch((e: unknown) => console.log(`Error clearing the cache: ${String(e)}`));
  let userId = auth.getState().user?.id ?? null;
  if (userId === null) void emptyCache();
  return auth.subscribe(() => {
    const next = auth.getState().user?.id ?? null;
    if (next === userId) return;
    const had = userId;
    userId = next;
    if (had === null) return;
    resetStudentState(container);
    void emptyCache();
  });
}
