// The question bank: my questions or the school's, filtered by class, subject, topic, language, type
// and text; open, duplicate; import from a file; export what the filter shows to the spreadsheet layout.
import { Copy, Download, Plus, Upload } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Button, ErrorNotice, Notice, PageHeader, Select, Spinner, TextInput } from '../../components/ui';
import { explain } from '../../backend/results';
import { loadCatalogue, myTeacherId, topicLabel, topicNamesOf, type Catalogue } from '../../data/catalogue';
import { BANK_PAGE, listQuestions, type BankFilter } from '../../data/questions';
import { useLoad } from '../../data/useLoad';
import { questionsToCsv } from '../../questions/csvFormat';
import { QUESTION_TYPES, TYPE_LABELS, type QuestionRow, type QuestionType } from '../../questions/questionDraft';
import { Link, navigate } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';
import { useDuplicate } from './useDuplicate';

interface Filters {
  mine: boolean;
  classId: string;
  subjectId: string;
  topicId: string;
  language: string;
  type: string;
  text: string;
}

function topicIdsOf(cat: Catalogue, f: Filters): string[] | null {
  if (f.topicId) return [f.topicId];
  if (f.subjectId) return cat.topics.filter((t) => t.subject_id === f.subjectId).map((t) => t.id);
  if (f.classId) {
    const subjects = new Set(cat.subjects.filter((s) => s.class_id === f.classId).map((s) => s.id));
    return cat.topics.filter((t) => subjects.has(t.subject_id)).map((t) => t.id);
  }
  return null;
}

