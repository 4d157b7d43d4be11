// Adding or changing a material: its kind, its title, and its address or an uploaded file (with a
// progress bar and a size check before anything is sent). A YouTube link is recognised when pasted.
import { useState } from 'react';
import { Button, ErrorNotice, FileButton, Select, TextInput } from '../../components/ui';
import { explain } from '../../backend/results';
import type { MaterialFields } from '../../data/courses';
import { MATERIAL_MAX_BYTES, sizeProblem, sizeText, storedName, uploadFile } from '../../data/uploads';
import { useLeaveGuard } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';
import { youTubeVideoId } from '@app/screens/courseViewer/materialAddress';
import { MATERIAL_KINDS, addressProblem, kindOf } from './materialKinds';

export function MaterialForm({
  courseId,
  initial,
  onSave,
  onCancel,
  saveLabel,
}: {
  courseId: string;
  initial?: MaterialFields;
  onSave: (fields: MaterialFields) => Promise<void>;
  onCancel: () => void;
  saveLabel: string;
}) {
  const { client, config } = useWorkspace();
  const start = initial ?? { title: '', material_type: 'pdf', content_url: '' };
  const [fields, setFields] = useState<MaterialFields>(start);
  const [file, setFile] = useState<File | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [addressError, setAddressError] = useState<string | null>(null);
  const kind = kindOf(fields.material_type);
  const dirty = file !== null || JSON.stringify(fields) !== JSON.stringify(start);
  useLeaveGuard(dirty);

  const pickFile = (f: File | undefined) => {
    setError(null);
    if (!f) return setFile(null);
    const problem = sizeProblem(f, MATERIAL_MAX_BYTES);
    if (problem) {
      setFile(null);
      return setError(problem);
    }
    setFile(f);
    if (!fields.title.trim()) setFields((x) => ({ ...x, title: f.name.replace(/\.[^.]+$/, '') }));
  };

  const setAddress = (address: string) => {
    // A pasted YouTube address makes the material a video.
    const type = youTubeVideoId(address.trim()) && address.includes('http') ? 'video' : fields.material_type;
    setFields((x) => ({ ...x, content_url: address, material_type: type }));
    setAddressError(null);
  };

  const save = async () => {
    if (!fields.title.trim()) return setError('Give the material a title.');
    if (!file) {
      const problem = addressProblem(fields.material_type, fields.content_url);
      if (problem) return setAddressError(problem);
    }
    setBusy(true);
    setError(null);
    try {
      let content_url = fields.content_url.trim();
      if (file) {
        setProgress(0);
        content_url = await uploadFile(client, config.supabaseUrl, config.supabaseAnonKey, {
          bucket: 'materials',
          path: `courses/${courseId}/${storedName(file.name)}`,
          file,
          onProgress: setProgress,
        });
      } else if (fields.material_type === 'link' && !/^[a-z]+:/i.test(content_url)) {
        content_url = `https://${content_url}`;
      }
      await onSave({ ...fields, title: fields.title.trim(), content_url });
      setFile(null);
    } catch (e) {
      setError(explain(e, file ? 'The file was not uploaded: ' : 'The material was not saved: '));
    } finally {
      setBusy(false);
      setProgress(null);
    }
  };

  return (
    <div className="flex flex-col gap-3 rounded-lg border border-border bg-slate-50 p-3">
      <ErrorNotice>{error}</ErrorNotice>
      <div className="grid gap-3 sm:grid-cols-2">
        <Select
          label="Kind"
          value={fields.material_type}
          onChange={(e) => {
            setFields((x) => ({ ...x, material_type: e.target.value }));
            if (!kindOf(e.target.value).accept) setFile(null);
          }}
        >
          {MATERIAL_KINDS.map((k) => (
            <option key={k.type} value={k.type}>
              {k.label}
            </option>
          ))}
        </Select>
        <TextInput label="Material title" value={fields.title} onChange={(e) => setFields((x) => ({ ...x, title: e.target.value }))} maxLength={200} />
      </div>
      {!file && (
        <TextInput
          label={fields.material_type === 'video' ? 'YouTube address' : 'Address'}
          type="url"
          inputMode="url"
          placeholder={fields.material_type === 'video' ? 'https://www.youtube.com/watch?v=…' : 'https://…'}
          value={fields.content_url}
          error={addressError}
          hint={fields.material_type === 'video' && youTubeVideoId(fields.content_url.trim()) ? `YouTube video ${youTubeVideoId(fields.content_url.trim())} recognised.` : undefined}
          onChange={(e) => setAddress(e.target.value)}
        />
      )}
      {kind.accept && (
        <div className="flex flex-wrap items-center gap-3">
<FileButton label={file ? 'Choose another file' : `Upload a file instead (up to ${sizeText(MATERIAL_MAX_BYTES)})`} accept={kind.accept} testId="material-file" onFile={pickFile} />
          {file && (
            <>
              <span className="text-sm">{`${file.name} (${sizeText(file.size)})`}</span>
              <Button tone="ghost" onClick={() => setFile(null)}>
                Use an address
              </Button>
            </>
          )}
        </div>
      )}
      {progress !== null && (
        <div className="flex items-center gap-2">
          <progress className="h-3 flex-1" value={progress} max={1} aria-label="Upload progress" />
          <span className="text-sm tabular-nums">{Math.round(progress * 100)}%</span>
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        <Button busy={busy} onClick={() => void save()}>
          {saveLabel}
        </Button>
        <Button tone="secondary" disabled={busy} onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
