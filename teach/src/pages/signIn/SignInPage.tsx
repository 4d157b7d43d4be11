// Staff sign-in: e-mail and password. A student's account is refused with a plain sentence; the form
// keeps what was typed when a sign-in fails.
import { useState, type FormEvent } from 'react';
import { Button, ErrorNotice, Notice, TextInput } from '../../components/ui';
import type { StaffSession } from '../../session/staffSession';

export default function SignInPage({ session, notice }: { session: StaffSession; notice?: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!email.trim() || !password) {
      setError('Enter your e-mail and password.');
      return;
    }
    setBusy(true);
    setError(null);
    const refusal = await session.signIn(email, password);
    setBusy(false);
    if (refusal) setError(refusal);
  };

  return (
    <main className="flex min-h-full items-center justify-center bg-slate-100 p-4">
      <div className="w-full max-w-md rounded-2xl bg-white p-6 shadow-md sm:p-8">
        <h1 className="text-2xl font-semibold text-slate-900">Korvinta for teachers</h1>
        <p className="mt-1 mb-6 text-sm text-muted-foreground">Sign in with the staff account your school gave you.</p>
        <form onSubmit={submit} className="flex flex-col gap-4" noValidate>
          {!error && notice && <Notice>{notice}</Notice>}
          <ErrorNotice>{error}</ErrorNotice>
          <TextInput label="E-mail" type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
          <TextInput label="Password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
          <Button type="submit" busy={busy}>
            Sign in
          </Button>
        </form>
      </div>
    </main>
  );
}
