// The workspace's root: the kept session is read first; signed out shows the sign-in page, signed
// in the shell around the page the address names.
import { useEffect, useMemo } from 'react';
import { Spinner } from '../components/ui';
import SignInPage from '../pages/signIn/SignInPage';
import type { Workspace } from '../backend/workspaceClient';
import { StaffSession, useSessionState } from '../session/staffSession';
import { Shell } from './Shell';
import { WorkspaceContext } from './workspaceContext';

export function App({ workspace, session }: { workspace: Workspace; session: StaffSession }) {
  const state = useSessionState(session);
  useEffect(() => {
    void session.start();
  }, [session]);
  const user = state.kind === 'signedIn' ? state.user : null;
  const value = useMemo(() => (user ? { client: workspace.client, config: workspace.config, session, user } : null), [workspace, session, user]);

  if (state.kind === 'loading') return <Spinner />;
  if (!value) return <SignInPage session={session} notice={state.kind === 'signedOut' ? state.notice : undefined} />;
  return (
    <WorkspaceContext.Provider value={value}>
      <Shell />
    </WorkspaceContext.Provider>
  );
}
