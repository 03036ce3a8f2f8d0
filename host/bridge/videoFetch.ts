// Bridge operation of reference videos from share links: the page hands the pasted text; the
// host's link fetch (host/videoFetch/) answers the video, with progress texts to every window.
import type { BridgeEventName } from '../../common/bridgeApi.ts';
import { createVideoFetch } from '../videoFetch/videoFetch.ts';

export const VIDEO_FETCH_EVENTS = ['onVideoFetchProgress'] as const satisfies readonly BridgeEventName[];

export interface VideoFetchOpsOptions {
  /** The share-link stand-in's address ("" when none). */
  shareSiteUrl: () => string;
  emit: (event: 'onVideoFetchProgress', text: string) => void;
  tempRoot?: string;
}

export function createVideoFetchOps(options: VideoFetchOpsOptions) {
  const fetcher = createVideoFetch({
    siteOrigins: (): Record<string, string> => {
      const base = options.shareSiteUrl();
      return base ? { 'share.test': base } : {};
    },
    progress: (text) => options.emit('onVideoFetchProgress', text),
    tempRoot: options.tempRoot,
  });
  return { videoFetch: fetcher.videoFetch };
}
