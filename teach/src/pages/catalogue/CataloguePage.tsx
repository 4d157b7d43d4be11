// The school's catalogue, for a school admin: classes (with their number), each class's subjects and
// each subject's topics with chapter numbers. Questions and courses name these.
import { Trash2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Button, Card, ErrorNotice, PageHeader, Spinner, TextInput } from '../../components/ui';
import { explain, mustOk } from '../../backend/results';
import { loadCatalogue } from '../../data/catalogue';
import { useLoad } from '../../data/useLoad';
import { useWorkspace } from '../../shell/workspaceContext';

function Column({ title, children, form }: { title: string; children: ReactNode; form: ReactNode }) {
  return (
    <Card aria-label={title}>
      <h2 className="mb-3 text-lg font-semibold">{title}</h2>
      <ul className="mb-4 flex flex-col gap-1">{children}</ul>
      {form}
    </Card>
  );
}

function Row({ label, chosen, onChoose, onRemove }: { label: string; chosen?: boolean; onChoose?: () => void; onRemove: () => void }) {
  return (
    <li className={`flex items-center gap-2 rounded-lg ${chosen ? 'bg-slate-200' : ''}`}>
      {onChoose ? (
        <button type="button" aria-pressed={chosen} className="min-h-11 flex-1 rounded-lg px-3 text-left text-sm hover:bg-slate-100" onClick={onChoose}>
          {label}
        </button>
      ) : (
        <span className="min-h-11 flex-1 px-3 py-3 text-sm">{label}</span>
      )}
      <Button tone="ghost" aria-label={`Remove ${label}`} onClick={() => window.confirm(`Remove ${label}? What is under it goes too.`) && onRemove()}>
        <Trash2 aria-hidden className="h-4 w-4" />
      </Button>
    </li>
  );
}

export default function CataloguePage() {
  const { client } = useWorkspace();
  const cat = useLoad(() => loadCatalogue(client), [], 'The catalogue could not be loaded: ');
  const [classId, setClassId] = useState<string | null>(null);
  const [subjectId, setSubjectId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [form, setForm] = useState({ className: '', classNumber: '', subject: '', topic: '', chapter: '' });

  if (cat.status === 'loading') return <Spinner />;
  if (cat.status === 'error') return <ErrorNotice onRetry={cat.reload}>{cat.message}</ErrorNotice>;
  const { classes, subjects, topics } = cat.value;
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));
  const run = async (what: string, work: () => Promise<void>, clear: Partial<typeof form> = {}) => {
    setError(null);
    try {
      await work();
      set(clear);
      cat.reload();
    } catch (e) {
      setError(explain(e, what));
    }
  };

  return (
    <>
      <PageHeader title="Catalogue" />
      <ErrorNotice>{error}</ErrorNotice>
      <div className="mt-4 grid gap-6 lg:grid-cols-3">
        <Column
          title="Classes"
          form={
            <form
              className="flex flex-col gap-2"
              onSubmit={(e) => {
                e.preventDefault();
                const n = Number(form.classNumber);
                if (!form.className.trim() || !Number.isInteger(n)) return setError('A class needs a name and a whole number.');
                void run('The class was not added: ', async () => mustOk(await client.from('classes').insert({ name: form.className.trim(), class_number: n })), { className: '', classNumber: '' });
              }}
            >
              <TextInput label="Class name" value={form.className} onChange={(e) => set({ className: e.target.value })} />
              <TextInput label="Class number" type="number" value={form.classNumber} onChange={(e) => set({ classNumber: e.target.value })} />
              <Button type="submit">Add class</Button>
            </form>
          }
        >
          {classes.map((c) => (
            <Row
              key={c.id}
              label={`Class ${c.class_number}: ${c.name}`}
              chosen={c.id === classId}
              onChoose={() => (setClassId(c.id), setSubjectId(null))}
              onRemove={() => void run('The class was not removed: ', async () => mustOk(await client.from('classes').delete().eq('id', c.id)))}
            />
          ))}
        </Column>
        <Column
          title="Subjects"
          form={
            classId ? (
              <form
                className="flex flex-col gap-2"
                onSubmit={(e) => {
                  e.preventDefault();
                  if (!form.subject.trim()) return setError('Give the subject a name.');
                  void run('The subject was not added: ', async () => mustOk(await client.from('subjects').insert({ class_id: classId, name: form.subject.trim() })), { subject: '' });
                }}
              >
                <TextInput label="Subject name" value={form.subject} onChange={(e) => set({ subject: e.target.value })} />
                <Button type="submit">Add subject</Button>
              </form>
            ) : (
              <p className="text-sm text-muted-foreground">Choose a class.</p>
            )
          }
        >
          {subjects
            .filter((s) => s.class_id === classId)
            .map((s) => (
              <Row
                key={s.id}
                label={s.name}
                chosen={s.id === subjectId}
                onChoose={() => setSubjectId(s.id)}
                onRemove={() => void run('The subject was not removed: ', async () => mustOk(await client.from('subjects').delete().eq('id', s.id)))}
              />
            ))}
        </Column>
        <Column
          title="Topics"
          form={
            subjectId ? (
              <form
                className="flex flex-col gap-2"
                onSubmit={(e) => {
                  e.preventDefault();
                  const chapter = form.chapter.trim() ? Number(form.chapter) : null;
                  if (!form.topic.trim() || (chapter !== null && !Number.isInteger(chapter))) return setError('A topic needs a name; its chapter is a whole number or empty.');
                  void run('The topic was not added: ', async () => mustOk(await client.from('topics').insert({ subject_id: subjectId, name: form.topic.trim(), chapter_number: chapter })), { topic: '', chapter: '' });
                }}
              >
                <TextInput label="Topic name" value={form.topic} onChange={(e) => set({ topic: e.target.value })} />
                <TextInput label="Chapter number" type="number" value={form.chapter} onChange={(e) => set({ chapter: e.target.value })} />
                <Button type="submit">Add topic</Button>
              </form>
            ) : (
              <p className="text-sm text-muted-foreground">Choose a subject.</p>
            )
          }
        >
          {topics
            .filter((t) => t.subject_id === subjectId)
            .map((t) => (
              <Row key={t.id} label={`${t.chapter_number ? `${t.chapter_number}. ` : ''}${t.name}`} onRemove={() => void run('The topic was not removed: ', async () => mustOk(await client.from('topics').delete().eq('id', t.id)))} />
            ))}
        </Column>
      </div>
    </>
  );
}
