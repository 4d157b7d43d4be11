// Start-up of the staff workspace: settings, the backend client, the session, the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme.css';
import { createWorkspace } from './backend/workspaceClient';
import { StaffSession } from './session/staffSession';
import { App } from './shell/App';

const root = createRoot(document.getElementById('root')!);
try {
  const workspace = createWorkspace();
  const session = new StaffSession(workspace.client);
  root.render(
    <StrictMode>
      <App workspace={workspace} session={session} />
    </StrictMode>,
  );
} catch (e) {
  console.error(e);
  root.render(<p role="alert" style={{ padding: 24 }}>The workspace could not start: {e instanceof Error ? e.message : String(e)}</p>);
}
