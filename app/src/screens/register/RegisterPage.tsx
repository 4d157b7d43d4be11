// The registration screen: name, e-mail and the password twice, checked as typed; the service's own
// refusals listed in the error box; on success the home screen alone on the stack (the login screen
// under this one goes too).
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useMemo, useRef, useState, type FormEvent } from 'react';
import { authProvider } from '../../providers/authProvider';
import { gatewayProvider } from '../../providers/foundation';
import { useContainer, useProvider } from '../../providers/ProviderScope';
import { AccountService, type FieldErrors } from '../../services/accountService';
import { useMessageBar } from '../../shell/messageBar';
import { useNavigation } from '../../shell/navigation';
import { route } from '../../shell/routes';
import { useMounted } from '../../shell/useMounted';
import { AuthScreenFrame, EmailField, ErrorBox, SubmitButton, SwitchLine, TextField, useFocusFirstInvalid } from '../login/AuthScreenFrame';
import { checkConfirmation, checkEmail, checkFullName, checkPassword } from '../login/fieldChecks';
import { failureMessage } from '../../backend/failureMessage';
import { BackendFailure } from '../../backend/failure';

export const takenMessage = () => t`This e-mail address already has an account.`;

export function RegisterPage() {
  const { t } = useLingui();
  const container = useContainer();
  const gateway = useProvider(gatewayProvider);
  const service = useMemo(() => new AccountService(gateway), [gateway]);
  const nav = useNavigation();
  const bar = useMessageBar();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [checking, setChecking] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const running = useRef(false);
  // The address the auth service said already has an account, until the field is changed.
  const [taken, setTaken] = useState<string | null>(null);
  const emailTaken = taken !== null && taken === email;
  const form = useRef<HTMLFormElement>(null);
  const focusFirstInvalid = useFocusFirstInvalid(form);

  const messages = {
    name: checking ? checkFullName(name) : null,
    email: (checking ? checkEmail(email) : null) ?? (emailTaken ? takenMessage() : null),
    password: checking ? checkPassword(password) : null,
    confirmation: checking ? checkConfirmation(confirmation, password) : null,
  };

  async function register(e: FormEvent) {
    e.preventDefault();
    if (running.current) return;
    setChecking(true);
    if (checkFullName(name) || checkEmail(email) || checkPassword(password) || checkConfirmation(confirmation, password)) return focusFirstInvalid();
    running.current = true;
    setErrors({});
    setLoading(true);
    try {
      nav.preload('home');
      const result = await service.registerStudent(email, password, name);
      if ('error' in result) {
        if (typeof result.error === 'string') console.log(result.error);
        else if (mounted()) setErrors(result.error);
      } else {
        console.log('Registration Successful!');
        // The signed-in state looks for the students row as soon as the sign-up answers; when that
        // read failed (the network dropped), look again (the cache answers when it found it).
        if (container.has(authProvider)) void container.read(authProvider).reloadStudent();
        nav.reset(route('home'));
      }
    } catch (err) {
      if (!mounted()) return;
      if (err instanceof BackendFailure && (err.code === 'user_already_exists' || err.code === 'email_exists')) setTaken(email);
      else bar.showMessage(failureMessage(err, t`Registration failed: `), { error: true });
    } finally {
      running.current = false;
      if (mounted()) setLoading(false);
    }
  }

  // Back to the login screen under this one, which takes the address.
  const signInInstead = (withEmail?: string) =>
    nav.canPop()
      ? nav.pop(withEmail === undefined ? undefined : { email: withEmail }, { transition: 'fromLeft' })
      : nav.reset(route('login'), { transition: 'fromLeft' });

  const listed = Object.entries(errors);
  return (
    <AuthScreenFrame title={t`Join the Platform`} subtitle={t`Create your account to start learning`} heading={t`Create Account`}>
      <form ref={form} noValidate onSubmit={(e) => void register(e)}>
        {listed.length > 0 && (
          <ErrorBox>
            <p className="font-medium">{t`Please fix the following errors:`}</p>
            {listed.map(([field, m]) => (
              <p key={field}>{`• ${m}`}</p>
            ))}
          </ErrorBox>
        )}
        <TextField
          label={t`Full Name`}
          placeholder={t`Enter your full name`}
          type="text"
          autoComplete="name"
          autoCapitalize="words"
          value={name}
          onChange={setName}
          message={messages.name}
        />
        <EmailField
          value={email}
          onChange={setEmail}
          message={messages.email}
          action={
            emailTaken && messages.email === takenMessage() ? (
              <button type="button" className="font-semibold text-brand-violet-dark underline" onClick={() => signInInstead(email.trim())}>
                {t`Sign in instead`}
              </button>
            ) : undefined
          }
        />
        <TextField
          label={t`Password`}
          placeholder={t`Create a password`}
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          message={messages.password}
        />
        <TextField
          label={t`Confirm Password`}
          placeholder={t`Confirm your password`}
          type="password"
          autoComplete="new-password"
          value={confirmation}
          onChange={setConfirmation}
          message={messages.confirmation}
        />
        <SubmitButton label={t`Create Account`} loading={loading} />
        <SwitchLine
          question={t`Already have an account? `}
          action={t`Sign In`}
          onPress={() => signInInstead()}
        />
      </form>
    </AuthScreenFrame>
  );
}
