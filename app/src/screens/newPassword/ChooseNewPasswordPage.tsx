// After a teacher's reset the student signs in with a one-time password; this screen stands in front
// of every other until he has chosen his own (the account's must-change flag, cleared by the change).
// The same rules as at registration; "Sign out" leaves it for another time.
import { useLingui } from '@lingui/react/macro';
import { useRef, useState, type FormEvent } from 'react';
import { gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { failureMessage } from '../../backend/failureMessage';
import { useMounted } from '../../shell/useMounted';
import { AuthScreenFrame, ErrorBox, SubmitButton, SwitchLine, TextField } from '../login/AuthScreenFrame';
import { checkConfirmation, checkPassword } from '../login/fieldChecks';

export function ChooseNewPasswordPage({ onSaved }: { onSaved?: () => void } = {}) {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [checking, setChecking] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  async function save(e: FormEvent) {
    e.preventDefault();
    if (running.current) return;
    setChecking(true);
    if (checkPassword(password) || checkConfirmation(confirmation, password)) return;
    running.current = true;
    setError(null);
    setLoading(true);
    try {
      // On success the session's user loses the flag and the app behind this screen shows.
      await gateway.changePassword(password);
      onSaved?.();
    } catch (err) {
      if (mounted()) setError(failureMessage(err, t`Could not save the new password: `));
    } finally {
      running.current = false;
      if (mounted()) setLoading(false);
    }
  }

  return (
    <AuthScreenFrame title={t`Welcome Back`} subtitle={t`Your password was reset: choose your own to go on`} heading={t`Choose a new password`}>
      <form noValidate onSubmit={(e) => void save(e)}>
        {error && <ErrorBox>{error}</ErrorBox>}
        <TextField
          label={t`New Password`}
          placeholder={t`Create a password`}
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          message={checking ? checkPassword(password) : null}
        />
        <TextField
          label={t`Confirm Password`}
          placeholder={t`Confirm your password`}
          type="password"
          autoComplete="new-password"
          value={confirmation}
          onChange={setConfirmation}
          message={checking ? checkConfirmation(confirmation, password) : null}
        />
        <SubmitButton label={t`Save Password`} loading={loading} />
        <SwitchLine
          question={t`Not now? `}
          action={t`Sign Out`}
          onPress={() => void gateway.signOut().catch((e: unknown) => console.error(`Error signing out: ${String(e)}`))}
        />
      </form>
    </AuthScreenFrame>
  );
}
