// The school's staff, for a school admin: add a teacher (or admin), deactivate and reactivate, reset
// a password. A new password is shown once, here, to hand to the teacher.
import { useState } from 'react';
import { Button, Card, Checkbox, ErrorNotice, Notice, PageHeader, Spinner, TextInput } from '../../components/ui';
import { explain, must } from '../../backend/results';
import { useLoad } from '../../data/useLoad';
import { useWorkspace } from '../../shell/workspaceContext';
import { OneTimePassword } from '../../components/OneTimePassword';

interface TeacherItem {
  id: string;
  full_name: string;
  email: string | null;
  auth_id: string | null;
  is_active: boolean;
}

export default function StaffPage() {
  const { client, user } = useWorkspace();
  const staff = useLoad(async () => must(await client.from('teachers').select('id, full_name, email, auth_id, is_active').order('full_name', { ascending: true })) as TeacherItem[], [], 'The staff list could not be loaded: ');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [admin, setAdmin] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [shown, setShown] = useState<{ who: string; password: string } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const act = async (what: string, work: () => Promise<void>) => {
    setError(null);
    setNotice(null);
    setShown(null);
    setBusy(true);
    try {
      await work();
      staff.reload();
    } catch (e) {
      setError(explain(e, what));
    } finally {
      setBusy(false);
    }
  };

  const add = () =>
    act('The teacher was not added: ', async () => {
      const made = must(await client.rpc('create_teacher', { email: email.trim(), full_name: name.trim(), is_admin: admin })) as { password: string | null; email: string };
      setShown(made.password ? { who: made.email, password: made.password } : null);
      setNotice(`${name.trim()} can now sign in to the workspace with ${made.email}.`);
      setName('');
      setEmail('');
      setAdmin(false);
    });

  return (
    <>
      <PageHeader title="Staff" />
      <Card className="mb-6" aria-labelledby="add-heading">
        <h2 id="add-heading" className="mb-4 text-lg font-semibold">
          Add a teacher
        </h2>
        <form
          className="grid gap-3 sm:grid-cols-2"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            if (!name.trim() || !email.trim()) return setError('Enter the teacher’s name and e-mail.');
            void add();
          }}
        >
          <TextInput label="Full name" value={name} onChange={(e) => setName(e.target.value)} autoComplete="off" />
          <TextInput label="E-mail" type="email" value={email} onChange={(e) => setEmail(e.target.value)} autoComplete="off" />
          <Checkbox label="School admin (may manage staff and the catalogue)" checked={admin} onChange={(e) => setAdmin(e.target.checked)} />
          <div className="flex items-end">
            <Button type="submit" busy={busy}>
              Add teacher
            </Button>
          </div>
        </form>
      </Card>
      <div className="mb-4 flex flex-col gap-3">
        <ErrorNotice>{error}</ErrorNotice>
        <Notice>{notice}</Notice>
        {shown && <OneTimePassword who={shown.who} password={shown.password} />}
      </div>
      {staff.status === 'loading' && <Spinner />}
      {staff.status === 'error' && <ErrorNotice onRetry={staff.reload}>{staff.message}</ErrorNotice>}
      {staff.status === 'ready' && (
        <div className="overflow-x-auto rounded-xl border border-border bg-white">
          <table className="w-full text-left text-sm">
            <thead className="bg-slate-50">
              <tr>
                <th className="p-3">Name</th>
                <th className="p-3">E-mail</th>
                <th className="p-3">State</th>
                <th className="p-3">
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {staff.value.map((t) => (
                <tr key={t.id} className="border-t border-border">
                  <td className="p-3 font-semibold">{t.full_name}</td>
                  <td className="p-3">{t.email ?? '—'}</td>
                  <td className="p-3">{!t.auth_id ? 'No account' : t.is_active ? 'Active' : 'Deactivated'}</td>
                  <td className="p-3">
                    {t.auth_id && t.auth_id !== user.id && (
                      <div className="flex flex-wrap gap-2">
                        <Button
                          tone="secondary"
                          disabled={busy}
                          onClick={() =>
                            window.confirm(`Make a new password for ${t.full_name}? The old one stops working.`) &&
                            void act('The password was not reset: ', async () => {
                              const r = must(await client.rpc('reset_teacher_password', { teacher_id: t.id })) as { password: string | null };
                              if (r.password) setShown({ who: t.email ?? t.full_name, password: r.password });
                            })
                          }
                        >
                          Reset password
                        </Button>
                        {t.is_active ? (
                          <Button
                            tone="secondary"
                            disabled={busy}
                            onClick={() =>
                              window.confirm(`Deactivate ${t.full_name}? He can no longer sign in; his courses and quizzes stay.`) &&
                              void act('The teacher was not deactivated: ', async () => {
                                must(await client.rpc('deactivate_teacher', { teacher_id: t.id }));
                                setNotice(`${t.full_name} is deactivated.`);
                              })
                            }
                          >
                            Deactivate
                          </Button>
                        ) : (
                          <Button
                            tone="secondary"
                            disabled={busy}
                            onClick={() =>
                              void act('The teacher was not reactivated: ', async () => {
                                must(await client.rpc('reactivate_teacher', { teacher_id: t.id }));
                                setNotice(`${t.full_name} is active again.`);
                              })
                            }
                          >
                            Reactivate
                          </Button>
                        )}
                      </div>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
