// "Save course for offline" / "Save lesson for offline": keeps every file material of the course or
// lesson on the device (and the PDF viewer with them), after saying how much it will take; shows
// its progress, and whether everything was kept. Videos and web pages need the network anyway.
import { useLingui } from '@lingui/react/macro';
import { CircleCheck, CloudDownload, LoaderCircle } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { ViewerMaterial } from '../../models/courseRecords';
import { formatBytes } from '../../platform/materialFiles';
import { materialFilesProvider } from '../../providers/materialFilesProvider';
import { useProvider } from '../../providers/ProviderScope';
import { useDialogs } from '../../shell/dialogs';
import { useMessageBar } from '../../shell/messageBar';
import { useMounted } from '../../shell/useMounted';
import { WEB_KINDS } from './materialAddress';
import { loadPdfLibrary } from './PdfViewer';

/** The materials that are files the device can keep (not videos, web pages or slide decks). */
export function fileMaterials(materials: readonly ViewerMaterial[]): ViewerMaterial[] {
  return materials.filter((m) => m.material_type !== 'video' && !WEB_KINDS.has(m.material_type) && /^https?:\/\//i.test(m.content_url ?? ''));
}

type Status = { kind: 'idle' } | { kind: 'measuring' } | { kind: 'saving'; done: number; total: number } | { kind: 'saved' };

export function SaveForOffline({ label, materials, compact = false }: { label: string; materials: readonly ViewerMaterial[]; compact?: boolean }) {
  const { t } = useLingui();
  const files = useProvider(materialFilesProvider);
  const dialogs = useDialogs();
  const bar = useMessageBar();
  const mounted = useMounted();
  const urls = useMemo(() => [...new Set(fileMaterials(materials).map((m) => m.content_url!))], [materials]);
  const [status, setStatus] = useState<Status>({ kind: 'idle' });

  // Already all on the device (saved before, or each opened): said at once.
  useEffect(() => {
    let gone = false;
    if (urls.length === 0) return;
    void Promise.all(urls.map((u) => files.isKept(u).catch(() => false))).then((kept) => {
      if (!gone && kept.every(Boolean)) setStatus({ kind: 'saved' });
    });
    return () => {
      gone = true;
    };
  }, [urls, files]);

  if (urls.length === 0) return null;

  const save = async () => {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      bar.showMessage(t`You are offline. Saving for offline needs a connection.`, { error: true });
      return;
    }
    setStatus({ kind: 'measuring' });
    const size = await files.sizeToSave(urls);
    if (!mounted()) return;
    const what = `${size.files} ${size.files === 1 ? 'file' : 'files'}${size.bytes > 0 ? `, ${formatBytes(size.bytes)}` : ''}${size.unknown > 0 && size.bytes > 0 ? ' or more' : ''}`;
    const yes =
      size.files === 0 ||
      (await dialogs.confirm({
        title: label,
        message: `${what} will be kept on this device. Videos and web pages still need the network.`,
        cancelLabel: t`Cancel`,
        confirmLabel: t`Save`,
      }));
    if (!mounted()) return;
    if (!yes) {
      setStatus({ kind: 'idle' });
      return;
    }
    let done = 0;
    let failed = 0;
    setStatus({ kind: 'saving', done, total: urls.length });
    // The viewer of PDFs comes with them, so a saved PDF opens without the network.
    if (materials.some((m) => m.material_type === 'pdf')) await loadPdfLibrary().catch(() => undefined);
    for (const url of urls) {
      const kept = await files.save(url).catch(() => false);
      if (!kept) failed++;
      done++;
      if (mounted()) setStatus({ kind: 'saving', done, total: urls.length });
    }
    if (!mounted()) return;
    if (failed === 0) {
      setStatus({ kind: 'saved' });
      bar.showMessage(t`Saved for offline`);
    } else {
      setStatus({ kind: 'idle' });
      bar.showMessage(`${failed} of ${urls.length} files could not be saved. Try again when the connection is better.`, { error: true });
    }
  };

  const size = compact ? 'px-2 py-1 text-xs' : 'w-full py-2 text-sm';
  if (status.kind === 'saved') {
    return (
      <p className={`flex items-center justify-center gap-2 rounded-md text-md-green-800 ${size}`} role="status">
        <CircleCheck aria-hidden className="h-4 w-4" />
        {t`Saved for offline`}
      </p>
    );
  }
  const busy = status.kind === 'measuring' || status.kind === 'saving';
  return (
    <button
      type="button"
      disabled={busy}
      onClick={() => void save()}
      className={`flex items-center justify-center gap-2 rounded-md border border-border font-medium text-g-grey-900 hover:bg-accent disabled:opacity-70 ${size}`}
    >
      {busy ? <LoaderCircle aria-hidden className="h-4 w-4 animate-spin" /> : <CloudDownload aria-hidden className="h-4 w-4" />}
      {status.kind === 'saving' ? (
        <span role="status">
          Saving {status.done} of {status.total}…
        </span>
      ) : status.kind === 'measuring' ? (
        t`Checking the size…`
      ) : (
        label
      )}
      {status.kind === 'saving' && <progress className="sr-only" max={status.total} value={status.done} aria-label={t`Saving for offline`} />}
    </button>
  );
}
