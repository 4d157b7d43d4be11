// What every page is given: the backend client, the build settings, the session and the signed-in
// staff member. Pages read it with useWorkspace().
import { createContext, useContext } from 'react';
import type { AppConfig } from '@app/backend/config';
import type { WorkspaceClient } from '../backend/workspaceClient';
import type { StaffSession, StaffUser } from '../session/staffSession';

export interface WorkspaceValue {
  client: WorkspaceClient;
  config: AppConfig;
  session: StaffSession;
  user: StaffUser;
}

export const WorkspaceContext = createContext<WorkspaceValue | null>(null);

export function useWorkspace(): WorkspaceValue {
  const value = useContext(WorkspaceContext);
  if (!value) throw new Error('useWorkspace outside the signed-in shell');
  return value;
}
