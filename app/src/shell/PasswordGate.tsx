// Stands the "Choose a new password" screen in front of the whole app while the signed-in account
// carries the must-change flag of a reset, or the session came from an e-mailed recovery link; the
// stack behind it stays as it is and shows once the new password is saved.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import type { AuthSession } from '../backend/gateway';
import { gatewayProvider } from '../providers/foundation';
import { useProvider } from '../providers/ProviderScope';
import { ChooseNewPasswordPage } from '../screens/newPassword/ChooseNewPasswordPage';
import { recoveringPassword, recoveryDone } from '../screens/login/passwordRecovery';

export function mustChangePassword(session: AuthSession | null): boolean {
  const meta = session?.user?.app_metadata as Record<string, unknown> | undefined;
  return meta?.must_change_password === true;
}

export function PasswordGate({ children }: { children: ReactNode }) {
  const gateway = useProvider(gatewayProvider);
  // Read on the first render, before the navigation rewrites the address the link came back to.
  const [recovering, setRecovering] = useState(() => recoveringPassword());
  const [session, setSession] = useState(() => gateway.currentSession());
  // Before the first paint, so a gated account never sees the app behind the screen.
  useLayoutEffect(
    () =>
      gateway.onAuthStateChange((e) => {
        setSession(e.session);
        if (!e.session) {
          recoveryDone();
          setRecovering(false);
        }
      }),
    [gateway],
  );
  const gated = mustChangePassword(session) || (recovering && session !== null);
  return gated ? (
    <ChooseNewPasswordPage
      onSaved={() => {
        recoveryDone();
        setRecovering(false);
      }}
    />
  ) : (
    <>{children}</>
  );
}
