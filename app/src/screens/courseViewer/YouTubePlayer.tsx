// A YouTube video in 16:9 through the IFrame Player API, with the player's own controls and progress
// bar. The player is made for one video and destroyed when the component goes away, so selecting
// another video releases this player before the next one is made.
import { useLingui } from '@lingui/react/macro';
import { CircleAlert, ExternalLink, LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { youTubeApi, type YouTubePlayerHandle } from './youTubeApi';
import { useReloadWhenBack } from '../../shell/useReloadWhenBack';

/** A video that cannot play here; with its id, it can still be watched on YouTube itself. */
export function VideoUnavailable({ onOpenOnYouTube }: { onOpenOnYouTube?: () => void }) {
  const { t } = useLingui();
  return (
    <div className="flex h-full min-h-40 w-full flex-col items-center justify-center gap-2 bg-black p-4">
      <CircleAlert aria-hidden className="h-10 w-10 text-md-red-500" />
      <p className="text-white">{t`Unable to load video`}</p>
      {typeof navigator !== 'undefined' && navigator.onLine === false && (
        <p className="text-center text-sm text-md-grey-400">{t`Videos need the network: they cannot be saved on this device.`}</p>
      )}
      {onOpenOnYouTube && (
        <button
          type="button"
          className="inline-flex items-center gap-2 rounded-md border border-white/60 px-4 py-2 text-sm font-medium text-white hover:bg-white/10"
          onClick={onOpenOnYouTube}
        >
          <ExternalLink aria-hidden className="h-4 w-4" />
          {t`Open on YouTube`}
        </button>
      )}
    </div>
  );
}

export const watchAddress = (videoId: string) => `https://www.youtube.com/watch?v=${videoId}`;

export function YouTubePlayer({ videoId, onOpen }: { videoId: string; onOpen(address: string): void }) {
  const { t } = useLingui();
  const host = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  // A player that could not be made offline is made again when the network is back.
  const [attempt, setAttempt] = useState(0);
  useReloadWhenBack(status === 'failed', () => {
    setStatus('loading');
    setAttempt((n) => n + 1);
  });

  useEffect(() => {
    let player: YouTubePlayerHandle | null = null;
    let gone = false;
    // Offline, even a player whose script is at hand could show only YouTube's own error page.
    if (!navigator.onLine) {
      setStatus('failed');
      return;
    }
    youTubeApi.load().then(
      (yt) => {
        if (gone || !host.current) return;
        // The API replaces the element it is given; give it a child so React's own node stays.
        const slot = document.createElement('div');
        host.current.replaceChildren(slot);
        player = new yt.Player(slot, { videoId, width: '100%', height: '100%' });
        setStatus('ready');
      },
      (e: unknown) => {
        console.log(`Error loading the video player: ${e instanceof Error ? e.message : String(e)}`);
        if (!gone) setStatus('failed');
      },
    );
    return () => {
      gone = true;
      player?.destroy();
      player = null;
    };
  }, [videoId, attempt]);

  if (status === 'failed') return <VideoUnavailable onOpenOnYouTube={() => onOpen(watchAddress(videoId))} />;
  return (
    <div className="relative aspect-video w-full bg-black" data-video-id={videoId}>
      <div ref={host} className="absolute inset-0" />
      {status === 'loading' && (
        <LoaderCircle role="progressbar" aria-label={t`Loading video`} className="absolute inset-0 m-auto h-8 w-8 animate-spin text-white" />
      )}
    </div>
  );
}
