// The root screen's decision, made from the current session alone: home for a student, login for no
// session, and for any other session login after a sign-out.
import type { AuthSession } from '../backend/gateway';

export type RootDecision = 'login' | 'home' | 'signOutThenLogin';

export function rootDecision(session: AuthSession | null): RootDecision {
  if (!session) return 'login';
  const metadata = session.user?.user_metadata as Record<string, unknown> | undefined;
  return metadata?.role === 'student' ? 'home' : 'signOutThenLogin';
}
