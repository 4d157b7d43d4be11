// A PDF document rendered in place, page under page, by pdfjs-dist. The library and its worker are
// fetched only when the first document is shown. The file comes through the kept material files, so
// one opened before shows offline. A document that cannot be loaded shows a notice with Retry, and
// is tried again by itself when the network is back.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { FileWarning, LoaderCircle, RotateCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { materialFilesProvider } from '../../providers/materialFilesProvider';
import { useProvider } from '../../providers/ProviderScope';
import { useReloadWhenBack } from '../../shell/useReloadWhenBack';

type PdfDocument = Awaited<ReturnType<typeof import('pdfjs-dist').getDocument>['promise']>;

/** The viewer library and its worker, fetched once (the service worker keeps them for offline use). */
export async function loadPdfLibrary() {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

async function openDocument(file: Promise<Blob>) {
  const [pdfjs, blob] = await Promise.all([loadPdfLibrary(), file]);
  return pdfjs.getDocument({ data: new Uint8Array(await blob.arrayBuffer()) });
}

async function renderPages(doc: PdfDocument, into: HTMLElement, isGone: () => boolean) {
  const ratio = window.devicePixelRatio || 1;
  for (let n = 1; n <= doc.numPages && !isGone(); n++) {
    const page = await doc.getPage(n);
    const width = into.clientWidth || 360;
    const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = '100%';
    // The bitmap is drawn at the device's pixel ratio; its shown height follows the width.
    canvas.style.height = 'auto';
    canvas.setAttribute('aria-label', t`Page ${n} of ${doc.numPages}`);
    canvas.setAttribute('role', 'img');
    into.appendChild(canvas);
    await page.render({ canvas, viewport }).promise;
  }
}

export function PdfViewer({ url, title, onOpen }: { url: string; title: string; onOpen?(): void }) {
  const { t } = useLingui();
  const pages = useRef<HTMLDivElement>(null);
  const files = useProvider(materialFilesProvider);
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
  // Bumped by Retry and by the network coming back: the document is loaded again.
  const [attempt, setAttempt] = useState(0);
  const retry = () => setAttempt((n) => n + 1);
  useReloadWhenBack(status === 'failed' && url !== '', retry);

  useEffect(() => {
    if (!url) return;
    let gone = false;
    let destroy: (() => Promise<void>) | null = null;
    setStatus('loading');
    (async () => {
      const task = await openDocument(files.open(url));
      destroy = () => task.destroy();
      // Gone while the library was still being fetched: the clean-up found no task to stop.
      if (gone) return void task.destroy().catch(() => undefined);
      const doc = await task.promise;
      if (gone || !pages.current) return;
      pages.current.replaceChildren();
      setStatus('shown');
      await renderPages(doc, pages.current, () => gone);
    })().catch((e: unknown) => {
      if (gone) return;
      console.log(`Error loading PDF: ${e instanceof Error ? e.message : String(e)}`);
      setStatus('failed');
    });
    return () => {
      gone = true;
      void destroy?.().catch(() => undefined);
    };
  }, [url, files, attempt]);
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;

  return (
    // Focusable, so that a keyboard can scroll the pages.
    <div
      className="relative h-full w-full overflow-y-auto bg-white outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-md-blue-700"
      aria-label={title}
      role="document"
      tabIndex={0}
    >
      <div ref={pages} className="flex flex-col gap-2" />
      {status === 'loading' && (
        <div className="absolute inset-0 flex flex-col items-center justify-center gap-2">
          <LoaderCircle role="progressbar" aria-label={t`Loading document`} className="h-8 w-8 animate-spin text-md-red-500" />
          <p className="text-sm text-md-grey-600">{t`Loading PDF...`}</p>
        </div>
      )}
      {status === 'failed' && (
        <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 p-4 text-center">
          <FileWarning aria-hidden className="h-10 w-10 text-md-red-500" />
          <p className="text-sm text-g-grey-700">{t`Unable to load the PDF document`}</p>
          {offline && <p className="text-sm text-g-grey-700">{t`You are offline and this document is not saved on this device.`}</p>}
          {url !== '' && (
            <div className="flex flex-wrap justify-center gap-2">
              <button type="button" onClick={retry} className="inline-flex items-center gap-2 rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground">
                <RotateCw aria-hidden className="h-4 w-4" />
                {t`Retry`}
              </button>
              {onOpen && (
                <button type="button" onClick={onOpen} className="rounded-md border border-md-grey-400 px-4 py-2 text-sm font-medium text-g-grey-900">
                  {t`Open`}
                </button>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
