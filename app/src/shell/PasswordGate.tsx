// Stands the "Choose a new password" screen in front of the whole app while the signed-in account
// carries the must-change flag of a reset; the stack behind it stays as it is and shows once the
// new password is saved.
import { useEffect, useState, type ReactNode } from 'react';
import type { AuthSession } from '../backend/gateway';
import { gatewayProvider } from '../providers/foundation';
import { useProvider } from '../providers/ProviderScope';
import { ChooseNewPasswordPage } from '../screens/newPassword/ChooseNewPasswordPage';

export function mustChangePassword(session: AuthSession | null): boolean {
  const meta = session?.user?.app_metadata as Record<string, unknown> | undefined;
  return meta?.must_change_password === true;
}

export function PasswordGate({ children }: { children: ReactNode }) {
  const gateway = useProvider(gatewayProvider);
  const [gated, setGated] = useState(() => mustChangePassword(gateway.currentSession()));
  useEffect(() => gateway.onAuthStateChange(() => setGated(mustChangePassword(gateway.currentSession()))), [gateway]);
  return gated ? <ChooseNewPasswordPage /> : <>{children}</>;
}
