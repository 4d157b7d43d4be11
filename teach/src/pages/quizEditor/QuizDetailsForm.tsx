// A quiz's fields: title, description, difficulty, duration, the window in the school's time zone
// (shown with its name, kept as instants), and what students see after it.
import { useState } from 'react';
import { Button, Checkbox, ErrorNotice, Notice, Select, TextArea, TextInput } from '../../components/ui';
import { explain } from '../../backend/results';
import type { QuizFields } from '../../data/quizzes';
import { instantToZoned, schoolTimeZone, zonedToInstant } from '../../data/schoolTime';
import { DIFFICULTIES } from '../../questions/questionDraft';
import { useLeaveGuard } from '../../shell/router';

export function QuizDetailsForm({ initial, onSave, saveLabel }: { initial: QuizFields; onSave: (f: QuizFields) => Promise<void>; saveLabel: string }) {
  const zone = schoolTimeZone();
  const toForm = (f: QuizFields) => ({ ...f, start: instantToZoned(f.start_time, zone), end: instantToZoned(f.end_time, zone), duration: String(f.duration_minutes ?? '') });
  const [form, setForm] = useState(() => toForm(initial));
  const [saved, setSaved] = useState(form);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const dirty = JSON.stringify(form) !== JSON.stringify(saved);
  useLeaveGuard(dirty);
  const set = (patch: Partial<typeof form>) => {
    setForm((f) => ({ ...f, ...patch }));
    setNotice(null);
  };

  const save = async () => {
    const start = zonedToInstant(form.start, zone);
    const end = zonedToInstant(form.end, zone);
    const duration = Number(form.duration);
    if (!form.title?.trim()) return setError('Give the quiz a title.');
    if (!start || !end) return setError('Set when the quiz opens and closes.');
    if (Date.parse(end) <= Date.parse(start)) return setError('The quiz must close after it opens.');
    if (!Number.isInteger(duration) || duration < 1 || duration > 600) return setError('The duration is a whole number of minutes, 1 to 600.');
    setBusy(true);
    setError(null);
    try {
      await onSave({
        title: form.title.trim(),
        description: form.description?.trim() || null,
        difficulty: form.difficulty,
        duration_minutes: duration,
        start_time: start,
        end_time: end,
        allow_review: form.allow_review,
        show_correct_answers: form.show_correct_answers,
      });
      setSaved(form);
      setNotice('Saved.');
    } catch (e) {
      setError(explain(e, 'The quiz was not saved: '));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form
      className="flex flex-col gap-4"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <ErrorNotice>{error}</ErrorNotice>
      <TextInput label="Quiz title" value={form.title ?? ''} onChange={(e) => set({ title: e.target.value })} maxLength={200} />
      <TextArea label="Description" value={form.description ?? ''} onChange={(e) => set({ description: e.target.value })} />
      <div className="grid gap-3 sm:grid-cols-2">
        <Select label="Difficulty" value={form.difficulty} onChange={(e) => set({ difficulty: e.target.value })}>
          {DIFFICULTIES.map((x) => (
            <option key={x} value={x}>
              {x}
            </option>
          ))}
        </Select>
        <TextInput label="Duration (minutes)" type="number" min={1} max={600} value={form.duration} onChange={(e) => set({ duration: e.target.value })} />
        <TextInput label={`Opens (${zone})`} type="datetime-local" value={form.start} onChange={(e) => set({ start: e.target.value })} />
        <TextInput label={`Closes (${zone})`} type="datetime-local" value={form.end} onChange={(e) => set({ end: e.target.value })} />
      </div>
      <Checkbox label="Students may review their answers after the quiz" checked={form.allow_review} onChange={(e) => set({ allow_review: e.target.checked })} />
      <Checkbox label="Show the right answers in the review" checked={form.show_correct_answers} onChange={(e) => set({ show_correct_answers: e.target.checked })} />
      <div className="flex flex-wrap items-center gap-3">
        <Button type="submit" busy={busy}>
          {saveLabel}
        </Button>
        {dirty && <span className="text-sm text-muted-foreground">Unsaved changes</span>}
      </div>
      <Notice>{notice}</Notice>
    </form>
  );
}
