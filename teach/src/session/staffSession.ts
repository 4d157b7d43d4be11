// Who is signed in to the workspace: nobody, a teacher or a school admin. The role is read from the
// token's app_metadata, which only the service role writes; a student (or any other account) is
// signed out again at once with a plain sentence. Screens read this through useStaffSession.
import { useSyncExternalStore } from 'react';
import type { Session, User } from '@supabase/supabase-js';
import type { WorkspaceClient } from '../backend/workspaceClient';
import { explain } from '../backend/results';

export type StaffRole = 'teacher' | 'admin';

export interface StaffUser {
  id: string;
  email: string;
  role: StaffRole;
  /** The name the account was made with, when the token carries one. */
  name: string | null;
}

export type SessionState =
  | { kind: 'loading' }
  | { kind: 'signedOut'; notice?: string }
  | { kind: 'signedIn'; user: StaffUser };

export const NOT_STAFF_MESSAGE =
  'This workspace is for teachers and school admins. Students sign in to the Korvinta student app instead.';
export const SIGNED_OUT_NOTICE = 'You have signed out.';

export function staffRole(user: Pick<User, 'app_metadata'> | null | undefined): StaffRole | null {
  const role = (user?.app_metadata as { role?: unknown } | undefined)?.role;
  return role === 'teacher' || role === 'admin' ? role : null;
}

function staffUser(session: Session | null): StaffUser | null {
  const role = staffRole(session?.user);
  if (!session || !role) return null;
  const meta = session.user.user_metadata as { full_name?: unknown; name?: unknown } | undefined;
  const name = typeof meta?.full_name === 'string' ? meta.full_name : typeof meta?.name === 'string' ? meta.name : null;
  return { id: session.user.id, email: session.user.email ?? '', role, name };
}

export class StaffSession {
  private state: SessionState = { kind: 'loading' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly client: WorkspaceClient) {}

  getState = (): SessionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: SessionState) {
    this.state = next;
    for (const l of this.listeners) l();
  }

  /** Reads the kept session and follows every later change of it (refresh, sign-out in another tab). */
  private started = false;

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.client.auth.onAuthStateChange((event, session) => {
      if (event === 'INITIAL_SESSION') return;
      const user = staffUser(session);
      if (user) this.set({ kind: 'signedIn', user });
      else if (this.state.kind !== 'signedOut') this.set({ kind: 'signedOut' });
    });
    const { data } = await this.client.auth.getSession();
    const user = staffUser(data.session);
    if (data.session && !user) await this.client.auth.signOut({ scope: 'local' });
    this.set(user ? { kind: 'signedIn', user } : { kind: 'signedOut' });
  }

  /** Signs in; answers the sentence to show when that did not give a staff session. */
  async signIn(email: string, password: string): Promise<string | null> {
    try {
      const { data, error } = await this.client.auth.signInWithPassword({ email: email.trim(), password });
      if (error) {
        if (error.status === 400 && /invalid login credentials/i.test(error.message)) return 'The e-mail or password is not right.';
        return explain(error, 'Could not sign in: ');
      }
      const user = staffUser(data.session);
      if (!user) {
        await this.client.auth.signOut({ scope: 'local' });
        this.set({ kind: 'signedOut', notice: NOT_STAFF_MESSAGE });
        return NOT_STAFF_MESSAGE;
      }
      this.set({ kind: 'signedIn', user });
      return null;
    } catch (e) {
      return explain(e, 'Could not sign in: ');
    }
  }

  async signOut(): Promise<void> {
    // A sign-out the server cannot take still ends the session on this device.
    const { error } = await this.client.auth.signOut();
    if (error) await this.client.auth.signOut({ scope: 'local' });
    this.set({ kind: 'signedOut', notice: SIGNED_OUT_NOTICE });
  }
}

export function useSessionState(session: StaffSession): SessionState {
  return useSyncExternalStore(session.subscribe, session.getState);
}
