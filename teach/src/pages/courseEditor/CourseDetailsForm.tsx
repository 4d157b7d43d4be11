// A course's title, description, class and banner (a colour, or an image uploaded to the banners
// bucket). The form keeps what was typed when a save fails and says why; leaving with unsaved
// changes asks first.
import { useState } from 'react';
import { Button, ErrorNotice, FileButton, Notice, Select, TextArea, TextInput } from '../../components/ui';
import { explain } from '../../backend/results';
import type { Catalogue } from '../../data/catalogue';
import type { CourseFields } from '../../data/courses';
import { BANNER_MAX_BYTES, sizeProblem, storedName, uploadFile } from '../../data/uploads';
import { useLeaveGuard } from '../../shell/router';
import { useWorkspace } from '../../shell/workspaceContext';
import { palette } from '@app/shell/palette';

export const BANNER_COLOURS = [palette.twBlue900, palette.twTeal700, palette.twOrange900, palette.twViolet700, palette.twPink700, palette.twSlate700];

/** A colour banner is a one-colour image, so the student app shows it as it shows any banner. */
export function colourBanner(colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="300"><rect width="1200" height="300" fill="${colour}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

export function CourseDetailsForm({
  initial,
  catalogue,
  onSave,
  saveLabel,
}: {
  initial: CourseFields;
  catalogue: Catalogue;
  onSave: (fields: CourseFields) => Promise<void>;
  saveLabel: string;
}) {
  const { client, config, user } = useWorkspace();
  const [fields, setFields] = useState<CourseFields>(initial);
  const [saved, setSaved] = useState<CourseFields>(initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [titleError, setTitleError] = useState<string | null>(null);
  const [upload, setUpload] = useState<number | null>(null);
  const dirty = JSON.stringify(fields) !== JSON.stringify(saved);
  useLeaveGuard(dirty);

  const set = (patch: Partial<CourseFields>) => {
    setFields((f) => ({ ...f, ...patch }));
    setNotice(null);
  };

  const save = async () => {
    if (!fields.title.trim()) {
      setTitleError('Give the course a title.');
      return;
    }
    setTitleError(null);
    setBusy(true);
    setError(null);
    try {
      const clean = { ...fields, title: fields.title.trim(), description: fields.description.trim() };
      await onSave(clean);
      setSaved(clean);
      setFields(clean);
      setNotice('Saved.');
    } catch (e) {
      setError(explain(e, 'The course was not saved: '));
    } finally {
      setBusy(false);
    }
  };

  const uploadBanner = async (file: File) => {
    const tooBig = sizeProblem(file, BANNER_MAX_BYTES);
    if (tooBig) return setError(tooBig);
    if (!file.type.startsWith('image/')) return setError('A banner is an image: PNG, JPEG or WebP.');
    setError(null);
    setUpload(0);
    try {
      const url = await uploadFile(client, config.supabaseUrl, config.supabaseAnonKey, {
        bucket: 'banners',
        path: `${user.id}/${storedName(file.name)}`,
        file,
        onProgress: setUpload,
      });
      set({ banner_image_url: url });
    } catch (e) {
      setError(explain(e, 'The banner was not uploaded: '));
    } finally {
      setUpload(null);
    }
  };

  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
      noValidate
    >
      <ErrorNotice>{error}</ErrorNotice>
      <TextInput label="Title" value={fields.title} error={titleError} onChange={(e) => set({ title: e.target.value })} maxLength={200} />
      <TextArea label="Description" value={fields.description} onChange={(e) => set({ description: e.target.value })} maxLength={2000} />
      <Select label="Class" value={fields.class_id ?? ''} onChange={(e) => set({ class_id: e.target.value || null })}>
        <option value="">No class</option>
        {catalogue.classes.map((c) => (
          <option key={c.id} value={c.id}>
            {`Class ${c.class_number}: ${c.name}`}
          </option>
        ))}
      </Select>
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-1 text-sm font-semibold text-slate-800">Banner</legend>
        <div className="flex flex-wrap items-center gap-2">
          {BANNER_COLOURS.map((c) => {
            const url = colourBanner(c);
            return (
              <button
                key={c}
                type="button"
                aria-label={`Banner colour ${c}`}
                aria-pressed={fields.banner_image_url === url}
                className={`h-11 w-11 rounded-lg border-2 ${fields.banner_image_url === url ? 'border-slate-900 ring-2 ring-ring' : 'border-white'}`}
                style={{ backgroundColor: c }}
                onClick={() => set({ banner_image_url: url })}
              />
            );
          })}
<FileButton label="Upload an image" accept="image/png,image/jpeg,image/webp" onFile={(f) => f && void uploadBanner(f)} />
          {fields.banner_image_url && (
            <Button tone="ghost" onClick={() => set({ banner_image_url: null })}>
              No banner
            </Button>
          )}
        </div>
        {upload !== null && <progress className="w-full" value={upload} max={1} aria-label="Banner upload" />}
        {fields.banner_image_url && <img src={fields.banner_image_url} alt="The course banner" className="h-24 w-full max-w-md rounded-lg object-cover" />}
      </fieldset>
      <div className="flex flex-wrap items-center gap-3">
        <Button type="submit" busy={busy} disabled={upload !== null}>
          {saveLabel}
        </Button>
        {dirty && <span className="text-sm text-muted-foreground">Unsaved changes</span>}
      </div>
      <Notice>{notice}</Notice>
    </form>
  );
}
