// Importing questions from a CSV file (the bank's spreadsheet layout) or a GIFT file: the file is
// read on the device, every question shown in a preview table and every broken line named with its
// number; nothing is written until the teacher confirms, and then all in one transaction.
import { useState } from 'react';
import { Button, Card, ErrorNotice, FileButton, Notice, PageHeader, Spinner } from '../../components/ui';
import { explain } from '../../backend/results';
import { loadCatalogue, myTeacherId, topicLabel, topicResolverOf } from '../../data/catalogue';
import { insertBatch } from '../../data/questions';
import { useLoad } from '../../data/useLoad';
import { CSV_COLUMNS, parseQuestionsCsv } from '../../questions/csvFormat';
import { parseGift } from '../../questions/giftFormat';
import type { ImportResult } from '../../questions/importTypes';
import { draftToRow, gapAnswersOf, TYPE_LABELS } from '../../questions/questionDraft';
import { Link, useLeaveGuard } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';

const MAX_FILE_BYTES = 5 * 1024 * 1024;

export default function QuestionImportPage() {
  const { client, user } = useWorkspace();
  const base = useLoad(() => loadCatalogue(client), [], 'The catalogue could not be loaded: ');
  const [fileName, setFileName] = useState<string | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [format, setFormat] = useState<'csv' | 'gift'>('csv');
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useLeaveGuard(result !== null && result.questions.length > 0 && !done);

  if (base.status === 'loading') return <Spinner />;
  if (base.status === 'error') return <ErrorNotice onRetry={base.reload}>{base.message}</ErrorNotice>;
  const catalogue = base.value;

  const read = async (file: File | undefined) => {
    setError(null);
    setDone(null);
    setResult(null);
    if (!file) return;
    if (file.size > MAX_FILE_BYTES) return setError('The file is larger than 5 MB: split it into smaller files.');
    const text = await file.text();
    const gift = /\.(gift|txt)$/i.test(file.name) || (!/\.csv$/i.test(file.name) && /\{[\s\S]*\}/.test(text));
    setFormat(gift ? 'gift' : 'csv');
    setFileName(file.name);
    setResult(gift ? parseGift(text) : parseQuestionsCsv(text, topicResolverOf(catalogue)));
  };

  const confirm = async () => {
    if (!result) return;
    setBusy(true);
    setError(null);
    try {
      const n = await insertBatch(client, await myTeacherId(client, user.id), result.questions.map((q) => q.draft), format === 'gift' ? 'gift_import' : 'csv_import');
      setDone(`${n} question(s) were added to your bank.`);
      setResult(null);
    } catch (e) {
      setError(explain(e, 'Nothing was imported: '));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <PageHeader title="Import questions" />
      <Card className="mb-6">
        <div className="flex flex-col gap-3 text-sm">
          <p>
            A <strong>CSV</strong> file (UTF-8, from any spreadsheet program) has a header row with these columns: <code className="break-words">{CSV_COLUMNS.join(', ')}</code>. Only{' '}
            <code>type</code> and <code>question</code> are required. A fill-the-gaps question puts each gap’s answer in square brackets: <em>Plants take in [carbon dioxide].</em>
          </p>
          <p>
            A <strong>GIFT</strong> file (.gift or .txt) may hold multiple choice (<code>{'{=right ~wrong ~wrong}'}</code>), true/false (<code>{'{T}'}</code>) and short answer (
            <code>{'{=answer}'}</code>) questions, separated by blank lines.
          </p>
<div className="self-start">
            <FileButton tone="primary" label="Choose a file" accept=".csv,.gift,.txt,text/csv,text/plain" testId="import-file" onFile={(f) => void read(f)} />
          </div>
          {fileName && <p>{`${fileName} · read as ${format === 'gift' ? 'GIFT' : 'CSV'}`}</p>}
        </div>
      </Card>
      <ErrorNotice>{error}</ErrorNotice>
      {done && (
        <Notice>
          {done} <Link to="/questions" className="underline">Open the bank</Link>
        </Notice>
      )}
      {result && (
        <>
          {result.problems.length > 0 && (
            <Card className="mb-6 border-red-200" aria-labelledby="problems-heading">
              <h2 id="problems-heading" className="mb-2 text-lg font-semibold text-red-800">
                {`${result.problems.length} line(s) cannot be imported`}
              </h2>
              <p className="mb-2 text-sm">Correct them in the file and choose it again. Nothing is imported while a line is wrong.</p>
              <ul className="flex flex-col gap-1 text-sm" data-testid="import-problems">
                {result.problems.map((p, i) => (
                  <li key={i}>
                    <strong>{`Line ${p.line}:`}</strong> {p.message}
                  </li>
                ))}
              </ul>
            </Card>
          )}
          {result.questions.length > 0 && (
            <Card aria-labelledby="preview-heading">
              <h2 id="preview-heading" className="mb-2 text-lg font-semibold">
                {`${result.questions.length} question(s) ready`}
              </h2>
              <div className="overflow-x-auto">
                <table className="w-full text-left text-sm" data-testid="import-preview">
                  <thead className="bg-slate-50">
                    <tr>
                      <th className="p-2">Line</th>
                      <th className="p-2">Type</th>
                      <th className="p-2">Question</th>
                      <th className="p-2">Answer</th>
                      <th className="p-2">Topic</th>
                    </tr>
                  </thead>
                  <tbody>
                    {result.questions.map((q) => {
                      const row = draftToRow(q.draft);
                      const answer = row.question_type === 'fill_gaps' ? gapAnswersOf(row.gap_answers ?? null).join(' · ') : `${row.correct_answer}: ${[row.option_a, row.option_b, row.option_c, row.option_d][['A', 'B', 'C', 'D'].indexOf(row.correct_answer ?? '')] ?? ''}`;
                      return (
                        <tr key={q.line} className="border-t border-border align-top">
                          <td className="p-2 tabular-nums">{q.line}</td>
                          <td className="p-2">{TYPE_LABELS[q.draft.question_type]}</td>
                          <td className="p-2">
                            {row.question_text}
                            {q.note && <p className="text-xs text-amber-800">{q.note}</p>}
                          </td>
                          <td className="p-2">{answer}</td>
                          <td className="p-2">{topicLabel(catalogue, q.draft.topic_id)}</td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              </div>
              <Button className="mt-4" busy={busy} disabled={result.problems.length > 0} onClick={() => void confirm()}>
                {`Import ${result.questions.length} question(s)`}
              </Button>
            </Card>
          )}
        </>
      )}
    </>
  );
}
