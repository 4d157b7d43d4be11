// The workspace's one backend client: supabase-js with auth, REST and storage, over the student app's
// build settings (a build without them belongs to the local backend that serves it) and its sealed
// session storage. Every request carries the signed-in teacher's token; the database decides.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@app/backend/database.types';
import { readAppConfig, sessionStorageKey, type AppConfig } from '@app/backend/config';
import { webProtectedStorage } from '@app/platform/protectedStorage';

export type WorkspaceClient = SupabaseClient<Database>;

export interface Workspace {
  config: AppConfig;
  client: WorkspaceClient;
}

/**
 * The student app and the workspace share an origin on the local backend, so the workspace keeps
 * its session under its own key: signing out of one leaves the other as it was.
 */
export function workspaceSessionKey(supabaseUrl: string): string {
  return sessionStorageKey(supabaseUrl).replace(/-auth-token$/, '-teach-auth-token');
}

export function createWorkspace(config: AppConfig = readAppConfig()): Workspace {
  const client = createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
    auth: {
      storage: webProtectedStorage(),
      storageKey: workspaceSessionKey(config.supabaseUrl),
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  return { config, client };
}
