// The login screen: e-mail and password with their field checks, the service's refusal in the error
// box, and on success the home screen alone on the stack, so that "back" does not return here.
import { useLingui } from '@lingui/react/macro';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { appConfigProvider, gatewayProvider } from '../../providers/foundation';
import { useProvider } from '../../providers/ProviderScope';
import { SupabaseService } from '../../services/supabaseService';
import { useNavigation } from '../../shell/navigation';
import { route } from '../../shell/routes';
import { useMounted } from '../../shell/useMounted';
import { AuthScreenFrame, EmailField, ErrorBox, FieldLink, InfoBox, SubmitButton, SwitchLine, TextField, useFocusFirstInvalid } from './AuthScreenFrame';
import { checkEmail, checkPassword } from './fieldChecks';
import { OfflineNotice } from './OfflineNotice';
import { loginHandover } from './staticLogin';
import { askTeacherMessage, recoverySentMessage, requestRecovery } from './passwordRecovery';
import { failureMessage, offlineMessage } from '../../backend/failureMessage';

export function LoginPage() {
  const { t } = useLingui();
  const gateway = useProvider(gatewayProvider);
  const config = useProvider(appConfigProvider);
  const service = useMemo(() => new SupabaseService(gateway), [gateway]);
  const nav = useNavigation();
  const mounted = useMounted();
  const form = useRef<HTMLFormElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A press made on the page's own form before the app was there, acted on once its text is in.
  const [pressed, setPressed] = useState<'sign-in' | 'sign-up' | 'forgot' | null>(null);
  // Once "Sign In" was pressed, every change is checked again.
  const [checking, setChecking] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // "Forgot password?": its answer, and whether the e-mail field is checked for it alone.
  const [notice, setNotice] = useState<string | null>(null);
  const [checkingEmail, setCheckingEmail] = useState(false);
  const [recovering, setRecovering] = useState(false);
  // A second press before the disabled button is drawn must not start a second sign-in.
  const running = useRef(false);
  const focusFirstInvalid = useFocusFirstInvalid(form);

  const emailMessage = checking || checkingEmail ? checkEmail(email) : null;
  const passwordMessage = checking ? checkPassword(password) : null;

  async function signIn(e?: FormEvent) {
    e?.preventDefault();
    if (running.current) return;
    setChecking(true);
    if (checkEmail(email) || checkPassword(password)) return focusFirstInvalid();
    running.current = true;
    setError(null);
    setNotice(null);
    setLoading(true);
    // Home's code downloads while the password is checked.
    nav.preload('home');
    try {
      const result = await service.signInStudent(email, password);
      if ('error' in result) {
        if (mounted()) setError(String(result.error));
      } else {
        nav.reset(route('home'));
      }
    } catch (err) {
      if (mounted()) setError(failureMessage(err, t`An unexpected error occurred: `));
    } finally {
      running.current = false;
      if (mounted()) setLoading(false);
    }
  }

  async function forgotPassword() {
    if (recovering) return;
    setError(null);
    setNotice(null);
    // A hosted project e-mails the link to the address typed; the local backend needs none.
    if (!config.localBackend && checkEmail(email)) {
      setCheckingEmail(true);
      return focusFirstInvalid();
    }
    setRecovering(true);
    const outcome = await requestRecovery(gateway, { localBackend: config.localBackend, email, origin: window.location.origin });
    if (!mounted()) return;
    setRecovering(false);
    if (outcome.kind === 'error') setError(outcome.message);
    else setNotice(outcome.kind === 'sent' ? recoverySentMessage() : askTeacherMessage());
  }

  // The page's own form this screen replaces on the app's first render (staticLogin.ts): before the
  // first paint, its text, focus and selection are this screen's.
  useLayoutEffect(() => {
    const handover = loginHandover();
    if (!handover) return;
    setEmail(handover.email);
    setPassword(handover.password);
    setPressed(handover.pressed);
    const [emailInput, passwordInput] = form.current?.querySelectorAll('input') ?? [];
    if (!emailInput || !passwordInput) return;
    // Written now, so the caret set below stays (React then finds the same values there).
    emailInput.value = handover.email;
    passwordInput.value = handover.password;
    if (!handover.focus) return;
    const input = handover.focus === 'email' ? emailInput : passwordInput;
    input.focus({ preventScroll: true });
    if (handover.selection) input.setSelectionRange(...handover.selection);
  }, []);

  useEffect(() => {
    if (!pressed) return;
    setPressed(null);
    if (pressed === 'sign-in') void signIn();
    else if (pressed === 'forgot') void forgotPassword();
    else void nav.push(route('register'));
  });

  return (
    <AuthScreenFrame title={t`Welcome Back`} subtitle={t`Sign in to continue your learning journey`} heading={t`Student Login`}>
      <form ref={form} noValidate onSubmit={(e) => void signIn(e)}>
        <OfflineNotice />
        {/* A sign-in that failed for want of a network is what the offline notice already says. */}
        {error && error !== offlineMessage() && <ErrorBox>{error}</ErrorBox>}
        {notice && <InfoBox>{notice}</InfoBox>}
        <EmailField value={email} onChange={setEmail} message={emailMessage} />
        <TextField
          label={t`Password`}
          placeholder={t`Enter your password`}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          message={passwordMessage}
        />
        <FieldLink label={t`Forgot password?`} onPress={() => void forgotPassword()} disabled={recovering} />
        <SubmitButton label={t`Sign In`} loading={loading} />
        <SwitchLine
          question={t`Don't have an account? `}
          action={t`Sign Up`}
          onPress={() =>
            // Registration hands back an address that already has an account ("Sign in instead").
            void nav.push<{ email?: string }>(route('register')).then((back) => {
              if (back?.email && mounted()) setEmail(back.email);
            })
          }
        />
      </form>
    </AuthScreenFrame>
  );
}
