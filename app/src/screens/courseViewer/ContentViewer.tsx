// The display of the selected material, in the content area and in the fullscreen layout: the viewer
// its type gets (PDF, YouTube, a web frame) or a panel that opens the stored address outside the app.
import { useLingui } from '@lingui/react/macro';
import { Download, ExternalLink, Globe, LoaderCircle, Presentation, FileText } from 'lucide-react';
import { externalAddress, WEB_KINDS, type WebViewPlan } from './materialAddress';
import { PdfViewer } from './PdfViewer';
import { TooltipIconButton } from '../home/TooltipIconButton';
import { WebFrame } from './WebFrame';
import { VideoUnavailable, YouTubePlayer } from './YouTubePlayer';
import { palette } from '../../shell/palette';

/** What `initializeMaterialController` prepared for the selected material. */
export type MaterialController =
  | { kind: 'video'; videoId: string | null }
  | { kind: 'web'; plan: WebViewPlan | null }
  | { kind: 'none' };

export interface ContentViewerProps {
  type: string;
  contentUrl: string;
  title: string;
  lessonTitle: string;
  controller: MaterialController;
  /** `launchExternalUrl`. */
  onOpen(address: string): void;
  /** Opens a file material (a document, an image): its kept copy when the network is away. */
  onOpenFile?(address: string): void;
}

const outlined = 'inline-flex items-center gap-2 rounded-md border border-white/60 px-4 py-2 text-sm font-medium text-white hover:bg-white/10';
// The app's primary button is near-black: on the dark panels it takes the light form instead.
const primary = 'inline-flex items-center gap-2 rounded-md bg-primary-foreground px-4 py-2 text-sm font-medium text-primary hover:bg-white';

export function ContentViewer({ type, contentUrl, title, lessonTitle, controller, onOpen: launch, onOpenFile }: ContentViewerProps) {
  const { t } = useLingui();
  const onOpen = (url: string) => launch(externalAddress(type, url));
  if (type === 'pdf') return <PdfViewer url={contentUrl} title={title} onOpen={() => onOpen(contentUrl)} />;

  if (type === 'video') {
    if (controller.kind !== 'video' || controller.videoId === null) return <VideoUnavailable />;
    return (
      <div className="flex h-full w-full flex-col overflow-y-auto bg-black">
        <YouTubePlayer videoId={controller.videoId} onOpen={launch} />
        <div className="bg-black p-3">
          <p className="font-bold text-white">{title}</p>
          <p className="text-sm text-md-grey-500">{lessonTitle}</p>
        </div>
      </div>
    );
  }

  if (WEB_KINDS.has(type)) {
    if (controller.kind === 'web' && controller.plan) {
      return (
        <div className="flex h-full w-full flex-col">
          <WebFrame
            plan={controller.plan}
            title={title}
            failed={<FrameUnavailable type={type} title={title} onOpen={() => onOpen(contentUrl)} />}
          />
          <div className="flex items-center gap-2 bg-md-grey-900 px-3 py-1">
            <p className="line-clamp-2 min-w-0 flex-1 text-sm break-words text-white">{title}</p>
            <TooltipIconButton label={t`Open in browser`} className="text-white hover:bg-white/10" onClick={() => onOpen(contentUrl)}>
              <ExternalLink aria-hidden className="h-5 w-5" />
            </TooltipIconButton>
          </div>
        </div>
      );
    }
    const Icon = type === 'powerpoint' ? Presentation : Globe;
    return (
      <div className="flex h-full w-full flex-col items-center justify-center gap-3 bg-md-grey-900 p-4 text-center">
        <Icon aria-hidden className="h-14 w-14" style={{ color: type === 'powerpoint' ? palette.mdOrange500 : palette.mdBlue500 }} />
        <p className="font-bold text-white">{title}</p>
        <LoaderCircle role="progressbar" aria-label={t`Loading content`} className="h-6 w-6 animate-spin text-white" />
        <p className="text-white">{t`Loading content...`}</p>
        <button type="button" className={outlined} onClick={() => onOpen(contentUrl)}>
          <ExternalLink aria-hidden className="h-4 w-4" />
          {t`Open in Browser`}
        </button>
      </div>
    );
  }

  return (
    <div className="flex h-full w-full flex-col items-center justify-center gap-3 bg-md-grey-900 p-4 text-center">
      <FileText aria-hidden className="h-14 w-14 text-md-grey-500" />
      <p className="font-bold text-white">{title}</p>
      <button type="button" className={primary} onClick={() => (onOpenFile ? onOpenFile(contentUrl) : onOpen(contentUrl))}>
        <Download aria-hidden className="h-4 w-4" />
        {t`Open`}
      </button>
    </div>
  );
}

/** What a slide deck or web page shows when neither its address nor a fallback could be loaded. */
function FrameUnavailable({ type, title, onOpen }: { type: string; title: string; onOpen(): void }) {
  const { t } = useLingui();
  const Icon = type === 'powerpoint' ? Presentation : Globe;
  const offline = typeof navigator !== 'undefined' && !navigator.onLine;
  return (
    <div className="flex min-h-0 w-full flex-1 flex-col items-center justify-center gap-2 overflow-y-auto bg-md-grey-900 p-4 text-center" data-testid="frame-unavailable">
      <Icon aria-hidden className="h-10 w-10 shrink-0" style={{ color: type === 'powerpoint' ? palette.mdOrange500 : palette.mdBlue500 }} />
      <p className="font-bold text-white">{title}</p>
      <p className="text-sm text-md-grey-400">
        {offline ? t`You are offline, so this cannot be shown here.` : t`This cannot be shown here.`}
      </p>
      <button type="button" className={outlined} onClick={onOpen}>
        <ExternalLink aria-hidden className="h-4 w-4" />
        {t`Open in browser`}
      </button>
    </div>
  );
}