export default function QuestionBankPage() {
  const { client, user } = useWorkspace();
  const [filters, setFilters] = useState<Filters>({ mine: true, classId: '', subjectId: '', topicId: '', language: '', type: '', text: '' });
  const [applied, setApplied] = useState(filters);
  const [pages, setPages] = useState(1);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const base = useLoad(async () => ({ catalogue: await loadCatalogue(client), teacherId: await myTeacherId(client, user.id) }), [], 'The bank could not be loaded: ');
  const ready = base.status === 'ready' ? base.value : null;
  const bankFilter = (cat: Catalogue, f: Filters): BankFilter => ({ mine: f.mine, topicIds: topicIdsOf(cat, f), language: f.language, type: f.type, text: f.text });
  const list = useLoad(
    async () => {
      if (!ready) return null;
      const all: QuestionRow[] = [];
      let total = 0;
      for (let p = 0; p < pages; p++) {
        const r = await listQuestions(client, ready.teacherId, bankFilter(ready.catalogue, applied), p);
        all.push(...r.rows);
        total = r.total;
        if (r.rows.length < BANK_PAGE) break;
      }
      return { rows: all, total };
    },
    [ready, applied, pages],
    'The questions could not be loaded: ',
  );
  const subjects = useMemo(() => (ready ? ready.catalogue.subjects.filter((s) => !filters.classId || s.class_id === filters.classId) : []), [ready, filters.classId]);
  const topics = useMemo(() => (ready ? ready.catalogue.topics.filter((t) => (filters.subjectId ? t.subject_id === filters.subjectId : subjects.some((s) => s.id === t.subject_id))) : []), [ready, filters.subjectId, subjects]);
  const { copying, duplicate } = useDuplicate(client, ready?.teacherId ?? null, setError);

  if (base.status === 'loading') return <Spinner />;
  if (base.status === 'error') return <ErrorNotice onRetry={base.reload}>{base.message}</ErrorNotice>;
  const { catalogue, teacherId } = base.value;
  const set = (patch: Partial<Filters>) => setFilters((f) => ({ ...f, ...patch }));

  const exportCsv = async () => {
    setError(null);
    setNotice(null);
    try {
      const rows: QuestionRow[] = [];
      for (let p = 0; p < 200; p++) {
        const r = await listQuestions(client, teacherId, bankFilter(catalogue, applied), p);
        rows.push(...r.rows);
        if (r.rows.length < BANK_PAGE) break;
      }
      const { csv, skipped } = questionsToCsv(rows, topicNamesOf(catalogue));
      const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = `questions-${new Date().toISOString().slice(0, 10)}.csv`;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      setNotice(`${rows.length - skipped} question(s) exported.${skipped ? ` ${skipped} creative question(s) are not in the file: the spreadsheet layout has no place for them.` : ''}`);
    } catch (e) {
      setError(explain(e, 'The questions were not exported: '));
    }
  };

  return (
    <>
      <PageHeader title="Question bank">
        <Button onClick={() => navigate('/questions/new')}>
          <Plus aria-hidden className="h-4 w-4" />
          New question
        </Button>
        <Button tone="secondary" onClick={() => navigate('/questions/import')}>
          <Upload aria-hidden className="h-4 w-4" />
          Import
        </Button>
        <Button tone="secondary" onClick={() => void exportCsv()}>
          <Download aria-hidden className="h-4 w-4" />
          Export CSV
        </Button>
      </PageHeader>
      <form
        className="mb-4 grid gap-3 rounded-xl border border-border bg-white p-4 sm:grid-cols-2 lg:grid-cols-4"
        onSubmit={(e) => {
          e.preventDefault();
          setPages(1);
          setApplied(filters);
        }}
      >
        <Select label="Whose" value={filters.mine ? 'mine' : 'all'} onChange={(e) => set({ mine: e.target.value === 'mine' })}>
          <option value="mine">My questions</option>
          <option value="all">The school’s questions</option>
        </Select>
        <Select label="Class" value={filters.classId} onChange={(e) => set({ classId: e.target.value, subjectId: '', topicId: '' })}>
          <option value="">Any class</option>
          {catalogue.classes.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </Select>
        <Select label="Subject" value={filters.subjectId} onChange={(e) => set({ subjectId: e.target.value, topicId: '' })}>
          <option value="">Any subject</option>
          {subjects.map((s) => (
            <option key={s.id} value={s.id}>
              {s.name}
            </option>
          ))}
        </Select>
        <Select label="Topic" value={filters.topicId} onChange={(e) => set({ topicId: e.target.value })}>
          <option value="">Any topic</option>
          {topics.map((t) => (
            <option key={t.id} value={t.id}>
              {t.name}
            </option>
          ))}
        </Select>
        <Select label="Language" value={filters.language} onChange={(e) => set({ language: e.target.value })}>
          <option value="">Any language</option>
          <option value="english">English</option>
          <option value="bengali">Bengali</option>
        </Select>
        <Select label="Type" value={filters.type} onChange={(e) => set({ type: e.target.value })}>
          <option value="">Any type</option>
          {QUESTION_TYPES.map((t) => (
            <option key={t} value={t}>
              {TYPE_LABELS[t]}
            </option>
          ))}
        </Select>
        <TextInput label="Text" value={filters.text} onChange={(e) => set({ text: e.target.value })} />
        <div className="flex items-end">
          <Button type="submit" className="w-full">
            Show
          </Button>
        </div>
      </form>
      <ErrorNotice>{error}</ErrorNotice>
      <Notice>{notice}</Notice>
      {list.status === 'loading' && <Spinner />}
      {list.status === 'error' && <ErrorNotice onRetry={list.reload}>{list.message}</ErrorNotice>}
      {list.status === 'ready' && list.value && (
        <>
          <p className="mb-2 text-sm text-muted-foreground">{`${list.value.total} question(s)`}</p>
          <ul className="flex flex-col gap-2">
            {list.value.rows.map((r) => (
              <li key={r.id} className="flex flex-wrap items-center gap-2 rounded-lg border border-border bg-white p-3">
                <span className="rounded bg-slate-100 px-2 py-0.5 text-xs font-semibold">{TYPE_LABELS[r.question_type as QuestionType] ?? r.question_type}</span>
                <Link to={`/questions/${r.id}`} className="flex min-h-11 min-w-0 flex-1 items-center text-sm font-semibold break-words underline-offset-2 hover:underline">
                  {r.question_text}
                </Link>
                <span className="text-xs text-muted-foreground">{`${topicLabel(catalogue, r.topic_id)} · ${r.language}${r.teacher_id === teacherId ? ' · mine' : ''}`}</span>
                <Button
                  tone="ghost"
                  aria-label={`Duplicate "${r.question_text.slice(0, 40)}"`}
                  busy={copying === r.id}
                  disabled={copying !== null}
                  onClick={() => void duplicate(r)}
                >
                  {copying !== r.id && <Copy aria-hidden className="h-4 w-4" />}
                </Button>
              </li>
            ))}
          </ul>
          {list.value.rows.length < list.value.total && (
            <Button tone="secondary" className="mt-3" onClick={() => setPages((p) => p + 1)}>
              Show more
            </Button>
          )}
        </>
      )}
    </>
  );
}
